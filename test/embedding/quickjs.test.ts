// Runs the shipped classic script inside each embedded engine, with the in-memory host
// bundled into the same VM, and compares the host's trace with the same template run
// under Node. Host objects never cross the VM boundary: only JSON texts do.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { HostNamespace } from "../../src/host/index.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";
import { ENGINES, type Engine, evalIn, newContext } from "./engines.js";
import { simScript } from "./sim-script.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The tests read the built files, so a change in the sources shows here only after a build.
 */
const runtimeFile = join(root, "dist/runtime.js");
const indexFile = join(root, "dist/index.js");

// Template code as a host loads it: a behavior class declared without decorator syntax,
// deriving from the runtime's base class and writing a component property every frame.
const TEMPLATE_CODE = `(function () {
  class DriftBehavior extends velto.BaseBehavior {
    constructor(entityId, entityManager, eventManager, scriptSystem) {
      super(entityId, entityManager, eventManager, scriptSystem);
      this.speed = 0;
    }
    configure() {
      velto.log.info("DriftBehavior " + JSON.stringify(this.definition));
    }
    update(time) {
      this.entity.screenTransform.position.x = (this.speed * time) / 1000000;
    }
  }
  velto.Property({ type: "number", label: "speed" })(DriftBehavior.prototype, "speed");
  velto.Behavior({ label: "Drift", type: "DriftBehavior" })(DriftBehavior);
  velto.BehaviorClasses.push(DriftBehavior);
})();`;

/**
 * The added entities use ids 20 to 22. They must stay clear of the ids in the example scene,
 * because the checks below pick writes out of the trace by entity id.
 */
const STICKER = 21;
const DRIFTER = 22;

/** The lut-makeup example, plus a drifting entity and a start → switch flow that shows a sticker. */
function sceneText(): string {
  // The file is parsed anew on each call, so the entities pushed below never pile up in a shared
  // object.
  const scene = JSON.parse(readFileSync(join(root, "examples/lut-makeup/scene.json"), "utf8"));
  // The link tuple reads: link id, origin node, origin slot, target node, target slot, type. So
  // [1, 1, 0, 2, 0, -1] joins output 0 of node 1 to input 0 of node 2, and -1 marks an event link.
  const flow = {
    last_node_id: 2,
    last_link_id: 1,
    nodes: [
      { id: 1, type: "code/Start", outputs: [{ name: "Next", type: -1, links: [1] }], properties: { started: false } },
      {
        id: 2,
        type: "code/SwitchObject",
        inputs: [{ name: "Run", type: -1, link: 1 }],
        outputs: [{ name: "Next", type: -1, links: null }],
        properties: { entityToDisplay: [STICKER] },
      },
    ],
    links: [[1, 1, 0, 2, 0, -1]],
    groups: [],
    config: {},
    version: 0.4,
  };
  scene.entities.push(
    { id: 20, name: "Flow", components: { FlowGraph: { graph: flow } } },
    { id: STICKER, name: "Sticker", components: { Image: { enabled: false }, ScreenTransform: {} } },
    {
      id: DRIFTER,
      name: "Drifter",
      components: {
        ScriptBehaviors: { behaviorProperties: [{ enabled: true, entityId: DRIFTER, type: "DriftBehavior", speed: 0.25 }] },
        ScreenTransform: { position: { x: 0, y: 0 } },
      },
    },
  );
  return JSON.stringify(scene);
}

const SESSION_TEXT = readFileSync(join(root, "examples/lut-makeup/session.json"), "utf8");

/**
 * What one engine run reports back as JSON. added and listeners hold one entry per evaluation of
 * the runtime script, which is evaluated twice; the remaining members are taken after the last
 * frame.
 */
interface QuickRun {
  /**
   * Kept as JSON text inside the JSON result, so that it can be compared with Node's text
   * character by character.
   */
  trace: string;
  added: string[][];
  sameRuntime: boolean;
  /**
   * Each entry is the pair of listener counts for "start" and "update", in that order.
   */
  listeners: number[][];
  configureIsHosts: boolean;
  globalUpdates: number;
  frames: number;
}

/**
 * Empty until beforeAll fills them. Tables given to it.each are built earlier, while tests are
 * collected, so code there has to reach these texts through a function.
 */
let runtimeText = "";
let minText = "";
let simText = "";

