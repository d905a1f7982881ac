// The editor's data side: the palette the server sends, what a link may join, and the scene
// written back with the edited graphs. No DOM here: the page and the tests share it.
import type { EnumInfo, Member } from "../../../nodes/describe.js";

/** One node type as the palette offers it. */
export interface PaletteType {
  type: string;
  title: string;
  /** The first sentence of the type's doc comment. */
  about: string;
  eventInputs: string[];
  eventOutputs: string[];
  dataInputs: Member[];
  dataOutputs: string[];
  properties: Member[];
  enums: EnumInfo[];
}

export interface PaletteFamily {
  family: string;
  types: PaletteType[];
}

/** The slot type of event slots in stored graphs. */
export const EVENT = -1;

/** Why a link from an output of one kind to an input of another is refused, or undefined when the kinds match. */
export function linkRefusal(
  from: { node: unknown; slot: string; type: unknown },
  to: { node: unknown; slot: string; type: unknown },
): string | undefined {
  const fromEvent = from.type === EVENT;
  const toEvent = to.type === EVENT;
  if (fromEvent === toEvent) return undefined;
  const kind = (event: boolean) => (event ? "event" : "data");
  return (
    `cannot link the ${kind(fromEvent)} output "${from.slot}" of node ${String(from.node)} to the ${kind(toEvent)} input ` +
    `"${to.slot}" of node ${String(to.node)}: events link only to events, data only to data`
  );
}

/** Whether a member holds entity ids, by the editor's naming (`entityId`, `entityToDisplay`, `entity1`, …). */
export const holdsEntities = (name: string) => /entit(y|ies)/i.test(name);

/** The widget a member is edited with. */
export type Widget =
  | { kind: "enum"; values: EnumInfo["values"] }
  | { kind: "flag" }
  | { kind: "number" }
  | { kind: "text" }
  | { kind: "entity" }
  | { kind: "entities" }
  | { kind: "entity-record" }
  | { kind: "component" }
  | { kind: "json" };

export function widgetFor(info: PaletteType, member: Member, value: unknown): Widget {
  const e = info.enums.find((x) => x.member === member.name);
  if (e !== undefined) return { kind: "enum", values: e.values };
  const sample = value ?? member.default;
  if (member.shape === "{entityId: number}") return { kind: "entity-record" };
  if (member.name === "componentType" && (typeof sample === "string" || sample === undefined)) return { kind: "component" };
  if (holdsEntities(member.name) && Array.isArray(sample)) return { kind: "entities" };
  if (holdsEntities(member.name) && (typeof sample === "number" || sample === undefined)) return { kind: "entity" };
  if (typeof sample === "boolean") return { kind: "flag" };
  if (typeof sample === "number") return { kind: "number" };
  if (typeof sample === "string") return { kind: "text" };
  return { kind: "json" };
}

/**
 * The entity a node's component reference names: its `entityId`, or the `entityId` of its
 * `component` record, when that is a number.
 */
export function referencedEntity(props: Record<string, unknown>): number | undefined {
  const direct = props.entityId;
  if (typeof direct === "number") return direct;
  const record = props.component;
  const id = record !== null && typeof record === "object" ? (record as { entityId?: unknown }).entityId : undefined;
  return typeof id === "number" ? id : undefined;
}

/** The component types a node's reference may choose: those of the entity it names, and the one it holds. */
export function componentChoices(components: readonly string[], held: unknown): string[] {
  const out = [...components];
  if (typeof held === "string" && held !== "" && !out.includes(held)) out.push(held);
  return out;
}

/** A graph as the graph library serializes it, the members the scene keeps. */
export interface SerializedGraph {
  last_node_id: number;
  last_link_id: number;
  nodes: SerializedNode[];
  links: unknown[];
}

