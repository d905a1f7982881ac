// Deterministic replay: every session of every example, run twice under Node with one
// seed, gives the same JSON Lines trace byte for byte, and so does each embedded engine
// with the same seed, from runtime.js and from runtime.min.js. Only JSON texts cross the
// VM boundary.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { HostNamespace } from "../../src/host/index.js";
import { formatJsonl } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";
import { readScene } from "../../src/sim/scene.js";
import { evaluateScript } from "../../src/sim/script.js";
import { readSession } from "../../src/sim/session.js";
import { ENGINES, type Engine, evalIn, newContext } from "./engines.js";
import { simScript } from "./sim-script.js";

/**
 * Two levels up from this file, so the paths below do not depend on the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Both engines get this one seed: Node as an option, QuickJS written into the source text of
 * host.js.
 */
const SEED = 7;

/**
 * Built while the module loads, because `it.each` needs its table before `beforeAll` runs.
 * `readdirSync` promises no order, so both levels are sorted to keep the cases in a stable
 * sequence. An entry looks like ["lut-makeup/session.json", "lut-makeup", "session.json"]; a
 * directory with no matching session adds no case.
 */
const runs = readdirSync(join(root, "examples"))
  .sort()
  .flatMap((name) =>
    readdirSync(join(root, "examples", name))
      .filter((f) => f === "session.json" || f.endsWith(".session.json"))
      .sort()
      .map((session) => [`${name}/${session}`, name, session] as const),
  );

let runtimeText = "";
let minText = "";
let simText = "";
let loadRuntime: (ns: HostNamespace) => void;

beforeAll(async () => {
  if (!existsSync(join(root, "dist/runtime.js"))) execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
  runtimeText = readFileSync(join(root, "dist/runtime.js"), "utf8");
  minText = readFileSync(join(root, "dist/runtime.min.js"), "utf8");
  ({ loadRuntime } = await import(pathToFileURL(join(root, "dist/index.js")).href));
  simText = await simScript();
});

/**
 * Returns texts, not parsed objects, so each run parses its own copy and no run sees another's
 * changes to a scene.
 */
const texts = (name: string, session: string) => ({
  scene: readFileSync(join(root, "examples", name, "scene.json"), "utf8"),
  session: readFileSync(join(root, "examples", name, session), "utf8"),
});

/** The handler script a scene names, from the build. */
function handlerCode(scene: string): { file: string; code: string } | undefined {
  const ref = (JSON.parse(scene) as { templateScript?: string }).templateScript;
  if (ref === undefined) return undefined;
  const file = join(root, "dist/templates", `${ref}.js`);
  return { file, code: readFileSync(file, "utf8") };
}

function traceInNode(name: string, session: string): string {
  const t = texts(name, session);
  const handler = handlerCode(t.scene);
  // No `handler` is passed on for a scene that names no script: the `&&` below keeps undefined as
  // it is.
  const host = runTemplate(readScene(JSON.parse(t.scene)), {
    session: readSession(JSON.parse(t.session)),
    seed: SEED,
    load: loadRuntime,
    handler: handler && { ...handler, evaluate: evaluateScript },
  });
  return formatJsonl(host.trace.records);
}

/** Node's trace of a run, made twice the first time it is asked for; both must be one text. */
const nodeTraces = new Map<string, string>();
function nodeTrace(name: string, session: string): string {
  const key = `${name}/${session}`;
  let trace = nodeTraces.get(key);
  if (trace === undefined) {
    trace = traceInNode(name, session);
    expect(trace.length).toBeGreaterThan(0);
    expect(traceInNode(name, session)).toBe(trace);
    nodeTraces.set(key, trace);
  }
  return trace;
}

async function traceInEngine(engine: Engine, name: string, session: string, runtime: string): Promise<string> {
  const t = texts(name, session);
  const handler = handlerCode(t.scene);
  const vm = await newContext(engine, 60);
  const run = (code: string, file: string): unknown => evalIn(vm, code, file);
  try {
    run(simText, "sim.js");
    run(
      `var __host = new VeltoSim.SimHost(VeltoSim.readScene(JSON.parse(${JSON.stringify(t.scene)})), {
        session: VeltoSim.readSession(JSON.parse(${JSON.stringify(t.session)})),
        seed: ${SEED},
      });`,
      "host.js",
    );
    if (handler === undefined) {
      run("globalThis.velto = __host.ns;", "bind.js");
      run(runtime, "runtime.js");
      return run(
        `__host.start();
        for (var i = 0; i < __host.session.frames; i++) __host.frame(i);
        VeltoSim.formatJsonl(__host.trace.records);`,
        "drive.js",
      ) as string;
    }
    // A handler script runs as the engine's own top-level code.
    run("var __bridge = new VeltoSim.TemplateBridgeHost(__host, globalThis);", "bridge.js");
    run(handler.code, handler.file);
    return run(
      `__bridge.load("", ${JSON.stringify(handler.file)}, function () {});
      __bridge.start();
      for (var i = 0; i < __host.session.frames; i++) __bridge.frame(i);
      VeltoSim.formatJsonl(__host.trace.records);`,
      "drive.js",
    ) as string;
  } finally {
    vm.dispose();
  }
}

describe("deterministic replay under Node", () => {
  it.each(runs)("%s: twice, one trace", (_label, name, session) => {
    nodeTrace(name, session);
  });
});

describe.each(ENGINES)("deterministic replay in %s", (engine) => {
  it.each(runs)("%s: the trace Node gives", async (_label, name, session) => {
    const node = nodeTrace(name, session);
    expect(await traceInEngine(engine, name, session, runtimeText)).toBe(node);
    // A template with a handler script runs without the runtime script: there is no other text to try.
    if (handlerCode(texts(name, session).scene) === undefined) expect(await traceInEngine(engine, name, session, minText)).toBe(node);
  });
});
