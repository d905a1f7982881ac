/*
 * Checks the nodes that depend on the clock or on frame counts, by comparing the frame at which
 * each event reaches the recorder. At the default 10 frames a second, a duration of 1000000
 * microseconds spans ten frames. Tests either let code/Start run the node or move the clock with
 * `until` and run it by hand at a chosen frame.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

type Link = [number | typeof REC, string, number | typeof REC, string];

interface Runnable {
  Run(): void;
}

/** Node 2 of a type, linked to the recorder, in a flow at `fps` frames a second; `started` runs it from code/Start. */
function flow(type: string, props: Record<string, unknown>, links: Link[], started = true, fps = 10) {
  return runFlow({
    nodes: { 1: ["code/Start"], 2: [type, props] },
    events: started ? [[1, "Next", 2, "Run"], ...links] : links,
    session: { fps },
  });
}

describe("code/Timer", () => {
  const out: Link[] = [[2, "Update", REC, "tick"]];

  it("run at 5 s fires on the first frame after the run, then more than duration after each firing, repeatTimes in all", () => {
    // Ten frames after a firing is exactly the duration, which is not yet more than it, so firings
    // are 11 frames apart: 51, 62, 73. After the third, `times` stands one above `currentTimes`.
    const f = flow("code/Timer", { duration: 1000000, repeatTimes: 3 }, out, false);
    f.until(50);
    f.node<Runnable>(2).Run();
    f.frames(60);
    expect(f.fired(true)).toEqual(["tick@51", "tick@62", "tick@73"]);
    expect(f.node<{ currentTimes: number; times: number }>(2)).toMatchObject({ currentTimes: 3, times: 4 });
  });

  it("with startupTrigger fires inside the run, and that firing counts as the first", () => {
    const f = flow("code/Timer", { duration: 1000000, repeatTimes: 3, startupTrigger: true }, out, false);
    f.until(50);
    f.node<Runnable>(2).Run();
    f.frames(60);
    expect(f.fired(true)).toEqual(["tick@50", "tick@51", "tick@62"]);
  });

  it("with the infinite loop type keeps firing; repeatTimes 0 with startupTrigger fires only from frames", () => {
    // Five frames is the duration, so firings come every sixth. Run at the start of the clock, the
    // first firing has to wait as well, unlike the run at 5 s above.
    const f = flow("code/Timer", { duration: 500000, repeatTimes: 0, startupTrigger: true, loopType: "无限循环" }, out);
    f.frames(20);
    expect(f.fired(true)).toEqual(["tick@6", "tick@12", "tick@18"]);
  });

  it("a second run adds a listener, so two tests are made per frame", () => {
    const f = flow("code/Timer", { duration: 1000000, loopType: "无限循环" }, out);
    // code/Start has already run the node by the time `runFlow` returns, so this is the second
    // run.
    f.node<Runnable>(2).Run();
    f.frames(12);
    // Both listeners see the frame past the duration; the second sees the first's new time.
    expect(f.fired(true)).toEqual(["tick@11"]);
    expect(f.host.bus.listenerCount("update")).toBe(2);
  });
});

describe("code/Update", () => {
  it("with frame 2 and repeatTimes 2 fires on the third and fifth frames after its first run", () => {
    // The counter goes 0, 1, 2 and fires on frame 2, then again two frames later. The other frames
    // show that it stops after two firings.
    const f = flow("code/Update", { frame: 2, repeatTimes: 2 }, [[2, "Update", REC, "u"]]);
    f.frames(12);
    expect(f.fired(true)).toEqual(["u@2", "u@4"]);
  });

  it("startupTrigger fires inside the run; a second run makes the counter advance twice a frame", () => {
    const f = flow("code/Update", { frame: 4, startupTrigger: true, loopType: "无限循环" }, [[2, "Update", REC, "u"]]);
    f.node<Runnable>(2).Run();
    f.frames(5);
    // Each run fires at once. Counter 0,1 at frame 0; 2,3 at 1; 4 (fires), 5 at 2; 6,7 at 3; 8 (fires), 9 at 4.
    expect(f.fired(true)).toEqual(["u@null", "u@null", "u@2", "u@4"]);
  });
});

describe("code/Delay", () => {
  it("each run waits on its own: runs at 0 s and 0.5 s fire at 1 s and 1.5 s, once each", () => {
    // The second run comes while the first is still waiting, and neither restarts nor cancels it.
    const f = flow("code/Delay", { duration: 1000000 }, [[2, "Next", REC, "done"]]);
    f.until(5);
    f.node<Runnable>(2).Run();
    f.frames(30);
    expect(f.fired(true)).toEqual(["done@10", "done@15"]);
  });
});

describe("code/throttle", () => {
  it("passes runs at 10 s and 11.2 s of runs at 10, 10.5, 11 and 11.2 s", () => {
    const f = flow("code/throttle", { value: 1000000 }, [[2, "Next", REC, "pass"]], false);
    // The gap is measured from the last run that passed. Frame 110 is exactly 1 s after 100 and is
    // still held back; 112 is 1.2 s after 100 and passes, though a blocked run came just before
    // it.
    for (const frame of [100, 105, 110, 112]) {
      f.until(frame);
      f.node<Runnable>(2).Run();
    }
    expect(f.fired(true)).toEqual(["pass@100", "pass@112"]);
  });
});

describe("code/Merge and code/Parallel", () => {
  it("Merge fires whenever one event comes within gap of the other's latest occurrence", () => {
    const f = flow("code/Merge", { gap: 1000000 }, [[2, "Next", REC, "both"]], false);
    const node = f.node<{ Event1(): void; Event2(): void }>(2);
    const at = (frame: number, event: "Event1" | "Event2") => {
      f.until(frame);
      node[event]();
    };
    // Event2 at 25 pairs with Event1 at 20 and again at 32, so a firing does not use an event up.
    // At 50 the latest Event2 is 2.5 s old, beyond the gap.
    at(20, "Event1");
    at(25, "Event2");
    at(32, "Event1");
    at(50, "Event1");
    expect(f.fired(true)).toEqual(["both@25", "both@32"]);
  });

  it("Parallel fires Next for each of its five inputs", () => {
    const f = flow("code/Parallel", {}, [[2, "Next", REC, "next"]], false);
    const node = f.node<Record<string, () => void>>(2);
    for (const input of ["Event1", "Event2", "Event3", "Event4", "Event5"]) node[input]();
    expect(f.fired()).toHaveLength(5);
  });
});
