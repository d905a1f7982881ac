import type { Entity, EntityManager, HostList, HostNamespace, TransformComponent } from "../host/index.js";
import { type RuntimeEnv, runtimeEnvOf } from "./env.js";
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

/**
 * What an entity has of the components that show, hide and restart it, each list in the
 * order it is switched. Found once per entity: asking for all 29 switchable types at every
 * show, hide or visibility test would cost as many host calls.
 */
export interface EntityShape {
  readonly switchable: readonly string[];
  readonly transforms: readonly string[];
  readonly timeOffset: boolean;
  readonly timeControl: boolean;
  readonly faceTracking: boolean;
}

function findShape(ns: HostNamespace, entity: Entity): EntityShape {
  const has = (type: string) => componentOf(ns, entity, type) !== undefined;
  return {
    switchable: SWITCHABLE_COMPONENT_TYPES.filter(has),
    transforms: TRANSFORMS.filter(has),
    timeOffset: has("TimeOffset"),
    timeControl: has("TimeControl"),
    faceTracking: has("FaceTracking"),
  };
}

/**
 * The shape of the entity an id stands for. Kept by the runtime per entity id, as entity
 * handles may be new objects at every look-up; without a runtime in the namespace it is
 * found anew.
 */
function shapeOf(ns: HostNamespace, id: number, entity: Entity): EntityShape {
  const shapes = runtimeEnvOf(ns)?.entityShapes;
  if (shapes === undefined) return findShape(ns, entity);
  let shape = shapes.get(id) as EntityShape | undefined;
  if (shape === undefined) {
    shape = findShape(ns, entity);
    shapes.set(id, shape);
  }
  return shape;
}

function lookup(em: EntityManager, id: unknown): Entity | undefined {
  if (typeof id !== "number") return undefined;
  const e = em.getEntityById(id);
  return e == null ? undefined : e;
}

/** An entity of the scene with the id it was looked up by. */
interface Found {
  readonly id: number;
  readonly entity: Entity;
}

/** The entity of an id followed by its face-following copies, each with its id. */
function relatedEntities(ns: HostNamespace, entityId: unknown, em: EntityManager): Found[] {
  const entity = lookup(em, entityId);
  if (entity === undefined) return [];
  const id = entityId as number;
  const out: Found[] = [{ id, entity }];
  if (!shapeOf(ns, id, entity).faceTracking) return out;
  const tracking = componentOf(ns, entity, "FaceTracking");
  if (tracking === undefined) return out;
  const add = (copyId: unknown) => {
    const copy = lookup(em, copyId);
    // A face copy follows its face through a transform: one without is no copy.
    if (copy !== undefined && shapeOf(ns, copyId as number, copy).transforms.length > 0) out.push({ id: copyId as number, entity: copy });
  };
  const copies = tracking.duplicate_entity_id_ as HostList<number> | number[] | undefined | null;
  if (copies != null) {
    const n = listSize(copies);
    for (let i = 0; i < n; i++) add(listItem(copies, i));
    return out;
  }
  for (let k = 1; k < MAX_FACE_NUMBER; k++) add(id + 10000 * k);
  return out;
}

/** The entity of an id followed by its face-following copies. */
export function getRelateEntities(ns: HostNamespace, entityId: unknown, em: EntityManager): Entity[] {
  return relatedEntities(ns, entityId, em).map((f) => f.entity);
}

function switchTransforms(ns: HostNamespace, entity: Entity, shape: EntityShape, on: boolean, legacy: boolean): void {
  for (const type of shape.transforms) {
    const t = componentOf<TransformComponent>(ns, entity, type);
    if (t === undefined) continue;
    t.objectEnabled = on;
    if (!legacy) t.enabled = on;
  }
}

function switchQueue(ns: HostNamespace, entity: Entity, shape: EntityShape, on: boolean): boolean {
  let found = false;
  for (const type of shape.switchable) {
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
    for (const { id: at, entity } of relatedEntities(ns, id, em)) {
      const shape = shapeOf(ns, at, entity);
      if (shape.timeOffset) {
        const offset = componentOf(ns, entity, "TimeOffset");
        if (offset !== undefined) offset.startOffset = env.now();
      }
      if (shape.timeControl) {
        const control = componentOf(ns, entity, "TimeControl");
        if (control !== undefined) {
          if (typeof control.reset === "function") (control.reset as () => void)();
          control.currentTime = 0;
        }
      }
      if (!switchQueue(ns, entity, shape, true)) switchTransforms(ns, entity, shape, true, legacy);
    }
  }
}

/** Hides every entity of every id and its face copies; timelines are left alone. */
export function hideEntities(env: RuntimeEnv, ids: unknown, em: EntityManager, legacy: boolean): void {
  const ns = env.ns;
  for (const id of listToArray(ids as readonly unknown[])) {
    for (const { id: at, entity } of relatedEntities(ns, id, em)) {
      const shape = shapeOf(ns, at, entity);
      if (!switchQueue(ns, entity, shape, false)) switchTransforms(ns, entity, shape, false, legacy);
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
  const shape = shapeOf(ns, id as number, entity);
  // Reads change nothing, so the test stops at the first answer.
  let shown = false;
  for (const type of shape.switchable) {
    const c = componentOf(ns, entity, type);
    if (c !== undefined && c.enabled === true) {
      shown = true;
      break;
    }
  }
  if (!shown) return true;
  for (const type of shape.transforms) {
    const t = componentOf<TransformComponent>(ns, entity, type);
    if (t !== undefined && !(t.objectEnabled === true && t.visible === true)) return true;
  }
  return false;
}
