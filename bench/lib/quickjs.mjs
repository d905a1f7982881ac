// The embedded engines without a JIT, as the phones run the runtime: QuickJS and its fork
// QuickJS-ng, each a context holding the in-memory host (bundled for it) and, if asked,
// the shipped runtime script.
import { readFileSync } from "node:fs";
import ngVariant from "@jitl/quickjs-ng-wasmfile-release-sync";
import { getQuickJS, newQuickJSWASMModuleFromVariant } from "quickjs-emscripten";

const root = new URL("../../", import.meta.url);

let simText;

function once(make) {
  let made;
  return () => {
    made ??= make();
    return made;
  };
}

/** The engines a benchmark reports side by side, each loaded once, on first use. */
export const ENGINES = [
  { name: "QuickJS", load: getQuickJS },
  { name: "QuickJS-ng", load: once(() => newQuickJSWASMModuleFromVariant(ngVariant)) },
];

/** The engine's name and the version it reports of itself ("QuickJS 2025-09-13"). */
export async function engineLabel(engine) {
  const vm = (await engine.load()).newContext();
  try {
    return `${engine.name} ${/ -- (\S+) version/.exec(vm.runtime.dumpMemoryUsage())?.[1] ?? "?"}`;
  } finally {
    vm.dispose();
  }
}

/** The in-memory host as one classic script publishing `VeltoSim`, as the build writes it. */
async function simScript() {
  simText ??= distText("sim-script.js");
  return simText;
}

/** A script of the package's build (`dist/...`). */
export function distText(name) {
  return readFileSync(new URL(`dist/${name}`, root), "utf8");
}

/** A fresh context of `engine`; `scripts` are evaluated in order ("sim" is the in-memory host). */
export async function contextIn(engine, ...scripts) {
  const vm = (await engine.load()).newContext();
  for (const s of scripts) run(vm, s === "sim" ? await simScript() : s);
  return vm;
}

/** A fresh context of QuickJS; `scripts` as for `contextIn`. */
export function newContext(...scripts) {
  return contextIn(ENGINES[0], ...scripts);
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
