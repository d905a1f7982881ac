// Per-frame cost of flows made of per-frame nodes, against plain code doing the same
// counting and branching, measured in the same run. Prints ns per node step for both
// and their ratio, for three flow counts so that growth with N shows.
//
// Each flow: "pro/EveryFrame", "pro/Timing" (every frame) and "pro/SomeFrame" (every
// other frame) drive a pulse, a rate gate, two merges, a sequence, a counter and a
// random pick. 15 node steps per flow and frame on average (frame steps and inputs).
import { loadRuntime } from "../dist/index.js";
import { readScene, SimHost } from "../dist/sim.js";

const SIZES = [50, 200, 800];
const STEPS_PER_FRAME = 15;
/** Node steps measured per size: enough for a stable figure, about the same for each N. */
const BUDGET = 6_000_000;
const WARMUP_FRAMES = 300;
const ROUNDS = 5;

function flowGraph() {
  const nodes = [
    [1, "pro/Start", {}],
    [2, "pro/EveryFrame", {}],
    [3, "pro/Timing", { triggerInterval: 0, repeatTimes: 10000 }],
    [4, "pro/SomeFrame", { frame: 2, repeatTimes: 10000 }],
    [5, "pro/sequencePulse", { num: 2 }],
    [6, "pro/doTime", { time: 0 }],
    [7, "pro/Parallel", {}],
    [8, "pro/sequence", { num: 2 }],
    [9, "pro/doTimes", { times: 1e12 }],
    [10, "pro/sequenceRandom", { num: 2 }],
    [11, "pro/Parallel", {}],
  ];
  const links = [
    [1, "Next", 2, "Run"],
    [1, "Next", 3, "Run"],
    [1, "Next", 4, "Run"],
    [2, "Next", 5, "Run"],
    [5, "Next1", 7, "EventA"],
    [5, "Next2", 6, "Run"],
    [6, "Next", 7, "EventB"],
    [3, "Next", 7, "EventC"],
    [7, "Next", 8, "Run"],
    [8, "Next1", 9, "Run"],
    [8, "Next2", 10, "Run"],
    [10, "Next1", 11, "EventA"],
    [10, "Next2", 11, "EventB"],
    [4, "Next", 11, "EventC"],
  ];
  const records = new Map(nodes.map(([id, type, properties]) => [id, { id, type, inputs: [], outputs: [], properties }]));
  const slot = (list, name) => {
    let at = list.findIndex((s) => s.name === name);
    if (at < 0) at = list.push({ name, type: -1, links: [] }) - 1;
    return at;
  };
  const tuples = links.map(([from, out, to, inp], i) => [
    i + 1,
    from,
    slot(records.get(from).outputs, out),
    to,
    slot(records.get(to).inputs, inp),
    -1,
  ]);
  return {
    last_node_id: nodes.length,
    last_link_id: links.length,
    nodes: [...records.values()],
    links: tuples,
    groups: [],
    config: {},
    version: 0.4,
  };
}

function startRuntime(n) {
  const entities = [];
  for (let i = 0; i < n; i++) entities.push({ id: i + 1, name: `Flow${i + 1}`, components: { FlowGraph: { graph: flowGraph() } } });
  const host = new SimHost(readScene({ entities }));
  loadRuntime(host.ns);
  host.start();
  return host;
}

/** The same work in plain code: one state record per flow, the nodes' branching inlined. */
function startBaseline(n, random) {
  const flows = [];
  for (let i = 0; i < n; i++) {
    flows.push({ lastFrame: 0, costTime: 0, lastFiring: 0, timingFired: 0, counter: 0, someFired: 0, pulse: 0, lastPass: -1, times: 0 });
  }
  let steps = 0;
  const merge = (f) => {
    steps += 2; // the merge and the sequence
    steps++;
    if (f.times < 1e12) f.times++;
    steps++;
    random(); // the random pick: either output reaches the second merge
    steps++;
  };
  const pulse = (f, time) => {
    steps++;
    if (f.pulse === 0) f.pulse = 1;
    f.pulse = (f.pulse % 2) + 1;
    if (f.pulse === 1) merge(f);
    else {
      steps++;
      if (f.lastPass === -1 || f.lastPass + 0 < time) {
        f.lastPass = time;
        merge(f);
      }
    }
  };
  // What the runs at start do: the every-frame source fires once.
  for (let i = 0; i < flows.length; i++) pulse(flows[i], 0);
  return {
    flows,
    steps: () => steps,
    frame(time) {
      for (let i = 0; i < flows.length; i++) {
        const f = flows[i];
        steps++;
        f.costTime = (time - f.lastFrame) / 1_000_000;
        f.lastFrame = time;
        pulse(f, time);
      }
      for (let i = 0; i < flows.length; i++) {
        const f = flows[i];
        steps++;
        if (time - f.lastFiring > 0 && (10000 > f.timingFired || 10000 > 9999)) {
          f.lastFiring = time;
          f.timingFired++;
          merge(f);
        }
      }
      for (let i = 0; i < flows.length; i++) {
        const f = flows[i];
        steps++;
        if (f.counter !== 0 && f.counter % 2 === 0) {
          steps++;
          f.someFired++;
        }
        f.counter++;
      }
    },
  };
}

function measure(n) {
  const frames = Math.max(50, Math.round(BUDGET / (n * STEPS_PER_FRAME)));
  const host = startRuntime(n);
  let next = 0;
  for (; next < WARMUP_FRAMES; next++) host.frame(next);

  // The same random source as the runtime's, so the ratio shows only the runtime's own cost.
  const base = startBaseline(n, host.ns.random);
  let bnext = 0;
  for (; bnext < WARMUP_FRAMES; bnext++) base.frame(host.timeOf(bnext));

  // Alternate the two so that both see the same machine state; keep the best round of each.
  let runtimeBest = Infinity;
  let baseBest = Infinity;
  const stepsBefore = base.steps();
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < frames; i++) host.frame(next++);
    runtimeBest = Math.min(runtimeBest, Number(process.hrtime.bigint() - t0));
    t0 = process.hrtime.bigint();
    for (let i = 0; i < frames; i++) base.frame(host.timeOf(bnext++));
    baseBest = Math.min(baseBest, Number(process.hrtime.bigint() - t0));
  }
  const stepsPerRound = (base.steps() - stepsBefore) / ROUNDS;

  // Both did the same work: every flow's counter saw the same number of runs.
  const env = host.ns.__veltoEnv;
  const counted = env.flows.get(1).get(9).CurrentTimes;
  if (counted !== base.flows[0].times) throw new Error(`runtime counted ${counted} runs, plain code ${base.flows[0].times}`);
  if (host.trace.records.some((r) => r.kind === "log" && r.level === "error")) throw new Error("the runtime logged errors");

  return { n, frames, runtime: runtimeBest / stepsPerRound, baseline: baseBest / stepsPerRound, perFlowFrame: runtimeBest / (frames * n) };
}

console.log("flows  frames   runtime ns/step   plain ns/step   ratio   runtime ns per flow-frame");
for (const n of SIZES) {
  const m = measure(n);
  console.log(
    `${String(m.n).padStart(5)}  ${String(m.frames).padStart(6)}  ${m.runtime.toFixed(1).padStart(16)}  ${m.baseline.toFixed(1).padStart(14)}  ${(m.runtime / m.baseline).toFixed(1).padStart(6)}x  ${m.perFlowFrame.toFixed(0).padStart(12)}`,
  );
}
