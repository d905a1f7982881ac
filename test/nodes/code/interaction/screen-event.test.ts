/*
 * Scripts touches and landmark records against a sticker entity and checks the frames at which the
 * screen event node fires detected or lost. Rendering a frame measures the sticker through its
 * parents into entityRect, in fractions of the canvas from the top left corner; touches in pixels
 * and face or hand landmarks are then tested against that box. A frame handles its touches before
 * its render, so a press needs an earlier frame to have measured the box. In these cases Lost
 * fires after a detection, while a press that misses stays silent.
 */
import { describe, expect, it } from "vitest";
import type { EntityRect, ScreenEventNode } from "../../../../src/nodes/code/interaction/screen-event.js";
import { REC, runFlow } from "../../../harness.js";

const ROOT = 10;
const STICKER = 11;

/** A full-screen root canvas of 720 by 1280. */
const root = {
  id: ROOT,
  components: { ScreenTransform: { anchor: edges(0, 0, 0, 0), offset: edges(-360, 360, 640, -640), pivot: { x: 0, y: 0 } } },
};

/**
 * Canvas y points up from the parent's centre, so top is the larger number: the root runs from 640
 * down to -640. Touches and entityRect count y downwards from the top instead.
 */
function edges(left: number, right: number, top: number, bottom: number) {
  return { left, right, top, bottom };
}

/** A sticker of w by h canvas pixels centred on its parent, turned by `degrees` about z. */
function sticker(w = 200, h = 200, degrees = 0, extra: Record<string, unknown> = {}) {
  // A quaternion holds half the angle, hence 360 and not 180: for 90 degrees `half` is π/4, and z
  // and w are both about 0.707.
  const half = (degrees * Math.PI) / 360;
  return {
    id: STICKER,
    parent: ROOT,
    components: {
      Image: {},
      ScreenTransform: {
        anchor: edges(0, 0, 0, 0),
        offset: edges(-w / 2, w / 2, h / 2, -h / 2),
        pivot: { x: 0, y: 0 },
        rotation: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) },
      },
      ...extra,
    },
  };
}

/** Touches at frames of 100 ms each: [frame, action, x, y]. */
type Touch = [number, number, number, number];

/**
 * Builds a flow whose node 2 watches the sticker. At 10 fps a frame lasts 100 ms, which the long
 * press cases count on. Action 0 is a press, 1 a release and 2 a move. The `times` data output is
 * linked to the recorder too, and shows up in timeline() as "times=value@frame".
 */
function screenEvent(interactionType: string, opts: { entities?: unknown[]; touches?: Touch[]; perception?: unknown[] } = {}) {
  return runFlow({
    nodes: { 1: ["code/Start"], 2: ["code/ScreenEvent", { interactionType, entity: STICKER }] },
    events: [
      [1, "Next", 2, "Run"],
      [2, "onDetected", REC, "detected"],
      [2, "Lost", REC, "lost"],
    ],
    data: [[2, "times", REC, "times"]],
    entities: opts.entities ?? [root, sticker()],
    session: {
      fps: 10,
      renderWillStart: true,
      events: (opts.touches ?? []).map(([frame, action, x, y]) => ({ frame, type: "TouchEvent", action, x, y })),
      perception: opts.perception ?? [],
    },
  });
}

