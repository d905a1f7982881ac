import { loadRuntime } from "../entry/load.js";
import type { HostNamespace } from "../host/index.js";
import { DEPTH_LIMIT } from "../runtime/flow/depth.js";
import type { NodeRecord, ResolvedLink } from "../runtime/flow/graph.js";
import type { NodeLike } from "../runtime/flow/node.js";
import { copyValue, isUnsafeKey } from "../runtime/guard.js";
import { join } from "../sim/errors.js";
import { SimHost } from "../sim/host.js";
import { readScene } from "../sim/scene.js";
import type { Problem } from "./problem.js";

interface Context {
  entity: number;
  path: string;
  storedLinks: unknown[];
  out: Problem[];
}

type Creator = { create(type: unknown): NodeLike | undefined };

let probeHost: { ns: HostNamespace; context: Creator } | undefined;

/** A runtime in an empty in-memory host, for trying node inputs out; made once. */
function probeRuntime(): Creator {
  if (probeHost === undefined) {
    const host = new SimHost(readScene({ entities: [] }));
    loadRuntime(host.ns);
    const NodeContext = host.ns.NodeContext as new (em: unknown, evm: unknown, ss: unknown) => Creator;
    probeHost = { ns: host.ns, context: new NodeContext(host.entityManager, host.eventManager, host.scriptSystem) };
  }
  return probeHost.context;
}

/** A node of a type with its class's defaults, or undefined when the type cannot be made. */
function probeNode(type: unknown): NodeLike | undefined {
  try {
    return probeRuntime().create(type);
  } catch {
    return undefined;
  }
}

/**
 * Whether calling an input of a node, built with its stored properties, fires any of the
 * given outputs at once (inside the call), rather than later (a timer, a trigger) or never.
 * A node that fires one output at once is taken to be able to fire each of them at once:
 * which one it fires may hang on data that only the run has.
 */
function firesAtOnce(record: NodeRecord, input: string, outputs: string[]): boolean {
  const node = probeNode(record.type);
  if (node === undefined || typeof node[input] !== "function") return false;
  const props = record.properties;
  if (props !== null && typeof props === "object") {
    for (const key of Object.keys(props)) {
      if (isUnsafeKey(key)) continue;
      try {
        node[key] = copyValue(props[key]);
      } catch {
        // A member the node keeps to itself: the run would not assign it either.
      }
    }
  }
  let fired = false;
  for (const name of outputs) {
    try {
      node[name] = () => {
        fired = true;
      };
    } catch {
      // Not replaceable: a link could not be made from it either.
    }
  }
  try {
    (node[input] as () => void)();
  } catch {
    // What fired before the fault still counts.
  }
  return fired;
}

/** The links of each node that has some of the kind (event or data), in link order. */
function linksFrom(links: ResolvedLink[], event: boolean): Map<unknown, ResolvedLink[]> {
  const out = new Map<unknown, ResolvedLink[]>();
  for (const link of links) {
    if (link.event !== event) continue;
    const list = out.get(link.origin);
    if (list === undefined) out.set(link.origin, [link]);
    else list.push(link);
  }
  return out;
}

/** A node input as a walk sees it (a data walk has one per node, input ""). */
interface Vertex {
  node: unknown;
  input: string;
  state: "new" | "open" | "done";
  /** Once done: the deliveries nested in the deepest chain from a delivery into it. */
  depth: number;
  /** Once done: the link its deepest chain goes on through, unless it ends there. */
  deepest?: ResolvedLink;
}

/** A vertex on the current path of a walk, with how far through its edges the walk is. */
interface Step {
  vertex: Vertex;
  via?: ResolvedLink;
  edges: ResolvedLink[];
  next: number;
}

/**
 * Depth-first walks over vertices and the links that a delivery into a vertex goes on
 * through at once. A link back to a vertex on the current path closes a loop; each vertex
 * is finished once, so each loop is found once. Kept on a stack of its own rather than the
 * call stack: a template's chain can be longer than any call stack is deep.
 */
class Walk {
  private readonly vertices = new Map<unknown, Map<string, Vertex>>();

  constructor(
    private readonly edges: (vertex: Vertex) => ResolvedLink[],
    /** The vertex input a link leads to. */
    private readonly inputOf: (link: ResolvedLink) => string,
    private readonly loop: (path: Step[], closing: ResolvedLink) => void,
  ) {}

  vertex(node: unknown, input: string): Vertex {
    let inputs = this.vertices.get(node);
    if (inputs === undefined) {
      inputs = new Map();
      this.vertices.set(node, inputs);
    }
    let v = inputs.get(input);
    if (v === undefined) {
      v = { node, input, state: "new", depth: 0 };
      inputs.set(input, v);
    }
    return v;
  }

  /** The vertex a link leads to. */
  to(link: ResolvedLink): Vertex {
    return this.vertex(link.target, this.inputOf(link));
  }

  /** Walks everything that a delivery into this vertex reaches, unless it was walked before. */
  from(node: unknown, input: string): void {
    const start = this.vertex(node, input);
    if (start.state !== "new") return;
    const path: Step[] = [];
    const open = (vertex: Vertex, via?: ResolvedLink) => {
      vertex.state = "open";
      path.push({ vertex, via, edges: this.edges(vertex), next: 0 });
    };
    open(start);
    while (path.length > 0) {
      const top = path[path.length - 1];
      if (top.next < top.edges.length) {
        const link = top.edges[top.next++];
        const next = this.to(link);
        if (next.state === "open") this.loop(path, link);
        else if (next.state === "new") open(next, link);
        continue;
      }
      path.pop();
      // Links back into the path are loops, reported as such: the depth leaves them out.
      const v = top.vertex;
      for (const link of top.edges) {
        const next = this.to(link);
        if (next.state === "done" && next.depth + 1 > v.depth) {
          v.depth = next.depth + 1;
          v.deepest = link;
        }
      }
      if (v.depth === 0) v.depth = 1;
      v.state = "done";
    }
  }
}

