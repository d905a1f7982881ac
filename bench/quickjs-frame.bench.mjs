// The frame-dispatch flows inside each embedded engine (no JIT, as on the phones), against
// plain code doing the same routing in the same context. Prints µs per flow-frame and the
// ratio, the engines side by side.
import { flowGraph, runtimeFrame, startBaseline, uncountedBaselineSource } from "./lib/flows.mjs";
import { contextIn, distText, ENGINES, engineLabel, run, timed } from "./lib/quickjs.mjs";
import { record } from "./lib/table.mjs";

const FLOWS = 50;
const FRAMES = 200;
/**
 * Both sides run these frames before the first round, so start-up work stays out of the timings.
 */
const WARMUP_FRAMES = 20;
const ROUNDS = 3;

/** The best round of the runtime and of the plain code, and the node steps of a round, in one engine. */
async function measure(engine) {
  const vm = await contextIn(engine, "sim");
  try {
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
    // The runtime loads into `globalThis.velto`, so the script above has to publish the host's
    // namespace first.
    run(vm, distText("runtime.js"));
    // `next` and `bnext` are globals of the context, so each later `frames` or `baseFrames` call
    // carries on where the last one stopped. With 20 warm-up frames, the first round covers frames
    // 20 to 219 on both sides.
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
    // The two sides alternate within a round, so a slow spell of the machine tends to hit both;
    // taking the minimum then drops interrupted rounds.
    for (let r = 0; r < ROUNDS; r++) {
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
    // Node 9 is the counter behind the first merge, so its count in flow 1 shows whether both
    // sides routed the same number of pulses. One JSON string carries all three figures out of the
    // context.
    const check = run(
      vm,
      `JSON.stringify({ counted: host.ns.__veltoEnv.flows.get(1).get(9).CurrentTimes, plain: base.flows[0].times,
        errors: host.trace.records.filter((r) => r.kind === "log" && r.level === "error").length })`,
    );
    const { counted, plain, errors } = JSON.parse(check);
    // The ratio means something only if both sides did equal work, so a mismatch stops the
    // benchmark before anything is reported.
    if (counted !== plain) throw new Error(`${engine.name}: runtime counted ${counted} runs, plain code ${plain}`);
    if (errors > 0) throw new Error(`${engine.name}: the runtime logged errors`);
    return { runtimeBest, baseBest, steps };
  } finally {
    // The context lives in WebAssembly memory, which garbage collection does not reclaim, so it is
    // released even when a check throws.
    vm.dispose();
  }
}

const labels = await Promise.all(ENGINES.map(engineLabel));
const width = Math.max(...labels.map((l) => l.length));
console.log(`${"engine".padEnd(width)}  flows  frames   runtime ns/step   plain ns/step   ratio   runtime µs per flow-frame`);
for (const [i, engine] of ENGINES.entries()) {
  // Engines are measured one after another, so they do not compete for the processor while timed.
  const { runtimeBest, baseBest, steps } = await measure(engine);
  // A round is 200 × 50 = 10,000 flow-frames: 30 ms would give 3,000 ns, printed as 3.0 µs.
  const perFlowFrame = runtimeBest / (FRAMES * FLOWS);
  const ratio = runtimeBest / baseBest;
  console.log(
    `${labels[i].padEnd(width)}  ${String(FLOWS).padStart(5)}  ${String(FRAMES).padStart(6)}  ${(runtimeBest / steps).toFixed(0).padStart(16)}  ${(baseBest / steps).toFixed(0).padStart(14)}  ${ratio.toFixed(1).padStart(6)}x  ${(perFlowFrame / 1000).toFixed(1).padStart(12)}`,
  );
  // The target is only text for the table; missing it does not fail the run.
  record(
    `${engine.name}: frame dispatch, runtime / plain code`,
    `${ratio.toFixed(1)}x (${(perFlowFrame / 1000).toFixed(1)} µs per flow-frame)`,
    "at most 4x",
  );
}
