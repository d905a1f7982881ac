// The frame-dispatch flows inside QuickJS (no JIT, as on the phones), against plain code
// doing the same routing in the same context. Prints µs per flow-frame and the ratio.
import { flowGraph, runtimeFrame, startBaseline, uncountedBaselineSource } from "./lib/flows.mjs";
import { distText, newContext, run, timed } from "./lib/quickjs.mjs";
import { record } from "./lib/table.mjs";

/**
 * The printed figures are per flow and per frame, so one timed call of 200 frames over 50 flows
 * covers 10,000 flow-frames.
 */
const FLOWS = 50;
const FRAMES = 200;
const WARMUP_FRAMES = 20;
const ROUNDS = 3;

const vm = await newContext("sim");
try {
  // The VM cannot reach this module's bindings, so the helpers are pasted in as source text and
  // must not lean on anything outside their own bodies. The host's namespace has to be in place as
  // the global before the runtime script is evaluated next.
  run(
    vm,
    `var flowGraph = ${flowGraph.toString()};
    var startBaseline = ${startBaseline.toString()};
    var startUncounted = ${uncountedBaselineSource()};
    var runtimeFrame = ${runtimeFrame.toString()};
    var entities = [];
    for (let i = 0; i < ${FLOWS}; i++) entities.push({ id: i + 1, name: "Flow" + (i + 1), components: { FlowGraph: { graph: flowGraph() } } });
    var host = new VeltoSim.SimHost(VeltoSim.readScene({ entities }));
    globalThis.velto = host.ns;`,
  );
  run(vm, distText("runtime.js"));
  // Each side keeps its own frame counter, so both run the same frame numbers, starting with 20
  // untimed ones.
  run(
    vm,
    `host.start();
    var next = 0;
    var base = startUncounted(${FLOWS}, host.ns.random);
    var bnext = 0;
    function frames(n) { for (let i = 0; i < n; i++) runtimeFrame(host, next++); }
    function baseFrames(n) { for (let i = 0; i < n; i++) base.frame(host.timeOf(bnext++)); }
    frames(${WARMUP_FRAMES});
    baseFrames(${WARMUP_FRAMES});`,
  );
  let runtimeBest = Number.POSITIVE_INFINITY;
  let baseBest = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    // The two sides take turns within a round, and each keeps its fastest round. The counters run
    // on: round one covers frames 20 to 219, and after three rounds bnext is 620.
    runtimeBest = Math.min(runtimeBest, timed(vm, `frames(${FRAMES})`));
    baseBest = Math.min(baseBest, timed(vm, `baseFrames(${FRAMES})`));
  }
  // The node steps of a round, counted untimed by the counting copy over the same frames.
  const steps = run(
    vm,
    `var counting = startBaseline(${FLOWS}, host.ns.random);
    for (let i = 0; i < ${WARMUP_FRAMES}; i++) counting.frame(host.timeOf(i));
    var stepsBefore = counting.steps();
    for (let i = ${WARMUP_FRAMES}; i < bnext; i++) counting.frame(host.timeOf(i));
    if (counting.flows[0].times !== base.flows[0].times) throw new Error("the counting and the timed plain code differ");
    (counting.steps() - stepsBefore) / ${ROUNDS}`,
  );
  // Reads back how often each side ran its first flow, so a ratio is printed only when both did
  // the same work.
  const check = run(
    vm,
    `JSON.stringify({ counted: host.ns.__veltoEnv.flows.get(1).get(9).CurrentTimes, plain: base.flows[0].times,
      errors: host.trace.records.filter((r) => r.kind === "log" && r.level === "error").length })`,
  );
  const { counted, plain, errors } = JSON.parse(check);
  if (counted !== plain) throw new Error(`runtime counted ${counted} runs, plain code ${plain}`);
  if (errors > 0) throw new Error("the runtime logged errors");
  // Times are in nanoseconds: a best round of 50,000,000 over 10,000 flow-frames is 5,000, printed
  // as 5.0 µs.
  const perFlowFrame = runtimeBest / (FRAMES * FLOWS);
  const ratio = runtimeBest / baseBest;
  console.log("flows  frames   runtime ns/step   plain ns/step   ratio   runtime µs per flow-frame");
  console.log(
    `${String(FLOWS).padStart(5)}  ${String(FRAMES).padStart(6)}  ${(runtimeBest / steps).toFixed(0).padStart(16)}  ${(baseBest / steps).toFixed(0).padStart(14)}  ${ratio.toFixed(1).padStart(6)}x  ${(perFlowFrame / 1000).toFixed(1).padStart(12)}`,
  );
  record(
    "QuickJS: frame dispatch, runtime / plain code",
    `${ratio.toFixed(1)}x (${(perFlowFrame / 1000).toFixed(1)} µs per flow-frame)`,
    "at most 4x",
  );
} finally {
  // Reached on a failed check as well, so the VM is released either way.
  vm.dispose();
}
