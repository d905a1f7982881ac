// QuickJS, an embedded engine without a JIT, as the phones run the runtime: a context
// holding the in-memory host (bundled for it) and, if asked, the shipped runtime script.
import { readFileSync } from "node:fs";
import { build } from "esbuild";
import { getQuickJS } from "quickjs-emscripten";

const root = new URL("../../", import.meta.url);

let quickjs;
let simText;

/** The in-memory host as one classic script publishing `VeltoSim`. */
async function simScript() {
  if (simText === undefined) {
    const out = await build({
      entryPoints: [new URL("src/sim/index.ts", root).pathname],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "VeltoSim",
      platform: "neutral",
      target: "es2020",
      logLevel: "silent",
    });
    simText = out.outputFiles[0].text;
  }
  return simText;
}

/** A script of the package's build (`dist/...`). */
export function distText(name) {
  return readFileSync(new URL(`dist/${name}`, root), "utf8");
}

/** A fresh context; `scripts` are evaluated in order ("sim" is the in-memory host). */
export async function newContext(...scripts) {
  quickjs ??= await getQuickJS();
  const vm = quickjs.newContext();
  for (const s of scripts) run(vm, s === "sim" ? await simScript() : s);
  return vm;
}

/** Evaluates code in the context and returns its (dumped) value. */
export function run(vm, code) {
  const handle = vm.unwrapResult(vm.evalCode(code));
  const value = vm.dump(handle);
  handle.dispose();
  return value;
}

/** Nanoseconds that evaluating `code` takes, seen from outside the context. */
export function timed(vm, code) {
  const t0 = process.hrtime.bigint();
  run(vm, code);
  return Number(process.hrtime.bigint() - t0);
}
