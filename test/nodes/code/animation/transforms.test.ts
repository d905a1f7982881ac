/*
 * Tests the nodes that move entities: code/Translate and code/Transform work on screen transforms,
 * code/Transform3D on basic transforms. Each flow runs a single node at the start and records its
 * Next output. code/Transform and code/Transform3D are checked by the writes and calls made during
 * the start. code/Translate goes on over later frames, so its tests step the host at 10 frames a
 * second and read the anchors.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";
import { componentOf, effects } from "./effects.js";

const edges = (left: number, right: number, top: number, bottom: number) => ({ left, right, top, bottom });

function once(type: string, props: Record<string, unknown>, entities: unknown[], fps = 10) {
  return runFlow({
    nodes: { 1: ["code/Start"], 2: [type, props] },
    events: [
      [1, "Next", 2, "Run"],
      [2, "Next", REC, "next"],
    ],
    entities,
    session: { fps },
  });
}

/**
 * Copies the anchor into a plain object, so later frames do not change a result already read.
 */
const anchorOf = (f: ReturnType<typeof runFlow>, id: number) =>
  ({ ...componentOf<{ anchor: object }>(f.host, id, "ScreenTransform").anchor }) as Record<string, number>;

describe("code/Translate", () => {
  // Three point-like anchors, each with left equal to right and top equal to bottom, so that every
  // entity has a different place to hand on.
  const abc = () => [
    { id: 1001, components: { ScreenTransform: { anchor: edges(0, 0, 0, 0) } } },
    { id: 1002, components: { ScreenTransform: { anchor: edges(0.5, 0.5, 0.5, 0.5) } } },
    { id: 1003, components: { ScreenTransform: { anchor: edges(-1, -1, 1, 1) } } },
  ];

  it("moves each entity to the next one's place and the last to the first's, over the duration", () => {
    const f = once("code/Translate", { entities: [1001, 1002, 1003], duration: 1000000 }, abc());
    expect(f.fired()).toEqual(["next"]);
    f.until(5);
    // Frame 5 is half of the 1 s: 1001 is halfway from 0 to 0.5, and 1003 halfway from -1 and 1 to
    // the 0 of the first entity. The targets are the places at the start, not where the others
    // have moved to since.
    expect([anchorOf(f, 1001), anchorOf(f, 1003)]).toEqual([edges(0.25, 0.25, 0.25, 0.25), edges(-0.5, -0.5, 0.5, 0.5)]);
    f.until(11);
    expect([anchorOf(f, 1001), anchorOf(f, 1002), anchorOf(f, 1003)]).toEqual([
      edges(0.5, 0.5, 0.5, 0.5),
      edges(-1, -1, 1, 1),
      edges(0, 0, 0, 0),
    ]);
    // Done moving, the run's step has left the bus: nothing is written any more.
    const before = f.host.trace.records.length;
    f.until(20);
    expect([f.host.trace.records.length, f.host.bus.listenerCount("update")]).toEqual([before, 0]);
  });

  it("scales the way by the elapsed time before dividing by the duration: 0 to 0.3 in 300 ms is 0.1 after 100 ms", () => {
    const f = once("code/Translate", { entities: [1001, 1004], duration: 300000 }, [
      ...abc(),
      { id: 1004, components: { ScreenTransform: { anchor: edges(0.3, 0.3, 0.3, 0.3) } } },
    ]);
    f.until(1);
    // The exact match depends on the order of the sums. Taking a third first and then multiplying
    // by 0.3 gives 0.09999999999999999, which this comparison would reject.
    expect(anchorOf(f, 1001)).toEqual(edges(0.1, 0.1, 0.1, 0.1));
    // Where that product overflows, the share of the way is taken first: still finite.
    const far = once("code/Translate", { entities: [1001, 1004], duration: Number.POSITIVE_INFINITY }, [
      ...abc(),
      { id: 1004, components: { ScreenTransform: { anchor: edges(1e308, 1e308, 1e308, 1e308) } } },
    ]);
    far.until(1);
    expect(anchorOf(far, 1001)).toEqual(edges(0, 0, 0, 0));
  });

  // Entity 99 is not in the scene, so in both cases a single movable entity is left with no place
  // to go. Even Next stays silent.
  it.each([
    ["one id", [1001]],
    ["one entity with a screen transform", [1001, 99]],
  ])("does nothing at all with %s", (_, entities) => {
    const f = once("code/Translate", { entities }, abc());
    f.until(12);
    expect([f.fired(), effects(f.host, null)]).toEqual([[], []]);
  });

  it("sends the last entity to the first one's place when the next id is 0, and reaches its target with no duration", () => {
    const f = once("code/Translate", { entities: [1001, 1002, 0], duration: 0 }, abc());
    f.until(1);
    // The 0 adds no third stop: 1002 goes to the place of 1001, just as the last of a full list
    // would. Without a duration both arrive by frame 1.
    expect([anchorOf(f, 1001), anchorOf(f, 1002)]).toEqual([edges(0.5, 0.5, 0.5, 0.5), edges(0, 0, 0, 0)]);
  });
});

