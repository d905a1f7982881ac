/*
 * Drives the code/Gradient node through a small flow at 20 frames a second, so a frame lasts 50 ms
 * and a duration of 1000000 takes 20 frames. The flow records the node's value and its Finish
 * output, the record is turned into pairs of frame and number, and the tests look up single frames
 * in those pairs.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

function gradient(props: Record<string, unknown>, loop = false) {
  return runFlow({
    nodes: { 1: ["code/Start"], 2: ["code/Gradient", props] },
    events: [
      [1, "Next", 2, "Run"],
      [2, "Finish", REC, "finish"],
      ...(loop ? ([[2, "Finish", 2, "Run"]] as [number, string, number, string][]) : []),
    ],
    data: [[2, "CurrentValue", REC, "value"]],
    session: { fps: 20 },
  });
}

/**
 * Rounding to nine places hides float noise, and adding 0 turns -0 into 0, which the matchers tell
 * apart.
 */
const values = (f: ReturnType<typeof runFlow>) =>
  f.hits.filter((h) => h.input === "value").map((h) => [h.frame, Math.round((h.value as number) * 1e9) / 1e9 + 0]);

describe("code/Gradient", () => {
  it("swings SIN one period around from: 1 at the start, 3 at a quarter, 1 at half, -1 at three quarters", () => {
    // The first frame's time is 0, so the run is timed from the frame after it.
    const f = gradient({ from: 1, to: 3, duration: 1000000, gradientType: 5 });
    f.until(23);
    const v = new Map(values(f) as [number, number][]);
    expect([v.get(1), v.get(6), v.get(11), v.get(16), v.get(21)]).toEqual([1, 3, 1, -1, 1]);
    expect(f.fired(true)).toEqual(["finish@22"]);
    expect(v.has(22)).toBe(false);
  });

  it.each([
    [1, 5],
    [2, 2.5],
    [3, 7.5],
    [4, 5],
    [6, -10],
    [99, 5],
  ])("eases type %s to %s halfway from 0 to 10", (gradientType, half) => {
    const f = gradient({ from: 0, to: 10, duration: 1000000, gradientType });
    f.until(11);
    expect(values(f).find(([frame]) => frame === 11)?.[1]).toBe(half);
  });

  it("starts a later run at the last frame seen, so its first value is one frame in", () => {
    const f = gradient({ from: 0, to: 10, duration: 1000000 });
    f.until(30);
    // The first run finished at frame 22. One 50 ms step of the 1 s run is 0.05 of 10, hence 0.5.
    f.node<{ Run(): void }>(2).Run();
    f.until(31);
    expect(values(f).slice(-1)).toEqual([[31, 0.5]]);
  });

  it("does nothing when to equals from (also both unset) or the duration is 0", () => {
    const same = gradient({ from: 2, to: 2, duration: 1000000 });
    const unset = gradient({ duration: 1000000 });
    const instant = gradient({ from: 0, to: 1, duration: 0 });
    for (const f of [same, unset, instant]) f.until(5);
    expect([same.hits, unset.hits, instant.hits, same.host.bus.listenerCount("update") > 0]).toEqual([[], [], [], false]);
  });

  it.each([
    [0, null],
    [0, ""],
    [1, "1"],
  ])("runs from %j to %j: ends of different kinds are not equal", (from, to) => {
    const f = gradient({ from, to, duration: 1000000 });
    f.until(23);
    // Both ends come to the same number, so the halfway value still equals from.
    expect(values(f).find(([frame]) => frame === 11)?.[1]).toBe(from);
    expect(f.fired()).toEqual(["finish"]);
  });

  it("starts a new pass when Finish runs it again", () => {
    const f = gradient({ from: 0, to: 10, duration: 500000 }, true);
    f.until(30);
    // A pass takes 10 frames: 1 to 11 with Finish at 12, then 12 to 22 with Finish at 23.
    expect(f.fired(true)).toEqual(["finish@12", "finish@23"]);
  });
});
