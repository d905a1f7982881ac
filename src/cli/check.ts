/*
 * Gathers what is wrong with a scene into one list of problems and prints that list grouped by
 * file. Control runs from `checkScene` to `findProblems`, which visits the entities in order and
 * hands each flow graph it can read to `checkGraph`, then runs the checks that take the whole
 * scene. The checks share one `out` array and append to it, so problems are printed in the order
 * the checks ran. Within a graph the node records come first, because they yield the id map that
 * link resolution and the link checks look nodes up in.
 */
import { builtinNodeClasses } from "../nodes/index.js";
import { type GraphRecord, type NodeRecord, type ResolvedLink, resolveLinks, slotsOf } from "../runtime/flow/graph.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { isUnsafeKey } from "../runtime/guard.js";
import { join } from "../sim/errors.js";
import { printable } from "../sim/format.js";
import type { Scene } from "../sim/scene.js";
import { checkAnimations } from "./check-animation.js";
import { checkInputSources, checkScreenTransforms } from "./check-components.js";
import { findEventLoops } from "./check-loops.js";
import type { Problem } from "./problem.js";

export type { Problem } from "./problem.js";

import { didYouMean, nearestNames } from "../sim/nearest.js";
import { checkNodeMembers, type GraphContext, nearestEventInputs } from "./check-nodes.js";

function where(p: Problem): string {
  // A problem with its own file has no scene ids to show; an empty path, as the script checks
  // give, stands for the file as a whole.
  if (p.file !== undefined) return `(${p.path || "the whole file"})`;
  const parts: string[] = [];
  if (p.entity !== undefined) parts.push(`entity ${p.entity}`);
  if (p.node !== undefined) parts.push(`node ${String(p.node)}`);
  if (p.link !== undefined) parts.push(`link ${String(p.link)}`);
  // With entity 3 and node 5 set this gives "entity 3, node 5 (path)"; with no ids set, just the
  // path in parentheses.
  return `${parts.length ? `${parts.join(", ")} ` : ""}(${p.path})`;
}

/** A graph whose nodes or links are not lists cannot be read further: one problem, and false. */
function checkLists(graph: GraphRecord, entity: number, path: string, out: Problem[]): boolean {
  if (graph.nodes !== undefined && !Array.isArray(graph.nodes)) {
    out.push({ path: join(path, "nodes"), entity, message: "nodes is not a list" });
    return false;
  }
  // Null passes here but not for nodes: `checkGraph` treats null links like an absent list and
  // puts an empty one in its place.
  if (graph.links !== undefined && graph.links !== null && !Array.isArray(graph.links)) {
    out.push({ path: join(path, "links"), entity, message: "links is not a list" });
    return false;
  }
  return true;
}

/** Each node record: a record, an id of its own, a registered type key, assignable property names. */
function checkNodeRecords(ctx: GraphContext): Map<unknown, NodeRecord> {
  const { entity, path, records, registry, out } = ctx;
  const byId = new Map<unknown, NodeRecord>();
  records.forEach((record, i) => {
    const npath = join(join(path, "nodes"), i);
    if (record === null || typeof record !== "object") {
      out.push({ path: npath, entity, message: "a node record must be a record" });
      // Leaves only this record; `i` still counts it, so the paths of later records match their
      // stored positions.
      return;
    }
    // The first record with an id keeps it, and links to that id are judged against that one. Ids
    // are compared as stored, so 1 and "1" are two different ids.
    if (byId.has(record.id))
      out.push({ path: join(npath, "id"), entity, node: record.id, message: `node id ${String(record.id)} is used twice` });
    else byId.set(record.id, record);
    // A record with a bad type stays in the map. The later checks find no class for it and pass
    // over its members, so one bad type does not bring a string of follow-on problems.
    if (typeof record.type !== "string") {
      out.push({ path: join(npath, "type"), entity, node: record.id, message: "the node has no type key" });
    } else if (!registry.has(record.type)) {
      out.push({
        path: join(npath, "type"),
        entity,
        node: record.id,
        message: `node type "${record.type}" is not registered${didYouMean(record.type, registry.keys())}`,
      });
    }
    checkPropertyKeys(record, npath, ctx);
  });
  return byId;
}

/**
 * Reports the keys that the guard rejects. `checkNodeMembers` skips these same keys, so each is
 * reported once, and here it happens even for a node whose type is not registered.
 */
function checkPropertyKeys(record: NodeRecord, npath: string, ctx: GraphContext): void {
  const props = record.properties;
  if (props === undefined || props === null || typeof props !== "object") return;
  for (const key of Object.keys(props)) {
    if (isUnsafeKey(key)) {
      ctx.out.push({
        path: join(join(npath, "properties"), key),
        entity: ctx.entity,
        node: record.id,
        message: `property "${key}" cannot be assigned and is ignored`,
      });
    }
  }
}