describe("code/ScreenEvent: taps", () => {
  it("measures a centred 200 px box on a 720 by 1280 canvas; a tap inside triggers on the press and loses on the move", () => {
    const f = screenEvent("点击", {
      touches: [
        [1, 0, 360, 640],
        [2, 2, 365, 640],
        [3, 1, 365, 640],
        [4, 0, 100, 100],
        [5, 1, 100, 100],
      ],
    });
    // Runs frame 0, whose render measures the box before the press of frame 1. The box covers x
    // 260 to 460 and y 540 to 740, so the move to (365, 640) is still inside and yet ends the tap;
    // the later release adds no second Lost.
    f.frames(1);
    const node = f.node<ScreenEventNode>(2);
    const rect = (node.entityRect as EntityRect).rect;
    expect([rect.left, rect.top, rect.right, rect.bottom]).toEqual([260 / 720, 540 / 1280, 460 / 720, 740 / 1280]);
    f.frames(5);
    expect(f.fired(true)).toEqual(["detected@1", "lost@2"]);
    expect(node.count).toBe(1);
  });

  it("fires Lost on the release when nothing moved in between", () => {
    const f = screenEvent("点击", {
      touches: [
        [1, 0, 360, 640],
        [2, 1, 360, 640],
      ],
    });
    f.frames(3);
    expect(f.fired(true)).toEqual(["detected@1", "lost@2"]);
  });

  it.each([
    ["250 ms apart: the first press loses, the second triggers", 250, ["detected@3"]],
    ["350 ms apart: two taps, nothing triggers", 350, []],
  ])("double tap with presses %s", (_, gap, fired) => {
    // Built by hand because a Touch tuple has no room for eventTime and downTime. Both rows press
    // at frames 1 and 3, so the different results come from the times the events carry and not
    // from the frames. The limit lies between 250 and 350 ms.
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/ScreenEvent", { interactionType: "双击", entity: STICKER }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "onDetected", REC, "detected"],
        [2, "Lost", REC, "lost"],
      ],
      entities: [root, sticker()],
      session: {
        fps: 10,
        renderWillStart: true,
        events: [
          { frame: 1, type: "TouchEvent", action: 0, x: 360, y: 640, eventTime: 1000, downTime: 1000 },
          { frame: 2, type: "TouchEvent", action: 1, x: 360, y: 640, eventTime: 1050, downTime: 1000 },
          { frame: 3, type: "TouchEvent", action: 0, x: 360, y: 640, eventTime: 1000 + gap, downTime: 1000 + gap },
        ],
      },
    });
    f.frames(5);
    expect(f.fired(true)).toEqual(fired);
  });

  it("a tap node loses on the second press of a double tap", () => {
    const f = screenEvent("点击", {
      touches: [
        [1, 0, 360, 640],
        [3, 0, 360, 640],
      ],
    });
    f.frames(4);
    expect(f.fired(true)).toEqual(["detected@1", "lost@3"]);
  });

  it("tests touches against the box turned about its origin", () => {
    // 200 wide and 100 high, turned by 90 degrees: 80 px below the centre is inside, 80 px right is not.
    const entities = [root, sticker(200, 100, 90)];
    const below = screenEvent("点击", { entities, touches: [[1, 0, 360, 720]] });
    const right = screenEvent("点击", { entities, touches: [[1, 0, 440, 640]] });
    below.frames(2);
    right.frames(2);
    expect([below.fired(), right.fired()]).toEqual([["detected"], []]);
  });

  it("measures an entity inside a panel in canvas units, where the touches land", () => {
    // The panel is the top left quarter of the screen; the sticker sits at its centre (180, 320).
    const panel = {
      id: 12,
      parent: ROOT,
      components: { ScreenTransform: { anchor: edges(0, 0, 0, 0), offset: edges(-360, 0, 640, 0), pivot: { x: 0, y: 0 } } },
    };
    const inPanel = { ...sticker(100, 100), parent: 12 };
    const onIt = screenEvent("点击", { entities: [root, panel, inPanel], touches: [[1, 0, 180, 320]] });
    // The screen centre is where the sticker would lie if its parent's place were ignored, so this
    // press must miss.
    const screenCentre = screenEvent("点击", { entities: [root, panel, inPanel], touches: [[1, 0, 360, 640]] });
    onIt.frames(2);
    screenCentre.frames(2);
    const rect = (onIt.node<ScreenEventNode>(2).entityRect as EntityRect).rect;
    // Centre (180, 320) with 50 px to each side gives 130 to 230 and 270 to 370, divided by the
    // size of the root canvas and not of the panel.
    expect([rect.left, rect.top, rect.right, rect.bottom]).toEqual([130 / 720, 270 / 1280, 230 / 720, 370 / 1280]);
    expect([onIt.fired(), screenCentre.fired()]).toEqual([["detected"], []]);
  });

  it("reads each transform's records and the surface once per render, and the surface once more per tap", () => {
    const panel = {
      id: 12,
      parent: ROOT,
      components: { ScreenTransform: { anchor: edges(0, 0, 0, 0), offset: edges(-360, 0, 640, 0), pivot: { x: 0, y: 0 } } },
    };
    const f = screenEvent("点击", { entities: [root, panel, { ...sticker(100, 100), parent: 12 }], touches: [[2, 0, 180, 320]] });
    const reads: string[] = [];
    // Replaces a method on the target itself with one that notes the call in `reads` and then
    // calls the original with the same `this` and arguments, so behaviour stays the same.
    const count = <T extends object>(target: T, name: string, key: keyof T & string) => {
      const real = target[key] as (...args: unknown[]) => unknown;
      Object.assign(target, {
        [key](this: unknown, ...args: unknown[]) {
          reads.push(name);
          return real.apply(this, args);
        },
      });
    };
    count(f.host.entityManager, "valid", "valid");
    count(f.host.entityManager, "get", "get");
    count(f.host.ns.DeviceUtils as object as { GetSurfaceWidth(): number }, "surface", "GetSurfaceWidth");
    // Reads of other properties, such as `visible`, pass through the proxy uncounted.
    const geometry = new Set(["parent", "anchor", "offset", "pivot", "rotation"]);
    for (const id of [ROOT, 12, STICKER]) {
      const entity = f.host.entities.get(id) as unknown as { getComponent(type: unknown): object | undefined };
      const real = entity.getComponent;
      const transform = real.call(entity, "ScreenTransform") as object;
      const counted = new Proxy(transform, {
        get(t, key) {
          if (typeof key === "string" && geometry.has(key)) reads.push(`${id}.${key}`);
          return Reflect.get(t, key);
        },
      });
      // Hands out the counting proxy wherever the real transform would be returned. The match is
      // by identity, so it relies on getComponent giving the same object on each call.
      entity.getComponent = function (type: unknown) {
        const c = real.call(this, type);
        return c === transform ? counted : c;
      };
    }
    const perFrame = () => {
      f.frames(1);
      const out: Record<string, number> = {};
      for (const r of reads.splice(0)) out[r] = (out[r] ?? 0) + 1;
      return out;
    };
    // Frame 0 also holds start-up work, so its counts are thrown away.
    perFrame();
    // Pivot and rotation are read for the sticker alone; the panel and the root contribute their
    // parent, anchor and offset. A new read in the measuring code breaks this exact match.
    const render = {
      valid: 2,
      get: 2,
      surface: 1,
      "11.parent": 1,
      "11.anchor": 1,
      "11.offset": 1,
      "11.pivot": 1,
      "11.rotation": 1,
      "12.parent": 1,
      "12.anchor": 1,
      "12.offset": 1,
      "10.parent": 1,
      "10.anchor": 1,
      "10.offset": 1,
    };
    // The two calls run in order as frame 1, without a touch, and frame 2, whose press reads the
    // surface a second time.
    expect([perFrame(), perFrame()]).toEqual([render, { ...render, surface: 2 }]);
    expect(f.fired()).toEqual(["detected"]);
  });

  it("centres a box with a pivot on its pivot point and turns it about the point the pivot picks", () => {
    // Anchors 0.25 / -0.125, offsets -50, 150, 40, -60, pivot (0.5, -0.5) on the 720 by 1280 root:
    // edges 40, 240, -40, -140 from the centre; pivot point (190, -115), so (550, 755) from the
    // top left corner; corner (450, 705); origin (550 + 0.5 × 100, 755 + 0.5 × 50) = (600, 780).
    const pivoted = (degrees: number) => {
      const s = sticker(200, 100, degrees);
      // Anchors and pivots count in half sizes: 0.25 × 360 = 90, so the left edge is 90 - 50 = 40.
      // The box centre (140, -90) plus (0.5 × 100, -0.5 × 50) gives the pivot point (190, -115).
      Object.assign(s.components.ScreenTransform, {
        anchor: edges(0.25, 0.25, -0.125, -0.125),
        offset: edges(-50, 150, 40, -60),
        pivot: { x: 0.5, y: -0.5 },
      });
      return [root, s];
    };
    const hit = (degrees: number, x: number, y: number) => {
      const f = screenEvent("点击", { entities: pivoted(degrees), touches: [[1, 0, x, y]] });
      f.frames(2);
      return f.fired().length > 0;
    };
    const f = screenEvent("点击", { entities: pivoted(0) });
    f.frames(1);
    const { rect, transformOrigin } = f.node<ScreenEventNode>(2).entityRect as EntityRect;
    expect([rect.left, rect.top, rect.right, rect.bottom]).toEqual([450 / 720, 705 / 1280, 650 / 720, 805 / 1280]);
    expect([transformOrigin.x, transformOrigin.y]).toEqual([600 / 720, 780 / 1280]);
    // Turned by 90 degrees about (600, 780), the box covers x 525 to 625 and y 730 to 930.
    expect([hit(0, 640, 800), hit(0, 420, 700), hit(90, 575, 900), hit(0, 575, 900)]).toEqual([true, false, true, false]);
  });

  it.each([
    ["a hidden entity", [root, sticker(200, 200, 0, { Image: { enabled: false } })]],
    [
      "an entity whose transform is not visible",
      [
        root,
        {
          ...sticker(),
          components: { ...sticker().components, ScreenTransform: { ...sticker().components.ScreenTransform, visible: false } },
        },
      ],
    ],
    ["an entity without a parent box", [{ ...sticker(), parent: undefined }]],
    ["a missing entity", [root]],
  ])("has no box for %s: every press loses", (_, entities) => {
    // The press lands where a measurable sticker would be, so silence comes from the missing box.
    // In the first row `extra` is spread after Image and replaces it.
    const f = screenEvent("点击", { entities, touches: [[1, 0, 360, 640]] });
    f.frames(2);
    expect([f.fired(), f.node<ScreenEventNode>(2).entityRect]).toEqual([[], undefined]);
  });

  it("has no box before the first render", () => {
    // The press comes in frame 0, ahead of the render that first measures the box, so it misses
    // although it is on the sticker.
    const f = screenEvent("点击", { touches: [[0, 0, 360, 640]] });
    f.frames(1);
    expect(f.fired()).toEqual([]);
  });
});

