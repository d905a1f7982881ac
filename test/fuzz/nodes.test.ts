// Every registered node type, built from random properties, fed random data inputs, every
// one of its operations as an event input and random host events for some frames: each
// fault is an error line, nothing escapes the entry points, no prototype changes.
import { writeFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import type { HostNamespace } from "../../src/host/index.js";
import { builtinNodeClasses } from "../../src/nodes/index.js";
import { Node } from "../../src/runtime/flow/node.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";
import { changedPrototypes, LONG, oddValue, prototypeSnapshot, runs, seed } from "./mutate.js";

/** Members every node has from the base class: not inputs, not to be linked. */
const BASE = new Set([
  ...Object.getOwnPropertyNames(Node.prototype),
  "constructor",
  "Process",
  "setup",
  "created",
  "entityManager",
  "eventManager",
  "scriptSystem",
  "env",
  "bindFuncs",
  "id",
]);

// Event outputs are the empty placeholders that links replace.
const isEmpty = (fn: unknown) => /\)\s*\{\s*\}$/.test(String(fn));

/** The operations (event inputs and helpers, event outputs) and fields (properties, data slots) of a type. */
function membersOf(cls: (typeof builtinNodeClasses)[number]): { methods: string[]; outputs: string[]; fields: string[] } {
  const methods = new Set<string>();
  for (let p = cls.prototype; p && p !== Node.prototype && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (!BASE.has(name) && typeof d?.value === "function") methods.add(name);
    }
  }
  const fields = Object.keys(new cls()).filter((k) => !BASE.has(k) && !k.startsWith("_"));
  const proto = cls.prototype as Record<string, unknown>;
  const all = [...methods].sort();
  return { methods: all.filter((m) => !isEmpty(proto[m])), outputs: all.filter((m) => isEmpty(proto[m])), fields: fields.sort() };
}

// Entities the nodes may name: images, transforms, filters, faces' copies, media.
const ENTITIES = [
  { id: 2, name: "Sticker", components: { Image: { enabled: true }, ScreenTransform: { position: { x: 0, y: 0 } } } },
  { id: 3, name: "Filter", components: { LUTFilter: { intensity: 0.5 }, BasicTransform: { position: { x: 0, y: 0, z: 0 } } } },
  { id: 4, name: "Effect", components: { PostEffect: { effectJson: { effectStrength: 1 } }, UserMaterial: { clipDataPaths: ["a.mp4"] } } },
];

const ids = [2, 3, 4, 99];
const value = oddValue([2, 3, 4, [2, 3], [99], "Image", "LUTFilter", "intensity", "enabled", { x: 1, y: 2 }, { x: 0.1, y: 0.2, z: 0.3 }]);

interface Plan {
  properties: [string, unknown][];
  /** Per frame: writes to the node's data members (by field index) and the host events of the frame. */
  frames: { writes: [number, unknown][]; events: unknown[] }[];
}

function plan(fields: string[]): fc.Arbitrary<Plan> {
  const name = fields.length ? fc.oneof(fc.constantFrom(...fields), fc.constantFrom("A", "B", "entityId", "__proto__")) : fc.constant("A");
  const event = fc.oneof(
    fc.record({
      type: fc.constant("TouchEvent"),
      action: fc.integer({ min: 0, max: 6 }),
      x: fc.integer({ min: -10, max: 800 }),
      y: fc.integer({ min: -10, max: 1400 }),
    }),
    fc.record({
      type: fc.constant("TouchEvent"),
      action: fc.integer({ min: 0, max: 6 }),
      pointers: fc.array(fc.record({ x: fc.double({ noNaN: true, noDefaultInfinity: true }), y: fc.integer() }), {
        minLength: 1,
        maxLength: 3,
      }),
    }),
    fc.record({
      type: fc.constant("UpdateInputEvent"),
      data: fc.dictionary(fc.constantFrom("event.script.veltosdk.CameraStartRecord", "event.script.veltosdk.CameraEndRecord", "x"), value),
    }),
    fc.record({ type: fc.constant("CustomDataEvent"), event_type: fc.constantFrom("RhythmEvent", "card-A", "x"), data: value }),
    fc.record({ type: fc.constant("VeltoAssetFragmentStartEvent"), entity: fc.constantFrom(...ids) }),
    fc.record({ type: fc.constant("RenderWillStartEvent") }),
  );
  return fc.record({
    properties: fc.array(fc.tuple(name, value), { maxLength: 6 }),
    frames: fc.array(
      fc.record({ writes: fc.array(fc.tuple(fc.nat(), value), { maxLength: 3 }), events: fc.array(event, { maxLength: 2 }) }),
      { minLength: 1, maxLength: 6 },
    ),
  });
}

