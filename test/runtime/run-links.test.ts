// Single links into "Run" go through one of several copies of the same closure, picked by
// the target's class: every class must see the same calls, probe reports and isolation.
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../src/host/index.js";
import { Node } from "../../src/runtime/flow/node.js";
import { runFlow } from "../harness.js";

/**
 * Classes 0 to 10 make eleven link targets, and both the Fan's loop and the event table are built
 * from this number.
 */
const CLASSES = 11; // more than there are copies, so that copies are shared

class Fan extends Node {
  static definition = { meta: { nodeType: "test/Fan" } };
  Fire(): void {
    // The loop calls Next1 to Next11 in number order, so the order in `calls` is the order in
    // which the links ran.
    for (let k = 1; k <= CLASSES; k++) (this.member(`Next${k}`) as () => void)();
  }
}

const calls: string[] = [];
const targets = Array.from({ length: CLASSES }, (_, k) => {
  const cls = class extends Node {
    static definition = { meta: { nodeType: `test/Run${k}` } };
    Run(): void {
      calls.push(`${k}:${String(this.id)}`);
      // The throw comes after the push, so the failing call is still recorded. Classes 5 to 10
      // must then appear behind it, which shows that one failure does not end the Fan's loop.
      if (k === 4) throw new Error("four fails");
    }
  };
  return cls;
});

describe("links into Run", () => {
  it("call each target class's Run in order, report each to the probe and log a failing one", () => {
    calls.length = 0;
    const nodes: Record<number, [string]> = { 1: ["test/Fan"] };
    const events: [number, string, number, string][] = [];
    for (let k = 0; k < CLASSES; k++) {
      // Node 1 is the Fan, so class k sits at node k + 2. Class 4 is therefore node 6, the "#6" in
      // the expected log lines.
      nodes[k + 2] = [`test/Run${k}`];
      events.push([1, `Next${k + 1}`, k + 2, "Run"]);
    }
    const f = runFlow({
      nodes,
      events,
      entities: [{ id: 50, components: { ClientProxy: {} } }],
      beforeStart: (ns: HostNamespace) => (ns.FlowNodeClasses as unknown[]).push(Fan, ...targets),
    });
    (f.host.ns.attachEditorProbe as () => void)();
    f.node<Fan>(1).Fire();
    // The second firing shows that a link keeps working after its first use and after its target
    // has thrown.
    f.node<Fan>(1).Fire();
    const once = Array.from({ length: CLASSES }, (_, k) => `${k}:${k + 2}`);
    expect(calls).toEqual([...once, ...once]);
    // The probe's report is the JSON on the second line of a command record's text. Other kinds of
    // record are dropped.
    const probed = f.host.trace.records.flatMap((r) => (r.kind === "command" ? [JSON.parse(r.text.split("\n")[1]).targetNodeId] : []));
    expect(probed).toEqual([...once, ...once].map((c) => Number(c.split(":")[1])));
    expect(f.logs().filter((l) => l.startsWith("error"))).toEqual([
      "error: node test/Run4 #6 failed in Run: four fails",
      "error: node test/Run4 #6 failed in Run: four fails",
    ]);
  });
});
