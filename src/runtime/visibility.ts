import type { Entity, EntityManager, HostList, HostNamespace, TransformComponent } from "../host/index.js";
import type { RuntimeEnv } from "./env.js";
import { componentOf, listItem, listSize, listToArray } from "./host-values.js";

/** The number of faces an effect follows: an entity has up to four face copies. */
export const MAX_FACE_NUMBER = 5;

/** The component types whose `enabled` shows or hides an entity, in the order they are tried. */
export const SWITCHABLE_COMPONENT_TYPES = [
  "Image",
  "VimoAsset",
  "HairColor",
  "PinchFace",
  "Liquefaction",
  "LiquefactionV6",
  "MakeupFaceV6",
  "MakeupLipsV6",
  "MakeupIrisV6",
  "Stretch",
  "LUTFilter",
  "GAN",
  "PostEffect",
  "MakeupFace",
  "MakeupLips",
  "MakeupIris",
  "MakeupEyeV6",
  "MakeupEyebrowV6",
  "Smooth",
  "Beauty",
  "BeautyBody",
  "CustomShader",
  "CustomGraph",
  "Tips",
  "CrazyFace",
  "Sticker3D",
  "Snapshot",
  "Particle",
  "ExpressionTransfer",
] as const;

const TRANSFORMS = ["BasicTransform", "ScreenTransform"] as const;

function hasTransform(entity: Entity): boolean {
  return entity.transform != null || entity.screenTransform != null;
}

function lookup(em: EntityManager, id: unknown): Entity | undefined {
  if (typeof id !== "number") return undefined;
  const e = em.getEntityById(id);
  return e == null ? undefined : e;
}

/** The entity of an id followed by its face-following copies. */
export function getRelateEntities(ns: HostNamespace, entityId: unknown, em: EntityManager): Entity[] {
  const entity = lookup(em, entityId);
  if (entity === undefined) return [];
  const out = [entity];
  const tracking = componentOf(ns, entity, "FaceTracking");
  if (tracking === undefined) return out;
  const copies = tracking.duplicate_entity_id_ as HostList<number> | number[] | undefined | null;
  if (copies != null) {
    const n = listSize(copies);
    for (let i = 0; i < n; i++) {
      const copy = lookup(em, listItem(copies, i));
      if (copy !== undefined && hasTransform(copy)) out.push(copy);
    }
    return out;
  }
  for (let k = 1; k < MAX_FACE_NUMBER; k++) {
    const copy = lookup(em, (entityId as number) + 10000 * k);
    if (copy !== undefined && hasTransform(copy)) out.push(copy);
  }
  return out;
}

function switchTransforms(ns: HostNamespace, entity: Entity, on: boolean, legacy: boolean): void {
  for (const type of TRANSFORMS) {
    const t = componentOf<TransformComponent>(ns, entity, type);
    if (t === undefined) continue;
    t.objectEnabled = on;
    if (!legacy) t.enabled = on;
  }
}

function switchQueue(ns: HostNamespace, entity: Entity, on: boolean): boolean {
  let found = false;
  for (const type of SWITCHABLE_COMPONENT_TYPES) {
    const c = componentOf(ns, entity, type);
    if (c === undefined) continue;
    c.enabled = on;
    found = true;
  }
  return found;
}

/**
 * Shows every entity of every id and its face copies, restarting their timelines.
 * Legacy callers switch transforms by `objectEnabled` only.
 */
export function showEntities(env: RuntimeEnv, ids: unknown, em: EntityManager, legacy: boolean): void {
  const ns = env.ns;
  for (const id of listToArray(ids as readonly unknown[])) {
    for (const entity of getRelateEntities(ns, id, em)) {
      const offset = componentOf(ns, entity, "TimeOffset");
      if (offset !== undefined) offset.startOffset = env.now();
      const control = componentOf(ns, entity, "TimeControl");
      if (control !== undefined) {
        if (typeof control.reset === "function") (control.reset as () => void)();
        control.currentTime = 0;
      }
      if (!switchQueue(ns, entity, true)) switchTransforms(ns, entity, true, legacy);
    }
  }
}

/** Hides every entity of every id and its face copies; timelines are left alone. */
export function hideEntities(env: RuntimeEnv, ids: unknown, em: EntityManager, legacy: boolean): void {
  const ns = env.ns;
  for (const id of listToArray(ids as readonly unknown[])) {
    for (const entity of getRelateEntities(ns, id, em)) {
      if (!switchQueue(ns, entity, false)) switchTransforms(ns, entity, false, legacy);
    }
  }
}

/**
 * Whether an entity counts as hidden: shown needs an enabled switchable component and
 * every transform both object-enabled and visible. Face copies are not looked at.
 */
export function isEntityHide(ns: HostNamespace, id: unknown, em: EntityManager): boolean {
  const entity = lookup(em, id);
  if (entity === undefined) return true;
  let shown = false;
  for (const type of SWITCHABLE_COMPONENT_TYPES) {
    const c = componentOf(ns, entity, type);
    if (c !== undefined && c.enabled === true) shown = true;
  }
  for (const type of TRANSFORMS) {
    const t = componentOf<TransformComponent>(ns, entity, type);
    if (t !== undefined && !(t.objectEnabled === true && t.visible === true)) shown = false;
  }
  return !shown;
}
