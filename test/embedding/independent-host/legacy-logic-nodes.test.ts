/*
 * Drives legacy timing, counting and comparing nodes through a simulated host and checks which
 * inputs of probe node 9 fire, and when. A table row holds the node under test, its output links,
 * the frame times, and the journal lines expected at start and in each frame. One shared test body
 * runs the rows, so a new case needs only a new row. A separate flow at the end covers values that
 * travel over data links and through the shared global map.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FrameCase, flowHost, frameCaseHost } from "./templates.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("legacy logic nodes, frame by frame", () => {
  // Entry i of perFrame belongs to entry i of steps. Timer: at 1 exactly the duration has passed,
  // which is not more than it, so it fires at 1.5; 2.5 is again exactly one duration later, so the
  // second firing comes at 3. Delay does fire on the exact duration: the run from start fires at
  // 1, the one triggered at 0.5 fires at 1.5. Update counts frames from 0, so counter 2 is the
  // third step.
  const cases: FrameCase[] = [
    {
      name: "code/Timer fires more than duration after its last firing, counted from 0 of the clock, repeatTimes in all",
      node: { id: 2, type: "code/Timer", properties: { duration: 1000000, repeatTimes: 2 } },
      outputs: [["Update", "A"]],
      steps: [0.5, 1, 1.5, 2, 2.5, 3, 3.5],
      atStart: [],
      perFrame: [[], [], ["9.A"], [], [], ["9.A"], []],
    },
    {
      name: "code/Update with frame 2 fires at frame counters 2 and 4",
      node: { id: 2, type: "code/Update", properties: { frame: 2, repeatTimes: 2 } },
      outputs: [["Update", "A"]],
      steps: [1, 2, 3, 4, 5, 6],
      atStart: [],
      perFrame: [[], [], ["9.A"], [], ["9.A"], []],
    },
    {
      name: "code/Delay waits on its own for each run",
      node: { id: 2, type: "code/Delay", properties: { duration: 1000000 } },
      outputs: [["Next", "A"]],
      steps: [[0.5, "9.Next"], 1, 1.5, 2],
      atStart: [],
      perFrame: [[], ["9.A"], ["9.A"], []],
    },
    {
      name: "code/times fires its outputs in turn, total × repeat runs",
      node: { id: 2, type: "code/times", properties: { total: 2, repeat: 1 } },
      outputs: [
        ["Next1", "A"],
        ["Next2", "B"],
      ],
      steps: [
        [1, "9.Next"],
        [2, "9.Next"],
      ],
      atStart: ["9.A"],
      perFrame: [["9.B"], []],
    },
    {
      name: "code/queueBranch counts linked outputs from Next0 up to the first unlinked one",
      node: { id: 2, type: "code/queueBranch", properties: {} },
      outputs: [
        ["Next0", "A"],
        ["Next1", "B"],
        ["Next3", "C"],
      ],
      steps: [
        [1, "9.Next"],
        [2, "9.Next"],
      ],
      atStart: ["9.A"],
      perFrame: [["9.B"], ["9.A"]],
    },
    {
      name: "code/compare takes the text 1 as equal to the number 1",
      node: { id: 2, type: "code/compare", properties: { A: 1, B: "1" } },
      outputs: [
        ["Equal", "A"],
        ["Bigger", "B"],
        ["Smaller", "C"],
      ],
      steps: [],
      atStart: ["9.A"],
      perFrame: [],
    },
  ];

  it.each(cases)("$name", (c) => {
    const host = frameCaseHost("code/Start", c);
    // Start has to come before the frames, because nodes run by the start node can fire at once:
    // code/times spends the first of its 2 × 1 runs here, leaving one for the frames.
    expect(host.start()).toEqual(c.atStart);
    expect(host.frames(c.steps)).toEqual(c.perFrame);
  });

  it("code/constNumber and code/globalValue reach linked legacy inputs; every set logs the whole map", () => {
    // Node 3 stores the constant 4 under "level", and node 4 reads it back by the same _propName
    // without being run. Compare then sees 4 against its own B of 4 and takes Equal.
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/constNumber", properties: { Value: 4 } },
        { id: 3, type: "code/globalValue", properties: { _propName: "level" } },
        { id: 4, type: "code/globalValue", properties: { _propName: "level" } },
        { id: 5, type: "code/compare", properties: { B: 4 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [2, "Value", 3, "inValue", "data"],
        [4, "outValue", 5, "A", "data"],
        [1, "Next", 3, "Run"],
        [3, "Next", 5, "Run"],
        [5, "Equal", 9, "A"],
      ],
    );
    expect(host.start()).toEqual(["9.A"]);
    expect(host.ns.globalValueMap).toEqual({ level: 4 });
    expect(host.logs).toContain('error set velto.globalValueMap {"level":4}');
  });
});
