/*
 * Checks which outputs the region, touch and gaze nodes fire. Each flow links a start node's Next
 * to Run of node 2, and that node's outputs to REC under a label, so fired() gives the labels in
 * firing order and fired(true) adds the frame as "label@frame". The region flows have already run
 * when runFlow returns, while touches, gaze and perception need frames(n) to move the session on.
 * The last block calls readSession directly.
 */
import { describe, expect, it } from "vitest";
import { readSession } from "../../../../src/sim/session.js";
import { REC, runFlow } from "../../../harness.js";

const RECT = "矩形";
const ELLIPSE = "圆形";

describe("code/region", () => {
  const region = (properties: Record<string, unknown>) => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/region", properties] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "InSide", REC, "in"],
        [2, "OutSide", REC, "out"],
      ],
    });
    return f.fired();
  };
  const corners = (x1: number, y1: number, x2: number, y2: number) => ({ x1, y1, x2, y2 });

  // For corners (0, 0) and (4, 2) the ellipse has centre (2, 1) and radii 2 and 1. The point (4,
  // 1) gives exactly 1 and counts as inside, while (3.9, 1.9) gives 0.95² + 0.9² = 1.7125 and
  // falls outside. In the text row "9.5" would sort after "10" as text, so "in" proves a numeric
  // comparison.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["all defaults: the point on a rectangle of one point", {}, ["in"]],
    ["all defaults as an ellipse: no radius, no point", { regionType: ELLIPSE }, ["out"]],
    ["a rectangle holds its border", { regionType: RECT, ...corners(0.2, 0.2, 0.6, 0.8), X: 0.6, Y: 0.5 }, ["in"]],
    ["and not beyond", { ...corners(0.2, 0.2, 0.6, 0.8), X: 0.61, Y: 0.5 }, ["out"]],
    ["a rectangle with its corners swapped holds nothing", { ...corners(0.6, 0.8, 0.2, 0.2), X: 0.4, Y: 0.5 }, ["out"]],
    ["an ellipse holds its centre", { regionType: ELLIPSE, ...corners(0, 0, 4, 2), X: 2, Y: 1 }, ["in"]],
    ["and its border", { regionType: ELLIPSE, ...corners(0, 0, 4, 2), X: 4, Y: 1 }, ["in"]],
    ["but not the corner of its box", { regionType: ELLIPSE, ...corners(0, 0, 4, 2), X: 3.9, Y: 1.9 }, ["out"]],
    ["whichever way its corners come", { regionType: ELLIPSE, ...corners(4, 2, 0, 0), X: 4, Y: 1 }, ["in"]],
    ["numeric texts compare as numbers", { ...corners(0, 0, 1, 1), x1: "9", x2: "10", X: "9.5", Y: "0.5" }, ["in"]],
    ["an unknown shape fires nothing", { regionType: "三角形" }, []],
    ["a shape that is not text fires nothing", { regionType: 1 }, []],
  ])("%s", (_, properties, fired) => {
    expect(region(properties)).toEqual(fired);
  });

  it("an unknown shape logs nothing", () => {
    // "toString" is a name that ordinary objects inherit, so a shape looked up by plain property
    // access would find a function instead of nothing.
    const f = runFlow({ nodes: { 1: ["code/Start"], 2: ["code/region", { regionType: "toString" }] }, events: [[1, "Next", 2, "Run"]] });
    expect(f.logs()).toEqual([]);
  });
});

describe("code/touchEvent", () => {
  it("fires Next once per touch event of any kind, however often it is run", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/touchEvent"] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "touch"],
      ],
      session: {
        events: [
          { frame: 1, type: "TouchEvent", action: 0, x: 10, y: 20 },
          { frame: 1, type: "TouchEvent", action: 1, x: 10, y: 20 },
          {
            frame: 3,
            type: "TouchEvent",
            action: 3,
            pointers: [
              { x: 1, y: 2 },
              { x: 3, y: 4 },
            ],
          },
          { frame: 3, type: "CustomDataEvent", event_type: "other" },
        ],
      },
    });
    // Four frames are 0 to 3, just enough to reach the last events. The frame 3 touch has two
    // pointers but fires once, and the second Run link adds no second listener.
    f.frames(4);
    expect(f.fired(true)).toEqual(["touch@1", "touch@1", "touch@3"]);
    expect(f.env.perception.enabledAI).toEqual([]);
  });
});

describe("code/ViewPointEvent", () => {
  const viewPoint = (session: unknown, surface = { width: 1080, height: 1920 }) => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/ViewPointEvent"] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "next"],
      ],
      surface,
      session,
    });
    const node = f.node<{ viewPointX: unknown; viewPointY: unknown }>(2);
    return { f, point: () => [node.viewPointX, node.viewPointY] };
  };

  it("reports the gaze as fractions of the surface every frame, and keeps them while no point comes", () => {
    // 540 / 1080 = 0.5 and 480 / 1920 = 0.25. `to` is exclusive, so the gaze exists in frame 1
    // alone and frame 2 shows the kept values.
    const { f, point } = viewPoint({ gaze: [{ x: 540, y: 480, from: 1, to: 2 }] });
    expect(f.env.perception.enabledAI).toEqual(["View_Point"]);
    f.frames(1);
    expect(point()).toEqual([undefined, undefined]);
    f.frames(1);
    expect(point()).toEqual([0.5, 0.25]);
    f.frames(1);
    expect(point()).toEqual([0.5, 0.25]);
    expect(f.fired(true)).toEqual(["next@0", "next@1", "next@2"]);
  });

  it("passes on what a surface of width 0 gives", () => {
    // 540 / 0 is Infinity and 0 / 0 is NaN; the node hands both on without a guard.
    const { f, point } = viewPoint({ perception: [{ feature: "View_Point", point: [540, 0] }] }, { width: 0, height: 0 });
    f.frames(1);
    expect(point()).toEqual([Number.POSITIVE_INFINITY, Number.NaN]);
  });
});

describe("session gaze", () => {
  it("is read with its path in errors", () => {
    expect(() => readSession({ gaze: [{ x: 1, y: "top" }] })).toThrow(/gaze\[0\]\.y/);
    expect(() => readSession({ gaze: [{ x: 1, y: 2, z: 3 }] })).toThrow(/gaze\[0\]/);
  });
});
