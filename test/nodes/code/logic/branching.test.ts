/*
 * Checks the condition, comparison and branching nodes one at a time. node() links each named
 * output to the recorder under its own name and uses no start node, so nothing fires until a test
 * calls Run, and fired() then lists the outputs in order. Counters live on the node, which makes
 * repeated Run calls on one instance the way to test sequences. looseEqual is also called
 * directly.
 */
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../../../src/host/index.js";
import { looseEqual } from "../../../../src/services/values/rules.js";
import { REC, runFlow } from "../../../harness.js";

/**
 * Source node, output, target node, input. The annotation keeps the mapped links as tuples;
 * without it TypeScript would widen them to plain arrays.
 */
type Link = [number | typeof REC, string, number | typeof REC, string];

interface Runnable {
  Run(): void;
}

/** Node 2 of a type with its outputs linked to the recorder; run by hand. */
function node(type: string, props: Record<string, unknown>, outputs: string[], beforeStart?: (ns: HostNamespace) => void) {
  const f = runFlow({
    nodes: { 2: [type, props] },
    events: outputs.map((o): Link => [2, o, REC, o]),
    beforeStart,
  });
  return { f, node: f.node<Runnable & Record<string, unknown>>(2) };
}

const randoms =
  (...values: number[]) =>
  (ns: HostNamespace) => {
    // Each call uses up one value, and 0 follows once the list is empty.
    ns.random = () => values.shift() ?? 0;
  };

describe("conditions", () => {
  it.each([
    ["code/if", { dep: true }, "True"],
    ["code/if", { dep: 0 }, "False"],
    ["code/if", { dep: "x" }, "True"],
    ["code/if", {}, "False"],
    ["code/And", { A: 1, B: "y" }, "True"],
    ["code/And", { A: 1 }, "False"],
    ["code/Or", { B: true }, "True"],
    ["code/Or", {}, "False"],
    ["code/Invert", { A: "" }, "True"],
    ["code/Invert", { A: [] }, "False"],
  ])("%s with %j fires %s", (type, props, expected) => {
    const { f, node: n } = node(type, props, ["True", "False"]);
    n.Run();
    expect(f.fired()).toEqual([expected]);
  });
});

describe("code/compare", () => {
  // Smaller is what remains when neither equality nor "greater than" holds, so NaN and unlike
  // records land there. 0 is not loosely equal to null, and 0 > null is false as well. [1] against
  // 1 differs from JavaScript's ==, which would turn the list into text and find them equal.
  it.each([
    [1, "1", "Equal"],
    [true, 1, "Equal"],
    ["1", true, "Equal"],
    [null, undefined, "Equal"],
    [2, 1, "Bigger"],
    ["b", "a", "Bigger"],
    [Number.NaN, 1, "Smaller"],
    [Number.NaN, Number.NaN, "Smaller"],
    [0, null, "Smaller"],
    [{ a: 1 }, { a: 1 }, "Smaller"],
    [[1], 1, "Smaller"],
  ])("%j against %j fires %s", (A, B, expected) => {
    const { f, node: n } = node("code/compare", {}, ["Equal", "Bigger", "Smaller"]);
    n.A = A;
    n.B = B;
    n.Run();
    expect(f.fired()).toEqual([expected]);
  });

  it("a record or list is loosely equal only to itself, and never asked for its number or text", () => {
    // Plain == would call valueOf and find this equal to 1, "1" and true.
    const sly = { valueOf: () => 1, toString: () => "1" };
    expect([looseEqual(sly, 1), looseEqual(sly, "1"), looseEqual(sly, true), looseEqual(sly, sly)]).toEqual([false, false, false, true]);
  });
});

describe("code/times", () => {
  it("fires Next1 … Next`total` in turn, total × repeat runs in all", () => {
    const { f, node: n } = node("code/times", { total: 3, repeat: 1 }, ["Next1", "Next2", "Next3"]);
    // 3 × 1 = 3 runs fire; the fourth and fifth do nothing.
    for (let i = 0; i < 5; i++) n.Run();
    expect(f.fired()).toEqual(["Next1", "Next2", "Next3"]);
  });

  it("with the infinite loop type goes round without end", () => {
    const { f, node: n } = node("code/times", { total: 3, loopType: "无限循环" }, ["Next1", "Next2", "Next3"]);
    for (let i = 0; i < 7; i++) n.Run();
    expect(f.fired()).toEqual(["Next1", "Next2", "Next3", "Next1", "Next2", "Next3", "Next1"]);
  });
});

describe("code/queueBranch", () => {
  // The gap at Next2 ends the count at two, so Next3 is linked but never fires.
  const linked = ["Next0", "Next1", "Next3"];

  it("counts linked outputs up to the first unlinked one: Queue mode fires Next0, Next1, Next0, …", () => {
    const { f, node: n } = node("code/queueBranch", {}, linked);
    for (let i = 0; i < 5; i++) n.Run();
    expect(f.fired()).toEqual(["Next0", "Next1", "Next0", "Next1", "Next0"]);
  });

  it("Random mode picks among the counted outputs", () => {
    // The picks match floor(r × 2): 0.9 gives 1, 0.1 gives 0 and 0.5 gives 1.
    const { f, node: n } = node("code/queueBranch", { branchMode: 2 }, linked, randoms(0.9, 0.1, 0.5));
    for (let i = 0; i < 3; i++) n.Run();
    expect(f.fired()).toEqual(["Next1", "Next0", "Next1"]);
  });

  it("randomStart sets the position once, at the first run, in Queue mode only", () => {
    // The 0 is there to expose a second draw: drawing again at each run would make the third one
    // fire Next0.
    const { f, node: n } = node("code/queueBranch", { randomStart: true }, linked, randoms(0.75, 0));
    for (let i = 0; i < 3; i++) n.Run();
    // floor(0.75 × 10) = 7, and 7 mod 2 = 1.
    expect(f.fired()).toEqual(["Next1", "Next0", "Next1"]);
    // The position keeps growing, 7 + 3 runs = 10, and is reduced by the output count only when an
    // output is picked.
    expect(n.currentIndex).toBe(10);
  });

  it("with Next0 unlinked a run does nothing", () => {
    // The count stops at once and is 0, so the position must stay put as well.
    const { f, node: n } = node("code/queueBranch", {}, ["Next1", "Next2"]);
    n.Run();
    n.Run();
    expect(f.fired()).toEqual([]);
    expect(n.currentIndex).toBe(0);
  });
});