describe("code/Transform", () => {
  const screen = (extra: Record<string, unknown> = {}) => [
    {
      id: 7,
      components: {
        ScreenTransform: {
          anchor: edges(0, 0, 0, 0),
          offset: edges(-50, 50, 50, -50),
          rotation: { x: 0, y: 0, z: 0, w: 1 },
          scale: { x: 1, y: -2, z: 1 },
          ...extra,
        },
      },
    },
  ];

  // The 20 added to the width is split into 10 on each side, and the 10 of height into 5. No scale
  // input is given, yet both scales grow by 1 in the direction of their sign, so 1 becomes 2 and
  // -2 becomes -3.
  it("accumulates: grows the box about its middle, moves the anchor, turns and scales away from zero", () => {
    const f = once("code/Transform", { entityId: 7, xInput: 0.1, yInput: -0.2, wInput: 20, hInput: 10, rotationInput: 90 }, screen());
    expect(effects(f.host, null)).toEqual([
      "start #7 ScreenTransform.offset.bottom=-55",
      "start #7 ScreenTransform.offset.top=55",
      "start #7 ScreenTransform.offset.left=-60",
      "start #7 ScreenTransform.offset.right=60",
      "start #7 ScreenTransform.anchor.left=0.1",
      "start #7 ScreenTransform.anchor.right=0.1",
      "start #7 ScreenTransform.anchor.top=-0.2",
      "start #7 ScreenTransform.anchor.bottom=-0.2",
      "start #7 ScreenTransform.rotation.x=0",
      "start #7 ScreenTransform.rotation.y=0",
      "start #7 ScreenTransform.rotation.z=0.707107",
      "start #7 ScreenTransform.rotation.w=0.707107",
      "start #7 ScreenTransform.scale.x=2",
      "start #7 ScreenTransform.scale.y=-3",
    ]);
    expect(f.fired()).toEqual(["next"]);
  });

  // The inputs left out write nothing, apart from the scale: its size becomes 1, and y keeps its
  // minus sign.
  it("without accumulation, sets what is not 0: anchor 0.2 leaves the vertical anchor alone", () => {
    const f = once("code/Transform", { entityId: 7, accumulation: false, xInput: 0.2 }, screen());
    expect(effects(f.host, null)).toEqual([
      "start #7 ScreenTransform.anchor.left=0.2",
      "start #7 ScreenTransform.anchor.right=0.2",
      "start #7 ScreenTransform.scale.x=1",
      "start #7 ScreenTransform.scale.y=-1",
    ]);
  });

  it("without accumulation, gives the box the size asked for about its middle, and the z angle asked for", () => {
    const f = once(
      "code/Transform",
      { entityId: 7, accumulation: false, wInput: 30, hInput: 40, rotationInput: 30, scalexInput: 2 },
      screen({ offset: edges(0, 100, 50, 10), rotation: { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 } }),
    );
    const st = componentOf(f.host, 7, "ScreenTransform");
    // The middle of 0 and 100 is 50, so a width of 30 spans 35 to 65. The height from 10 to 50 is
    // already the 40 asked for and stays.
    expect({ ...st.offset }).toEqual(edges(35, 65, 50, 10));
    // The box starts turned by 90 degrees. These are the sine and cosine of 15, half of 30, so the
    // old angle is replaced and not added to.
    expect([st.rotation.z, st.rotation.w].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0.258819, 0.965926]);
    expect({ ...st.scale }).toEqual({ x: 2, y: -1, z: 1 });
  });

  it("grows a scale of exactly 0 as a positive one", () => {
    // A zero has no direction to grow in, and -0 must not count as negative: both become 1, where
    // a sign test on -0 could give -1.
    const f = once("code/Transform", { entityId: 7 }, screen({ scale: { x: 0, y: -0, z: 1 } }));
    const st = componentOf<Record<string, Record<string, number>>>(f.host, 7, "ScreenTransform");
    expect([st.scale.x, st.scale.y]).toEqual([1, 1]);
  });

  it.each([
    ["no entity id", { entityId: 0 }],
    ["a missing entity", { entityId: 99 }],
  ])("fires Next and writes nothing for %s", (_, props) => {
    const f = once("code/Transform", props, screen());
    expect([f.fired(), effects(f.host, null)]).toEqual([["next"], []]);
  });
});

describe("code/Transform3D", () => {
  const body = [
    {
      id: 8,
      components: {
        BasicTransform: {
          position: { x: 1, y: 2, z: 3 },
          rotation: { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 },
          scale: { x: 4, y: 5, z: 6 },
        },
      },
    },
  ];

  // Null passes the choice on to the next source, while 0 is a value: zInput 0 beats the Z of 30.
  // Null for both Y sources keeps the current 2. scaleZ is left out rather than set to null, and
  // the scale comes out as 0, not the current 6.
  it("takes each value from its input, else its property, else the current transform; writes rotation, scale, position", () => {
    const f = once(
      "code/Transform3D",
      {
        entityId: 8,
        xInput: null,
        X: 10,
        yInput: null,
        Y: null,
        zInput: 0,
        Z: 30,
        rotateXInput: null,
        rotateX: 90,
        rotateYInput: null,
        rotateY: null,
        rotateZInput: null,
        rotateZ: null,
        scaleXInput: 2,
        scaleYInput: null,
        scaleY: null,
        scaleZInput: null,
      },
      body,
    );
    expect(effects(f.host, null)).toEqual([
      'start #8 BasicTransform.SetRotation({"w":0.5,"x":0.5,"y":-0.5,"z":0.5})',
      'start #8 BasicTransform.SetScale({"x":2,"y":5,"z":0})',
      'start #8 BasicTransform.SetPosition({"x":10,"y":2,"z":0})',
    ]);
    expect(f.fired()).toEqual(["next"]);
  });

  it("fires Next without writing for no entity id, and nothing at all without a basic transform", () => {
    const none = once("code/Transform3D", { entityId: 0 }, body);
    const flat = once("code/Transform3D", { entityId: 9 }, [{ id: 9, components: { ScreenTransform: {} } }]);
    // The two early exits differ: with no entity id the flow goes on through Next, but an entity
    // lacking the basic transform ends it there.
    expect([none.fired(), flat.fired(), effects(flat.host, null)]).toEqual([["next"], [], []]);
  });
});
