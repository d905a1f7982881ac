/*
 * Models the scene side of the host: entities that carry components by type name, and a manager
 * that looks entities up by id, name or component type. Entities live in the host's own list, so
 * the manager keeps no state and sees additions at once. Lookups that find nothing return null or
 * an empty list, while misuse of a component type is noted in the shared violations list instead
 * of thrown.
 */
import type { Host } from "./host.js";
import { HostList } from "./values.js";
import { violations } from "./violations.js";

const QUEUE_TYPES = [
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
];
/**
 * This is also the check list for entitiesWithComponents: asking for a name that is not here
 * counts as a violation, so a new component type has to be added before a test queries it.
 */
export const COMPONENT_TYPES = [
  ...QUEUE_TYPES,
  "BasicTransform",
  "ScreenTransform",
  "EntityIdentifier",
  "ScriptBehaviors",
  "FlowGraph",
  "FaceTracking",
  "TimeOffset",
  "TimeControl",
  "ClientProxy",
  "AnimationController",
  "MeshRenderer3DComponent",
  "ParticleEffect",
  "UserMaterial",
];
// Keys deliberately differ from the names, so a key passed where a type belongs shows up.
export const keyOf = (name: string) => `ct:${name}`;

export class Entity {
  readonly components = new Map<string, Record<string, any>>();
  constructor(
    readonly host: Host,
    readonly id: number,
    readonly name: string,
  ) {}
  /**
   * The host resolves the type and is told the name of the calling method. An unresolved type and
   * a component the entity lacks both give null.
   */
  getComponent(type: unknown): Record<string, any> | null {
    const name = this.host.typeName(type, "getComponent");
    return (name !== undefined && this.components.get(name)) || null;
  }
  /**
   * The getters read the map directly, without the type check of getComponent.
   */
  get transform(): Record<string, any> | null {
    return this.components.get("BasicTransform") ?? null;
  }
  get screenTransform(): Record<string, any> | null {
    return this.components.get("ScreenTransform") ?? null;
  }
  getClientProxyComponent(): Record<string, any> | null {
    return this.components.get("ClientProxy") ?? null;
  }
}

export class EntityManager {
  constructor(readonly host: Host) {}
  getEntityById(id: unknown): Entity | null {
    // Like a native binding, the host converts what it is given to a number.
    return this.host.entities.find((e) => e.id === Number(id)) ?? null;
  }
  getEntity(id: unknown): Entity | null {
    return this.getEntityById(id);
  }
  getEntityByName(name: string): Entity | null {
    return this.host.entities.find((e) => e.name === name) ?? null;
  }
  entitiesWithComponents(type: unknown): HostList<Entity> {
    // Accepts a plain name or its key, so "Image" and "ct:Image" give the same entities. Any
    // non-string value leaves name undefined, which records a violation and yields an empty list.
    const name = typeof type === "string" ? (type.startsWith("ct:") ? type.slice(3) : type) : undefined;
    if (name === undefined || !COMPONENT_TYPES.includes(name)) violations.push(`entitiesWithComponents(${String(type)})`);
    return new HostList(this.host.entities.filter((e) => name !== undefined && e.components.has(name)));
  }
  valid(handle: unknown): boolean {
    return handle instanceof Entity;
  }
  get(handle: unknown): Entity | null {
    return handle instanceof Entity ? handle : null;
  }
}