/** A graph with no links list whose slots name links: the runtime makes none of them. */
function checkMissingLinkList(ctx: GraphContext): void {
  // One slot is enough: a numeric `link` or a non-empty `links` array counts, while a null `link`
  // or an empty array names nothing.
  const named = ctx.records.some(
    (r) =>
      r !== null &&
      typeof r === "object" &&
      [...slotsOf(r.inputs), ...slotsOf(r.outputs)].some(
        (slot) =>
          slot !== null &&
          typeof slot === "object" &&
          (typeof slot.link === "number" || (Array.isArray(slot.links) && slot.links.length > 0)),
      ),
  );
  if (named)
    ctx.out.push({
      path: join(ctx.path, "links"),
      entity: ctx.entity,
      message: "the graph has no links list, though its nodes' slots name links: no link is made (the runtime reads only the list)",
    });
}

/** An event link into an input the node type does not have would fail every time it fires. */
function checkEventInputs(links: readonly ResolvedLink[], byId: Map<unknown, NodeRecord>, ctx: GraphContext): void {
  const { registry } = ctx;
  // One instance per node type, made on first need and shared by all links into nodes of that
  // type; null marks a type that gave none.
  const samples = new Map<string, Record<string, unknown> | null>();
  const sample = (type: string): Record<string, unknown> | null => {
    // Asks `has` rather than testing the value, since a stored null means the type was already
    // tried and must not be constructed again.
    if (!samples.has(type)) {
      const cls = registry.get(type);
      let node: Record<string, unknown> | null = null;
      try {
        node = cls ? (new cls() as Record<string, unknown>) : null;
      } catch {
        // A class that cannot be constructed bare cannot be judged, so links into its nodes are
        // passed over.
        node = null;
      }
      samples.set(type, node);
    }
    return samples.get(type) ?? null;
  };
  links.forEach((link) => {
    if (!link.event) return;
    const target = byId.get(link.target);
    const node = target && typeof target.type === "string" ? sample(target.type) : null;
    const cls = target && typeof target.type === "string" ? registry.get(target.type) : undefined;
    // Looking at an instance finds methods of the class as well as functions its constructor
    // assigns. A data member of that name is reported too, because an event needs something to
    // call.
    if (node !== null && typeof node[link.inputName] !== "function") {
      ctx.out.push({
        path: join(join(ctx.path, "links"), link.index),
        entity: ctx.entity,
        node: link.target,
        link: link.id,
        message: `event input "${link.inputName}" does not exist on ${target?.type}${cls === undefined ? "" : nearestEventInputs(cls, link.inputName)}`,
      });
    }
  });
}

/** Every slot of a node record has a name. */
function checkSlotNames(ctx: GraphContext): void {
  ctx.records.forEach((record, at) => {
    if (record === null || typeof record !== "object") return;
    for (const [kind, slots] of [
      ["inputs", slotsOf(record.inputs)],
      ["outputs", slotsOf(record.outputs)],
    ] as const) {
      slots.forEach((slot, k) => {
        // An empty text still counts as a name; slots that are not records are passed over.
        if (slot !== null && typeof slot === "object" && typeof slot.name !== "string") {
          ctx.out.push({
            path: join(join(join(join(ctx.path, "nodes"), at), kind), k),
            entity: ctx.entity,
            node: record.id,
            message: "the slot has no name",
          });
        }
      });
    }
  });
}

/** Every problem of one flow graph that can be seen without running it. */
function checkGraph(
  graph: GraphRecord,
  entity: number,
  path: string,
  registry: Map<string, NodeClass>,
  out: Problem[],
  scene: Scene,
  sceneIds: ReadonlySet<number>,
): void {
  if (!checkLists(graph, entity, path, out)) return;
  const ctx: GraphContext = { entity, path, records: graph.nodes ?? [], registry, sceneIds, scene, out };
  const byId = checkNodeRecords(ctx);
  if (graph.links === undefined || graph.links === null) checkMissingLinkList(ctx);
  // The links are replaced in a copy, so a missing or null list reaches the resolver as an empty
  // one and the scene's own record stays unchanged.
  const { links, problems } = resolveLinks({ ...graph, links: graph.links ?? [] }, byId);
  // The resolver's paths are relative to the graph, so the graph's own path goes in front.
  for (const p of problems) out.push({ path: `${path}.${p.path}`, entity, node: p.nodeId, link: p.linkId, message: p.message });
  checkNodeMembers(links, byId, ctx);
  findEventLoops(links, byId, { entity, path, storedLinks: graph.links ?? [], out });
  checkEventInputs(links, byId, ctx);
  checkSlotNames(ctx);
}

