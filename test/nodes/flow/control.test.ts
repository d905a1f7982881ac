/*
 * Compares the type keys in the control node list with a fixed list. Both sides are sorted, so
 * registration order does not matter, while a missing, extra or repeated key fails; a new control
 * node type has to be entered here as well.
 */
import { describe, expect, it } from "vitest";
import { controlNodes } from "../../../src/nodes/flow/control.js";

describe("controlNodes", () => {
  it("lists every event and flow-control type once", () => {
    const keys = controlNodes.map((c) => c.nodeType);
    expect(keys.slice().sort()).toEqual(
      [
        "pro/Start",
        "pro/EveryFrame",
        "pro/SomeFrame",
        "pro/Timing",
        "pro/RecordStartEvent",
        "pro/RecordEndEvent",
        "pro/AssetFragmentStart",
        "pro/FragmentFinishTrigger",
        "pro/customEvent",
        "pro/emitEvent",
        "pro/Delay",
        "pro/timeSchedule",
        "pro/doTimes",
        "pro/doTime",
        "pro/forLoop",
        "pro/sequence",
        "pro/sequenceRandom",
        "pro/sequencePulse",
        "pro/sequenceLoop",
        "pro/Parallel",
        "pro/DisPatch",
        "pro/Patch",
      ].sort(),
    );
  });
});
