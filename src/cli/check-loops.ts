import { loadRuntime } from "../entry/load.js";
import type { HostNamespace } from "../host/index.js";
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

/**
 * Whether calling an input of a node, built with its stored properties, fires any of the
 * given outputs at once (inside the call), rather than later (a timer, a trigger) or never.
 * A node that fires one output at once is taken to be able to fire each of them at once:
 * which one it fires may hang on data that only the run has.
 */
function firesAtOnce(record: NodeRecord, input: string, outputs: string[]): boolean {
  let node: NodeLike | undefined;
  try {
    node = probeRuntime().create(record.type);
  } catch {
    return false;
  }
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

/**
 * Reports event links that call one another within one emission, so that the first firing
 * never returns (at run time the call stack runs out). Each loop is named by the ids of its
 * nodes in firing order and the links that close it.
 */
export function findEventLoops(links: ResolvedLink[], byId: Map<unknown, NodeRecord>, ctx: Context): void {
  // Vertices are node inputs; an edge runs from an input that fires at once to each input
  // that the node's event links lead to.
  const outgoing = new Map<unknown, ResolvedLink[]>();
  for (const link of links) {
    if (!link.event) continue;
    const list = outgoing.get(link.origin);
    if (list === undefined) outgoing.set(link.origin, [link]);
    else list.push(link);
  }
  const key = (node: unknown, input: string) => `${JSON.stringify(node)}\u0000${input}`;
  const passes = new Map<string, boolean>();
  const edges = (node: unknown, input: string): ResolvedLink[] => {
    const from = outgoing.get(node);
    const record = byId.get(node);
    if (from === undefined || record === undefined) return [];
    const k = key(node, input);
    let pass = passes.get(k);
    if (pass === undefined) {
      pass = firesAtOnce(record, input, [...new Set(from.map((l) => l.outputName))]);
      passes.set(k, pass);
    }
    return pass ? from : [];
  };

  // Depth-first search over the inputs that links lead to; a link back to an input on the
  // current path closes a loop. Each input is finished once, so each loop is reported once.
  const state = new Map<string, "open" | "done">();
  const path: { node: unknown; input: string; via?: ResolvedLink }[] = [];
  const visit = (node: unknown, input: string, via?: ResolvedLink): void => {
    const k = key(node, input);
    state.set(k, "open");
    path.push({ node, input, via });
    for (const link of edges(node, input)) {
      const next = key(link.target, link.inputName);
      const s = state.get(next);
      if (s === "open") report(link);
      else if (s === undefined) visit(link.target, link.inputName, link);
    }
    path.pop();
    state.set(k, "done");
  };
  const report = (closing: ResolvedLink): void => {
    const start = path.findIndex((p) => p.node === closing.target && p.input === closing.inputName);
    const steps = path.slice(start);
    const loopLinks = [...steps.slice(1).map((s) => s.via as ResolvedLink), closing];
    const nodes = [...steps.map((s) => s.node), closing.target];
    const first = loopLinks[0];
    const index = ctx.storedLinks.findIndex((l) => Array.isArray(l) && l[0] === first.id);
    ctx.out.push({
      path: join(join(ctx.path, "links"), index),
      entity: ctx.entity,
      node: first.origin,
      link: first.id,
      message:
        `event links loop within one emission: nodes ${nodes.map((n) => String(n)).join(" → ")} ` +
        `(links ${loopLinks.map((l) => `${String(l.id)} ${l.outputName} → ${l.inputName}`).join(", ")}) ` +
        "fire one another at once, so the first firing never ends (at run time the call stack runs out)",
    });
  };
  for (const link of links) {
    if (!link.event) continue;
    if (state.get(key(link.target, link.inputName)) === undefined) visit(link.target, link.inputName);
  }
}