beforeAll(async () => {
  // `npm test` builds first; a bare `vitest run` on a fresh tree builds here.
  if (!existsSync(runtimeFile) || !existsSync(indexFile))
    execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
  runtimeText = readFileSync(runtimeFile, "utf8");
  minText = readFileSync(join(root, "dist/runtime.min.js"), "utf8");
  simText = await simScript();
});

/**
 * Plays a scene in a fresh VM. The order matters: the simulated host must exist before the
 * runtime, which looks for velto, and the template code must follow the runtime, whose base class
 * and class list it uses.
 */
async function runInEngine(engine: Engine, scene: string, session: string, runtime = runtimeText): Promise<QuickRun> {
  const vm = await newContext(engine);
  try {
    evalIn(vm, simText, "sim.js");
    // Stringifying a JSON text once more yields a string literal, which the VM then parses itself.
    // The closing snapshot runs after __test and velto are defined, so record() counts neither of
    // them as added by the runtime.
    evalIn(
      vm,
      `var __test = { added: [], listeners: [] };
      __test.host = new VeltoSim.SimHost(VeltoSim.readScene(JSON.parse(${JSON.stringify(scene)})), {
        session: VeltoSim.readSession(JSON.parse(${JSON.stringify(session)})),
      });
      globalThis.velto = __test.host.ns;
      __test.snapshot = function () {
        __test.keys = Object.getOwnPropertyNames(globalThis);
      };
      __test.record = function () {
        const before = new Set(__test.keys);
        __test.added.push(Object.getOwnPropertyNames(globalThis).filter((k) => !before.has(k)).sort());
        __test.listeners.push(["start", "update"].map((name) => __test.host.bus.listenerCount(name)));
      };
      __test.snapshot();`,
      "host.js",
    );
    evalIn(vm, runtime, "runtime.js");
    // Keeps the first runtime object for the identity check after the run, and takes a new
    // snapshot so that the next record() lists just what the second evaluation adds.
    evalIn(vm, "__test.record(); __test.runtime = velto.runtime; __test.snapshot();", "check.js");
    // Evaluating the script again must change nothing: no new global names, no further listeners
    // and the same velto.runtime object.
    evalIn(vm, runtime, "runtime.js");
    evalIn(vm, "__test.record();", "check.js");
    evalIn(vm, TEMPLATE_CODE, "template.js");
    // The wrapper put on velto.update calls the global update, so the count proves that the global
    // entry point drove the frames. This works because the global does not look up velto.update at
    // call time; if it did, the two would call each other without end.
    const out = evalIn(
      vm,
      `(function () {
        const host = __test.host;
        // The host drives every frame through the global entry point, as an engine would.
        let globalUpdates = 0;
        velto.update = function (time, em, evm) {
          globalUpdates++;
          update(time, em, evm);
        };
        host.start();
        host.run();
        return JSON.stringify({
          trace: JSON.stringify(host.trace.records),
          added: __test.added,
          sameRuntime: velto.runtime === __test.runtime,
          listeners: __test.listeners,
          configureIsHosts: configure === velto.configure,
          globalUpdates,
          frames: host.session.frames,
        });
      })()`,
      "drive.js",
    );
    // Only the outer layer is parsed here; trace remains a string.
    return JSON.parse(out as string) as QuickRun;
  } finally {
    vm.dispose();
  }
}

/**
 * Plays the same texts under Node as the reference run, with the runtime loaded once.
 */
async function runInNode(scene: string, session: string): Promise<{ trace: string; listeners: number[] }> {
  // The package entry of the same build, so both sides run the same code.
  const { loadRuntime } = (await import(pathToFileURL(indexFile).href)) as { loadRuntime: (ns: HostNamespace) => void };
  const host = new SimHost(readScene(JSON.parse(scene)), { session: readSession(JSON.parse(session)) });
  loadRuntime(host.ns);
  // Counted before the template code runs, the same point at which record() counts in the VM, so
  // the two figures are comparable.
  const listeners = ["start", "update"].map((name) => host.bus.listenerCount(name));
  // No global velto is set on this side, so the template code receives the namespace as a function
  // parameter of that name.
  new Function("velto", TEMPLATE_CODE)(host.ns);
  host.start();
  host.run();
  return { trace: JSON.stringify(host.trace.records), listeners };
}

