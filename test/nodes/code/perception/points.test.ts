/*
 * Plays raw landmark records through flows holding code/Point, code/handpoint and
 * code/OpenMouthRatio, and compares what reaches the recorder REC with fixed lists. Helpers build
 * the records as flat x, y lists on a known canvas, and runFlow wires a start node to the node
 * under test. Frames advance through f.frames(n) and count from 0, so an entry such as lost@2
 * means the third frame. Node fields are read directly once the frames have run.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/** A raw point record on a 100 by 100 canvas. */
const record = (id: number, points: number[], pose: { roll?: number; pitch?: number; yaw?: number } = {}) => ({
  id_: id,
  roll_: pose.roll ?? 0.5,
  pitch_: pose.pitch ?? 0.5,
  yaw_: pose.yaw ?? 0.5,
  canvas_width_: 100,
  canvas_height_: 100,
  point_array_: points,
});

/** One frame of raw point records per list item. */
const perFrame = (feature: string, frames: unknown[][]) => frames.map((points, frame) => ({ from: frame, to: frame + 1, feature, points }));

/**
 * Three x, y pairs whose box spans 5 to 95 both ways, 90% of the canvas, which puts a face with
 * the default 0.5 pose inside the detection band.
 */
const WIDE = [5, 5, 95, 95, 50, 50];

/** Rounds away the last bits of floating-point arithmetic. */
const round = (v: unknown) => (typeof v === "number" ? Math.round(v * 1e9) / 1e9 : v);

describe("code/Point", () => {
  const band = (frames: unknown[][]) =>
    runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/Point"] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Detected", REC, "detected"],
        [2, "Lost", REC, "lost"],
      ],
      data: [[2, "faceId", REC, "id"]],
      session: { perception: perFrame("Face_Point", frames) },
    });

  it("detects inside the band and loses only outside the widened band, per face", () => {
    // Frame by frame: 7 starts in the band; 7 drifts to yaw 1.1 and keeps its status; both reach
    // 1.3 and are lost; 3 is absent while 7 at 1.1 stays lost; both return. The gap between the
    // two bands keeps a face near the edge from flickering between the events.
    const f = band([
      [record(7, WIDE), record(3, WIDE, { yaw: 1.1 })],
      [record(7, WIDE, { yaw: 1.1 }), record(3, WIDE, { yaw: 1.1 })],
      [record(7, WIDE, { yaw: 1.3 }), record(3, WIDE, { yaw: 1.3 })],
      [record(7, WIDE, { yaw: 1.1 })],
      [record(7, WIDE), record(3, WIDE)],
    ]);
    expect(f.env.perception.enabledAI).toEqual(["Face_Point"]);
    const node = f.node<{ faceIndex: unknown }>(2);
    f.frames(5);
    // Face 3 starts between the bands: neither detected nor lost until it leaves the wide one.
    expect(f.fired(true)).toEqual(["detected@0", "lost@2", "lost@2", "detected@4", "detected@4"]);
    expect(f.timeline().filter((t) => t.startsWith("id=") && t.endsWith("@4"))).toContain("id=3@4");
    // The index is a position in the frame's list, not a track id: face 3 sits second in the last
    // frame.
    expect(node.faceIndex).toBe(1);
  });

  it.each<[string, number[]]>([
    ["a box of 80% of the canvas is too small", [10, 5, 90, 95]],
    ["a box beyond the canvas is outside the band", [-5, 5, 95, 95]],
    ["a face without landmarks", []],
  ])("%s: lost at once, never detected", (_, points) => {
    // The same record twice shows that the lost status is remembered, since frame 1 adds no second
    // event.
    const f = band([[record(1, points)], [record(1, points)]]);
    f.frames(2);
    expect(f.fired(true)).toEqual(["lost@0"]);
  });

  it("a later run forgets every status, so faces in the band are detected again", () => {
    const f = band([[record(7, WIDE)], [record(7, WIDE)], [record(7, WIDE)]]);
    f.frames(2);
    // Run, called by hand between frames 1 and 2, clears the remembered status; otherwise face 7
    // would count as already detected and frame 2 would be silent.
    f.node<{ Run(): void }>(2).Run();
    f.frames(1);
    expect(f.fired(true)).toEqual(["detected@0", "detected@2"]);
  });
});

