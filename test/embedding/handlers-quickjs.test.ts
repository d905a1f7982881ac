// The shipped handler scripts evaluated at the global scope of each embedded engine, with
// the in-memory host bundled into the same VM; the trace must be the one the same session
// gives under Node.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { runTemplate } from "../../src/sim/run.js";
import { evaluateScript } from "../../src/sim/script.js";
import { ENGINES, type Engine, evalIn, newContext } from "./engines.js";
import { simScript } from "./sim-script.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
let simText = "";

beforeAll(async () => {
  simText = await simScript();
});

/**
 * Runs one example wholly inside the engine and returns its trace as JSON text. The host must
 * exist before the handler script runs, and the bridge picks the script up after it.
 */
async function traceInEngine(engine: Engine, name: string): Promise<string> {
  const script = readFileSync(join(root, `dist/templates/${name}.js`), "utf8");
  const scene = readFileSync(join(root, `examples/${name}/scene.json`), "utf8");
  const session = readFileSync(join(root, `examples/${name}/session.json`), "utf8");
  const vm = await newContext(engine);
  try {
    const run = (code: string, file: string) => evalIn(vm, code, file);
    run(simText, "sim.js");
    // Stringifying the file's text a second time turns it into a string literal that is valid
    // inside the script, quotes and line breaks included. The VM then parses the JSON itself.
    run(
      `var __host = new VeltoSim.SimHost(VeltoSim.readScene(JSON.parse(${JSON.stringify(scene)})), {
        session: VeltoSim.readSession(JSON.parse(${JSON.stringify(session)})),
      });
      var __bridge = new VeltoSim.TemplateBridgeHost(__host, globalThis);`,
      "host.js",
    );
    // The script runs as the engine's own top-level code, not through the host's evaluator.
    run(script, `${name}.js`);
    // The evaluator given to load does nothing, because the handler's code has already run. The
    // value of the last expression, the trace as text, is what the evaluation returns.
    return run(
      `__bridge.load("", "${name}.js", function () {});
      __bridge.start();
      for (var i = 0; i < __host.session.frames; i++) __bridge.frame(i);
      JSON.stringify(__host.trace.records);`,
      "drive.js",
    ) as string;
  } finally {
    vm.dispose();
  }
}

describe.each(ENGINES)("handler scripts in %s", (engine) => {
  it.each(["tap-cycle", "chroma-key"])("%s is a classic script that traces what it traces under Node", async (name) => {
    if (!existsSync(join(root, `dist/templates/${name}.js`))) throw new Error("run npm run build first");
    const script = readFileSync(join(root, `dist/templates/${name}.js`), "utf8");
    // A line that starts with import or export would make the file a module, which can't be
    // evaluated as a classic script.
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    const dir = join(root, `examples/${name}`);
    // The reference run under Node. Here the host does evaluate the handler's code, through
    // evaluateScript.
    const host = runTemplate(loadSceneFile(join(dir, "scene.json")), {
      session: loadSessionFile(join(dir, "session.json")),
      load: () => {},
      handler: { file: `${name}.js`, code: script, evaluate: evaluateScript },
    });
    const quick = await traceInEngine(engine, name);
    // The same text: member order and number forms too.
    expect(quick).toBe(JSON.stringify(host.trace.records));
    // Two traces without any effect would be equal as well, so at least one write is required.
    expect(host.trace.records.some((r) => r.kind === "write")).toBe(true);
  });

  it("finds velto and an existing template bound as global lexical bindings, and publishes into them", async () => {
    const script = readFileSync(join(root, "dist/templates/chroma-key.js"), "utf8");
    const vm = await newContext(engine);
    try {
      const run = (code: string, file: string) => evalIn(vm, code, file);
      // Top-level const and let are visible to later scripts in the context but are not properties
      // of globalThis. A script that looked only there would miss them.
      run(
        `const velto = { executed: [], execute(a) { this.executed.push(a); } };
        let template = { name: "greenscreen" };
        let resourcePool = null;
        const before = template;`,
        "host.js",
      );
      run(script, "chroma-key.js");
      // Keeping the first object in before shows that the callbacks were added to it and that it
      // was not replaced. The leaked list would name a binding that was also written to
      // globalThis, where the lexical one hides it.
      const out = run(
        `JSON.stringify({
          same: template === before,
          callbacks: typeof template.onTemplateInit + typeof template.onFrameUpdate + typeof template.onInputEvent,
          pool: resourcePool,
          executed: velto.executed,
          leaked: ["template", "resourcePool"].filter((k) => k in globalThis),
        })`,
        "check.js",
      );
      expect(JSON.parse(out as string)).toEqual({
        same: true,
        callbacks: "functionfunctionfunction",
        pool: {},
        executed: ["TemplateBridge"],
        leaked: [],
      });
    } finally {
      vm.dispose();
    }
  });
});