export interface SerializedNode {
  id: number;
  type: string;
  pos: ArrayLike<number>;
  size: ArrayLike<number>;
  inputs?: { name: string; type: unknown; link: number | null }[];
  outputs?: { name: string; type: unknown; links: number[] | null }[];
  properties?: Record<string, unknown>;
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => v !== null && typeof v === "object" && !Array.isArray(v);

/** `base` with the members of `fresh` put in: those it has keep their place, new ones go last. */
function merged(base: Json, fresh: Json): Json {
  const out: Json = {};
  for (const k of Object.keys(base)) out[k] = Object.prototype.hasOwnProperty.call(fresh, k) ? fresh[k] : base[k];
  for (const k of Object.keys(fresh)) if (!Object.prototype.hasOwnProperty.call(out, k)) out[k] = fresh[k];
  return out;
}

const roundPair = (p: ArrayLike<number>) => [Math.round(p[0]), Math.round(p[1])];

/** One node as the scene stores it: its stored record with places, slots and properties as edited. */
function nodeRecord(n: SerializedNode, stored: Json | undefined): Json {
  const fresh: Json = { id: n.id, type: n.type, pos: roundPair(n.pos), size: roundPair(n.size) };
  // A stored slot keeps what else it holds (a label, say).
  const slot = (list: unknown, i: number): Json => {
    const r = Array.isArray(list) ? list[i] : undefined;
    return isRecord(r) ? r : {};
  };
  if (n.inputs?.length)
    fresh.inputs = n.inputs.map((s, i) => merged(slot(stored?.inputs, i), { name: s.name, type: s.type, link: s.link ?? null }));
  if (n.outputs?.length) {
    fresh.outputs = n.outputs.map((s, i) => merged(slot(stored?.outputs, i), { name: s.name, type: s.type, links: s.links ?? [] }));
  }
  if (n.properties !== undefined && (Object.keys(n.properties).length > 0 || stored?.properties !== undefined)) {
    fresh.properties = n.properties;
  }
  const out = merged(stored ?? {}, fresh);
  // A slot list or property record the edit emptied is gone from the record too.
  if (!n.inputs?.length) delete out.inputs;
  if (!n.outputs?.length) delete out.outputs;
  return out;
}

/** A stored graph record with the edited nodes and links; its other members are kept, in their order. */
export function graphRecord(stored: unknown, edited: SerializedGraph): Json {
  const base = isRecord(stored) ? stored : {};
  const byId = new Map<unknown, Json>();
  const rank = new Map<unknown, number>();
  if (Array.isArray(base.nodes)) {
    base.nodes.forEach((n, i) => {
      if (!isRecord(n)) return;
      byId.set(n.id, n);
      rank.set(n.id, i);
    });
  }
  // The graph library moves a clicked node to the end of its list; the file keeps its order, new nodes after.
  const at = (n: SerializedNode) => rank.get(n.id) ?? Number.MAX_SAFE_INTEGER;
  const nodes = [...edited.nodes].sort((a, b) => at(a) - at(b) || a.id - b.id);
  return merged(base, {
    last_node_id: edited.last_node_id,
    last_link_id: edited.last_link_id,
    nodes: nodes.map((n) => nodeRecord(n, byId.get(n.id))),
    links: edited.links,
  });
}

/**
 * The scene file as it was loaded, with the graph of each edited flow (by entity id) in
 * place of the stored one, as a text when it was stored as one; nothing else changes.
 */
export function editedScene(raw: unknown, graphs: ReadonlyMap<number, SerializedGraph>): unknown {
  if (!isRecord(raw) || !Array.isArray(raw.entities)) return raw;
  const entities = raw.entities.map((e: unknown) => {
    if (!isRecord(e) || typeof e.id !== "number" || !isRecord(e.components)) return e;
    const edited = graphs.get(e.id);
    const flow = e.components.FlowGraph;
    if (edited === undefined || !isRecord(flow)) return e;
    const data = isRecord(flow.eGraphData) ? flow.eGraphData : {};
    const text = typeof data.graph === "string";
    let stored: unknown = data.graph;
    if (text) {
      try {
        stored = JSON.parse(data.graph as string);
      } catch {
        stored = {};
      }
    }
    const graph = graphRecord(stored, edited);
    const eGraphData = merged(data, { graph: text ? JSON.stringify(graph) : graph });
    return merged(e, { components: merged(e.components, { FlowGraph: merged(flow, { eGraphData }) }) });
  });
  return merged(raw, { entities });
}
