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
