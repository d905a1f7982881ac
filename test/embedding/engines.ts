// The embedded engines the runtime is proven in: QuickJS and its fork QuickJS-ng, both
// built for WebAssembly behind one API. Every test that runs a script in an engine runs
// it in each of these; each engine is loaded once per test file, on first use.
import ngVariant from "@jitl/quickjs-ng-wasmfile-release-sync";
import {
  getQuickJS,
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSWASMModule,
  shouldInterruptAfterDeadline,
} from "quickjs-emscripten";

export interface Engine {
  /** How test names and the host guide call it. */
  name: string;
  load(): Promise<QuickJSWASMModule>;
  toString(): string;
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

/** An engine, printed as its name (test titles take it by `%s`). */
function engine(name: string, load: () => Promise<QuickJSWASMModule>): Engine {
  return { name, load, toString: () => name };
}

export const ENGINES: readonly Engine[] = [
  // The package's own default build, which caches itself.
  engine("QuickJS", getQuickJS),
  engine(
    "QuickJS-ng",
    once(() => newQuickJSWASMModuleFromVariant(ngVariant)),
  ),
];

/** The version the engine reports of itself ("2025-09-13", "0.12.1"), from the head of its memory report. */
export async function engineVersion(engine: Engine): Promise<string> {
  const vm = (await engine.load()).newContext();
  try {
    const head = vm.runtime.dumpMemoryUsage().split("\n")[0];
    const version = / -- (\S+) version/.exec(head)?.[1];
    if (version === undefined) throw new Error(`${engine.name} reports no version: ${head}`);
    return version;
  } finally {
    vm.dispose();
  }
}

/** A fresh context whose scripts are stopped after `seconds`: a fault that loops forever fails the test instead of hanging it. */
export async function newContext(engine: Engine, seconds = 10): Promise<QuickJSContext> {
  const vm = (await engine.load()).newContext();
  vm.runtime.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + seconds * 1000));
  return vm;
}

/** Evaluates code in the context and gives its value as JSON-like data; what it throws fails the caller. */
export function evalIn(vm: QuickJSContext, code: string, file: string): unknown {
  const handle = vm.unwrapResult(vm.evalCode(code, file));
  const value = vm.dump(handle);
  handle.dispose();
  return value;
}