describe("code/ScreenEvent: long press", () => {
  it("fires 500 ms of frame time after the first frame following the press, with the hold so far", () => {
    // The press at frame 1 (100 ms) starts the timing at frame 1; a move at frame 3 stays inside.
    const f = screenEvent("长按", {
      touches: [
        [1, 0, 360, 640],
        [3, 2, 370, 650],
        [8, 1, 370, 650],
      ],
    });
    f.frames(10);
    expect(f.fired(true)).toEqual(["detected@6", "lost@8"]);
    // The 200 passed at frame 6 matches the move at frame 3, 300 - 100 ms, and not the 500 ms
    // waited. The release at frame 8 gives 800 - 100 = 700, followed by a reset to 0.
    expect(f.timeline().filter((t) => t.startsWith("times"))).toEqual([
      "times=0@1",
      "times=0@3",
      "times=200@6",
      "times=700@8",
      "times=0@8",
    ]);
  });

  it("fires nothing when released at 400 ms, and times the next press anew", () => {
    const f = screenEvent("长按", {
      touches: [
        [1, 0, 360, 640],
        [5, 1, 360, 640],
        [7, 0, 360, 640],
      ],
    });
    // The second press at 700 ms is due at 1200 ms, frame 12, the last one run. Time left over
    // from the first hold would make it fire sooner.
    f.frames(13);
    expect(f.fired(true)).toEqual(["detected@12"]);
  });

  it("loses when the last touch position is outside the box when the press is due", () => {
    const f = screenEvent("长按", {
      touches: [
        [1, 0, 360, 640],
        [3, 2, 100, 100],
      ],
    });
    f.frames(8);
    expect(f.fired()).toEqual([]);
    // The flag is set once the press falls due, even if the position then fails the test, so it
    // does not mean that onDetected fired.
    expect(f.node<ScreenEventNode>(2).longPressFired).toBe(true);
  });
});

