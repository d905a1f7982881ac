// A simulated hour (108,000 frames at 30 fps) of every example and of a large generated
// template holding every registered node type three times, driven every frame and every
// second. Prints, per template: the heap after the first minute against the heap at the
// end (target: under 5 % growth), whether the bus listener counts held still over the
// same span, and the run's speed in frames per second. The trace is counted as it goes
// and not kept, as `velto run` streams it. SOAK_FRAMES shortens the run for a quick look.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { createContext, runInContext, runInNewContext } from "node:vm";
import { loadRuntime } from "../dist/index.js";
import { readScene, readSession, runTemplate, SimHost } from "../dist/sim.js";
import { record } from "./lib/table.mjs";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");

const root = fileURLToPath(new URL("..", import.meta.url));
const FPS = 30;
const FRAMES = Number(process.env.SOAK_FRAMES ?? 108_000);
const MINUTE = Math.min(FPS * 60, Math.floor(FRAMES / 2));

function heap() {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Every example's scene and first session. */
function examples() {
  const dir = join(root, "examples");
  return readdirSync(dir)
    .filter((name) => existsSync(join(dir, name, "scene.json")))
    .sort()
    .map((name) => ({
      name,
      scene: JSON.parse(readFileSync(join(dir, name, "scene.json"), "utf8")),
      session: JSON.parse(readFileSync(join(dir, name, "session.json"), "utf8")),
    }));
}

/**
 * A template of every registered node type, three of each, with every input fired once
 * at start (a node fired every frame would add a frame subscription each time, as the
 * runtime must); from then on the nodes run on their own subscriptions, driven by a tap
 * every two seconds and the render notification of every frame. Their outputs run on
 * into a sequence node.
 */
function generated() {
  const probe = new SimHost(readScene({ entities: [] }));
  loadRuntime(probe.ns);
  const registry = probe.ns.NodeContext.getAllNodesMap();
  const isEmpty = (fn) => /\)\s*\{\s*\}$/.test(String(fn));
  const nodes = [
    { id: 1, type: "pro/Start", outputs: [{ name: "Next", type: -1 }] },
    { id: 4, type: "pro/sequence", inputs: [{ name: "Run", type: -1 }], outputs: [] },
  ];
  const links = [];
  let id = 10;
  let link = 10;
  for (const [type, cls] of registry) {
    const proto = cls.prototype;
    const methods = [];
    for (let p = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const name of Object.getOwnPropertyNames(p)) {
        if (/^[A-Z]/.test(name) || /^(run|play|pause|stop|next|onStart)$/.test(name)) {
          if (typeof Object.getOwnPropertyDescriptor(p, name)?.value === "function" && !methods.includes(name) && name !== "Process")
            methods.push(name);
        }
      }
    }
    const inputs = methods.filter((m) => !isEmpty(proto[m]));
    const outputs = methods.filter((m) => isEmpty(proto[m]));
    for (let copy = 0; copy < 3; copy++) {
      const n = ++id;
      nodes.push({
        id: n,
        type,
        inputs: inputs.map((name) => ({ name, type: -1 })),
        outputs: outputs.map((name) => ({ name, type: -1 })),
        properties: {
          entityToDisplay: [100 + (n % 4)],
          entityToHide: [100 + ((n + 1) % 4)],
          entityId: 100 + (n % 4),
          entity1: 100,
          entity2: 101,
        },
      });
      inputs.forEach((_, k) => {
        links.push([++link, 1, 0, n, k, -1]);
      });
      for (let k = 0; k < outputs.length; k++) links.push([++link, n, k, 4, 0, -1]);
    }
  }
  const entities = [{ id: 1, name: "Flow", components: { FlowGraph: { graph: { nodes, links, version: 0.4 } } } }];
  for (let e = 100; e < 104; e++) {
    entities.push({
      id: e,
      name: `Sticker${e}`,
      components: { Image: { enabled: true }, ScreenTransform: { position: { x: 0, y: 0 } }, LUTFilter: { intensity: 0.5 } },
    });
  }
  const touches = [];
  for (let f = 30; f < FRAMES; f += 2 * FPS) touches.push({ frame: f, gesture: "tap", at: [360, 640] });
  return { name: `generated (${nodes.length} nodes)`, scene: { entities }, session: { fps: FPS, renderWillStart: true, touches } };
}

function handlerOf(scene) {
  if (scene.templateScript === undefined) return undefined;
  const file = join(root, "dist/templates", `${scene.templateScript}.js`);
  return {
    file,
    code: readFileSync(file, "utf8"),
    evaluate: (code, scope, name) => runInContext(code, createContext(scope), { filename: name }),
  };
}

function soak({ name, scene: sceneValue, session: sessionValue }) {
  const scene = readScene(sceneValue);
  const session = readSession({ ...sessionValue, fps: FPS });
  let records = 0;
  let host;
  let atMinute;
  let t0 = 0;
  const afterFrame = (done) => {
    if (done !== MINUTE) return;
    atMinute = { heap: heap(), listeners: new Map(host.bus.listenerCounts()) };
    t0 = performance.now();
  };
  host = runTemplate(scene, {
    session,
    frames: FRAMES,
    load: loadRuntime,
    handler: handlerOf(scene),
    prepare: (h) => {
      host = h;
      h.trace.keep = false;
      h.trace.sink = () => {
        records++;
      };
    },
    afterFrame,
  });
  const seconds = (performance.now() - t0) / 1000;
  const end = heap();
  const growth = ((end - atMinute.heap) / atMinute.heap) * 100;
  const changed = [];
  for (const [event, count] of host.bus.listenerCounts()) {
    const before = atMinute.listeners.get(event) ?? 0;
    if (before !== count) changed.push(`${event} ${before}→${count}`);
  }
  const fps = (FRAMES - MINUTE) / seconds;
  const mb = (b) => `${(b / 1e6).toFixed(1)} MB`;
  console.log(
    `${name.padEnd(28)} ${mb(atMinute.heap).padStart(9)} → ${mb(end).padStart(9)}  ${`${growth >= 0 ? "+" : ""}${growth.toFixed(2)} %`.padStart(9)}  ` +
      `listeners ${changed.length === 0 ? "stable" : `changed: ${changed.join(", ")}`}  ${Math.round(fps).toLocaleString("en").padStart(9)} frames/s  ${records} trace records`,
  );
  record(`soak ${name}: heap growth after the first minute`, `${growth.toFixed(2)} %`, "under 5 %");
  record(`soak ${name}: bus listeners`, changed.length === 0 ? "stable" : "changed", "stable");
  record(`soak ${name}: speed`, `${Math.round(fps)} frames/s`, `${FPS} frames/s (real time)`);
}

console.log(`${FRAMES.toLocaleString("en")} frames at ${FPS} fps; heap after frame ${MINUTE} against the end`);
for (const t of [...examples(), generated()]) soak(t);
