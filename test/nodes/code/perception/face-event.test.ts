/*
 * Checks how code/FaceEvent turns per-frame lists of face ids into detected and lost events.
 * code/Start runs the node while the flow is built, so the enabled features can be read before the
 * first frame.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

const faceEvent = (faceAction: unknown, perception: unknown[]) =>
  runFlow({
    nodes: { 1: ["code/Start"], 2: ["code/FaceEvent", { faceAction }] },
    events: [
      [1, "Next", 2, "Run"],
      [2, "onDetected", REC, "detected"],
      [2, "Lost", REC, "lost"],
    ],
    session: { perception },
  });

describe("code/FaceEvent", () => {
  it.each([
    [9, "Smile", "onSmile"],
    [5, "Pout", "onKiss"],
    [8, "Expression", "onNod"],
  ])("for action %s enables and reads %s under %s", (action, feature, key) => {
    // `to` is exclusive: face 4 is present on frame 1 alone, so Lost comes on frame 2.
    const f = faceEvent(action, [{ from: 1, to: 2, feature, classes: { [key]: [4] } }]);
    expect(f.env.perception.enabledAI).toEqual([feature]);
    f.frames(3);
    expect(f.fired(true)).toEqual(["detected@1", "lost@2"]);
  });

  it("fires again when another face takes the lead, counts times from 1 and logs each change", () => {
    const f = faceEvent(1, [
      { from: 1, to: 3, feature: "Expression", classes: { onOpenmouth: [4, 6] } },
      { from: 3, to: 4, feature: "Expression", classes: { onOpenmouth: [6] } },
    ]);
    // Face 4 leads while both are listed, and 6 takes over on frame 3. Two detections bring
    // `times` from 1 to 3; Lost does not count, and `faceOutput` still holds face 6 afterwards.
    const node = f.node<{ times: number; faceOutput: unknown }>(2);
    expect(node.times).toBe(1);
    f.frames(5);
    expect(f.fired(true)).toEqual(["detected@1", "detected@3", "lost@4"]);
    expect(node.times).toBe(3);
    expect(node.faceOutput).toEqual({ trackID: 6, expression: [1] });
    expect(f.logs()).toEqual(["info: FaceEventNode: onDetected: 4", "info: FaceEventNode: onDetected: 6", "info: FaceEventNode: Lost"]);
  });

  it("watches nothing for an action number outside the enumeration", () => {
    const f = faceEvent(99, [{ feature: "Expression", classes: { onOpenmouth: [4] } }]);
    f.frames(2);
    expect([f.fired(), f.env.perception.enabledAI]).toEqual([[], []]);
  });
});
