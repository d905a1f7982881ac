// The graph library's side of the flow view: node types it can draw, its links, its view box.
import { type LGraph, type LGraphCanvas, type LGraphNode, LiteGraph, type LLink } from "litegraph.js";
import type { NodeRecord } from "../../../runtime/flow/graph.js";
import type { Scene } from "../../../sim/scene.js";
import { storedGraph } from "../../editor.js";
import { layeredLayout, ROW_GAP } from "./flow-layout.js";

export function registerTypes(scene: Scene): void {
  for (const e of scene.entities) {
    const g = storedGraph(e.components);
    for (const n of g?.nodes ?? []) {
      const type = n?.type;
      if (typeof type !== "string" || LiteGraph.registered_node_types[type]) continue;
      // Read-only stand-ins: the stored record gives each node its slots, size and place.
      function EditorNode(this: LGraphNode) {}
      (EditorNode as unknown as { title: string }).title = type.slice(type.indexOf("/") + 1);
      LiteGraph.registerNodeType(type, EditorNode as unknown as new () => LGraphNode);
    }
  }
}

export function linksOf(graph: LGraph): LLink[] {
  return Object.values(graph.links as unknown as Record<string, LLink>).filter((l) => l != null);
}

export function nodesOf(graph: LGraph): LGraphNode[] {
  return (graph as unknown as { _nodes: LGraphNode[] })._nodes;
}

/** Two finite numbers, stored as a list or as a record keyed "0" and "1". */
function pair(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/** How a flow's nodes got their places: all as stored, all laid out, or the stored ones kept and the others laid out. */
export type Layout = "stored" | "auto" | "partial";

/**
 * Gives the nodes stored without a size the size the graph library computes from their
 * slots and title, and lays out those stored without a place (see flow-layout.ts); the
 * ones laid out beside nodes with places go below them.
 */
export function placeNodes(graph: LGraph, records: readonly NodeRecord[]): Layout {
  const stored = new Map(records.filter((r) => r !== null && typeof r === "object").map((r) => [r.id, r]));
  const unplaced: LGraphNode[] = [];
  for (const node of nodesOf(graph)) {
    const record = stored.get(node.id as number);
    if (!pair(record?.size)) node.size = node.computeSize();
    if (!pair(record?.pos)) unplaced.push(node);
  }
  if (unplaced.length === 0) return "stored";
  const title = LiteGraph.NODE_TITLE_HEIGHT;
  const laidOut = new Set(unplaced);
  const placed = nodesOf(graph).filter((n) => !laidOut.has(n));
  let top = 0;
  let left = 0;
  if (placed.length > 0) {
    top = Number.NEGATIVE_INFINITY;
    left = Number.POSITIVE_INFINITY;
    for (const n of placed) {
      top = Math.max(top, n.pos[1] + n.size[1] + ROW_GAP * 2);
      left = Math.min(left, n.pos[0]);
    }
  }
  const places = layeredLayout(
    unplaced.map((n) => ({ id: n.id as number, width: n.size[0], height: n.size[1] + title })),
    linksOf(graph).map((l) => ({ from: l.origin_id as number, to: l.target_id as number, event: (l.type as unknown) === LiteGraph.EVENT })),
  );
  for (const node of unplaced) {
    const p = places.get(node.id as number);
    // A node's place is the top left of its body; its title sits above.
    if (p) node.pos = [left + p.x, top + p.y + title];
  }
  return placed.length > 0 ? "partial" : "auto";
}

/** Places the graph's stored layout inside the canvas. */
export function fitView(canvas: LGraphCanvas, graph: LGraph, width: number, height: number): void {
  const nodes = nodesOf(graph);
  if (nodes.length === 0) return;
  let [x0, y0, x1, y1] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (const n of nodes) {
    x0 = Math.min(x0, n.pos[0]);
    y0 = Math.min(y0, n.pos[1] - LiteGraph.NODE_TITLE_HEIGHT);
    x1 = Math.max(x1, n.pos[0] + n.size[0]);
    y1 = Math.max(y1, n.pos[1] + n.size[1]);
  }
  const margin = 30;
  const scale = Math.min(1.2, (width - 2 * margin) / Math.max(1, x1 - x0), (height - 2 * margin) / Math.max(1, y1 - y0));
  canvas.ds.scale = scale;
  canvas.ds.offset = [margin / scale - x0, margin / scale - y0];
  canvas.setDirty(true, true);
}
