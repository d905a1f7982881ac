import type { Component, EntityManager, HostNamespace, InputEventRecord, TemplateHandler } from "../host/index.js";
import { componentFor, handlerLog, loadBridge, type ScriptScope } from "./common.js";

const NAME = "chroma-key";
const KEY_COLOR = "event.script.veltosdk.GreenScreenSetKeyColor";

/** The uniforms of the custom render graph's "chromakey" pass. */
interface Uniforms {
  uniformMap: { chromakey: { key_color: number[]; tex_rect: number[] } };
}

type Handler = TemplateHandler & { uniforms: Uniforms; customGraph: Component | undefined };

/**
 * Makes `target` the chroma-key handler: it feeds the key colour (red, green, blue, alpha)
 * and the texture rectangle (x, y, width, height in pixels) to the custom render graph
 * every frame.
 */
export function makeChromaKeyHandler(ns: HostNamespace, target: Record<string, unknown>): Handler {
  const log = handlerLog(ns);
  const handler = target as Handler;
  handler.uniforms = { uniformMap: { chromakey: { key_color: [0.0, 1.0, 0.0, 0.0], tex_rect: [0.0, 0.0, 720.0, 1280.0] } } };
  handler.customGraph = undefined;

  handler.onTemplateInit = (entityManager: EntityManager): void => {
    const entity = entityManager.getEntityByName("CustomGraph");
    handler.customGraph = componentFor(ns, log, NAME, '"CustomGraph"', entity, "CustomGraph");
  };

  handler.onInputEvent = (record: InputEventRecord): void => {
    if (!Object.prototype.hasOwnProperty.call(record, KEY_COLOR)) return;
    const event = record[KEY_COLOR] as { key_color?: unknown } | null;
    const color = event !== null && typeof event === "object" ? event.key_color : undefined;
    if (!Array.isArray(color) || color.length < 3 || !color.slice(0, 3).every((c) => typeof c === "number")) {
      log.error(`${NAME}: ${KEY_COLOR} needs key_color, a list of at least three numbers; ignored`);
      return;
    }
    // The alpha (position 3) is never changed.
    const key = handler.uniforms.uniformMap.chromakey.key_color;
    for (let i = 0; i < 3; i++) key[i] = color[i];
  };

  handler.onFrameUpdate = (_time: number, entityManager: EntityManager): void => {
    // Read every frame: the surface may be resized at any time.
    const rect = handler.uniforms.uniformMap.chromakey.tex_rect;
    const device = ns.DeviceUtils;
    if (device !== undefined) {
      rect[2] = device.GetSurfaceWidth(entityManager);
      rect[3] = device.GetSurfaceHeight(entityManager);
    }
    if (handler.customGraph !== undefined) handler.customGraph.uniformJson = JSON.stringify(handler.uniforms);
  };
  return handler;
}

/** What the chroma-key script does at global scope: load the bridge, then make the existing `template` (or a new one) the handler. */
export function installChromaKey(scope: ScriptScope): void {
  const ns = scope.velto as HostNamespace;
  // Asked for though no resources are made: the host expects every handler to load it.
  loadBridge(ns);
  const existing = scope.template;
  const target = existing !== null && typeof existing === "object" ? (existing as Record<string, unknown>) : {};
  scope.template = makeChromaKeyHandler(ns, target);
  scope.resourcePool = {};
}
