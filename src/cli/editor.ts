// How the editor sees a scene: its probe channel, its stored flow graphs, what it shows.

import { type GraphRecord, graphOf } from "../runtime/flow/graph.js";
import { SWITCHABLE_COMPONENT_TYPES } from "../runtime/visibility.js";
import type { Scene } from "../sim/scene.js";

/** The text every editor-probe command starts with. */
export const PROBE_PREFIX = "LiteGraphEvent\n";

/**
 * The scene with an "Editor" entity holding a client proxy when it has none, so that the
 * editor probe has a command queue to report link traffic to, as in the editor.
 */
export function withEditor(scene: Scene): Scene {
  if (scene.entities.some((e) => e.components.ClientProxy !== undefined)) return scene;
  const id = scene.entities.reduce((max, e) => Math.max(max, e.id), 0) + 1;
  return { ...scene, entities: [...scene.entities, { id, name: "Editor", components: { ClientProxy: {} } }] };
}

/** The target node id and input name of one probe command, with the delivered value's JSON text when it has one. */
export function probeHit(text: string): { node: string; slot: string; value?: string } | undefined {
  if (!text.startsWith(PROBE_PREFIX)) return undefined;
  try {
    const record = JSON.parse(text.slice(PROBE_PREFIX.length)) as { targetNodeId?: unknown; targetSlotName?: unknown; value?: unknown };
    const hit: { node: string; slot: string; value?: string } = {
      node: String(record.targetNodeId),
      slot: String(record.targetSlotName ?? ""),
    };
    if (typeof record.value === "string") hit.value = record.value;
    return hit;
  } catch {
    return undefined;
  }
}

/** The graph record a `FlowGraph` component stores, or undefined when it has none (or its text does not parse). */
export function storedGraph(components: Record<string, Record<string, unknown>>): GraphRecord | undefined {
  const flow = components.FlowGraph;
  if (flow === undefined) return undefined;
  try {
    return graphOf((flow.eGraphData as { graph?: unknown } | undefined)?.graph);
  } catch {
    return undefined;
  }
}

const SWITCHABLE = new Set<string>(SWITCHABLE_COMPONENT_TYPES);
const TRANSFORMS = new Set(["BasicTransform", "ScreenTransform"]);

/**
 * Whether an entity is shown, by the runtime's own visibility rule: a switchable component
 * enabled and every transform object-enabled and visible (without a switchable component,
 * the transforms alone, and not disabled). Takes component states by type name.
 */
export function isShown(components: ReadonlyMap<string, Record<string, unknown>>): boolean {
  let switchable = false;
  let on = false;
  for (const [type, c] of components) {
    if (!SWITCHABLE.has(type)) continue;
    switchable = true;
    if (c.enabled === true) on = true;
  }
  for (const [type, t] of components) {
    if (!TRANSFORMS.has(type)) continue;
    if (t.objectEnabled !== true || t.visible !== true) return false;
    if (!switchable && t.enabled === false) return false;
  }
  return switchable ? on : true;
}
