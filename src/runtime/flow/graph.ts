import { safeText } from "../log.js";

/** A slot of a stored node record. */
export interface SlotRecord {
  name?: string;
  type?: unknown;
  link?: number | null;
  links?: number[] | null;
}

/** A node as the editor stores it. */
export interface NodeRecord {
  id: number;
  type: string;
  inputs?: SlotRecord[];
  outputs?: SlotRecord[];
  properties?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Link id, origin node id, origin slot, target node id, target slot, link type (-1: event). */
export type LinkTuple = [number, number, number, number, number, unknown];

/** A flow graph as the editor stores it. */
export interface GraphRecord {
  last_node_id?: number;
  last_link_id?: number;
  nodes?: NodeRecord[];
  links?: LinkTuple[];
  groups?: unknown[];
  config?: unknown;
  version?: number;
}

/** A link whose slots have been resolved to member names. */
export interface ResolvedLink {
  /** Its position in the graph's `links` list. */
  index: number;
  id: unknown;
  event: boolean;
  origin: number;
  outputName: string;
  target: number;
  inputName: string;
}

/** What is wrong with one part of a graph; `path` is a JSON path inside the graph. */
export interface GraphProblem {
  path: string;
  nodeId?: unknown;
  linkId?: unknown;
  message: string;
}

/** Reads a link tuple, whether stored as a list or as a record keyed "0".."5". */
function tupleOf(link: unknown): unknown[] | undefined {
  if (Array.isArray(link)) return link;
  if (link !== null && typeof link === "object") {
    const l = link as Record<string, unknown>;
    if ("id" in l && "origin_id" in l) return [l.id, l.origin_id, l.origin_slot, l.target_id, l.target_slot, l.type];
    if ("0" in l) return [l["0"], l["1"], l["2"], l["3"], l["4"], l["5"]];
  }
  return undefined;
}

/** A slot list stored as a list or as a record keyed "0", "1", ... */
export function slotsOf(slots: unknown): SlotRecord[] {
  if (Array.isArray(slots)) return slots as SlotRecord[];
  if (slots !== null && typeof slots === "object") return Object.values(slots) as SlotRecord[];
  return [];
}

function slotProblem(end: string, index: unknown, slot: unknown, node: unknown, count: number, kind: string): string {
  if (slot === undefined) return `${end} slot ${safeText(index)} is out of range: node ${safeText(node)} has ${count} ${kind}(s)`;
  return `${end} slot ${safeText(index)} of node ${safeText(node)} has no name (${kind}s[${safeText(index)}] is ${slot === null ? "null" : "not a named slot"})`;
}

/**
 * Resolves the links of a graph to member names, in the order of the graph's `links`
 * list, and reports every link that cannot be made. Shared by the flow builder and by
 * the template checker so both judge a graph the same way.
 */
export function resolveLinks(graph: GraphRecord, nodesById: Map<unknown, NodeRecord>): { links: ResolvedLink[]; problems: GraphProblem[] } {
  const links: ResolvedLink[] = [];
  const problems: GraphProblem[] = [];
  const stored = Array.isArray(graph.links) ? graph.links : [];
  stored.forEach((raw, index) => {
    const path = `links[${index}]`;
    const t = tupleOf(raw);
    if (t === undefined || t.length < 5) {
      problems.push({ path, message: "is not a link tuple of six values" });
      return;
    }
    const [id, origin, originSlot, target, targetSlot, type] = t;
    const from = nodesById.get(origin);
    const to = nodesById.get(target);
    if (from === undefined) {
      problems.push({ path, linkId: id, message: `names origin node ${safeText(origin)}, which the graph does not hold` });
      return;
    }
    if (to === undefined) {
      problems.push({ path, linkId: id, message: `names target node ${safeText(target)}, which the graph does not hold` });
      return;
    }
    const outputs = slotsOf(from.outputs);
    const inputs = slotsOf(to.inputs);
    const out = typeof originSlot === "number" ? outputs[originSlot] : undefined;
    const inp = typeof targetSlot === "number" ? inputs[targetSlot] : undefined;
    if (out == null || typeof out.name !== "string") {
      problems.push({
        path,
        linkId: id,
        nodeId: origin,
        message: slotProblem("origin", originSlot, out, origin, outputs.length, "output"),
      });
      return;
    }
    if (inp == null || typeof inp.name !== "string") {
      problems.push({
        path,
        linkId: id,
        nodeId: target,
        message: slotProblem("target", targetSlot, inp, target, inputs.length, "input"),
      });
      return;
    }
    links.push({
      index,
      id,
      event: type === -1,
      origin: origin as number,
      outputName: out.name,
      target: target as number,
      inputName: inp.name,
    });
  });
  return { links, problems };
}

/** The graph record of a `FlowGraph` component's stored value: a record, or a JSON text of one. */
export function graphOf(stored: unknown): GraphRecord {
  if (typeof stored === "string") return JSON.parse(stored) as GraphRecord;
  if (stored !== null && typeof stored === "object") return stored as GraphRecord;
  return {};
}
