// Builds a flow from a compact description, runs it in the in-memory host and records
// what reached a recorder node: which inputs fired, in which frame, with which values.

import { loadRuntime } from "../src/entry/load.js";
import type { HostNamespace } from "../src/host/index.js";
import type { RuntimeEnv } from "../src/runtime/env.js";
import type { NodeLike } from "../src/runtime/flow/node.js";
import { SimHost } from "../src/sim/host.js";
import { readScene, type Scene, type SceneEntity } from "../src/sim/scene.js";
import { readSession, type Session } from "../src/sim/session.js";

/** Node id of the recorder in link descriptions. */
export const REC = "rec";

type NodeId = number | typeof REC;

export interface FlowSpec {
  /** Node id to [type key, stored properties]. */
  nodes: Record<number, [string, Record<string, unknown>?]>;
  /** Event links: [origin id, output name, target id, input name]. */
  events?: [NodeId, string, NodeId, string][];
  /** Data links: [origin id, output name, target id, input name]. */
  data?: [NodeId, string, NodeId, string][];
  /** Further scene entities. */
  entities?: SceneEntity[] | unknown[];
  /** The scene's data-centre entries and resources. */
  dataCentre?: Record<string, unknown>;
  resources?: Record<string, unknown>;
  /** The render surface in pixels (the scene's default when absent). */
  surface?: { width: number; height: number };
  /** A session file's content. */
  session?: unknown;
  seed?: number;
  /** Called after the runtime is loaded and before the template starts. */
  beforeStart?: (ns: HostNamespace) => void;
}

export interface Hit {
  frame: number | null;
  input: string;
  value?: unknown;
}

const RECORDER_ID = 9999;
const FLOW_ENTITY = 1;

/** The graph record of a flow description, shaped as the editor stores it. */
export function graphOf(spec: FlowSpec) {
  const idOf = (id: NodeId) => (id === REC ? RECORDER_ID : id);
  const records = new Map<
    number,
    { id: number; type: string; inputs: unknown[]; outputs: unknown[]; properties: Record<string, unknown> }
  >();
  for (const [id, [type, properties]] of Object.entries(spec.nodes)) {
    records.set(Number(id), { id: Number(id), type, inputs: [], outputs: [], properties: { ...(properties ?? {}) } });
  }
  const usesRecorder = [...(spec.events ?? []), ...(spec.data ?? [])].some((l) => l[0] === REC || l[2] === REC);
  if (usesRecorder) records.set(RECORDER_ID, { id: RECORDER_ID, type: "test/Recorder", inputs: [], outputs: [], properties: {} });
  const links: unknown[] = [];
  let linkId = 0;
  const slot = (list: unknown[], name: string, type: unknown) => {
    let at = (list as { name: string }[]).findIndex((s) => s.name === name);
    if (at < 0) {
      at = list.length;
      list.push({ name, type, links: null });
    }
    return at;
  };
  const add = (l: [NodeId, string, NodeId, string], type: unknown) => {
    const from = records.get(idOf(l[0]));
    const to = records.get(idOf(l[2]));
    if (!from || !to) throw new Error(`link ${JSON.stringify(l)} names a node that is not in the flow`);
    linkId++;
    const out = slot(from.outputs, l[1], type);
    const inp = slot(to.inputs, l[3], type);
    links.push([linkId, from.id, out, to.id, inp, type]);
  };
  for (const l of spec.data ?? []) add(l, "number");
  for (const l of spec.events ?? []) add(l, -1);
  return { last_node_id: RECORDER_ID, last_link_id: linkId, nodes: [...records.values()], links, groups: [], config: {}, version: 0.4 };
}

/** A scene holding one flow and the given entities. */
export function flowScene(spec: FlowSpec): Scene {
  return readScene({
    surface: spec.surface,
    entities: [{ id: FLOW_ENTITY, name: "Flow", components: { FlowGraph: { graph: graphOf(spec) } } }, ...(spec.entities ?? [])],
    ...(spec.dataCentre === undefined ? {} : { dataCentre: spec.dataCentre }),
    ...(spec.resources === undefined ? {} : { resources: spec.resources }),
  });
}

/** Runs a flow description; the recorder's hits are in `hits`. */
export function runFlow(spec: FlowSpec) {
  const scene = flowScene(spec);
  const session: Session | undefined = spec.session === undefined ? undefined : readSession(spec.session);
  const host = new SimHost(scene, { session, seed: spec.seed });
  const hits: Hit[] = [];
  loadRuntime(host.ns);
  const recorderInputs = new Set<string>();
  const dataInputs = new Set<string>();
  for (const l of spec.events ?? []) if (l[2] === REC) recorderInputs.add(l[3]);
  for (const l of spec.data ?? []) if (l[2] === REC) dataInputs.add(l[3]);
  class Recorder {
    static definition = { meta: { nodeType: "test/Recorder" } };
    [k: string]: unknown;
  }
  for (const name of recorderInputs) {
    (Recorder.prototype as Record<string, unknown>)[name] = () => hits.push({ frame: host.trace.frame, input: name });
  }
  for (const name of dataInputs) {
    Object.defineProperty(Recorder.prototype, name, {
      set(value: unknown) {
        hits.push({ frame: host.trace.frame, input: name, value });
      },
      get() {
        return undefined;
      },
    });
  }
  (host.ns.FlowNodeClasses as unknown[]).push(Recorder);
  spec.beforeStart?.(host.ns);
  host.start();
  const env = host.ns.__veltoEnv as RuntimeEnv;
  let next = 0;
  return {
    host,
    hits,
    env,
    /** The node of the flow with this id. */
    node<T = NodeLike>(id: number): T {
      return env.flows.get(FLOW_ENTITY)?.get(id) as T;
    },
    /** Runs the next n frames. */
    frames(n = 1) {
      for (let i = 0; i < n; i++) host.frame(next++);
    },
    /** Runs the next frames up to and including frame `index`. */
    until(index: number) {
      while (next <= index) host.frame(next++);
    },
    /** Every hit as "input@frame", or "input=value@frame" for data. */
    timeline(): string[] {
      return hits.map((h) => `${h.input}${"value" in h ? `=${JSON.stringify(h.value)}` : ""}@${h.frame}`);
    },
    /** The inputs the recorder saw, as "input" or "input@frame". */
    fired(withFrames = false): string[] {
      return hits.filter((h) => !("value" in h)).map((h) => (withFrames ? `${h.input}@${h.frame}` : h.input));
    },
    /** Log lines, as "info: text" or "error: text". */
    logs(): string[] {
      return host.trace.records.flatMap((r) => (r.kind === "log" ? [`${r.level}: ${r.text}`] : []));
    },
  };
}
