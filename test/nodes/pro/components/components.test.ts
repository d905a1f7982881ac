/*
 * Checks how pro/setComponent and pro/getComponent turn a property name and value into host
 * writes, host calls and readings, and how AssetUtils.setAsset swaps an image's source. Tests
 * built on `property` put a setter and a getter over the entities of `scene`, run the setter by
 * hand, compare what the host's trace recorded since then, and render a frame to read the value
 * back. The trace grows for as long as a host lives, so a check first notes its length and looks
 * past that mark. Paths, entities and names that lead nowhere must cause no write and hold back
 * Next.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEnv } from "../../../../src/runtime/env.js";
import { AssetUtils } from "../../../../src/services/media/assets.js";
import { REC, runFlow } from "../../../harness.js";
import { hostFor, logsOf } from "../../../hosts.js";

/**
 * With all anchors at 0 the offsets alone give the rectangle: 360 - (-360) = 720 wide and 640 -
 * (-640) = 1280 tall. The top value is the larger one, so y grows upwards.
 */
const ROOT = {
  anchor: { left: 0, right: 0, top: 0, bottom: 0 },
  offset: { left: -360, right: 360, top: 640, bottom: -640 },
  pivot: { x: 0, y: 0 },
};
/**
 * A 20 by 20 box, from offsets of 10 on each side of its anchor point. The getter tests further
 * down expect exactly that size.
 */
const sticker = (pivot = { x: 0, y: 0 }) => ({
  anchor: { left: 0, right: 0, top: 0, bottom: 0 },
  offset: { left: -10, right: 10, top: 10, bottom: -10 },
  pivot,
  rotation: { x: 0, y: 0, z: 0, w: 1 },
  scale: { x: 1, y: 1, z: 1 },
});

/**
 * Input sources by key, with the duration in microseconds. `still` has no duration, so setting it
 * shows the fallback length of 2000000.
 */
const SOURCES = { clip: { label: "clip.mp4", duration: 3_000_000 }, still: { label: "still.png" } };

/**
 * Entity 11 has both a TimeOffset and a TimeControl, so an asset swap can restart its timeline;
 * entity 13 has a TimeOffset alone, which setAsset refuses. Entity 12 must stay without an Image,
 * because a test below relies on that type being absent there.
 */
const scene = (pivot?: { x: number; y: number }) => [
  { id: 10, components: { ScreenTransform: ROOT } },
  {
    id: 11,
    parent: 10,
    components: { ScreenTransform: sticker(pivot), Image: { src: "a" }, TimeOffset: { startOffset: 0, duration: 1 }, TimeControl: {} },
  },
  {
    id: 12,
    components: {
      BasicTransform: { position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0, w: 1 } },
      AudioSource: { src: "x" },
      VimoAsset: { layers: [{ opacity: 1 }], name: "v" },
    },
  },
  { id: 13, components: { Image: { src: "a" }, TimeOffset: {} } },
];

/** A setter and a getter on the same property; `set(v)` runs the setter, `get()` renders a frame and returns the getter's value. */
function property(
  entityId: unknown,
  componentType: string,
  name: string,
  extra: Record<string, unknown> = {},
  pivot?: { x: number; y: number },
) {
  // `extra` is spread last, so a caller can add extraPropDef or replace propertyDef as a whole.
  // Both nodes share the result, which keeps the getter aimed at the member the setter writes.
  const common = { entityId, componentType, propertyDef: { name, type: "whatever" }, ...extra };
  // There is no start node here: the setter runs when `set` calls it, so the fired list holds no
  // run that the test did not ask for.
  const f = runFlow({
    nodes: { 2: ["pro/setComponent", common], 3: ["pro/getComponent", common] },
    events: [[2, "Next", REC, "Next"]],
    entities: scene(pivot),
    session: { renderWillStart: true, frames: 100 },
    // Serves SOURCES as JSON text, the form that is parsed when an Image src is set. The src test
    // needs its entries for `clip` and `still`.
    beforeStart: (ns) => {
      (ns.AIDataUtils as { GetDataFromDataCenter: unknown }).GetDataFromDataCenter = () => JSON.stringify(SOURCES);
    },
  });
  const setter = f.node<{ currentValue: unknown; Run(): void }>(2);
  const getter = f.node<{ outValue: unknown }>(3);
  const mark = () => f.host.trace.records.length;
  let from = mark();
  return {
    f,
    set(v: unknown) {
      // The mark moves before the run, so effects() reports this set alone and not earlier ones on
      // the same flow.
      from = mark();
      setter.currentValue = v;
      setter.Run();
      return this.effects();
    },
    /** Writes and calls since the last set. */
    effects() {
      // Turns records into short texts, such as `ScreenTransform.offset.left=-100` for a write and
      // `TimeControl.setCurrentTime([0])` for a call, and drops other kinds. Trace order is kept,
      // so a toEqual on the result also checks the order of the writes.
      return f.host.trace.records.slice(from).flatMap((r) => {
        if (r.kind === "write") return [`${r.component}.${r.property}=${JSON.stringify(r.value)}`];
        if (r.kind === "call") return [`${r.target}.${r.method}(${JSON.stringify(r.args)})`];
        return [];
      });
    },
    // The mark stays where it was, so records made by this frame would count in a later effects().
    // Read the effects before calling get.
    get() {
      f.frames(1);
      return getter.outValue;
    },
  };
}

