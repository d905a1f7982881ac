// What a frame of each example costs in QuickJS (no JIT, as on the phones): µs per frame
// and calls into the in-memory host per frame (function calls, and property reads apart),
// beside the same figures of the bundle landed before, kept in bench/baselines/frame-cost.json.
// On a phone every host call crosses into native code, so the calls are the figure that
// matters most; the µs include the in-memory host's own work.
//
// Each example runs its session once counted (and its trace held to the example's recorded
// trace), then ROUNDS times timed, each round in a fresh context; the figure is the best
// round. FRAME_COST_BASELINE=<a built dist folder> measures that build's bundle in the same
// run, with the same host, taking the two in turn; `--save` then keeps its figures as the
// baseline file, under the name FRAME_COST_BASELINE_NAME gives it (a commit, say).
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { distText, newContext, run, timed } from "./lib/quickjs.mjs";
import { record } from "./lib/table.mjs";

const ROUNDS = 5;
const MOST_ROUNDS = 40;
const FRAMES_TIMED = 300;
const examples = new URL("../examples/", import.meta.url);
const baselineFile = new URL("baselines/frame-cost.json", import.meta.url);
// Slower than the baseline only past what timing noise makes of equal work.
const NOISE = 1.05;

const names = readdirSync(examples, { withFileTypes: true })
  .filter((d) => d.isDirectory() && readdirSync(new URL(`${d.name}/`, examples)).includes("scene.json"))
  .map((d) => d.name)
  .sort();

/** The scripts of a build: the runtime bundle and the shipped handler scripts. */
function bundleOf(dist) {
  const text = (name) => (dist === undefined ? distText(name) : readFileSync(new URL(name, dist), "utf8"));
  return { runtime: text("runtime.js"), handler: (name) => text(`templates/${name}.js`) };
}

/** One session of an example in a fresh context; `counted` also counts the host calls and checks the trace. */
async function session(name, bundle, counted) {
  const dir = new URL(`${name}/`, examples);
  const scene = JSON.parse(readFileSync(new URL("scene.json", dir), "utf8"));
  const vm = await newContext("sim");
  try {
    run(
      vm,
      `var scene = VeltoSim.readScene(${JSON.stringify(scene)});
      var host = new VeltoSim.SimHost(scene, {
        session: VeltoSim.readSession(${readFileSync(new URL("session.json", dir), "utf8")}, "session.json"),
      });
      var frames = host.session.frames;
      var bridge = scene.templateScript === undefined ? undefined : new VeltoSim.TemplateBridgeHost(host, globalThis);
      if (bridge === undefined) globalThis.velto = host.ns;
      // A host that counts nothing (an older build's) leaves the calls unknown.
      var counts = ${counted} && VeltoSim.watchCalls !== undefined ? VeltoSim.watchCalls() : undefined;`,
    );
    if (scene.templateScript === undefined) run(vm, bundle.runtime);
    else run(vm, bundle.handler(scene.templateScript));
    run(
      vm,
      `if (bridge !== undefined) bridge.load("", "handler", function () {});
      (bridge ?? host).start();
      function frameLoop() { for (let i = 0; i < frames; i++) (bridge ?? host).frame(i); }`,
    );
    const ns = timed(vm, "frameLoop()");
    const frames = run(vm, "frames");
    if (!counted) return { us: ns / 1000 / frames };
    const figures = JSON.parse(
      run(
        vm,
        `counts?.stop();
        JSON.stringify({ calls: counts?.calls / counts?.frames, reads: counts?.reads / counts?.frames, trace: VeltoSim.formatJsonl(host.trace.records) })`,
      ),
    );
    const recorded = readFileSync(new URL("session.trace.jsonl", dir), "utf8");
    return { frames, calls: figures.calls ?? Number.NaN, reads: figures.reads ?? Number.NaN, traceSame: figures.trace === recorded };
  } finally {
    vm.dispose();
  }
}

const round = (n) => Math.round(n * 10) / 10;

/**
 * The figures of every example for each bundle. Timed rounds take the bundles in turn, so
 * that neither gains from the engine's own code growing faster as the run goes on.
 */
