// Data delivery where it takes short cuts: a delivery that does not re-read the output it
// was started by, accessors shared by every node and runtime, and the probe's value text.
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../src/host/index.js";
import { Node } from "../../src/runtime/flow/node.js";
import { REC, runFlow } from "../harness.js";

/**
 * The parts of pro/valueObserve used here. _studio_outValue holds the value last written to
 * outValue.
 */
type Observe = { inValue: unknown; outValue: unknown; _studio_outValue?: unknown; Process(): void };

/** Writes `back` into its peer's `outValue` when it receives 1, from inside the delivery. */
class Echo extends Node {
  static definition = { meta: { nodeType: "test/Echo" } };
  v: unknown;
  peer: Observe | undefined;
  back: unknown;
  Process() {
    // Only a 1 is answered, so the delivery caused by this write ends here instead of calling
    // itself without end, as long as back is not 1.
    if (this.v === 1 && this.peer !== undefined) this.peer.outValue = this.back;
  }
}

/**
 * Has to run before start, hence its use as beforeStart.
 */
const withEcho = (ns: HostNamespace) => (ns.FlowNodeClasses as unknown[]).push(Echo);

describe("data delivery", () => {
  it("a later link of the same output delivers the value written inside an earlier one", () => {
    const f = runFlow({
      nodes: { 1: ["pro/valueObserve"], 2: ["test/Echo", { back: 2 }] },
      data: [
        [1, "outValue", 2, "v"],
        [1, "outValue", REC, "seen"],
      ],
      beforeStart: withEcho,
    });
    const source = f.node<Observe>(1);
    // The peer is a node object and exists only after the flow is built, so it cannot be a stored
    // property as back is.
    f.node<Echo>(2).peer = source;
    source.inValue = 1;
    // Echo is linked before REC, so its write happens while the delivery to REC is still to come.
    source.Process();
    // The inner write delivers 2 to both links; the outer pass then delivers the current 2, not the 1 it began with.
    expect(f.hits.map((h) => h.value)).toEqual([2, 2]);
    expect(source.outValue).toBe(2);
    expect(source._studio_outValue).toBe(2);
  });

  it("an output written again with no link in between delivers the new value to every link", () => {
    const f = runFlow({
      nodes: { 1: ["pro/andOrNot", { A: 0, B: 5 }] },
      data: [
        [1, "orValue", REC, "or"],
        [1, "andValue", REC, "and"],
        [1, "orValue", REC, "or2"],
      ],
    });
    f.node<{ Process(): void }>(1).Process();
    // A is 0 and B is 5, so the or gives 5 and the and gives 0. Only the last pass over the three
    // links is checked, when both outputs have been written; the two links of orValue must agree
    // though another output lies between them.
    expect(f.hits.slice(-3).map((h) => `${h.input}=${String(h.value)}`)).toEqual(["or=5", "and=0", "or2=5"]);
  });

  it("nodes of two runtimes in one process deliver within their own runtime", () => {
    const seen: unknown[][] = [];
    const flow = (probe: boolean) =>
      runFlow({
        nodes: { 1: ["pro/add", { supportedDataType: "float", B: 1 }], 2: ["pro/multiply", { supportedDataType: "float", B: 10 }] },
        data: [
          [1, "Sum", 2, "A"],
          [2, "Res", REC, "res"],
        ],
        beforeStart: (ns) => {
          // Set on one runtime's namespace only, so a probe that leaked into the other would add
          // entries to seen.
          if (probe) ns.sendVeltoCommand = (...args: unknown[]) => seen.push([args[3], args[4]]);
        },
      });
    const a = flow(true);
    const b = flow(false);
    // Alternates between the runtimes so that a delivery state shared by mistake would mix their
    // values. The results are (1 + 1) * 10 = 20, (2 + 1) * 10 = 30 and (3 + 1) * 10 = 40.
    for (const [f, v] of [
      [a, 1],
      [b, 2],
      [a, 3],
    ] as const) {
      const head = f.node<{ A: unknown; Process(): void }>(1);
      head.A = v;
      head.Process();
    }
    expect(a.hits.map((h) => h.value)).toEqual([20, 40]);
    expect(b.hits.map((h) => h.value)).toEqual([30]);
    // Two links deliver in each of the two passes of a; the pass of b adds nothing.
    expect(seen).toHaveLength(4);
  });

  it("the probe gets the JSON text of each value, and values JSON cannot write still arrive", () => {
    const texts: unknown[] = [];
    const f = runFlow({
      nodes: { 1: ["pro/valueObserve"] },
      data: [[1, "outValue", REC, "seen"]],
      beforeStart: (ns) => {
        ns.sendVeltoCommand = (...args: unknown[]) => texts.push(args[4]);
      },
    });
    const source = f.node<Observe>(1);
    const loop: Record<string, unknown> = { n: Number.NaN };
    // JSON.stringify would throw on such a cycle, so the probe has to replace the inner reference.
    loop.self = loop;
    for (const v of [Number.NaN, undefined, "a", loop]) {
      source.inValue = v;
      source.Process();
    }
    // NaN becomes null as in ordinary JSON, undefined has no text, and the reference back to the
    // record is written as null.
    expect(texts).toEqual(["null", undefined, '"a"', '{"n":null,"self":null}']);
    // The target receives the values themselves, not their texts.
    expect(f.hits.map((h) => h.value)).toEqual([Number.NaN, undefined, "a", loop]);
  });
});
