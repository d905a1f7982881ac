// Evaluation time of the shipped runtime script in each embedded engine, plain and
// minified: parsing, compiling and loading into a fresh namespace, as an engine does at
// effect start; with the memory the loaded runtime holds. The engines side by side.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { contextIn, distText, ENGINES, engineLabel, run, timed } from "./lib/quickjs.mjs";
import { record } from "./lib/table.mjs";

const ROUNDS = 7;
// The least a namespace needs for the runtime to load into it.
const NAMESPACE = "globalThis.velto = { on() {}, once() {}, emit() {}, removeListener() {} };";

/** Bytes the engine counts as in use in the context. */
function used(vm) {
  const handle = vm.runtime.computeMemoryUsage();
  const usage = vm.dump(handle);
  handle.dispose();
  return usage.memory_used_size;
}

const labels = await Promise.all(ENGINES.map(engineLabel));
const width = Math.max(...labels.map((l) => l.length));
for (const file of ["runtime.js", "runtime.min.js"]) {
  const text = distText(file);
  const kb = Buffer.byteLength(text) / 1024;
  const figures = [];
  for (const [i, engine] of ENGINES.entries()) {
    let best = Number.POSITIVE_INFINITY;
    let held = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const vm = await contextIn(engine, NAMESPACE);
      try {
        const before = used(vm);
        best = Math.min(best, timed(vm, text));
        if (run(vm, "velto.studioLibLoaded") !== true) throw new Error(`${file} did not load in ${engine.name}`);
        held = used(vm) - before;
      } finally {
        vm.dispose();
      }
    }
    figures.push(`${engine.name} ${(best / 1e6).toFixed(1)} ms, ${(held / 1024).toFixed(0)} KB`);
    console.log(
      `${file.padEnd(15)} ${kb.toFixed(0).padStart(5)} KB  ${labels[i].padEnd(width)}  evaluated in ${(best / 1e6).toFixed(1).padStart(6)} ms (best of ${ROUNDS}), holds ${(held / 1024).toFixed(0).padStart(5)} KB`,
    );
  }
  record(
    `evaluating ${file} (${kb.toFixed(0)} KB): time, memory held`,
    figures.join("; "),
    "runtime.min.js (with source map) shipped beside runtime.js",
  );
}

// A runtime trimmed to each example (`velto bundle --for`), against the whole runtime in
// the same run: every round evaluates each script in a fresh QuickJS context, and the
// figures are medians. The whole runtime built from the commit the start-up work began at
// shows whether the whole one has got slower since.
const TRIM_ROUNDS = 9;
const BASELINE = "d06a590";
const TIME_TARGET = 0.4;
const HEAP_TARGET = 0.45;
const root = fileURLToPath(new URL("../", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "velto-load-"));