async function measure(bundles) {
  const out = bundles.map(() => ({}));
  for (const name of names) {
    const figures = [];
    for (const bundle of bundles) figures.push({ ...(await session(name, bundle, true)), us: Number.POSITIVE_INFINITY });
    // Short sessions get more rounds, so that each figure rests on a few hundred frames.
    const rounds = Math.min(MOST_ROUNDS, Math.max(ROUNDS, Math.ceil(FRAMES_TIMED / figures[0].frames)));
    for (let r = 0; r < rounds; r++)
      for (let b = 0; b < bundles.length; b++) figures[b].us = Math.min(figures[b].us, (await session(name, bundles[b], false)).us);
    figures.forEach((f, b) => {
      out[b][name] = { us: Math.round(f.us), calls: round(f.calls), reads: round(f.reads), traceSame: f.traceSame };
    });
  }
  return out;
}

const baseDist = process.env.FRAME_COST_BASELINE;
let current;
let baseline;
let baseSource;
if (baseDist !== undefined) {
  const dist = new URL(`file://${baseDist.replace(/\/?$/, "/")}`);
  const [now, base] = await measure([bundleOf(), bundleOf(dist)]);
  current = now;
  const bundle = process.env.FRAME_COST_BASELINE_NAME ?? baseDist;
  baseline = { bundle, measured: new Date().toISOString().slice(0, 10), examples: base };
  baseSource = `${bundle}, measured in this run`;
  if (process.argv.includes("--save")) {
    writeFileSync(baselineFile, `${JSON.stringify(baseline, null, 2)}\n`);
    console.log(`saved the baseline's figures to ${baselineFile.pathname}`);
  }
} else {
  [current] = await measure([bundleOf()]);
  baseline = JSON.parse(readFileSync(baselineFile, "utf8"));
  baseSource = `${baseline.bundle}, measured ${baseline.measured} (its µs are of that machine; FRAME_COST_BASELINE=<dist> times both here)`;
}

console.log(`baseline: ${baseSource}`);
console.log("example           µs/frame   base  ratio   calls/frame    base  ratio   reads/frame    base   trace");
const slower = [];
const moreCalls = [];
for (const name of names) {
  const c = current[name];
  const b = baseline.examples[name];
  const ratio = (x, y) => (y > 0 ? `${(x / y).toFixed(2)}x` : "-");
  if (b !== undefined && c.us > b.us * NOISE) slower.push(name);
  if (b !== undefined && c.calls > b.calls) moreCalls.push(name);
  console.log(
    `${name.padEnd(16)} ${String(c.us).padStart(9)} ${String(b?.us ?? "-").padStart(6)} ${ratio(c.us, b?.us).padStart(6)} ${String(c.calls).padStart(13)} ${String(b?.calls ?? "-").padStart(7)} ${ratio(c.calls, b?.calls).padStart(6)} ${String(c.reads).padStart(13)} ${String(b?.reads ?? "-").padStart(7)}   ${c.traceSame ? "same" : "DIFFERS"}`,
  );
}

// The targets, beside the figures.
const face = current["face-gestures"];
if (face !== undefined)
  record("QuickJS frame cost: face-gestures", `${face.calls} calls, ${face.us} µs per frame`, "at most 30 calls and 250 µs per frame");
for (const name of ["sticker-tap", "keyframe-clip"]) {
  const c = current[name];
  const b = baseline.examples[name];
  if (c === undefined || b === undefined) continue;
  record(
    `QuickJS frame cost: ${name}`,
    `${c.calls} calls (${(b.calls / c.calls).toFixed(2)}x fewer), ${c.reads} reads per frame`,
    `at least 2x fewer calls than ${b.calls}, fewer reads than ${b.reads}`,
  );
}
record(
  "QuickJS frame cost: examples with more calls or slower",
  [...moreCalls.map((n) => `${n} (calls)`), ...slower.map((n) => `${n} (µs)`)].join(", ") || "none",
  `none (slower: past ${NOISE}x the baseline)`,
);
const differ = names.filter((n) => !current[n].traceSame);
record("QuickJS frame cost: traces as recorded", differ.length === 0 ? "all" : `${differ.join(", ")} differ`, "all");
