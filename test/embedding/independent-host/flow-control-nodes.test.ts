/*
 * Pins down when timing, sequencing and event nodes fire, using a journal in which "9.A" means
 * that input A of probe node 9 ran. The table-driven cases compare the entries made during start
 * and then those of each frame. The remaining tests build their graphs by hand to look at the
 * event sent to the host, at routing by event name and at the source of random numbers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FrameCase, flowHost, frameCaseHost, type GraphLink, type GraphNode } from "./templates.js";
import { MapStringString } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("event and flow-control nodes, frame by frame", () => {
  // Times count from 0 at start. Timing with interval 1 stays quiet at 1, because exactly 1 has
  // passed, fires at 2, is quiet at 3 and fires at 4, which uses up its two repeats. The Delay run
  // again after the 0.5 frame is due at 0.5 + 1 = 1.5, so nothing fires at 1. sequenceLoop makes 2
  // × 2 = 4 steps at 0, 1, 2 and 3, beginning with Next2, hence B, A, B, A.
  const cases: FrameCase[] = [
    {
      name: "pro/Timing fires when strictly more than the interval has passed, up to repeatTimes",
      node: { id: 2, type: "pro/Timing", properties: { triggerInterval: 1, repeatTimes: 2 } },
      outputs: [["Next", "A"]],
      steps: [1, 2, 3, 4, 5, 6],
      atStart: [],
      perFrame: [[], ["9.A"], [], ["9.A"], [], []],
    },
    {
      name: "pro/Timing started with isStartupTriggered and repeatTimes 1 fires only inside Run",
      node: { id: 2, type: "pro/Timing", properties: { triggerInterval: 1, repeatTimes: 1, isStartupTriggered: true } },
      outputs: [["Next", "A"]],
      steps: [2, 4],
      atStart: ["9.A"],
      perFrame: [[], []],
    },
    {
      name: "pro/Delay of 0 fires once inside Run",
      node: { id: 2, type: "pro/Delay", properties: { duration: 0 } },
      outputs: [["Next", "A"]],
      steps: [1, 2],
      atStart: ["9.A"],
      perFrame: [[], []],
    },
    {
      name: "pro/Delay run again while waiting restarts the wait and fires once",
      node: { id: 2, type: "pro/Delay", properties: { duration: 1 } },
      outputs: [["Next", "A"]],
      steps: [[0.5, "9.Next"], 1, 1.5, 2.5],
      atStart: [],
      perFrame: [[], [], ["9.A"], []],
    },
    {
      name: "pro/sequenceLoop steps num × times outputs, the first inside Run",
      node: { id: 2, type: "pro/sequenceLoop", properties: { num: 2, times: 2, delay: 1 } },
      outputs: [
        ["Next1", "A"],
        ["Next2", "B"],
      ],
      steps: [0.5, 1, 2, 3, 4, 5],
      atStart: ["9.B"],
      perFrame: [[], ["9.A"], ["9.B"], ["9.A"], [], []],
    },
    {
      name: "pro/customEvent sends a status event to the host, then fires next",
      node: { id: 2, type: "pro/customEvent", properties: { eventName: "quizDone", eventKey: "score", eventValue: "3" } },
      input: "run",
      outputs: [["next", "A"]],
      steps: [1],
      atStart: ["emit VeltoAssetStatusEvent", "9.A"],
      perFrame: [[]],
    },
  ];

  it.each(cases)("$name", (c) => {
    const host = frameCaseHost("pro/Start", c);
    // Start has to come before the frames: whatever fires inside Run is journaled here, and frames
    // returns just what each later step adds.
    expect(host.start()).toEqual(c.atStart);
    expect(host.frames(c.steps)).toEqual(c.perFrame);
  });

  it("pro/customEvent builds the status event from the entity manager, the name and a one-entry map", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/customEvent", properties: { eventName: "quizDone", eventKey: "score", eventValue: "3" } },
      ],
      [[1, "Next", 2, "run"]],
    );
    host.start();
    expect(host.sent).toHaveLength(1);
    const [event] = host.sent;
    // Compared by identity: the event has to carry the host's own entity manager object.
    expect(event.em).toBe(host.em);
    expect(event.status).toBe("quizDone");
    expect(event.map).toBeInstanceOf(MapStringString);
    expect(event.map.entries).toEqual({ score: "3" });
  });

  it("pro/emitEvent reaches the receivers of its name in creation order; the sender fires only if it receives", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: 0 } },
        { id: 5, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: 1 } },
        { id: 4, type: "pro/emitEvent", properties: { _eventName: "B", _methodType: 1 } },
        { id: 3, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: 1 } },
        { id: 6, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: "1" } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "Next", 9, "D"],
        [3, "Next", 9, "A"],
        [4, "Next", 9, "B"],
        [5, "Next", 9, "C"],
        [6, "Next", 9, "D"],
      ],
    );
    // Node 2 sends "A". Nodes 5 and 3 receive it in the order they are listed, not by id, which
    // gives C before A. Node 4 listens to "B", and node 6 has the string "1" as its method type,
    // which does not count as a receiver. Output D, shared by node 6 and the sender, therefore
    // stays silent.
    expect(host.start()).toEqual(["9.C", "9.A"]);
  });

  it("pro/sequenceRandom draws from the host's random, else from Math.random", () => {
    const nodes: GraphNode[] = [
      { id: 1, type: "pro/Start" },
      { id: 2, type: "pro/sequenceRandom", properties: { num: 3 } },
      { id: 9, type: "test/probe" },
    ];
    const links: GraphLink[] = [
      [1, "Next", 2, "Run"],
      [2, "Next1", 9, "A"],
      [2, "Next2", 9, "B"],
      [2, "Next3", 9, "C"],
    ];
    // The two sources hold different values, so the result tells which was read: 0.5 lies in the
    // middle third of the range and selects Next2, while 0 lies in the first third.
    expect(flowHost(nodes, links, { random: [0.5], mathRandom: 0 }).start()).toEqual(["9.B"]);
    // Without the random option the namespace has no random function, so Math.random is used; 0.9
    // lies in the last third and selects Next3.
    expect(flowHost(nodes, links, { mathRandom: 0.9 }).start()).toEqual(["9.C"]);
  });
});
