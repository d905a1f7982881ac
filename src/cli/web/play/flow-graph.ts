// The graph library's side of the flow view: node types it can draw, its links, its view box.
import { type LGraph, type LGraphCanvas, type LGraphNode, LiteGraph, type LLink } from "litegraph.js";
import type { Scene } from "../../../sim/scene.js";
import { storedGraph } from "../../editor.js";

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

/** Places the graph's stored layout inside the canvas. */
export function fitView(canvas: LGraphCanvas, graph: LGraph, width: number, height: number): void {
  const nodes = (graph as unknown as { _nodes: LGraphNode[] })._nodes;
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
