import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

type Link = [number | typeof REC, string, number | typeof REC, string];

/** A flow where a start node runs node 2 of the given type; `links` add node 2's outputs. */
function started(type: string, props: Record<string, unknown>, links: Link[], data: Link[] = [], fps = 30) {
  // At fps 1 frame n lies n seconds in, which lets the expected values be read straight from the
  // frame numbers; at the default of 30 it lies at n / 30.
  return runFlow({
    nodes: { 1: ["pro/Start"], 2: [type, props] },
    events: [[1, "Next", 2, "Run"], ...links],
    data,
    session: { fps },
  });
}

interface Runnable {
  Run(): void;
}

describe("pro/Delay", () => {
  it("fires once, at the first frame at least duration seconds after the run, and drops its subscription", () => {
    const f = started("pro/Delay", { duration: 1 }, [[2, "Next", REC, "done"]]);
    f.frames(40);
    // Frame 30 lies at 30 / 30 = 1 s. Reaching the duration exactly is enough.
    expect(f.fired(true)).toEqual(["done@30"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it("with a duration of 0 fires once, inside the run", () => {
    const f = started("pro/Delay", { duration: 0 }, [[2, "Next", REC, "done"]]);
    f.frames(5);
    expect(f.fired(true)).toEqual(["done@null"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it("restarts the wait on a second run and fires once, though it held two subscriptions", () => {
    const f = started("pro/Delay", { duration: 1 }, [[2, "Next", REC, "done"]]);
    f.until(15);
    // The wait now counts from frame 15 and ends at 15 + 30 = 45, so the first run's due time at
    // frame 30 passes in silence.
    f.node<Runnable>(2).Run();
    f.frames(60);
    expect(f.fired(true)).toEqual(["done@45"]);
  });

  // Ninety frames are 3 seconds, well past the one second that "1s" might suggest.
  it("never fires when its duration is not a number", () => {
    const f = started("pro/Delay", { duration: "1s" }, [[2, "Next", REC, "done"]]);
    f.frames(90);
    expect(f.fired()).toEqual([]);
  });
});

describe("pro/timeSchedule", () => {
  const links: Link[] = [
    [2, "Next", REC, "next"],
    [2, "Continuous", REC, "cont"],
    [2, "Finish", REC, "finish"],
  ];
  const percent: Link[] = [[2, "Percent", REC, "pct"]];

  it("reports progress each frame, finishes once at the duration, then stays quiet", () => {
    const f = started("pro/timeSchedule", { duration: 2 }, links, percent, 1);
    // Frame 0 lies at 0 s, the same time as the run, so Percent is 0 there once more.
    f.frames(1);
    // The run's own step (Percent 0) comes before Next.
    expect(f.timeline()).toEqual(["pct=0@null", "cont@null", "next@null", "pct=0@0", "cont@0"]);
    // Empties the recorder's list in place, so the next timeline holds just the later frames.
    f.hits.length = 0;
    // Percent is elapsed time over duration: 1 / 2 at frame 1 and 2 / 2 at frame 2. The last step
    // fires Finish in place of Continuous, and frames 3 and 4 add nothing.
    f.frames(4);
    expect(f.timeline()).toEqual(["pct=0.5@1", "cont@1", "pct=1@2", "finish@2"]);
    expect(f.node<{ Percent: number }>(2).Percent).toBe(1);
  });

  it("restarts from 0 when run again, then steps twice a frame and finishes once", () => {
    const f = started("pro/timeSchedule", { duration: 2 }, links, percent, 1);
    f.until(1);
    f.node<Runnable>(2).Run();
    f.hits.length = 0;
    f.frames(4);
    // The restart is at 1 s, so frame 2 gives (2 - 1) / 2 = 0.5 from both listeners. At frame 3
    // the first step finishes and the second finds nothing left to do.
    expect(f.timeline()).toEqual(["pct=0.5@2", "cont@2", "pct=0.5@2", "cont@2", "pct=1@3", "finish@3"]);
  });

  // Percent goes straight to 1. Finish precedes Next because the first step is taken inside Run
  // before Next fires.
  it.each([
    ["0 or less", 0],
    ["not a number", "long"],
  ])("with a duration %s finishes inside the run, before Next, and keeps no subscription", (_name, duration) => {
    const f = started("pro/timeSchedule", { duration }, links, percent, 1);
    f.frames(3);
    expect(f.timeline()).toEqual(["pct=1@null", "finish@null", "next@null"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  // The first run finished at once and left no listener, so the second run holds one and steps are
  // not doubled. It starts at 1 s with a duration of 4, so frame 2 gives 1 / 4.
  it("steps once a frame on a run that follows one which finished at once", () => {
    const f = started("pro/timeSchedule", { duration: 0 }, links, percent, 1);
    f.until(1);
    const node = f.node<Runnable & { duration: number }>(2);
    node.duration = 4;
    node.Run();
    f.hits.length = 0;
    f.frames(2);
    expect(f.timeline()).toEqual(["pct=0.25@2", "cont@2", "pct=0.5@3", "cont@3"]);
  });
});

describe("pro/doTimes", () => {
  it("passes the first `times` runs, pushing the count, and drops every later one", () => {
    const f = started("pro/doTimes", { times: 2 }, [[2, "Next", REC, "pass"]], [[2, "CurrentTimes", REC, "count"]]);
    // The start node has already run node 2 once, so these three make four runs: two pass and two
    // are dropped. The count is pushed before Next.
    for (let i = 0; i < 3; i++) f.node<Runnable>(2).Run();
    expect(f.timeline()).toEqual(["count=1@null", "pass@null", "count=2@null", "pass@null"]);
  });
});

describe("pro/doTime", () => {
  it("passes a run only when strictly more than `time` seconds followed the last pass", () => {
    const f = runFlow({ nodes: { 2: ["pro/doTime", { time: 1 }] }, events: [[2, "Next", REC, "pass"]], session: { fps: 10 } });
    // At 10 frames a second, frame 110 is exactly 1 s after the pass at 100 and is dropped, while
    // 112 is 1.2 s after it. Dropped runs do not restart the measurement, or the run at 110 would
    // have pushed 112 back.
    for (const frame of [100, 105, 110, 112]) {
      f.until(frame);
      f.node<Runnable>(2).Run();
    }
    expect(f.fired(true)).toEqual(["pass@100", "pass@112"]);
  });
});

describe("pro/forLoop", () => {
  const links: Link[] = [
    [2, "Loop", REC, "loop"],
    [2, "Finish", REC, "finish"],
  ];
  const value: Link[] = [[2, "CurrentValue", REC, "v"]];

  // The run pushes 0, then steps to 0.3 and fires Loop; frames 0 to 2 reach 0.6, 0.9 and 1.2. The
  // limit is tested before the step is added, so 1.2 still loops although it is above To. Frame 3
  // finds To passed, sets the value to 1 and fires Finish.
  it("makes its first step inside the run, one per frame after, and finishes a frame later at exactly To", () => {
    const f = started("pro/forLoop", { From: 0, To: 1, Step: 0.3 }, links, value);
    f.frames(6);
    const values = f.hits.filter((h) => h.input === "v").map((h) => h.value as number);
    expect(values.slice(0, 4).map((v) => Math.round(v * 10) / 10)).toEqual([0, 0.3, 0.6, 0.9]);
    expect(values[4]).toBeCloseTo(1.2, 10);
    expect(values[5]).toBe(1);
    expect(f.fired(true)).toEqual(["loop@null", "loop@0", "loop@1", "loop@2", "finish@3"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  // A Step that is 0 or leads away from To is turned down before anything fires, Finish included.
  // In the other rows From is not below To, so the first test of the limit ends the loop inside
  // the run. That holds for 3 down to 0 as well, which therefore makes no Loop step.
  it.each([
    ["a step away from To does nothing at all", { From: 0, To: 5, Step: -1 }, []],
    ["a step of 0 does nothing at all", { From: 0, To: 5, Step: 0 }, []],
    ["From equal to To finishes inside the run", { From: 2, To: 2, Step: 1 }, ["finish@null"]],
    ["a From that is not a number finishes inside the run", { From: "a", To: 2, Step: 1 }, ["finish@null"]],
    ["a descending loop only finishes, inside the run", { From: 3, To: 0, Step: -1 }, ["finish@null"]],
  ])("%s", (_name, props, expected) => {
    const f = started("pro/forLoop", props, links);
    f.frames(3);
    expect(f.fired(true)).toEqual(expected);
  });

  it("restarts from From when run again, then loops twice a frame and finishes once", () => {
    const f = started("pro/forLoop", { From: 0, To: 4, Step: 1 }, links, value);
    f.until(0);
    f.node<Runnable>(2).Run();
    f.hits.length = 0;
    f.frames(3);
    // The second run restarts at 0 and steps to 1 within frame 0, which the clearing of hits
    // hides. Two listeners then take 2 and 3 in frame 1. In frame 2 the first reaches 4 and loops,
    // and the second finds To reached and finishes.
    expect(f.timeline()).toEqual(["v=2@1", "loop@1", "v=3@1", "loop@1", "v=4@2", "loop@2", "v=4@2", "finish@2"]);
  });
});