/**
 * Reports the chains that begin at a node (every node with links of the kind, but those in
 * `inside`, which run only within others' chains) and run deeper than the runtime lets
 * them: the call into the node is the chain's level `first` (1, or 2 for one that an event
 * link calls), each link one more.
 */
function reportDeepChains(
  kind: string,
  from: Map<unknown, ResolvedLink[]>,
  inside: Set<unknown>,
  first: (node: unknown) => number,
  walk: Walk,
  ctx: Context,
): void {
  for (const [node, list] of from) {
    if (inside.has(node)) continue;
    let deepest = list[0];
    for (const link of list) if (walk.to(link).depth > walk.to(deepest).depth) deepest = link;
    const start = first(node);
    const levels = start + walk.to(deepest).depth;
    if (levels <= DEPTH_LIMIT) continue;
    // The runtime refuses the delivery that would go past its limit.
    let stop = deepest;
    for (let level = start + 1; level <= DEPTH_LIMIT; level++) stop = walk.to(stop).deepest as ResolvedLink;
    ctx.out.push({
      path: join(join(ctx.path, "links"), deepest.index),
      entity: ctx.entity,
      node,
      link: deepest.id,
      message:
        `the ${kind} links from node ${String(node)} run ${levels} nested deliveries deep, past the runtime's limit of ` +
        `${DEPTH_LIMIT}: at run time the chain stops at node ${String(stop.target)}`,
    });
  }
}

/**
 * Reports event links that call one another within one emission, so that the first firing
 * never returns (at run time the chain is stopped), and chains of event or data links that
 * run deeper than the runtime lets them. Each loop is named by the ids of its nodes in
 * firing order and the links that close it.
 */
export function findEventLoops(links: ResolvedLink[], byId: Map<unknown, NodeRecord>, ctx: Context): void {
  // Event vertices are node inputs; an edge runs from an input that fires at once to each
  // input that the node's event links lead to.
  const outgoing = linksFrom(links, true);
  const passes = new Map<Vertex, boolean>();
  const edges = (vertex: Vertex): ResolvedLink[] => {
    const from = outgoing.get(vertex.node);
    const record = byId.get(vertex.node);
    if (from === undefined || record === undefined) return [];
    let pass = passes.get(vertex);
    if (pass === undefined) {
      pass = firesAtOnce(record, vertex.input, [...new Set(from.map((l) => l.outputName))]);
      passes.set(vertex, pass);
    }
    return pass ? from : [];
  };
  const report = (path: Step[], closing: ResolvedLink): void => {
    let start = path.length - 1;
    while (path[start].vertex.node !== closing.target || path[start].vertex.input !== closing.inputName) start--;
    const steps = path.slice(start);
    const loopLinks = [...steps.slice(1).map((s) => s.via as ResolvedLink), closing];
    const nodes = [...steps.map((s) => s.vertex.node), closing.target];
    const first = loopLinks[0];
    ctx.out.push({
      path: join(join(ctx.path, "links"), first.index),
      entity: ctx.entity,
      node: first.origin,
      link: first.id,
      message:
        `event links loop within one emission: nodes ${nodes.map((n) => String(n)).join(" → ")} ` +
        `(links ${loopLinks.map((l) => `${String(l.id)} ${l.outputName} → ${l.inputName}`).join(", ")}) ` +
        "fire one another at once, so the first firing never ends (at run time the chain is stopped)",
    });
  };
  const walk = new Walk(edges, (link) => link.inputName, report);
  for (const link of links) if (link.event) walk.from(link.target, link.inputName);
  // A node whose every linked input fires at once fires only inside the chains that reach
  // it; any other fires from outside a link too (the build's first trigger, a listener).
  const called = new Set<unknown>();
  for (const link of links) if (link.event) called.add(link.target);
  const inside = new Set(called);
  for (const link of links) if (link.event && passes.get(walk.to(link)) === false) inside.delete(link.target);
  reportDeepChains("event", outgoing, inside, () => 1, walk, ctx);

  // Data vertices are nodes: a value delivered to a node with a `Process` goes on through
  // the data links of its outputs, inside the same delivery.
  const dataOut = linksFrom(links, false);
  const processes = new Map<unknown, boolean>();
  const processing = (node: unknown): boolean => {
    const type = byId.get(node)?.type;
    let has = processes.get(type);
    if (has === undefined) {
      has = typeof probeNode(type)?.Process === "function";
      processes.set(type, has);
    }
    return has;
  };
  const dataWalk = new Walk(
    (vertex) => (processing(vertex.node) ? (dataOut.get(vertex.node) ?? []) : []),
    () => "",
    () => {},
  );
  const fed = new Set<unknown>();
  for (const link of links) {
    if (link.event) continue;
    dataWalk.from(link.target, "");
    if (processing(link.target)) fed.add(link.target);
  }
  reportDeepChains("data", dataOut, fed, (node) => (called.has(node) ? 2 : 1), dataWalk, ctx);
}