/** Every problem of a scene that can be seen without running it. */
export function findProblems(scene: Scene, textProblems: Problem[] = []): Problem[] {
  const registry = new Map<string, NodeClass>();
  for (const cls of builtinNodeClasses) registry.set(cls.nodeType as string, cls);
  // A text that does not parse is reported with the entity it belongs to.
  const out: Problem[] = textProblems.map((p) => {
    // The path holds a position, not an id: "entities[2].components" takes the id of the third
    // entity. An entity already set on the problem is kept.
    const at = /^entities\[(\d+)\]/.exec(p.path);
    return at && p.entity === undefined ? { ...p, entity: scene.entities[Number(at[1])]?.id } : p;
  });
  // Holds the paths of texts already reported as unparsable. The `JSON.parse` calls below have no
  // catch, so such a text must be listed here, under exactly the path that `join` builds, or the
  // parse would throw out of the whole check.
  const badTexts = new Set(textProblems.map((p) => p.path));
  const behaviorTypes = new Set(scene.behaviorClasses);
  const sceneIds = new Set(scene.entities.map((e) => e.id));
  scene.entities.forEach((entity, i) => {
    const cpath = join(join("entities", i), "components");
    // The host's template bridge drives a handler template instead of the runtime.
    if (scene.templateScript !== undefined) {
      for (const type of ["FlowGraph", "ScriptBehaviors"]) {
        // Only adds a problem: the component's contents are still checked below.
        if (entity.components[type] !== undefined) {
          out.push({
            path: join(cpath, type),
            entity: entity.id,
            message: `does not run: the template carries the handler script ${scene.templateScript}`,
          });
        }
      }
    }
    const scripts = entity.components.ScriptBehaviors;
    if (scripts !== undefined) {
      (scripts.behaviorProperties as string[]).forEach((text, k) => {
        const tpath = join(join(join(cpath, "ScriptBehaviors"), "behaviorProperties"), k);
        if (badTexts.has(tpath)) return;
        const type = (JSON.parse(text) as { type?: unknown }).type;
        if (typeof type !== "string" || !behaviorTypes.has(type)) {
          out.push({
            path: tpath,
            entity: entity.id,
            message: `behavior type ${JSON.stringify(type)} has no class: the runtime skips it (list published classes in behaviorClasses)`,
          });
        }
      });
    }
    const flow = entity.components.FlowGraph;
    if (flow === undefined) return;
    const gpath = join(join(join(cpath, "FlowGraph"), "eGraphData"), "graph");
    // Ends the work on this entity only; the next one is still visited.
    if (badTexts.has(gpath)) return;
    const stored = (flow.eGraphData as { graph?: unknown } | undefined)?.graph;
    if (stored === undefined) {
      // Often a misspelt member: the flow then silently never runs.
      const data = flow.eGraphData as Record<string, unknown> | undefined;
      // Looks at the keys of the component and of its `eGraphData` together, since the misspelling
      // may be at either level.
      const stray = [...Object.keys(flow), ...Object.keys(data ?? {})].filter(
        (k) => k !== "eGraphData" && nearestNames(k, ["eGraphData", "graph"]).length > 0,
      );
      out.push({
        path: join(cpath, "FlowGraph"),
        entity: entity.id,
        message: `the FlowGraph holds no graph at eGraphData.graph, so the entity runs no flow${stray.length > 0 ? ` (found ${stray.map((k) => JSON.stringify(k)).join(", ")})` : ""}`,
      });
      return;
    }
    // A graph may be stored as JSON text or as a record; both are checked the same way from here
    // on.
    const graph = (typeof stored === "string" ? JSON.parse(stored) : stored) as GraphRecord;
    checkGraph(graph, entity.id, gpath, registry, out, scene, sceneIds);
  });
  checkScreenTransforms(scene, out);
  checkAnimations(scene, out);
  checkInputSources(scene, out);
  return out;
}

/** Where the command line writes. */
export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Whether standard error (and standard output) is a terminal: `run` then shows its progress. */
  errIsTerminal?: boolean;
  outIsTerminal?: boolean;
}

/**
 * Prints what is wrong with a template without running it, file by file: the scene's
 * problems and their count, then those of each other file that has any (a session);
 * returns 1 when there are problems.
 */
export function checkScene(scene: Scene, file: string, io: Io, textProblems: Problem[] = []): number {
  const problems = findProblems(scene, textProblems);
  // A set keeps insertion order, so the scene's file comes first and is listed even without
  // problems. Other files enter only through a problem, so "no problems found" can be printed for
  // the scene's file alone.
  const files = new Set([file, ...problems.map((p) => p.file ?? file)]);
  for (const f of files) {
    const own = problems.filter((p) => (p.file ?? file) === f);
    for (const p of own) io.out(`${printable(`${f}: ${where(p)}: ${p.message}`)}\n`);
    io.out(own.length === 0 ? `${f}: no problems found\n` : `${f}: ${own.length} problem${own.length === 1 ? "" : "s"}\n`);
  }
  // Counts the problems of all files, so a fault in a script gives 1 even when the scene itself
  // has none.
  return problems.length === 0 ? 0 : 1;
}