describe("code/handpoint", () => {
  const OUTPUTS = [
    "detected",
    "horizonX1",
    "horizonX2",
    "horizonMiddle",
    "verticalY1",
    "verticalY2",
    "verticalMiddle",
    "screenWidth",
    "screenHeight",
  ];
  const extent = (session: unknown) => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/handpoint"] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Detect", REC, "detect"],
        [2, "Lost", REC, "lost"],
      ],
      session,
    });
    const node = f.node<Record<string, unknown>>(2);
    return { f, outputs: () => OUTPUTS.map((o) => node[o]) };
  };

  it("spreads the first hand's extent over -1 to 1 without flipping y, and asks for the points it reads", () => {
    // x runs from 20 to 180 of 200, so 20 / 200 * 2 - 1 = -0.8 and 180 gives 0.8; y from 40 to 360
    // of 400 gives the same pair, with the smaller y staying negative. The second hand would give
    // -0.9 and 0.9 if it were read.
    const hand = { ...record(2, [20, 40, 180, 40, 100, 360]), canvas_width_: 200, canvas_height_: 400 };
    const { f, outputs } = extent({ perception: [{ from: 1, to: 2, feature: "Hand_Point", points: [hand, record(5, WIDE)] }] });
    expect(f.env.perception.enabledAI).toEqual(["Hand_Gesture", "Hand_Point"]);
    f.frames(2);
    expect(outputs()).toEqual([true, -0.8, 0.8, 0, -0.8, 0.8, 0, 200, 400]);
    f.frames(2);
    // Lost repeats on each frame without a hand, unlike the one-time events of code/Point.
    expect(f.fired(true)).toEqual(["lost@0", "detect@1", "lost@2", "lost@3"]);
    expect(outputs()[0]).toBe(false);
  });

  it("sees a hand of the session's own subjects", () => {
    const { f } = extent({ hands: [{ id: 1, box: { x: 100, y: 200, width: 300, height: 400 } }] });
    f.frames(2);
    expect(f.fired()).toEqual(["detect", "detect"]);
  });

  it("reports a hand without landmarks as lost and keeps the last extent", () => {
    const frames = [[record(2, [25, 25, 75, 75])], [record(2, [])]];
    const { f, outputs } = extent({ perception: perFrame("Hand_Point", frames) });
    f.frames(2);
    expect(f.fired()).toEqual(["detect", "lost"]);
    expect(outputs()).toEqual([false, -0.5, 0.5, 0, -0.5, 0.5, 0, 100, 100]);
  });
});

describe("code/OpenMouthRatio", () => {
  /** 90 face landmarks with the upper mouth reference (85) at (50, 60) and the lower (69) at (50, lowerY). */
  const face = (lowerY: number) => {
    const points = new Array(180).fill(50);
    // Landmark n keeps x at 2n and y at 2n + 1, so just the height of the lower mouth point
    // varies.
    points[2 * 69 + 1] = lowerY;
    points[2 * 85 + 1] = 60;
    return record(1, points);
  };
  // code/Point switches "Face_Point" on; the ratio node switches nothing on itself.
  const ratio = (properties: Record<string, unknown>, lowers: (number | null)[]) =>
    runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/OpenMouthRatio", properties], 3: ["code/Point"] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "Next", REC, "next"],
      ],
      data: [[2, "Value", REC, "value"]],
      session: {
        perception: perFrame(
          "Face_Point",
          lowers.map((y) => (y === null ? [] : [face(y)])),
        ),
      },
    });

  it("outputs the opening over the first one, never below 1, times inputRatio; 1 without a face", () => {
    // Height 70 opens the mouth by 10 of 100, or 0.2 on the -1 to 1 scale, and becomes the
    // reference. Height 90 gives 0.6 / 0.2 = 3, doubled to 6; 65 gives 0.5, raised to 1 before
    // doubling; the empty frame yields a plain 1, not multiplied.
    const f = ratio({ inputRatio: 2 }, [70, 90, 65, null]);
    f.frames(4);
    expect(f.hits.map((h) => ("value" in h ? `${h.input}=${round(h.value)}@${h.frame}` : `${h.input}@${h.frame}`))).toEqual([
      ...["value=2@0", "next@0"],
      ...["value=6@1", "next@1"],
      ...["value=2@2", "next@2"],
      ...["value=1@3", "next@3"],
    ]);
    const node = f.node<Record<string, number>>(2);
    expect([node.originDis, node.nose_x, node.mouse_up_y].map(round)).toEqual([0.2, 0, -0.2]);
  });

  it("stays finite with inputRatio unassigned and a first distance of 0, and measures from the first opening", () => {
    // The zero opening of frame 0 cannot serve as a divisor, so 70 sets the reference of 0.2 and
    // 80 gives 0.4 / 0.2 = 2.
    const f = ratio({}, [60, 70, 80]);
    f.frames(3);
    expect(f.hits.filter((h) => h.input === "value").map((h) => round(h.value))).toEqual([1, 1, 2]);
  });

  it("enables nothing by itself", () => {
    const f = runFlow({ nodes: { 1: ["code/Start"], 2: ["code/OpenMouthRatio"] }, events: [[1, "Next", 2, "Run"]] });
    expect(f.env.perception.enabledAI).toEqual([]);
  });
});