describe("dist/runtime.js", () => {
  it("is one classic script with no module syntax, shipped also minified with a source map", () => {
    for (const text of [runtimeText, minText]) {
      // The first pattern finds static module statements at the start of a line; the second finds
      // dynamic import, import.meta and require calls anywhere. A classic script could not be
      // evaluated with the former in it.
      expect(text).not.toMatch(/^\s*(import|export)\b/m);
      expect(text).not.toMatch(/\bimport\s*\(|\bimport\.meta\b|\brequire\s*\(/);
    }
    // The minified text must stay under 70 percent of the full one: for 100,000 characters, below
    // 70,000.
    expect(minText.length).toBeLessThan(runtimeText.length * 0.7);
    expect(minText).toMatch(/\/\/# sourceMappingURL=runtime\.min\.js\.map\s*$/);
    // More than ten sources means that the map leads back to separate modules and not to one
    // bundled file.
    expect(JSON.parse(readFileSync(join(root, "dist/runtime.min.js.map"), "utf8")).sources.length).toBeGreaterThan(10);
  });
});

describe.each(ENGINES)("dist/runtime.js in %s", (engine) => {
  // The rows hold functions because the texts are still empty when this table is built.
  it.each([
    ["runtime.js", () => runtimeText],
    ["runtime.min.js", () => minText],
  ])("%s loads once, declares only configure and update, and traces what Node traces", async (_file, text) => {
    const scene = sceneText();
    const quick = await runInEngine(engine, scene, SESSION_TEXT, text());
    const { trace: node, listeners } = await runInNode(scene, SESSION_TEXT);

    // The first evaluation adds the two entry points and the second adds no name at all.
    expect(quick.added).toEqual([["configure", "update"], []]);
    expect(quick.sameRuntime).toBe(true);
    // One load's listeners, also after the second evaluation.
    expect(quick.listeners).toEqual([listeners, listeners]);
    expect(quick.configureIsHosts).toBe(true);
    expect(quick.globalUpdates).toBe(quick.frames);

    // Comparing parsed records first gives a readable difference on failure; the text comparison
    // below is the stricter one.
    expect(JSON.parse(quick.trace)).toEqual(JSON.parse(node));
    // Same text too: member order and number forms of the engine's JSON writer.
    expect(quick.trace).toBe(node);

    // The run did something worth comparing.
    type Write = { kind: string; frame: number | null; entity: number; component: string; property: string; value: unknown };
    // Node's trace is enough from here on, since the engine's trace has just been found identical.
    const writes = (JSON.parse(node) as Write[]).filter((r) => r.kind === "write");
    const of = (entity: number, property: string) =>
      writes.filter((w) => w.entity === entity && w.property === property).map((w) => [w.frame, w.value]);
    expect(of(12, "intensity")).toEqual([
      [0, 0.4],
      [1, 0.4],
      [2, 0.8],
      [3, 0.8],
      [4, 0],
      [5, 0],
    ]);
    // A null frame means the write came before the first frame: the flow ran during host.start(),
    // and it wrote the value once.
    expect(of(STICKER, "enabled")).toEqual([[null, true]]);
    // Frame times are whole microseconds at 30 frames a second. Frame 1 is 1,000,000 / 30, rounded
    // to 33333, so x is 0.25 * 33333 / 1,000,000 = 0.00833325. The operations follow the order
    // used in the behavior's update, so the floating-point results match exactly.
    expect(of(DRIFTER, "position.x")).toEqual([0, 1, 2, 3, 4, 5].map((f) => [f, (0.25 * Math.round((f * 1e6) / 30)) / 1e6]));
    const logged = (JSON.parse(node) as { kind: string; text?: string }[]).find(
      (r) => r.kind === "log" && r.text?.startsWith("DriftBehavior "),
    );
    // If the log line is missing, the fallback text parses to null and the comparison fails with a
    // plain difference. The expected name and editable members were not passed by the template;
    // they are added when the property is declared.
    expect(JSON.parse(logged?.text?.slice("DriftBehavior ".length) ?? "null")).toEqual({
      label: "Drift",
      type: "DriftBehavior",
      properties: [{ type: "number", label: "speed", name: "speed", editable: true }],
    });
  });
});

describe.each(ENGINES)("dist/runtime.js in %s finds the namespace by its global name", (engine) => {
  // A host may publish `velto` as a member of the global object or declare it in an
  // earlier script, a global lexical binding that is no member of the global object.
  it.each([
    ["a member of the global object", "globalThis.velto = __host.ns;", "runtime.js"],
    ["a global lexical binding", "const velto = __host.ns;", "runtime.js"],
    ["a global lexical binding", "let velto = __host.ns;", "runtime.min.js"],
  ])("as %s (%s)", async (_form, bind, file) => {
    const vm = await newContext(engine);
    try {
      evalIn(vm, simText, "sim.js");
      // JSON is also a valid object expression, so the scene text is pasted in directly here,
      // without a string literal around it.
      evalIn(vm, `var __host = new VeltoSim.SimHost(VeltoSim.readScene(${sceneText()}));`, "host.js");
      // The binding gets a script of its own, so the runtime has to find a name declared by an
      // earlier script.
      evalIn(vm, bind, "bind.js");
      evalIn(vm, file === "runtime.js" ? runtimeText : minText, file);
      const out = evalIn(
        vm,
        `JSON.stringify({
          loaded: __host.ns.studioLibLoaded === true,
          published: typeof configure === "function" && typeof update === "function",
          lut: __host.ns.LutMakeupBehavior.name,
        })`,
        "check.js",
      );
      // The class name is compared in the minified row as well, so minifying must keep it.
      expect(JSON.parse(out as string)).toEqual({ loaded: true, published: true, lut: "LutMakeupBehavior" });
    } finally {
      vm.dispose();
    }
  });
});

/** A one-flow scene of node records [id, type, properties] and links [from, output, to, input, event?]. */
function flowScene(nodes: [number, string, Record<string, unknown>][], links: [number, string, number, string, boolean?][]) {
  // Records are looked up by node id while links are added, and the Map keeps the nodes in the
  // order given.
  const records = new Map(
    nodes.map(([id, type, properties]) => [id, { id, type, inputs: [] as unknown[], outputs: [] as unknown[], properties }]),
  );
  // Returns the index of the named slot, appending it when absent; push returns the new length, so
  // subtracting 1 gives the index. The slot's own links member stays null, which leaves the wiring
  // to the link tuples alone.
  const slot = (list: unknown[], name: string, type: unknown) => {
    const at = (list as { name: string }[]).findIndex((s) => s.name === name);
    return at >= 0 ? at : list.push({ name, type, links: null }) - 1;
  };
  const tuples = links.map(([from, output, to, input, event], i) => {
    // Leaving out the fifth member means an event link; only an explicit false makes a data link.
    const type = event === false ? "number" : -1;
    return [i + 1, from, slot(records.get(from)?.outputs ?? [], output, type), to, slot(records.get(to)?.inputs ?? [], input, type), type];
  });
  return {
    entities: [
      { id: 1, name: "Flow", components: { FlowGraph: { graph: { nodes: [...records.values()], links: tuples } } } },
      { id: 2, name: "Shown", components: { Image: { enabled: false } } },
    ],
  };
}

/** The host's trace after starting a scene in Node, from the package entry of the same build. */
async function traceInNode(scene: unknown): Promise<string> {
  const { loadRuntime } = (await import(pathToFileURL(indexFile).href)) as { loadRuntime: (ns: HostNamespace) => void };
  const host = new SimHost(readScene(scene));
  loadRuntime(host.ns);
  host.start();
  return JSON.stringify(host.trace.records);
}

describe.each(ENGINES)("chains in %s", (engine) => {
  // Each level of a chain (a link's delivery, a listener) runs inside the one before, and
  // QuickJS built for WebAssembly runs out of its host's stack before it can tell: the VM
  // is then left broken. The runtime stops chains itself, past a limit.
  const show = { entityId: 2, componentType: "Image", propertyDef: { name: "enabled" }, currentValue: true };
  const setters = (from: number, n: number): [number, string, Record<string, unknown>][] =>
    Array.from({ length: n }, (_, i) => [from + i, "pro/setComponent", show]);
  // Joins n consecutive nodes with n - 1 links: links(2, 3, ...) gives 2 to 3 and 3 to 4.
  const links = (from: number, n: number, output: string, input: string, event = true): [number, string, number, string, boolean][] =>
    Array.from({ length: n - 1 }, (_, i) => [from + i, output, from + i + 1, input, event]);
  const tooDeep = (node: string) => `node ${node}: flow chain deeper than 200 nested deliveries; stopped here`;

  // In the event chain the link into node 209 is the 200th, counting the one from Start to node
  // 10. The chain stops there, so nodes 10 to 208 have written: 199 writes. In the data chain, the
  // links from Start to the loop and from the loop to node 10 come first, which puts the 200th at
  // node 208; add nodes write no component, hence 0.
  it.each<[string, ReturnType<typeof flowScene>, string, number]>([
    [
      "a 3-node event cycle",
      flowScene([[1, "pro/Start", {}], ...setters(2, 3)], [[1, "Next", 2, "Run"], ...links(2, 3, "Next", "Run"), [4, "Next", 2, "Run"]]),
      "node pro/Start #1: the links from its Run run in an endless loop (the call stack ran out); this chain stopped",
      199,
    ],
    [
      "a 5,000-node event chain",
      flowScene([[1, "pro/Start", {}], ...setters(10, 5000)], [[1, "Next", 10, "Run"], ...links(10, 5000, "Next", "Run")]),
      tooDeep("pro/setComponent #209"),
      199,
    ],
    [
      "a 1,000-node data chain",
      flowScene(
        [
          [1, "pro/Start", {}],
          [2, "pro/forLoop", { From: 1, To: 1 }],
          ...Array.from({ length: 1000 }, (_, i): [number, string, Record<string, unknown>] => [
            10 + i,
            "pro/add",
            { supportedDataType: "float", B: 1 },
          ]),
        ],
        [[1, "Next", 2, "Run"], [2, "CurrentValue", 10, "A", false], ...links(10, 1000, "Sum", "A", false)],
      ),
      tooDeep("pro/add #208"),
      0,
    ],
  ])("%s stops, leaves the VM working and disposes clean", async (_name, scene, line, writes) => {
    const vm = await newContext(engine, 20);
    // Disposing is part of what is tested, so it happens inside the try. The flag keeps finally
    // from disposing a second time after that has succeeded.
    let disposed = false;
    try {
      evalIn(vm, simText, "sim.js");
      evalIn(vm, `var host = new VeltoSim.SimHost(VeltoSim.readScene(${JSON.stringify(scene)})); globalThis.velto = host.ns;`, "host.js");
      evalIn(vm, runtimeText, "runtime.js");
      const trace = evalIn(vm, "host.start(); JSON.stringify(host.trace.records)", "drive.js") as string;
      const records = JSON.parse(trace) as { kind: string; level?: string; text?: string }[];
      // Exactly one log record is expected, so the stop must not be reported again while the
      // nested calls unwind.
      expect(records.filter((r) => r.kind === "log").map((r) => `${r.level}: ${r.text}`)).toEqual([`error: ${line}`]);
      expect(records.filter((r) => r.kind === "write")).toHaveLength(writes);
      // The same stop, record for record, as in Node.
      expect(trace).toBe(await traceInNode(scene));
      // Two more frames and a plain calculation show that the VM still runs code after the stop.
      expect(evalIn(vm, "host.frame(0); host.frame(1); 6 * 7", "after.js")).toBe(42);
      vm.dispose();
      disposed = true;
    } finally {
      if (!disposed) vm.dispose();
    }
  });

  // A data delivery is three calls deep per node (the writing node's Process, the output's
  // setter, the link's step). The deepest chain the runtime lets run fits a 170 KB stack
  // with room to spare; with one call more per node it would not.
  it("a data chain as deep as the runtime lets it run delivers to its end within a 170 KB stack", async () => {
    // 201 nodes are joined by 200 links, exactly the limit named in the log line above, so this
    // chain must still run to its end.
    const n = 201;
    // Link ids equal the id of the node they leave: node 2 takes link 1 and gives link 2. The
    // first node has no incoming link and the last no outgoing one.
    const nodes = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      type: "pro/add",
      inputs: [{ name: "A", type: "number", link: i === 0 ? null : i }],
      outputs: [{ name: "Sum", type: "number", links: i === n - 1 ? null : [i + 1] }],
      properties: { supportedDataType: "float", A: 0, B: 1 },
    }));
    const links = Array.from({ length: n - 1 }, (_, i) => [i + 1, i + 1, 0, i + 2, 0, "number"]);
    const scene = { entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph: { nodes, links } } } }] };
    const vm = await newContext(engine);
    vm.runtime.setMaxStackSize(170 * 1024);
    try {
      evalIn(vm, simText, "sim.js");
      evalIn(vm, `var host = new VeltoSim.SimHost(VeltoSim.readScene(${JSON.stringify(scene)})); globalThis.velto = host.ns;`, "host.js");
      evalIn(vm, runtimeText, "runtime.js");
      // The flow has no start node, so the test sets A of node 1 and calls its Process directly.
      // Every node adds 1: node 1 gives 10 + 1 = 11, node 2 gives 12, and node 201 gives 211,
      // which is 10 + n.
      const out = evalIn(
        vm,
        `host.start();
        var flow = host.ns.__veltoEnv.flows.get(1);
        flow.get(1).A = 10;
        flow.get(1).Process();
        JSON.stringify({ tail: flow.get(${n}).Sum, errors: host.trace.records.filter((r) => r.kind === "log" && r.level === "error").map((r) => r.text) })`,
        "drive.js",
      );
      expect(JSON.parse(out as string)).toEqual({ tail: 10 + n, errors: [] });
    } finally {
      vm.dispose();
    }
  });
});

