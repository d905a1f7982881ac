/*
 * Checks the nodes that choose which numbered output fires: all in order, one at random, one per
 * run or one per delay, and pro/Parallel, which merges inputs. Outputs are linked to recorder
 * inputs with the same number, so n2 in a result stands for Next2. Random choices become
 * predictable by replacing the host's random source before the flow starts. A start node runs the
 * node under test, or the test calls its methods by hand when it needs several runs or a stop.
 */
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../../../src/host/index.js";
import { REC, runFlow } from "../../../harness.js";

/**
 * Source node, output, target node and input, in that order; REC stands where the recorder takes
 * the place of a node id.
 */
type Link = [number | typeof REC, string, number | typeof REC, string];

interface Runnable {
  Run(): void;
  Stop(): void;
}

/** Links outputs `Next1` … `Next`n of node 2 to recorder inputs "n1" … "n`n`". */
function indexed(n: number): Link[] {
  // Numbering starts at 1, as the outputs' does. Passing an n above the node's num shows that
  // outputs past num stay quiet.
  const out: Link[] = [];
  for (let k = 1; k <= n; k++) out.push([2, `Next${k}`, REC, `n${k}`]);
  return out;
}

/** Makes the host's random source hand out these numbers in turn. */
const randoms =
  (...values: number[]) =>
  (ns: HostNamespace) => {
    // shift uses the list up, so the result of one randoms() call should serve one flow; after the
    // last value the source gives 0.
    ns.random = () => values.shift() ?? 0;
  };

describe("pro/sequence", () => {
  // Next3 is linked before Next1, so the result follows the output number and not the order of
  // linking.
  it("fires its linked outputs in index order; unlinked ones do nothing", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/sequence", { num: 3 }] },
      events: [
        [2, "Next3", REC, "third"],
        [2, "Next1", REC, "first"],
        [1, "Next", 2, "Run"],
      ],
    });
    expect(f.fired()).toEqual(["first", "third"]);
  });

  it("reaches outputs beyond the declared ten once linked, and stops at num", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/sequence", { num: 12 }] },
      events: [[1, "Next", 2, "Run"], ...indexed(13)],
    });
    expect(f.fired()).toEqual(["n1", "n2", "n3", "n4", "n5", "n6", "n7", "n8", "n9", "n10", "n11", "n12"]);
  });

  // Counting up to 1e12 would not end within the test's time, so finishing at all is part of the
  // check.
  it("does not walk a huge num index by index", () => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/sequence", { num: 1e12 }] },
      events: [[1, "Next", 2, "Run"], ...indexed(2)],
    });
    expect(f.fired()).toEqual(["n1", "n2"]);
  });

  it("reaches a linked output a billion in at once, and none past num", () => {
    // Next11 is linked after Next1000000000 and still fires before it, so linked outputs are
    // ordered by number. `num` itself is included: 1e9 reaches the far output, 1e9 - 1 does not.
    const far = (num: number) =>
      runFlow({
        nodes: { 1: ["pro/Start"], 2: ["pro/sequence", { num }] },
        events: [[1, "Next", 2, "Run"], [2, "Next1000000000", REC, "far"], [2, "Next11", REC, "n11"], ...indexed(2)],
      }).fired();
    expect(far(1e9)).toEqual(["n1", "n2", "n11", "far"]);
    expect(far(1e9 - 1)).toEqual(["n1", "n2", "n11"]);
  });
});

describe("pro/sequenceRandom", () => {
  // The output is floor(r * 3) + 1: 0.5 gives 1.5 and so Next2, 0.999 gives 2.997 and so Next3.
  it.each([
    [0, "n1"],
    [0.5, "n2"],
    [0.999, "n3"],
  ])("with r = %s fires %s of three", (r, expected) => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/sequenceRandom", { num: 3 }] },
      events: [[1, "Next", 2, "Run"], ...indexed(3)],
      beforeStart: randoms(r),
    });
    expect(f.fired()).toEqual([expected]);
  });
});

