// Building flows from stored records: ours (the "start" builders of N flows) against
// litegraph's LGraph.configure of the same records, in V8 and in QuickJS.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { LGraph, LiteGraph } from "litegraph.js";
import { loadRuntime } from "../dist/index.js";
import { readScene, SimHost } from "../dist/sim.js";
import { distText, newContext, run, timed } from "./lib/quickjs.mjs";
import { buildRecords, registerLiteTypes } from "./lib/records.mjs";
import { record } from "./lib/table.mjs";

/**
 * Flow ids run from 1 to this count, so it is also the id of the last flow, which the checks after
 * each build look up.
 */
const FLOWS = 50;
const BLOCKS = 25; // 100 nodes per flow
const ROUNDS = 7;

/**
 * A JSON round trip gives each build its own objects, so whatever a build does to its input cannot
 * reach the next one.
 */
const copy = (v) => JSON.parse(JSON.stringify(v));
const records = buildRecords(FLOWS, BLOCKS);

/**
 * Copying the records, reading the scene and loading the runtime all happen before the clock
 * starts; only `host.start()` is timed.
 */
function oursOnce() {
  const entities = copy(records).map((graph, i) => ({ id: i + 1, name: `Flow${i + 1}`, components: { FlowGraph: { graph } } }));
  const host = new SimHost(readScene({ entities }));
  loadRuntime(host.ns);
  const t0 = process.hrtime.bigint();
  host.start();
  const ns = Number(process.hrtime.bigint() - t0);
  // Samples the last flow only: id 50 must hold 25 * 4 = 100 nodes, or the time would be for an
  // incomplete build.
  if (host.ns.__veltoEnv.flows.get(FLOWS).size !== BLOCKS * 4) throw new Error("not every node was built");
  return ns;
}

registerLiteTypes(LiteGraph);
LiteGraph.debug = false;
/**
 * Times creating and configuring all the graphs, with the copy left outside the clock.
 */
function liteOnce() {
  const data = copy(records);
  const t0 = process.hrtime.bigint();
  const graphs = data.map((d) => {
    const g = new LGraph();
    g.configure(d);
    return g;
  });
  const ns = Number(process.hrtime.bigint() - t0);
  if (graphs[FLOWS - 1]._nodes.length !== BLOCKS * 4) throw new Error("litegraph lost nodes");
  return ns;
}

const best = (f) => {
  let b = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) b = Math.min(b, f());
  return b;
};

// Alternate so both see the same machine state.
let ours = Number.POSITIVE_INFINITY;
let lite = Number.POSITIVE_INFINITY;
// Three passes of `best` give 3 * 7 = 21 builds per side, alternating in groups of seven.
for (let r = 0; r < 3; r++) {
  ours = Math.min(ours, best(oursOnce));
  lite = Math.min(lite, best(liteOnce));
}

// QuickJS: litegraph's core script (it runs without a DOM) and ours, in one context each.
const liteCore = readFileSync(createRequire(import.meta.url).resolve("litegraph.js/build/litegraph.core.js"), "utf8");
const qjs = await newContext("sim");
let qOurs = Number.POSITIVE_INFINITY;
let qLite = Number.POSITIVE_INFINITY;
try {
  run(qjs, `var records = ${JSON.stringify(records)}; var copy = (v) => JSON.parse(JSON.stringify(v));`);
  run(qjs, liteCore);
  // The function travels as source text, so its body may use only its parameter and the context's
  // globals, not this module's scope.
  run(qjs, `(${registerLiteTypes.toString()})(LiteGraph); LiteGraph.debug = false;`);
  const runtime = distText("runtime.js");
  for (let r = 0; r < ROUNDS; r++) {
    // A fresh host and runtime for each build (the runtime loads once per namespace).
    run(
      qjs,
      `var host = new VeltoSim.SimHost(VeltoSim.readScene({ entities: copy(records).map((graph, i) => ({ id: i + 1, name: "F" + i, components: { FlowGraph: { graph } } })) }));
      globalThis.velto = host.ns;`,
    );
    run(qjs, runtime);
    qOurs = Math.min(qOurs, timed(qjs, "host.start()"));
    if (run(qjs, `host.ns.__veltoEnv.flows.get(${FLOWS}).size`) !== BLOCKS * 4) throw new Error("not every node was built in QuickJS");
    // `var` may be declared again in every round; a top-level `const` would throw on the second.
    run(qjs, "var data = copy(records);");
    // A `var` statement evaluates to undefined, so the time does not include dumping the built
    // graphs out of the context.
    qLite = Math.min(qLite, timed(qjs, "var graphs = data.map((d) => { const g = new LGraph(); g.configure(d); return g; });"));
    if (run(qjs, `graphs[${FLOWS - 1}]._nodes.length`) !== BLOCKS * 4) throw new Error("litegraph lost nodes in QuickJS");
  }
} finally {
  // Runs even when a check throws, so the context is always released.
  qjs.dispose();
}

const ms = (ns) => (ns / 1e6).toFixed(2);
console.log(`building ${FLOWS} flows x ${BLOCKS * 4} nodes (best of rounds)`);
console.log(
  `V8       ours ${ms(ours).padStart(7)} ms  litegraph configure ${ms(lite).padStart(7)} ms  ours/litegraph ${(ours / lite).toFixed(2)}x`,
);
console.log(
  `QuickJS  ours ${ms(qOurs).padStart(7)} ms  litegraph configure ${ms(qLite).padStart(7)} ms  ours/litegraph ${(qOurs / qLite).toFixed(2)}x`,
);
// Below 1x ours is faster: 4 ms against 10 ms gives 0.40x.
record(
  `building ${FLOWS} flows x ${BLOCKS * 4} nodes, ours / litegraph configure (V8, QuickJS)`,
  `${(ours / lite).toFixed(2)}x, ${(qOurs / qLite).toFixed(2)}x`,
  "at most 0.5x",
);