/**
 * Compares just the members named in `expected`, to within 5e-10, so rounding in the angle and
 * anchor arithmetic passes. Further members of `v` go unchecked.
 */
const close = (v: unknown, expected: Record<string, number>) => {
  for (const k of Object.keys(expected)) expect((v as Record<string, number>)[k]).toBeCloseTo(expected[k], 9);
};

describe("pro/setComponent and pro/getComponent on a screen transform", () => {
  // The pivot decides how a size is split: left = -width * (pivot.x + 1) / 2 and right = left +
  // width. A width of 200 gives -100 and 100 for pivot 0, and 0 and 200 for pivot -1. The old
  // offsets of 10 play no part in the result.
  it.each([
    [{ x: 0, y: 0 }, ["left=-100", "right=100", "top=50", "bottom=-50"]],
    [{ x: -1, y: -1 }, ["left=0", "right=200", "top=100", "bottom=0"]],
  ])("size around pivot %j", (pivot, offsets) => {
    const p = property(11, "ScreenTransform", "size", {}, pivot);
    expect(p.set({ x: 200, y: 100 })).toEqual(offsets.map((o) => `ScreenTransform.offset.${o}`));
    expect(p.get()).toEqual({ x: 200, y: 100 });
    expect(p.f.fired()).toEqual(["Next"]);
  });

  it("position collapses the anchors onto the point and reads back in parent units", () => {
    const p = property(11, "ScreenTransform", "position");
    p.set({ x: 0.5, y: -0.2 });
    // Left and right both take x, top and bottom both take y, so the anchor has no extent of its
    // own. The offsets are not written, so the box keeps its size.
    expect(p.effects()).toEqual(["left=0.5", "right=0.5", "top=-0.2", "bottom=-0.2"].map((a) => `ScreenTransform.anchor.${a}`));
    close(p.get(), { x: 0.5, y: -0.2 });
  });

  it("rotate, scale, pivot and enabled", () => {
    const rotate = property(11, "ScreenTransform", "rotate");
    rotate.set(90);
    // A turn of 90 degrees about z has z = sin 45° and w = cos 45°, both about 0.7071. The signs
    // are positive here, unlike those the eEuler setter sends.
    close(rotate.f.host.entities.get(11)!.getComponent("ScreenTransform")!.rotation as object as Record<string, number>, {
      x: 0,
      y: 0,
      z: Math.SQRT1_2,
      w: Math.SQRT1_2,
    });
    expect(rotate.get()).toBeCloseTo(90, 9);

    const scale = property(11, "ScreenTransform", "scale");
    // Scale goes out as one whole record with a z of 1, while pivot is written member by member.
    // The getter leaves z out again.
    expect(scale.set({ x: 2, y: 3 })).toEqual(['ScreenTransform.scale={"x":2,"y":3,"z":1}']);
    expect(scale.get()).toEqual({ x: 2, y: 3 });

    const pivot = property(11, "ScreenTransform", "pivot");
    expect(pivot.set({ x: 1, y: -1 })).toEqual(["ScreenTransform.pivot.x=1", "ScreenTransform.pivot.y=-1"]);
    expect(pivot.get()).toEqual({ x: 1, y: -1 });

    const enabled = property(11, "ScreenTransform", "enabled");
    expect(enabled.set(false)).toEqual(["ScreenTransform.enabled=false", "ScreenTransform.objectEnabled=false"]);
    expect(enabled.get()).toBe(false);
    const t = enabled.f.host.entities.get(11)!.getComponent("ScreenTransform")!;
    // The setter keeps both flags equal, so they are pulled apart by hand. With `enabled` true and
    // `objectEnabled` false the getter still answers false, which shows that it does not go by
    // `enabled` alone.
    t.enabled = true;
    t.objectEnabled = false;
    expect(enabled.get()).toBe(false);
  });
});