describe("pro/sequencePulse", () => {
  const pulses = (props: Record<string, unknown>, runs: number, r?: number) => {
    const f = runFlow({
      nodes: { 2: ["pro/sequencePulse", props] },
      events: indexed(3),
      beforeStart: r === undefined ? undefined : randoms(r),
    });
    for (let i = 0; i < runs; i++) f.node<Runnable>(2).Run();
    return f.fired();
  };

  // The position starts at 0, meaning Next1, and moves on before firing, so the first run fires
  // Next2 and the third wraps round to Next1. With r = 0.4, floor(0.4 * 3) = 1 is the position of
  // Next2, and the first firing is Next3.
  it.each([
    ["goes round from Next2", { num: 3 }, undefined, ["n2", "n3", "n1", "n2", "n3"]],
    ["with num 1 always fires Next1", { num: 1 }, undefined, ["n1", "n1", "n1"]],
    ["with isRandom starts one past a random output", { num: 3, isRandom: true }, 0.4, ["n3", "n1", "n2"]],
  ])("%s", (_name, props, r, expected) => {
    expect(pulses(props, expected.length, r)).toEqual(expected);
  });
});

describe("pro/sequenceLoop", () => {
  const loop = (props: Record<string, unknown>, beforeStart?: (ns: HostNamespace) => void) =>
    runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/sequenceLoop", { num: 2, times: 2, delay: 1, ...props }] },
      events: [[1, "Next", 2, "Run"], ...indexed(3)],
      beforeStart,
    });

  // A delay of 1 is 30 frames at 30 a second. The first of the 2 × 2 = 4 steps belongs to the run,
  // so the last one comes at frame 90.
  it("steps at the run and then every delay seconds, num × times steps in all, then drops its subscription", () => {
    const f = loop({});
    f.frames(150);
    expect(f.fired(true)).toEqual(["n2@null", "n1@30", "n2@60", "n1@90"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it("fires nothing after Stop, and drops its subscription on the next frame", () => {
    const f = loop({});
    f.until(40);
    f.node<Runnable>(2).Stop();
    // Stop ends the firing but leaves the listener in place until the next update reaches it, so a
    // count taken right after Stop is still 1.
    expect(f.host.bus.listenerCount("update")).toBe(1);
    f.frames(1);
    expect(f.host.bus.listenerCount("update")).toBe(0);
    f.frames(100);
    expect(f.fired(true)).toEqual(["n2@null", "n1@30"]);
  });

  it("starts over when run again, holding a single subscription", () => {
    const f = loop({});
    f.until(45);
    // Running again at frame 45 cancels the step due at 60 and begins anew with n2, so the full
    // four steps follow at 45, 75, 105 and 135.
    f.node<Runnable>(2).Run();
    expect(f.host.bus.listenerCount("update")).toBe(1);
    f.frames(150);
    expect(f.fired(true)).toEqual(["n2@null", "n1@30", "n2@45", "n1@75", "n2@105", "n1@135"]);
  });

  it("with isRandom starts one past a random position", () => {
    // floor(0.5 * 3) = 1 is the position of Next2, so the first step fires Next3. Three outputs
    // and one round make three steps.
    const f = loop({ num: 3, times: 1, isRandom: true }, randoms(0.5));
    f.frames(100);
    expect(f.fired(true)).toEqual(["n3@null", "n1@30", "n2@60"]);
  });

  // The first step does not wait for the delay. "1s" is not read as one second, so no later step
  // comes due.
  it("makes only its first step when delay is not a number", () => {
    const f = loop({ delay: "1s" });
    f.frames(100);
    expect(f.fired(true)).toEqual(["n2@null"]);
  });
});

describe("pro/Parallel", () => {
  it("fires Next for each of its five inputs", () => {
    const f = runFlow({ nodes: { 2: ["pro/Parallel"] }, events: [[2, "Next", REC, "merged"]] });
    // Inputs are methods on the node, called here by name. Five calls give five firings, so no
    // input waits for the others.
    const node = f.node<Record<string, () => void>>(2);
    for (const input of ["EventA", "EventB", "EventC", "EventD", "EventE"]) node[input]();
    expect(f.fired()).toHaveLength(5);
  });
});
