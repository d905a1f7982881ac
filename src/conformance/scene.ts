import type { Entity, HostList } from "../host/index.js";
import { componentKeyOf, componentTypeOf, isHostList } from "../runtime/host-values.js";
import { isObject, isWhole, type KitContext, member } from "./probe.js";

/** The component types the runtime looks up by name, identity first. */
export const TYPE_NAMES: readonly string[] = [
  "EntityIdentifier",
  "ScriptBehaviors",
  "FlowGraph",
  "BasicTransform",
  "ScreenTransform",
  "AnimationController",
  "TimeControl",
  "TimeControlList",
  "TimeOffset",
  "FaceTracking",
  "ClientProxy",
  "PostEffect",
  "UserMaterial",
  "LUTFilter",
  "ParticleEffect",
  "MeshRenderer3DComponent",
  "Camera",
  "Image",
  "CrazyFace",
];

/** How many entities of one type the kit looks at: enough to find a fault, few enough for a big scene. */
export const PER_TYPE = 32;

/**
 * The items of a host list, read the way the runtime reads one; an array is read too, so
 * that only the host-list check reports it. Anything else gives undefined.
 */
export function items(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value.slice();
  if (!isHostList(value)) return undefined;
  const n = (value as HostList).size();
  if (!isWhole(n) || n < 0) return undefined;
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) out.push((value as HostList).get(i));
  return out;
}

/** The key the runtime passes to `entitiesWithComponents` for a type name. */
export function keyOf(ctx: KitContext, name: string): string {
  return componentKeyOf(ctx.ns, name);
}

/** An entity's id, from its `EntityIdentifier` component as the runtime reads it. */
export function idOf(ctx: KitContext, entity: unknown): number | undefined {
  try {
    const identifier = (entity as Entity).getComponent(componentTypeOf(ctx.ns, "EntityIdentifier") as string);
    const id = member(identifier, "id");
    return isWhole(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The scene as the kit sees it: per type name, the entities that have one. */
export interface SceneView {
  byType: Map<string, Entity[]>;
  /** Every entity found, once each, in the order first found. */
  entities: Entity[];
  /** The type names each entity holds, by its id (or by the entity, without one). */
  held: Map<unknown, Set<string>>;
}

const views = new WeakMap<KitContext, SceneView>();

/**
 * The scene's entities, found through `entitiesWithComponents` for every type the runtime
 * names. Calls that fail leave their type empty here; the entity manager's check reports them.
 */
export function sceneOf(ctx: KitContext): SceneView {
  const known = views.get(ctx);
  if (known !== undefined) return known;
  const byType = new Map<string, Entity[]>();
  const entities: Entity[] = [];
  const held = new Map<unknown, Set<string>>();
  for (const name of TYPE_NAMES) {
    let found: unknown[] = [];
    try {
      found = items(ctx.em.entitiesWithComponents(keyOf(ctx, name))) ?? [];
    } catch {
      found = [];
    }
    const list = found.filter((e): e is Entity => isObject(e) && typeof member(e, "getComponent") === "function");
    byType.set(name, list);
    for (const e of list) {
      const key = idOf(ctx, e) ?? e;
      let types = held.get(key);
      if (types === undefined) {
        types = new Set();
        held.set(key, types);
        entities.push(e);
      }
      types.add(name);
    }
  }
  const view = { byType, entities, held };
  views.set(ctx, view);
  return view;
}

/** The component of a named type on an entity, looked up as the runtime does; absent or failing reads as undefined. */
export function componentOn(ctx: KitContext, entity: Entity, name: string): Record<string, unknown> | undefined {
  try {
    const c = entity.getComponent(componentTypeOf(ctx.ns, name) as string);
    return isObject(c) ? c : undefined;
  } catch {
    return undefined;
  }
}
