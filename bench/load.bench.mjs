// QuickJS evaluation time of the shipped runtime script, plain and minified: parsing,
// compiling and loading into a fresh namespace, as an engine does at effect start.
import { distText, newContext, run, timed } from "./lib/quickjs.mjs";
import { record } from "./lib/table.mjs";

const ROUNDS = 7;
// The least a namespace needs for the runtime to load into it.
const NAMESPACE = "globalThis.velto = { on() {}, once() {}, emit() {}, removeListener() {} };";

const figures = [];
for (const file of ["runtime.js", "runtime.min.js"]) {
  const text = distText(file);
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    const vm = await newContext(NAMESPACE);
    try {
      best = Math.min(best, timed(vm, text));
      if (run(vm, "velto.studioLibLoaded") !== true) throw new Error(`${file} did not load`);
    } finally {
      vm.dispose();
    }
  }
  const kb = Buffer.byteLength(text) / 1024;
  figures.push(`${file} ${(best / 1e6).toFixed(1)} ms (${kb.toFixed(0)} KB)`);
  console.log(
    `${file.padEnd(15)} ${kb.toFixed(0).padStart(5)} KB  evaluated in ${(best / 1e6).toFixed(1).padStart(6)} ms (best of ${ROUNDS})`,
  );
}
record("QuickJS: evaluating the runtime script", figures.join("; "), "runtime.min.js (with source map) shipped beside runtime.js");
