// Evaluation time of the shipped runtime script in each embedded engine, plain and
// minified: parsing, compiling and loading into a fresh namespace, as an engine does at
// effect start; with the memory the loaded runtime holds. The engines side by side.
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