describe.each(ENGINES)("out of memory at template start in %s", (engine) => {
  it("is logged where it happened, and the rest of the template starts", async () => {
    const vm = await newContext(engine);
    try {
      evalIn(vm, simText, "sim.js");
      // A behavior text and a graph text far bigger than the memory left when the template
      // starts; beside them, a small flow that shows a sticker.
      const small = {
        nodes: [
          { id: 1, type: "code/Start", outputs: [{ name: "Next", type: -1, links: [1] }] },
          { id: 2, type: "code/SwitchObject", inputs: [{ name: "Run", type: -1, link: 1 }], properties: { entityToDisplay: [4] } },
        ],
        links: [[1, 1, 0, 2, 0, -1]],
      };
      // The two oversized entities come before the small flow, so that flow can only start if both
      // failures are contained. Clearing huge releases the plain string; the copies inside the two
      // JSON texts stay.
      evalIn(
        vm,
        `var huge = "x".repeat(8000000);
        var scene = VeltoSim.readScene({ entities: [
          { id: 1, components: { ScriptBehaviors: { behaviorProperties: [JSON.stringify({ type: "Any", blob: huge })] } } },
          { id: 2, components: { FlowGraph: { eGraphData: { graph: JSON.stringify({ nodes: [{ id: 1, type: "pro/Start", properties: { blob: huge } }] }) } } } },
          { id: 3, components: { FlowGraph: { graph: ${JSON.stringify(small)} } } },
          { id: 4, components: { Image: { enabled: false }, ScreenTransform: {} } },
        ] });
        huge = undefined;
        var host = new VeltoSim.SimHost(scene);
        globalThis.velto = host.ns;`,
        "host.js",
      );
      evalIn(vm, runtimeText, "runtime.js");
      // The limit is checked against what the allocator counts as allocated, the figure this line reports.
      const allocated = Number(/memory allocated\s+\d+\s+(\d+)/.exec(vm.runtime.dumpMemoryUsage())?.[1]);
      // If the pattern finds nothing, the number is NaN and this check fails before a meaningless
      // limit is set.
      expect(allocated).toBeGreaterThan(0);
      // Leaves 2,000,000 bytes of headroom, too little to parse a text holding an
      // 8,000,000-character string but enough for the small flow.
      vm.runtime.setMemoryLimit(allocated + 2_000_000);
      const started = vm.evalCode("host.start();", "start.js");
      // The limit is lifted before the result is read, so that dumping the error and collecting
      // the trace do not run out of memory themselves.
      vm.runtime.setMemoryLimit(-1);
      const failure = started.error === undefined ? undefined : vm.dump(started.error);
      started.dispose();
      expect(failure).toBeUndefined();
      const out = evalIn(
        vm,
        `JSON.stringify(host.trace.records.filter((r) => r.kind === "write" || r.level === "error").map((r) => r.kind === "write" ? r.entity + " " + r.property + "=" + r.value : r.text))`,
        "trace.js",
      );
      // The order is part of the check: both failures are logged first, and the sticker is shown
      // after them.
      expect(JSON.parse(out as string)).toEqual([
        "behaviors of entity 1 failed in initialize: out of memory",
        "flow 2.flow failed at template start: out of memory",
        "4 enabled=true",
      ]);
    } finally {
      vm.dispose();
    }
  });
});
