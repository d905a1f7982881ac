/*
 * Exercises the nodes that start, repeat or relay a flow: at the start, by frame count, by elapsed
 * time, on host events, and by name between nodes. A start node runs the node under test, and a
 * recorder notes what fires and at which frame; a frame of null marks a firing inside the start,
 * before frame 0. Several tests run a node twice, because a further run adds another handler
 * instead of replacing the first, so one frame or event is then handled twice.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

describe("pro/Start", () => {
  it("fires Next when the flow starts", () => {
    const f = runFlow({ nodes: { 1: ["pro/Start"] }, events: [[1, "Next", REC, "started"]] });
    // Passing true appends `@` and the frame to the name, which tells a firing in the start from
    // one in frame 0.
    expect(f.fired(true)).toEqual(["started@null"]);
  });
});

describe("pro/EveryFrame", () => {
  it("fires at the run with costTime 0, then every frame with the last frame's length", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/EveryFrame"] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "tick"],
      ],
      data: [[2, "costTime", REC, "cost"]],
    });
    expect(f.fired(true)).toEqual(["tick@null"]);
    expect(f.node<{ costTime: number }>(2).costTime).toBe(0);
    // Frames count from 0, so three of them give ticks 0, 1 and 2 after the one made by the run.
    f.frames(3);
    expect(f.fired(true)).toEqual(["tick@null", "tick@0", "tick@1", "tick@2"]);
    // Four ticks push three costs. The last two are 33333 - 0 and 66667 - 33333 microseconds
    // written in seconds, hence the uneven final digit.
    const costs = f.hits.filter((h) => h.input === "cost").map((h) => h.value as number);
    // Frame times are whole microseconds (0, 33333, 66667).
    expect(costs).toEqual([0, 0.033333, 0.033334]);
  });

  it("runs its frame step once more per frame for each further run, the extra step seeing a length of 0", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/EveryFrame"] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "tick"],
      ],
      data: [[2, "costTime", REC, "cost"]],
    });
    f.frames(2);
    expect(f.fired(true)).toEqual(["tick@null", "tick@null", "tick@0", "tick@0", "tick@1", "tick@1"]);
    // The first step of frame 1 takes the 33333 microseconds since frame 0 and moves the
    // remembered time on, so the second step in the same frame measures 0.
    const costs = f.hits.filter((h) => h.input === "cost" && h.frame === 1).map((h) => h.value as number);
    expect(costs).toEqual([0.033333, 0]);
  });
});

describe("pro/SomeFrame", () => {
  // Returns the frames at which node 2 fired, with null for the start. The link from the start
  // node is added `runs` times, so one start runs node 2 that often.
  const firings = (props: Record<string, unknown>, frames: number, runs = 1) => {
    const events: [number | typeof REC, string, number | typeof REC, string][] = [[2, "Next", REC, "hit"]];
    for (let i = 0; i < runs; i++) events.push([1, "Next", 2, "Run"]);
    const f = runFlow({ nodes: { 1: ["pro/Start"], 2: ["pro/SomeFrame", props] }, events });
    f.frames(frames);
    return f.hits.map((h) => h.frame);
  };

  // The counter is 0 on frame 0 and grows by one per step, and a step fires when it stands at a
  // non-zero multiple of `frame`. With frame 3 that gives 3, 6 and 9 among frames 0 to 11. In the
  // row with two repeats the startup firing uses up one of them, so frame 2 fires and frame 4 no
  // longer does.
  it.each([
    ["frame 1, three times: the frames after the run's own", { frame: 1, repeatTimes: 3 }, [1, 2, 3]],
    ["frame 3, three times: counters 3, 6 and 9", { frame: 3, repeatTimes: 3 }, [3, 6, 9]],
    ["the default repeatTimes 0 never fires", { frame: 1 }, []],
    ["frame 0 never fires", { frame: 0, repeatTimes: 10000 }, []],
    ["a startup firing counts towards repeatTimes", { frame: 2, repeatTimes: 2, startupTrigger: true }, [null, 2]],
    ["no startup firing when repeatTimes is 0", { frame: 2, startupTrigger: true }, []],
  ])("%s", (_name, props, expected) => {
    expect(firings(props, 12)).toEqual(expected);
  });

  // Frames 0 to 10001 are run and frame 0 does not fire, so 10001 firings are possible. A limit of
  // 9999 cuts them short, while 10000 yields all 10001, more than its own number.
  it("treats repeatTimes above 9999 as unlimited and 9999 as a limit", () => {
    expect(firings({ frame: 1, repeatTimes: 9999 }, 10_002)).toHaveLength(9999);
    expect(firings({ frame: 1, repeatTimes: 10000 }, 10_002)).toHaveLength(10_001);
  });

  // Frame 0 takes counters 0 and 1 and fires on the second; frame 1 takes 2 and 3 and fires on
  // both, which gives [0, 1, 1].
  it("steps once per run on every frame, sharing one counter", () => {
    // Two runs: the counter moves by two per frame, and each step that lands on a multiple fires.
    expect(firings({ frame: 1, repeatTimes: 10000 }, 2, 2)).toEqual([0, 1, 1]);
  });
});

describe("pro/Timing", () => {
  // At one frame per second, frame n lies n seconds in, so the intervals below can be read as
  // frame counts.
  const run = (props: Record<string, unknown>, frames: number) => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/Timing", props] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "hit"],
      ],
      session: { fps: 1 },
    });
    f.frames(frames);
    return f.hits.map((h) => h.frame);
  };

  // With an interval of 1, frame 1 is exactly 1 second on and stays quiet; frame 2 fires and
  // restarts the measurement, so 4 and 6 follow. An interval of 0.5 is exceeded again on each
  // frame from 1 on. The first row sets no repeatTimes and fires once in ten frames. "soon" is
  // never exceeded, so that row has its startup firing alone.
  it.each([
    ["fires only when strictly more than the interval has passed", { triggerInterval: 1 }, [2]],
    ["fires every time the interval is exceeded, up to repeatTimes", { triggerInterval: 1, repeatTimes: 3 }, [2, 4, 6]],
    ["a startup firing with repeatTimes 1 is its only one", { isStartupTriggered: true, repeatTimes: 1 }, [null]],
    ["above 9999 repeats without limit", { triggerInterval: 0.5, repeatTimes: 10000 }, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [
      "an interval that is not a number fires at most at start",
      { triggerInterval: "soon", isStartupTriggered: true, repeatTimes: 5 },
      [null],
    ],
  ])("%s", (_name, props, expected) => {
    expect(run(props, 10)).toEqual(expected);
  });
});

describe("pro/RecordStartEvent and pro/RecordEndEvent", () => {
  // Keys looked up in the data of an UpdateInputEvent. The two nodes differ in the key they react
  // to, while their outputs share the name StartRecording.
  const START = "event.script.veltosdk.CameraStartRecord";
  const END = "event.script.veltosdk.CameraEndRecord";

  // A key counts when it is present and not null, whatever its value: END with false fires at
  // frame 4. Node 2 is run twice and so fires twice at frame 1. The event of frame 5 carries a
  // number instead of a record, and must pass without firing or logging an error.
  it("fire StartRecording on their own key, once per run, and ignore null or missing keys", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/RecordStartEvent"], 3: ["pro/RecordEndEvent"] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "StartRecording", REC, "recStart"],
        [3, "StartRecording", REC, "recEnd"],
      ],
      session: {
        events: [
          { frame: 1, type: "UpdateInputEvent", data: { [START]: 1 } },
          { frame: 2, type: "UpdateInputEvent", data: { [START]: null } },
          { frame: 3, type: "UpdateInputEvent", data: { other: true } },
          { frame: 4, type: "UpdateInputEvent", data: { [END]: false } },
          { frame: 5, type: "CustomDataEvent", event_type: "UpdateInputEvent", json_data: "7" },
        ],
      },
    });
    f.frames(6);
    expect(f.fired(true)).toEqual(["recStart@1", "recStart@1", "recEnd@4"]);
    expect(f.logs().filter((l) => l.startsWith("error"))).toEqual([]);
  });
});

describe("pro/AssetFragmentStart", () => {
  // Frame 1 brings another entity and frame 2 none at all, so the event of frame 3 is the one
  // match, handled twice because of the two runs.
  it("fires next for events whose entity is the fragment root, once per run", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/AssetFragmentStart", { fragmentRootEntityId: 5 }] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 2, "Run"],
        [2, "next", REC, "fragment"],
      ],
      entities: [
        { id: 5, name: "Root" },
        { id: 6, name: "Other" },
      ],
      session: {
        events: [
          { frame: 1, type: "VeltoAssetFragmentStartEvent", entity: 6 },
          { frame: 2, type: "VeltoAssetFragmentStartEvent" },
          { frame: 3, type: "VeltoAssetFragmentStartEvent", entity: 5 },
        ],
      },
    });
    f.frames(4);
    // Under the right name but answering another type: ignored.
    f.host.ns.emit("VeltoAssetFragmentStartEvent", { type: () => "Other", entity: f.host.entities.get(5) });
    expect(f.fired(true)).toEqual(["fragment@3", "fragment@3"]);
  });

  // The node holds the text "5" and the entity's id is the number 5, which a loose comparison
  // would accept. The event falls in frame 0, which is rendered, so the silence comes from the
  // comparison.
  it("compares the id strictly: a root id stored as text never matches", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/AssetFragmentStart", { fragmentRootEntityId: "5" }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "next", REC, "fragment"],
      ],
      entities: [{ id: 5, name: "Root" }],
      session: { events: [{ frame: 0, type: "VeltoAssetFragmentStartEvent", entity: 5 }] },
    });
    f.frames(1);
    expect(f.fired()).toEqual([]);
  });
});

describe("pro/FragmentFinishTrigger", () => {
  // No frame is rendered and no host event is sent: Run leads to Next within the start.
  it("passes its run on", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/FragmentFinishTrigger"] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "done"],
      ],
    });
    expect(f.fired()).toEqual(["done"]);
  });
});

describe("pro/customEvent", () => {
  it("sends the host a status event with its key and value, then fires next", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/customEvent", { eventName: "stage", eventKey: "step", eventValue: "two" }] },
      events: [
        [1, "Next", 2, "run"],
        [2, "next", REC, "sent"],
      ],
    });
    // eventName becomes the status, and eventKey with eventValue the one entry of the map. The
    // expected list has a single element, so a second event would fail the test too.
    const events = f.host.trace.records.filter((r) => r.kind === "event");
    expect(events).toMatchObject([{ event: "VeltoAssetStatusEvent", data: { status: "stage", map: { step: "two" } } }]);
    expect(f.fired()).toEqual(["sent"]);
  });

  // The host's map and event take texts only: stored numbers, records and absent
  // values go through the text rule.
  it.each([
    [{ eventName: 7, eventKey: 1, eventValue: 3 }, "7", { 1: "3" }],
    [{ eventName: "s", eventKey: "k", eventValue: { a: [1, 2] } }, "s", { k: '{"a":[1,2]}' }],
    [{ eventKey: true, eventValue: null }, "", { true: "null" }],
  ])("sends texts for the stored %j", (props, status, map) => {
    // The numbers 7, 1 and 3 arrive as texts, a record as its JSON, and null as the text "null".
    // The last row has no eventName and still sends its event.
    const f = runFlow({ nodes: { 1: ["pro/Start"], 2: ["pro/customEvent", props] }, events: [[1, "Next", 2, "run"]] });
    expect(f.logs().filter((l) => l.startsWith("error"))).toEqual([]);
    const events = f.host.trace.records.filter((r) => r.kind === "event");
    expect(events).toMatchObject([{ event: "VeltoAssetStatusEvent", data: { status, map } }]);
  });
});

describe("pro/emitEvent", () => {
  // A `_methodType` of 0 sends and 1 receives. Name and type are compared strictly, so the text
  // "1" of node 6 and the lower-case name of node 7 do not match. The start node runs the sender
  // before pro/Parallel, so `after` coming last shows that both receivers had fired by the time
  // the sender's run returned.
  it("delivers a name to every receiver of that name, in creation order, before the sender's run returns", () => {
    const f = runFlow({
      nodes: {
        1: ["pro/Start"],
        2: ["pro/emitEvent", { _eventName: "A", _methodType: 0 }],
        3: ["pro/emitEvent", { _eventName: "A", _methodType: 1 }],
        4: ["pro/emitEvent", { _eventName: "B", _methodType: 1 }],
        5: ["pro/emitEvent", { _eventName: "A", _methodType: 1 }],
        6: ["pro/emitEvent", { _eventName: "A", _methodType: "1" }],
        7: ["pro/emitEvent", { _eventName: "a", _methodType: 1 }],
        8: ["pro/Parallel"],
      },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 8, "EventA"],
        [3, "Next", REC, "a3"],
        [4, "Next", REC, "b4"],
        [5, "Next", REC, "a5"],
        [6, "Next", REC, "a6"],
        [7, "Next", REC, "lowerA7"],
        [8, "Next", REC, "after"],
      ],
    });
    expect(f.fired()).toEqual(["a3", "a5", "after"]);
  });

  // With `_methodType` 1 a run still sends, and as the node listens for that same name it hears
  // itself. Receiving leads to Next and not to another send, so it fires once and does not loop.
  it("fires the sender's own Next only when it is itself a receiver of its name", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/emitEvent", { _eventName: "go", _methodType: 1 }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "self"],
      ],
    });
    expect(f.fired()).toEqual(["self"]);
  });
});