/** A point record of `count` landmarks all inside [x0, x1] by [y0, y1] on a 720 by 1280 detection canvas. */
function record(count: number, x0: number, y0: number, x1: number, y1: number, overrides: Record<number, [number, number]> = {}) {
  const xy: number[] = [];
  for (let k = 0; k < count; k++) {
    // Spreads the landmarks evenly along the diagonal from (x0, y0) to (x1, y1); an override
    // replaces one and may lie outside that range. Math.max keeps a count of 1 from dividing by
    // zero. The array is flat, with landmark k at 2k and 2k + 1.
    const [x, y] = overrides[k] ?? [x0 + ((x1 - x0) * k) / Math.max(1, count - 1), y0 + ((y1 - y0) * k) / Math.max(1, count - 1)];
    xy.push(x, y);
  }
  return { id_: 1, canvas_width_: 720, canvas_height_: 1280, point_array_: xy };
}

describe("code/ScreenEvent: hands and faces", () => {
  it("fires every frame a face covers the box, loses once when it moves off, and holds while no face is seen", () => {
    const big = record(90, 0, 0, 720, 1280);
    const off = record(90, 0, 0, 100, 100);
    const f = screenEvent("全脸出现", {
      perception: [
        { from: 1, to: 4, feature: "Face_Point", points: [big] },
        { from: 4, to: 6, feature: "Face_Point", points: [off] },
        { from: 7, to: 8, feature: "Face_Point", points: [big] },
      ],
    });
    f.frames(10);
    expect(f.env.perception.enabledAI).toEqual(["Face_Point"]);
    // `to` is exclusive, so the face moves off at frame 4. Frame 5 is still off but fires no
    // second Lost, and frames 6, 8 and 9, with no face at all, leave the state as it was.
    expect(f.fired(true)).toEqual(["detected@1", "detected@2", "detected@3", "lost@4", "detected@7"]);
    expect(f.node<ScreenEventNode>(2).count).toBe(4);
    expect(f.node<ScreenEventNode>(2).isDetected).toBe(true);
  });

  it("takes the nose from landmarks 56 to 62 and 64, not 63", () => {
    // The nose sits in the box's bottom right corner; landmark 63 far off would stretch it away.
    const nose = record(90, 455, 735, 459, 739, { 63: [719, 1279] });
    const f = screenEvent("鼻子出现", { perception: [{ from: 1, feature: "Face_Point", points: [nose] }] });
    f.frames(2);
    expect(f.fired()).toEqual(["detected"]);
  });

  // The fingertip row moves landmarks 15 to 17 into the box and leaves the others in the far
  // corner, so it passes only if that group is used. The short record lies wholly inside the box,
  // so its missing landmarks are what stop it.
  it.each([
    ["a hand over the box", "手出现", record(32, 300, 600, 420, 700), ["detected"]],
    [
      "an index fingertip over the box",
      "食指指尖出现",
      record(32, 0, 0, 10, 10, { 15: [360, 640], 16: [362, 642], 17: [364, 644] }),
      ["detected"],
    ],
    ["a hand record short of the group's landmarks", "手出现", record(20, 300, 600, 420, 700), []],
    ["a mouth that is one point, which still covers a whole unit", "嘴巴出现", record(90, 360, 640, 360, 640), ["detected"]],
  ])("%s", (_, kind, rec, fired) => {
    const feature = kind.startsWith("手") || kind.startsWith("食") ? "Hand_Point" : "Face_Point";
    const f = screenEvent(kind, { perception: [{ from: 1, feature, points: [rec] }] });
    f.frames(2);
    expect(f.fired()).toEqual(fired);
  });

  it("uses the axis-aligned overlap below 10 degrees of turn and the sampled one above", () => {
    // A thin strip just above the box touches it without covering it; turned by 15
    // degrees, the box's frame dips the strip's right half into the box.
    const at = (degrees: number) => {
      const f = screenEvent("全脸出现", { entities: [root, sticker(200, 200, degrees)] });
      f.frames(1);
      const node = f.node<ScreenEventNode>(2);
      const box = (node.entityRect as EntityRect).rect;
      // The strip is in fractions like entityRect, about 13 px high, and its bottom equals the
      // box's top, so the plain overlap has no area. The call goes straight to the node, which
      // needs the frame run above for its box.
      return node.isInConstrainRects([{ left: box.left, right: box.right, top: box.top - 0.01, bottom: box.top }]);
    };
    expect([at(5), at(15)]).toEqual([false, true]);
  });

  it("listens to touches only for the touch kinds, and fires nothing for an unknown kind", () => {
    // Both a touch and a face that would satisfy known kinds are supplied, so the silence is due
    // to the kind alone.
    const f = screenEvent("摇一摇", {
      touches: [[1, 0, 360, 640]],
      perception: [{ from: 1, feature: "Face_Point", points: [record(90, 0, 0, 720, 1280)] }],
    });
    f.frames(3);
    expect([f.fired(), f.env.perception.enabledAI]).toEqual([[], []]);
  });
});