/** The whole runtime.js of a commit, built as npm run build builds it; undefined without git or that commit. */
function runtimeOfCommit(rev) {
  const dir = join(work, `at-${rev}`);
  try {
    const tar = execFileSync("git", ["archive", "--format=tar", rev, "src", "tsconfig.json", "package.json"], {
      cwd: root,
      stdio: ["ignore", "pipe", "ignore"],
      maxBuffer: 1 << 28,
    });
    mkdirSync(dir, { recursive: true });
    execFileSync("tar", ["-x", "-C", dir], { input: tar });
    const out = buildSync({
      absWorkingDir: dir,
      entryPoints: ["src/entry/bundle.ts"],
      bundle: true,
      write: false,
      format: "iife",
      platform: "neutral",
      target: "es2020",
      legalComments: "none",
      logLevel: "silent",
    });
    return out.outputFiles[0].text;
  } catch {
    return undefined;
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[list.length >> 1];

try {
  const scripts = [
    { name: "runtime.js", text: distText("runtime.js"), whole: true },
    { name: "runtime.min.js", text: distText("runtime.min.js") },
  ];
  const before = runtimeOfCommit(BASELINE);
  if (before !== undefined) scripts.push({ name: `runtime.js at ${BASELINE}`, text: before, before: true });
  const examples = readdirSync(join(root, "examples"))
    .filter((name) => existsSync(join(root, "examples", name, "scene.json")))
    .sort();
  for (const name of examples) {
    const file = join(work, `${name}.js`);
    execFileSync(process.execPath, [join(root, "bin/velto.js"), "bundle", "--for", join(root, "examples", name), "-o", file], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    scripts.push({ name: `trimmed ${name}`, text: readFileSync(file, "utf8"), trimmed: true });
  }
  const engine = ENGINES[0];
  for (const s of scripts) {
    s.times = [];
    s.heaps = [];
  }
  for (let r = 0; r < TRIM_ROUNDS; r++) {
    for (const s of scripts) {
      const vm = await contextIn(engine, NAMESPACE);
      try {
        const start = used(vm);
        s.times.push(timed(vm, s.text));
        if (run(vm, "velto.studioLibLoaded") !== true) throw new Error(`${s.name} did not load in ${engine.name}`);
        s.heaps.push(used(vm) - start);
      } finally {
        vm.dispose();
      }
    }
  }
  const whole = scripts[0];
  const wholeTime = median(whole.times);
  const wholeHeap = median(whole.heaps);
  const nameWidth = Math.max(...scripts.map((s) => s.name.length));
  console.log(`\n${engine.name}, median of ${TRIM_ROUNDS} rounds, against the whole runtime.js:`);
  for (const s of scripts) {
    const t = median(s.times);
    const h = median(s.heaps);
    const share = `${((100 * t) / wholeTime).toFixed(0).padStart(3)} % of its time, ${((100 * h) / wholeHeap).toFixed(0).padStart(3)} % of its heap`;
    const target = s.trimmed
      ? `  (target <= ${TIME_TARGET * 100} %, <= ${HEAP_TARGET * 100} %: ${t <= TIME_TARGET * wholeTime && h <= HEAP_TARGET * wholeHeap ? "met" : "MISSED"})`
      : s.before
        ? `  (target: runtime.js no slower: ${wholeTime <= t ? "met" : `${(((wholeTime - t) / t) * 100).toFixed(1)} % slower`})`
        : "";
    console.log(
      `${s.name.padEnd(nameWidth)} ${(Buffer.byteLength(s.text) / 1024).toFixed(0).padStart(4)} KB  ${(t / 1e6).toFixed(1).padStart(5)} ms  ` +
        `${(h / 1024).toFixed(0).padStart(5)} KB held  ${share}${target}`,
    );
  }
  const trimmed = scripts.filter((s) => s.trimmed);
  const worst = (measure) => trimmed.reduce((a, b) => (median(measure(b)) > median(measure(a)) ? b : a));
  const slowest = worst((s) => s.times);
  const largest = worst((s) => s.heaps);
  record(
    `trimmed runtime, slowest and largest example (of ${trimmed.length}), vs runtime.js`,
    `${slowest.name.slice("trimmed ".length)} ${((100 * median(slowest.times)) / wholeTime).toFixed(0)} % of its time; ` +
      `${largest.name.slice("trimmed ".length)} ${((100 * median(largest.heaps)) / wholeHeap).toFixed(0)} % of its heap`,
    `<= ${TIME_TARGET * 100} % of the time, <= ${HEAP_TARGET * 100} % of the heap`,
  );
  const past = scripts.find((s) => s.before);
  record(
    `evaluating runtime.js, now and at ${BASELINE}`,
    past === undefined
      ? `${(wholeTime / 1e6).toFixed(1)} ms (no git history to build ${BASELINE} from)`
      : `${(wholeTime / 1e6).toFixed(1)} ms, ${(median(past.times) / 1e6).toFixed(1)} ms`,
    `no slower than at ${BASELINE}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
