/*
 * Runs a small flow graph in the simulator and checks which output values the reader reports after
 * each frame, and how single values are written as text. `run` builds a fresh host from the shared
 * `nodes` and `links`, steps it and collects one list of changes per read; with reading switched
 * off it still gives the trace, to compare against. The getter counter is shared by the whole
 * module, so the test that checks it sets it back to 0 first.
 */
import { describe, expect, it } from "vitest";
import { COMPUTED, formatValue, OutputReader, type WatchedOutput } from "../../src/cli/web/node-values.js";
import { loadRuntime } from "../../src/entry/load.js";
import type { RuntimeEnv } from "../../src/runtime/env.js";
import type { NodeRecord } from "../../src/runtime/flow/graph.js";
import { formatJsonl } from "../../src/sim/format.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";

let getterCalls = 0;

/** A node with a record output it changes in place, and an output only a getter gives. */
class Mover {
  static definition = { meta: { nodeType: "test/Mover" } };
  at = { x: 0, y: 0 };
  fresh: unknown = undefined;
  get loud(): number {
    getterCalls++;
    return 1;
  }
  /**
   * Changes `at` in place but puts a new, equal record in `fresh`. A reader that compared object
   * identity would miss the first change and report the second on each call.
   */
  Step(): void {
    this.at.x += 1;
    this.fresh = { a: 1 };
    this.Done();
  }
  Done(): void {}
}

const slot = (name: string, type: unknown, links: number[] | null = null) => ({ name, type, links });
/**
 * The random node picks between 7 and 7, so its value is fixed and the sum is 7 + 1 = 8 on each
 * run. Node 5 also has a data slot named after its method `Step`, to show that a function is not
 * read as a value.
 */
const nodes: NodeRecord[] = [
  { id: 1, type: "pro/Start", outputs: [slot("Next", -1, [1])] },
  {
    id: 2,
    type: "pro/randomValue",
    inputs: [{ name: "Run", type: -1, link: 1 }],
    outputs: [slot("Next", -1, [2]), slot("outValue", "number", [3])],
    properties: { supportedDataType: "integer", from: 7, to: 7 },
  },
  {
    id: 3,
    type: "pro/add",
    inputs: [
      { name: "A", type: "number", link: 3 },
      { name: "B", type: "number", link: null },
    ],
    outputs: [slot("Sum", "number")],
    properties: { supportedDataType: "integer", B: 1 },
  },
  {
    id: 4,
    type: "pro/EveryFrame",
    inputs: [{ name: "Run", type: -1, link: 2 }],
    outputs: [slot("Next", -1, [4]), slot("costTime", "number")],
  },
  {
    id: 5,
    type: "test/Mover",
    inputs: [{ name: "Step", type: -1, link: 4 }],
    outputs: [slot("Done", -1), slot("at", "vec2"), slot("fresh", "record"), slot("loud", "number"), slot("Step", "number")],
  },
  { id: 6, type: "code/globalValue", outputs: [slot("outValue", "number")], properties: { _propName: "g" } },
] as NodeRecord[];
/**
 * Each row is link id, source node, source slot, target node, target slot and type: link 3 goes
 * from slot 1 of node 2 (`outValue`) to slot 0 of node 3 (`A`). Slots count from 0.
 */
const links = [
  [1, 1, 0, 2, 0, -1],
  [2, 2, 0, 4, 0, -1],
  [3, 2, 1, 3, 0, "number"],
  [4, 4, 0, 5, 0, -1],
];

function run(read: boolean, frames: number) {
  const scene = readScene({ entities: [{ id: 1, name: "Logic", components: { FlowGraph: { graph: { nodes, links } } } }] });
  const host = new SimHost(scene);
  loadRuntime(host.ns);
  // Pushed between loading the runtime and starting the host, because node 5 already runs once at
  // the start: its x is 2, not 1, when frame 0 is read.
  (host.ns.FlowNodeClasses as unknown[]).push(Mover);
  host.start();
  const flows = (host.ns.__veltoEnv as RuntimeEnv).flows;
  const reader = new OutputReader(nodes);
  const seen: string[][] = [];
  const take = () => {
    const changed: string[] = [];
    reader.read(flows.get(1), (w: WatchedOutput) => changed.push(`${w.nodeId}.${w.name}=${w.text}`));
    seen.push(changed);
  };
  for (let f = 0; f < frames; f++) {
    host.frame(f);
    if (read) take();
  }
  // One more read with no frame in between, which must report nothing. For 3 frames this gives 4
  // lists, the last one empty.
  if (read) take();
  return { seen, trace: formatJsonl(host.trace.records) };
}

describe("reading the output values of built nodes", () => {
  it("reads data outputs, linked or not, reports each change once and calls nothing", () => {
    getterCalls = 0;
    const { seen, trace } = run(true, 3);
    // Event outputs (and a data slot naming a method) are not watched; getters are not read.
    expect(seen[0].sort()).toEqual(
      [
        `5.loud=${COMPUTED}`,
        `5.Step=${COMPUTED}`,
        `6.outValue=${COMPUTED}`,
        "2.outValue=7",
        "3.Sum=8",
        // Run at template start, then in frame 0: no time between.
        "4.costTime=0",
        "5.at={x: 2, y: 0}",
        "5.fresh={a: 1}",
      ].sort(),
    );
    // The record changed in place is seen; values that stay, or are made anew the same, are not shown again.
    expect(seen[1]).toEqual(["4.costTime=0.033333", "5.at={x: 3, y: 0}"]);
    // Frame times are whole microseconds: frame 1 is at 33333 and frame 2 at 66667, so the second
    // step is one microsecond longer and counts as a change.
    expect(seen[2]).toEqual(["4.costTime=0.033334", "5.at={x: 4, y: 0}"]);
    expect(seen[3]).toEqual([]);
    expect(getterCalls).toBe(0);
    // Reading changes nothing in the run.
    expect(trace).toBe(run(false, 3).trace);
  });

  it("writes values short, from plain data only", () => {
    const withGetter = Object.defineProperty({ a: 1 }, "b", { get: () => 2, enumerable: true });
    class Thing {
      id = 10;
    }
    // Nesting is written two levels deep. Below that an array gives just its length, `[…1]`, and a
    // record `{…}`.
    expect(
      [undefined, null, 0.1 + 0.2, -3, "hi", true, [1, [2, [3]]], withGetter, new Thing(), new Map(), { a: { b: { c: 1 } } }].map((v) =>
        formatValue(v),
      ),
    ).toEqual([
      "undefined",
      "null",
      "0.3",
      "-3",
      '"hi"',
      "true",
      "[1, [2, […1]]]",
      "{a: 1, b: (get)}",
      "Thing #10",
      "Map",
      "{a: {b: {…}}}",
    ]);
    // The limit covers the whole text, quotes and cut mark included, not the 500 characters
    // inside.
    expect(formatValue("x".repeat(500)).length).toBe(120);
  });
});