describe("pro/setComponent on a screen transform the scene leaves records out of", () => {
  // The transform has just an offset record, and each row needs another one: position writes the
  // anchor, size is split around the pivot, rotate replaces the rotation. The third column is the
  // record named in the message, the fourth the text offered for adding it.
  it.each([
    ["position", { x: 0.5, y: 0 }, "anchor", '"anchor": {"left": 0, "right": 0, "top": 0, "bottom": 0}'],
    ["size", { x: 10, y: 10 }, "pivot", '"pivot": {"x": 0, "y": 0}'],
    ["rotate", 90, "rotation", '"rotation": {"x": 0, "y": 0, "z": 0, "w": 1}'],
  ])("%s fails naming the entity, the component and the record to add, and fires nothing", (name, value, member, add) => {
    const f = runFlow({
      nodes: {
        1: ["pro/Start"],
        2: ["pro/setComponent", { entityId: 11, componentType: "ScreenTransform", propertyDef: { name }, currentValue: value }],
      },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "Next"],
      ],
      entities: [{ id: 11, components: { ScreenTransform: { offset: { left: -1, right: 1, top: 1, bottom: -1 } } } }],
    });
    // The failure comes before Next and does not escape from runFlow: it ends as one log line with
    // the node's type, id and method.
    expect(f.fired()).toEqual([]);
    expect(logsOf(f.host)).toEqual([
      `error: node pro/setComponent #2 failed in Run: entity 11's ScreenTransform has no ${member} record, which "${name}" needs: give the ScreenTransform ${add}`,
    ]);
  });
});

