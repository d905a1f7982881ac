// Per-frame cost of flows made of per-frame nodes, against plain code doing the same
// counting and branching, measured in the same run. Prints ns per node step for both
// and their ratio, for three flow counts so that growth with N shows.
//
// Each flow: "pro/EveryFrame", "pro/Timing" (every frame) and "pro/SomeFrame" (every
// other frame) drive a pulse, a rate gate, two merges, a sequence, a counter and a
// random pick. 15 node steps per flow and frame on average (frame steps and inputs).
import { loadRuntime } from "../dist/index.js";
import { readScene, SimHost } from "../dist/sim.js";
import { flowGraph, runtimeFrame, STEPS_PER_FRAME, startBaseline, uncountedBaselineSource } from "./lib/flows.mjs";
import { record } from "./lib/table.mjs";

const SIZES = [50, 200, 800];
/** Node steps measured per size: enough for a stable figure, about the same for each N. */
const BUDGET = 6_000_000;
const WARMUP_FRAMES = 300;
const ROUNDS = 5;

function startRuntime(n) {
  const entities = [];
  for (let i = 0; i < n; i++) entities.push({ id: i + 1, name: `Flow${i + 1}`, components: { FlowGraph: { graph: flowGraph() } } });
  const host = new SimHost(readScene({ entities }));
  loadRuntime(host.ns);
  host.start();
  return host;
}

/**
 * The timed plain code: the counting copy's text without its counting, loaded as a module
 * of its own for each flow count, so that each is compiled for its own run as plain code
 * written for it would be (instances sharing one function slow each other down).
 */
async function uncountedBaseline(n) {
  const text = `export default ${uncountedBaselineSource()}\n// ${n} flows`;
  return (await import(`data:text/javascript,${encodeURIComponent(text)}`)).default;
}

async function measure(n) {
  const frames = Math.max(50, Math.round(BUDGET / (n * STEPS_PER_FRAME)));
  const host = startRuntime(n);
  let next = 0;
  for (; next < WARMUP_FRAMES; next++) runtimeFrame(host, next);

  // The same random source as the runtime's, so the ratio shows only the runtime's own cost.
  const base = (await uncountedBaseline(n))(n, host.ns.random);
  let bnext = 0;
  for (; bnext < WARMUP_FRAMES; bnext++) base.frame(host.timeOf(bnext));

  // Alternate the two so that both see the same machine state; keep the best round of each.
  let runtimeBest = Infinity;
  let baseBest = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < frames; i++) runtimeFrame(host, next++);
    runtimeBest = Math.min(runtimeBest, Number(process.hrtime.bigint() - t0));
    t0 = process.hrtime.bigint();
    for (let i = 0; i < frames; i++) base.frame(host.timeOf(bnext++));
    baseBest = Math.min(baseBest, Number(process.hrtime.bigint() - t0));
  }
  // The node steps of a round, counted untimed by the counting copy over the same frames.
  const counting = startBaseline(n, host.ns.random);
  for (let i = 0; i < WARMUP_FRAMES; i++) counting.frame(host.timeOf(i));
  const stepsBefore = counting.steps();
  for (let i = WARMUP_FRAMES; i < bnext; i++) counting.frame(host.timeOf(i));
  const stepsPerRound = (counting.steps() - stepsBefore) / ROUNDS;
  if (counting.flows[0].times !== base.flows[0].times) throw new Error("the counting and the timed plain code differ");

  // Both did the same work: every flow's counter saw the same number of runs.
  const env = host.ns.__veltoEnv;
  const counted = env.flows.get(1).get(9).CurrentTimes;
  if (counted !== base.flows[0].times) throw new Error(`runtime counted ${counted} runs, plain code ${base.flows[0].times}`);
  if (host.trace.records.some((r) => r.kind === "log" && r.level === "error")) throw new Error("the runtime logged errors");

  return { n, frames, runtime: runtimeBest / stepsPerRound, baseline: baseBest / stepsPerRound, perFlowFrame: runtimeBest / (frames * n) };
}

console.log("flows  frames   runtime ns/step   plain ns/step   ratio   runtime ns per flow-frame");
const ratios = [];
for (const n of SIZES) {
  const m = await measure(n);
  ratios.push(m.runtime / m.baseline);
  console.log(
    `${String(m.n).padStart(5)}  ${String(m.frames).padStart(6)}  ${m.runtime.toFixed(1).padStart(16)}  ${m.baseline.toFixed(1).padStart(14)}  ${(m.runtime / m.baseline).toFixed(1).padStart(6)}x  ${m.perFlowFrame.toFixed(0).padStart(12)}`,
  );
}
record("V8: frame dispatch, runtime / plain code", `${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)}x`, "at most 8x");