const FLOW = 1;
const UNDER_TEST = 10;

/**
 * One flow: a start node and an every-frame node fire every operation of the node under
 * test; a source node writes its data members each frame; each of its operations and
 * fields is linked on to a sink, so that firing and writing go through real links.
 */
function sceneFor(type: string, methods: string[], outputs: string[], fields: string[], p: Plan) {
  const nodes: unknown[] = [
    { id: 1, type: "pro/Start", outputs: [{ name: "Next", type: -1, links: [] }], properties: {} },
    { id: 2, type: "pro/EveryFrame", inputs: [{ name: "Run", type: -1 }], outputs: [{ name: "Next", type: -1 }], properties: {} },
    { id: 3, type: "fuzz/Source", outputs: fields.map((f) => ({ name: f, type: "number" })), properties: {} },
    {
      id: UNDER_TEST,
      type,
      inputs: [...methods.map((m) => ({ name: m, type: -1 })), ...fields.map((f) => ({ name: f, type: "number" }))],
      outputs: [...outputs.map((m) => ({ name: m, type: -1 })), ...fields.map((f) => ({ name: f, type: "number" }))],
      properties: Object.fromEntries(p.properties),
    },
    {
      id: 4,
      type: "fuzz/Sink",
      inputs: [
        { name: "Run", type: -1 },
        { name: "value", type: "number" },
      ],
      properties: {},
    },
  ];
  const links: unknown[] = [];
  let id = 0;
  links.push([++id, 1, 0, 2, 0, -1]);
  methods.forEach((_m, k) => {
    links.push([++id, 1, 0, UNDER_TEST, k, -1]);
    links.push([++id, 2, 0, UNDER_TEST, k, -1]);
  });
  outputs.forEach((_m, k) => {
    links.push([++id, UNDER_TEST, k, 4, 0, -1]);
  });
  fields.forEach((_f, k) => {
    links.push([++id, 3, k, UNDER_TEST, methods.length + k, "number"]);
    links.push([++id, UNDER_TEST, outputs.length + k, 4, 1, "number"]);
  });
  const graph = { nodes, links, version: 0.4 };
  return readScene({ entities: [{ id: FLOW, name: "Flow", components: { FlowGraph: { graph } } }, ...ENTITIES] });
}

/** Template node classes for the driver: a source of random writes and a sink. */
function driverClasses(ns: HostNamespace, fields: string[], p: Plan, frameOf: () => number): unknown[] {
  class Source {
    static definition = { meta: { nodeType: "fuzz/Source" } };
    [k: string]: unknown;
    created(this: Source & { env: { ns: HostNamespace } }) {
      ns.on("update", () => {
        for (const [k, v] of p.frames[frameOf()]?.writes ?? []) if (fields.length) this[fields[k % fields.length]] = v;
      });
    }
  }
  class Sink {
    static definition = { meta: { nodeType: "fuzz/Sink" } };
    [k: string]: unknown;
    Run() {}
  }
  return [Source, Sink];
}

const snapshot = prototypeSnapshot(builtinNodeClasses);
const types = builtinNodeClasses.map((c) => [c.nodeType as string, c] as const);

describe("every node type, fuzzed", () => {
  it.each(types)(
    "%s",
    (type, cls) => {
      const { methods, outputs, fields } = membersOf(cls);
      fc.assert(
        fc.property(plan(fields), (p) => {
          // A case that hangs leaves its plan in this file (a hang cannot be shrunk).
          if (process.env.VELTO_FUZZ_TRACE) writeFileSync(process.env.VELTO_FUZZ_TRACE, JSON.stringify({ type, p }));
          const scene = sceneFor(type, methods, outputs, fields, p);
          const events = p.frames.flatMap((f, frame) => f.events.map((e) => ({ frame, ...(e as object) })));
          const session = readSession({ frames: p.frames.length, events, renderWillStart: true });
          const host = new SimHost(scene, { session });
          loadRuntime(host.ns);
          let frame = 0;
          (host.ns.FlowNodeClasses as unknown[]).push(...driverClasses(host.ns, fields, p, () => frame));
          host.start();
          for (frame = 0; frame < p.frames.length; frame++) host.frame(frame);
          expect(changedPrototypes(snapshot)).toEqual([]);
        }),
        { numRuns: runs(20), seed },
      );
    },
    LONG,
  );
});