describe("pro/setComponent and pro/getComponent on other components", () => {
  it("eEuler sets the negated quaternion and reads the angles back", () => {
    const p = property(12, "BasicTransform", "eEuler");
    p.set({ x: 0, y: 0, z: 90 });
    const call = p.effects()[0];
    expect(call).toMatch(/^BasicTransform\.SetRotation\(/);
    // Cutting off the prefix and the closing parenthesis leaves the JSON list of arguments, whose
    // first entry is the quaternion.
    const [q] = JSON.parse(call.slice("BasicTransform.SetRotation(".length, -1)) as Record<string, number>[];
    // Both signs are flipped against the usual 0.7071. A quaternion and its negative stand for the
    // same turn, so the angle still reads back as 90, but a comparison of the members has to
    // expect the minus signs.
    close(q, { w: -Math.SQRT1_2, x: 0, y: 0, z: -Math.SQRT1_2 });
    close(p.get(), { x: 0, y: 0, z: 90 });
  });

  // The effects are method calls, not writes as on a ScreenTransform. The scene gives this
  // transform no scale, and setting one still works.
  it("position and scale of a 3D transform go through its operations", () => {
    expect(property(12, "BasicTransform", "position").set({ x: 1, y: 2, z: 3 })).toEqual([
      'BasicTransform.SetPosition([{"x":1,"y":2,"z":3}])',
    ]);
    expect(property(12, "BasicTransform", "scale").set({ x: 2, y: 2, z: 2 })).toEqual(['BasicTransform.SetScale([{"x":2,"y":2,"z":2}])']);
  });

  it("an image's src swaps the asset and restarts its timeline; any other image member is a plain write", () => {
    const p = property(11, "Image", "src");
    // Thirty frames are frames 0 to 29, so at 30 a second the clock stands at 29/30 s, or 966667
    // microseconds. That becomes the new startOffset, and the media time goes back to 0.
    p.f.frames(30);
    expect(p.set("clip")).toEqual([
      'Image.src="clip"',
      "TimeOffset.startOffset=966667",
      "TimeOffset.duration=3000000",
      "TimeControl.setCurrentTime([0])",
    ]);
    // No frame ran since the last set, so startOffset is unchanged; the duration is the fallback,
    // since `still` has none.
    expect(p.set("still")).toEqual([
      'Image.src="still"',
      "TimeOffset.startOffset=966667",
      "TimeOffset.duration=2000000",
      "TimeControl.setCurrentTime([0])",
    ]);
    // This entity has a TimeOffset and a TimeControl too, yet they stay untouched: the member name
    // decides whether the timeline restarts.
    expect(property(11, "Image", "tint").set("red")).toEqual(['Image.tint="red"']);
  });

  it("an audio source's ePath writes its src", () => {
    expect(property(12, "AudioSource", "ePath").set("clip")).toEqual(['AudioSource.src="clip"']);
  });

  it("walks a VimoAsset path through members and list positions", () => {
    const p = property(12, "VimoAsset", "opacity", { extraPropDef: ["layers", 0, "opacity"] });
    p.set(0.5);
    expect(p.get()).toBe(0.5);
    // Reads the host's own list, so a setter and a getter that agreed on a wrong place would still
    // be caught.
    const layers = p.f.host.entities.get(12)!.getComponent("VimoAsset")!.layers as { get(i: number): { opacity: number } };
    expect(layers.get(0).opacity).toBe(0.5);
    expect(p.f.fired()).toEqual(["Next"]);
  });

  it("a VimoAsset path needs no property name: the path says where", () => {
    // A descriptor without a name stops the node on an Image, as a table below shows, but not
    // here, where the path takes over.
    const p = property(12, "VimoAsset", "", { propertyDef: { type: "float" }, extraPropDef: ["layers", 0, "opacity"] });
    p.set(0.25);
    expect(p.get()).toBe(0.25);
    expect(p.f.fired()).toEqual(["Next"]);
  });

  it("sets the last member of a VimoAsset path even when the reached object lacks it", () => {
    // The layer in the scene has no `colour`. A missing member is accepted as the last step of a
    // path, but not halfway, as with `shadow` in the next table.
    const p = property(12, "VimoAsset", "colour", { extraPropDef: ["layers", 0, "colour"] });
    p.set("red");
    expect(p.get()).toBe("red");
    expect(p.f.fired()).toEqual(["Next"]);
  });

  // The walk gives up before writing, whichever step is at fault. `layers` has one entry, so
  // position 3 is past its end, and `name` is a text, so neither a number nor toString leads on
  // from it. The getter follows the same path and yields undefined.
  it.each([
    ["a member that is not there", ["layers", 0, "shadow", "colour"]],
    ["a position past the end", ["layers", 3, "opacity"]],
    ["a prototype key", ["__proto__", "polluted"]],
    ["a prototype key at its end", ["layers", 0, "constructor"]],
    ["a function member at its end", ["layers", "get"]],
    ["a member of the language's own prototypes", ["name", "toString", "x"]],
    ["a number on a record", ["name", 0]],
  ])("writes nothing and fires nothing for a VimoAsset path to %s", (_, path) => {
    const p = property(12, "VimoAsset", "x", { extraPropDef: path });
    expect(p.set(1)).toEqual([]);
    expect(p.f.fired()).toEqual([]);
    expect(p.get()).toBeUndefined();
    // An assignment through `__proto__` would land on Object.prototype and show on unrelated
    // objects, so a fresh one is looked at.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // No path at all counts as nothing to do and lets the flow go on, while a path that leads
  // nowhere holds Next back.
  it("a VimoAsset without a path fires Next and writes nothing", () => {
    const p = property(12, "VimoAsset", "x");
    expect(p.set(1)).toEqual([]);
    expect(p.f.fired()).toEqual(["Next"]);
  });

  // Rows give the entity id, the component type and the descriptor. The text "11" is not converted
  // to the number 11, although entity 11 exists and has an Image.
  it.each([
    ["an entity id that is a text", "11", "Image", { name: "src" }],
    ["a missing entity", 99, "Image", { name: "src" }],
    ["a type the entity lacks", 12, "Image", { name: "src" }],
    ["a type the host does not publish", 11, "NoSuchType", { name: "src" }],
    ["no descriptor", 11, "Image", null],
    ["a descriptor without a name", 11, "Image", { type: "x" }],
    ["a prototype key as the name", 11, "Image", { name: "__proto__" }],
  ])("does nothing and fires nothing for %s", (_, entityId, componentType, propertyDef) => {
    const f = runFlow({
      nodes: { 2: ["pro/setComponent", { entityId, componentType, propertyDef, currentValue: "b" }] },
      events: [[2, "Next", REC, "Next"]],
      entities: scene(),
    });
    // Counting begins after the start, so records made while starting do not matter, and the
    // filter below ignores kinds other than writes and calls.
    const from = f.host.trace.records.length;
    f.node<{ Run(): void }>(2).Run();
    expect(f.host.trace.records.slice(from).filter((r) => r.kind === "write" || r.kind === "call")).toEqual([]);
    expect(f.fired()).toEqual([]);
  });
});

describe("pro/getComponent reads", () => {
  // With `fedByLink` the getter is driven by what the entity node pushes into its entityId.
  // Without it the getter works from the stored id 11 and needs no other node to set it going.
  const getter = (name: string, componentType: string, fedByLink: boolean) =>
    runFlow({
      // The entity node is itself fed by a link, so it gets no first Process of its own.
      nodes: {
        3: ["pro/getComponent", { entityId: 11, componentType, propertyDef: { name } }],
        4: ["pro/entity", { entityId: 11 }],
        5: ["pro/abs"],
      },
      data: [
        [3, "outValue", REC, "value"],
        ...((fedByLink
          ? [
              [5, "Res", 4, "unused"],
              [4, "entity", 3, "entityId"],
            ]
          : []) as [number, string, number, string][]),
      ],
      entities: scene(),
      session: { renderWillStart: true },
    });

  // The unchanged src is pushed at frame 0 alone. The size does not change either, yet it is
  // pushed on all three frames.
  it("pushes a plain member once while it stays the same, and a transform size before every frame", () => {
    const plain = getter("src", "Image", false);
    plain.frames(3);
    expect(plain.timeline()).toEqual(['value="a"@0']);
    const size = getter("size", "ScreenTransform", false);
    size.frames(3);
    expect(size.timeline()).toEqual([0, 1, 2].map((i) => `value=${JSON.stringify({ x: 20, y: 20 })}@${i}`));
  });

  it("reads once a frame however often a link feeds it", () => {
    const f = getter("size", "ScreenTransform", true);
    // Feed the entity node by hand, many times a frame.
    const feed = f.node<{ Process(): void }>(4);
    // Fifteen feeds over three frames must give three hits. The single listener at the end shows
    // that repeated Process calls do not subscribe again.
    for (let frame = 0; frame < 3; frame++) {
      for (let i = 0; i < 5; i++) feed.Process();
      f.frames(1);
    }
    expect(f.hits).toHaveLength(3);
    expect(f.host.bus.listenerCount("RenderWillStartEvent")).toBe(1);
  });

  it("reads nothing before its first Process", () => {
    // Nobody calls Process on the entity node here, so the getter is never set going and three
    // frames pass without a reading.
    const f = getter("size", "ScreenTransform", true);
    f.frames(3);
    expect(f.hits).toEqual([]);
  });
});

describe("AssetUtils.setAsset", () => {
  // `sources` is raw text so that a test can hand over JSON that does not parse, and `more` adds
  // entities to the scene. The mark is taken after the host has started, which leaves setAsset's
  // own records. Effects are bare member names here, without component or value.
  function setAsset(entityId: number, key: string, sources: string, more: unknown[] = []) {
    const host = hostFor({ entities: [...scene(), ...more] });
    (host.ns.AIDataUtils as { GetDataFromDataCenter: unknown }).GetDataFromDataCenter = () => sources;
    host.start();
    const env = host.ns.__veltoEnv as RuntimeEnv;
    const entity = host.entities.get(entityId)!;
    const from = host.trace.records.length;
    AssetUtils.setAsset(env, host.entityManager, entity, entity.getComponent("Image")!, key);
    return {
      effects: host.trace.records
        .slice(from)
        .flatMap((r) => (r.kind === "write" || r.kind === "call" ? [r.kind === "write" ? r.property : r.method] : [])),
      errors: logsOf(host).filter((l) => l.startsWith("error")),
    };
  }

  it("only changes src on an entity without a TimeOffset", () => {
    // The sources are an empty object, so `clip` has no entry, and still no error is logged: with
    // no timeline to restart, the source is not needed.
    expect(setAsset(14, "clip", "{}", [{ id: 14, components: { Image: {} } }])).toEqual({ effects: ["src"], errors: [] });
  });

  // The checks come before the first write, so even src stays as it was. Changing src first would
  // leave a new picture on the old timeline when a check fails.
  it.each([
    ["no input source for the key", 11, "other", JSON.stringify(SOURCES), /no input source for this key/],
    ["input sources that do not parse", 11, "clip", "{oops", /the input sources cannot be read/],
    ["a TimeOffset without a TimeControl", 13, "clip", JSON.stringify(SOURCES), /has a TimeOffset but no TimeControl/],
  ])("logs one error and changes nothing for %s", (_, id, key, sources, message) => {
    const r = setAsset(id, key, sources);
    expect(r.effects).toEqual([]);
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toMatch(message);
    expect(r.errors[0]).toContain(`entity ${id}`);
  });
});
