import type { Component, Entity, EntityManager, EventManager } from "../../host/index.js";
import type { BehaviorLike } from "../../runtime/behaviors.js";
import type { RuntimeEnv } from "../../runtime/env.js";
import { copyValue, hasOwn, isUnsafeKey } from "../../runtime/guard.js";
import { componentKeyOf, componentOf, isHostList, listItem, listSize } from "../../runtime/host-values.js";
import { errorText } from "../../runtime/log.js";
import { eulerToQuaternion } from "../geometry/rotation.js";
import { Animation, AnimationClipType } from "./clip.js";
import type { RgbaRecord } from "./colour.js";
import { ValueType } from "./interpolators.js";

/** A clip record of the host's `AnimationController` component, as read here. */
export interface HostClip {
  type?: number;
  resourceKey?: string;
  resourceVersion?: unknown;
  progress?: number;
  clipIndex?: number;
  state?: number;
  startTime?: number;
  duration?: number;
}

/** What the controller needs of the runtime's `BaseBehavior`. */
interface BaseShape extends BehaviorLike {
  entityId: number;
  entityManager: EntityManager;
  eventManager: EventManager;
  destroy(): void;
}
type BaseClass = new (entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown) => BaseShape;

const MESH_RENDERER = "MeshRenderer3DComponent";
const MATERIAL_ONLY = "colour and UV-matrix tracks write to a mesh renderer's PBR material only";

const PathKind = { Position: 0, Euler: 1, Scale: 2, Other: 3 } as const;

/** A property path parsed once, the first time a track writes through it. */
interface Binding {
  readonly path: string;
  /** The segment that would reach an object prototype, if any: such a path never writes. */
  readonly refused: string | undefined;
  readonly kind: number;
  /** The dotted segments the write walks (for a mesh renderer, those after the primitive index). */
  readonly segments: string[];
  readonly last: string;
  /** Primitive index of a mesh renderer's material. */
  readonly primitive: number;
  /** Whether the component is a transform, whose position, Euler and scale paths go through its setters. */
  readonly transform: boolean;
  /** Whether a skipped write has been reported (once per path). */
  reported: boolean;
}

function parseBinding(componentType: string, path: string, transform: boolean): Binding {
  const all = path.split(".");
  const refused = all.find(isUnsafeKey) ?? (isUnsafeKey(componentType) ? componentType : undefined);
  const mesh = componentType === MESH_RENDERER;
  const segments = mesh ? all.slice(1) : all;
  const kind = path.startsWith("position")
    ? PathKind.Position
    : path.startsWith("eEuler")
      ? PathKind.Euler
      : path.startsWith("scale")
        ? PathKind.Scale
        : PathKind.Other;
  return {
    path,
    refused,
    kind,
    segments,
    last: all[all.length - 1],
    primitive: mesh ? Number(all[0]) : 0,
    transform,
    reported: false,
  };
}

/** Writes one element of a host vector (or of an array). */
function setIndexed(vector: unknown, index: number, value: unknown): void {
  const v = vector as { set?: (i: number, x: unknown) => void } & Record<number, unknown>;
  if (typeof v.set === "function") v.set(index, value);
  else v[index] = value;
}

const INTEGER = /^\d+$/;
/** A path segment that names a list item: a member created for it is a list. */
const LIST_SEGMENT = /^\d/;

/** A record a write can fill or walk into: an object that is neither a list nor an operation. */
function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !isHostList(v);
}

/** The member `key` of a record, or the item of a host list. */
function memberOf(holder: unknown, key: string): unknown {
  return isHostList(holder) && INTEGER.test(key) ? holder.get(Number(key)) : (holder as Record<string, unknown>)[key];
}

/**
 * Stores a track's value in a member. Tracks hand out the records they memoise and a host
 * may keep what it is given, so a record value never goes over as it is: it fills the
 * record the member already holds (nothing allocated in a frame), or a copy is stored.
 */
function storeValue(holder: unknown, key: string, value: unknown): void {
  let v = value;
  if (v !== null && typeof v === "object") {
    const current = memberOf(holder, key);
    if (isRecord(current) && isRecord(v)) {
      for (const k in v) {
        if (!hasOwn(v, k) || isUnsafeKey(k)) continue;
        current[k] = copyValue(v[k]);
      }
      // Assigned back all the same: a host whose getter hands out a copy sees the write.
      v = current;
    } else v = copyValue(v);
  }
  if (isHostList(holder) && INTEGER.test(key)) setIndexed(holder, Number(key), v);
  else (holder as Record<string, unknown>)[key] = v;
}

/**
 * The `AnimationController` behavior and the "start" listener that gives one to every
 * entity carrying the host's `AnimationController` component.
 */
export function createAnimationController(
  env: RuntimeEnv,
  BaseBehavior: BaseClass,
): { AnimationController: BaseClass; onStart: (entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown) => void } {
  const ns = env.ns;
  const log = env.log;
  const clipsOf = (entity: Entity | undefined): unknown => componentOf(ns, entity, "AnimationController")?.clips;

  class AnimationController extends BaseBehavior {
    animationClips: Animation[] | undefined = undefined;
    cacheClipsProgress: unknown[] = [];
    resourceVersions: unknown[] = [];
    cacheEuler: { x: number; y: number; z: number; has: number } | undefined = undefined;
    private readonly eulerScratch = { x: 0, y: 0, z: 0, has: 0 };
    private readonly quatScratch = { x: 0, y: 0, z: 0, w: 1 };
    private bindings = new Map<string, Map<string, Binding>>();
    // The clips as read in this frame: each host record, and its type and progress, read
    // once. Only while `update` runs are these and the look-ups below filled.
    private readonly seenClips: (HostClip | null | undefined)[] = [];
    private readonly seenTypes: unknown[] = [];
    private readonly seenProgress: unknown[] = [];
    private inFrame = false;
    private frameEntity: Entity | undefined = undefined;
    /** This frame's components of the entity by type name (null: the entity has none). */
    private readonly frameComponents = new Map<string, Component | null>();
    /** This frame's PBR materials of the mesh renderer by primitive index. */
    private readonly frameMaterials = new Map<number, Record<string, unknown> | null>();

    constructor(entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown) {
      super(entityId, entityManager, eventManager, scriptSystem);
      this.cacheClipsProgress = [];
      this.resourceVersions = [];
      this.configure();
    }

    private hostEntity(): Entity | undefined {
      if (typeof this.entityId !== "number") return undefined;
      const e = this.entityManager?.getEntityById(this.entityId);
      return e == null ? undefined : e;
    }

    getAnimationControllerClips(): unknown {
      return clipsOf(this.hostEntity());
    }

    hasComponentAnimation(clips: unknown): boolean {
      const n = listSize(clips);
      for (let i = 0; i < n; i++) if ((listItem(clips, i) as HostClip | null)?.type === AnimationClipType.Component) return true;
      return false;
    }

    getResourceKey(clips: unknown): string {
      const n = listSize(clips);
      for (let i = 0; i < n; i++) {
        const clip = listItem(clips, i) as HostClip | null;
        if (clip?.type === AnimationClipType.Component) return typeof clip.resourceKey === "string" ? clip.resourceKey : "";
      }
      return "";
    }

    /** Loads the resource; `clips` are the host clips when the caller has already read them. */
    configure(clips: unknown = this.getAnimationControllerClips()): void {
      log.info("AnimationBehavior ----> configure");
      if (!this.hasComponentAnimation(clips)) return;
      const key = this.getResourceKey(clips);
      if (key === "") return;
      const loaded = this.loadResource(key);
      if (typeof loaded === "string") {
        // Held as loaded without clips, so the resource is tried again only when its
        // version changes, not in every frame.
        this.animationClips = [];
        log.error(`AnimationController of entity ${this.entityId}: animation resource ${JSON.stringify(key)} ${loaded}; no clips play`);
      } else {
        this.animationClips = loaded;
      }
      this.backupResourceVersion(clips);
    }

    /** The resource's clips, or why there are none. */
    private loadResource(key: string): Animation[] | string {
      const fs = ns.FileSystem;
      if (fs == null || typeof fs.readTextFromResource !== "function") return "cannot be read: the host has no FileSystem";
      let text: unknown;
      try {
        text = fs.readTextFromResource(this.entityManager, key);
      } catch (error) {
        return `cannot be read: ${errorText(error)}`;
      }
      if (typeof text !== "string") return "cannot be read: the host gave no text";
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        return `is not JSON: ${errorText(error)}`;
      }
      const clips = (parsed as { clips?: unknown } | null)?.clips;
      if (!Array.isArray(clips)) return "has no clips list";
      for (let i = 0; i < clips.length; i++) {
        const clip = clips[i] as { propertyTracks?: unknown } | null;
        if (clip === null || typeof clip !== "object" || !Array.isArray(clip.propertyTracks)) {
          return `has no propertyTracks list at clips[${i}]`;
        }
      }
      return clips.map((c) => new Animation(c));
    }

    checkResourceVersion(clips: unknown): void {
      if (this.animationClips === undefined) {
        this.configure(clips);
        return;
      }
      const n = listSize(clips);
      for (let i = 0; i < n; i++) {
        const version = (listItem(clips, i) as HostClip | null)?.resourceVersion;
        if (!Object.is(version, this.resourceVersions[i])) {
          this.configure(clips);
          return;
        }
      }
    }

    backupResourceVersion(clips: unknown): void {
      const n = listSize(clips);
      this.resourceVersions.length = n;
      for (let i = 0; i < n; i++) this.resourceVersions[i] = (listItem(clips, i) as HostClip | null)?.resourceVersion;
    }

    /** Stores the progress of every clip as read this frame. */
    backupClipsProgress(): void {
      const seen = this.seenProgress;
      const n = seen.length;
      this.cacheClipsProgress.length = n;
      for (let i = 0; i < n; i++) this.cacheClipsProgress[i] = seen[i];
    }

    /**
     * Every host call crosses into native code on a phone, so a frame reads the clip list
     * and each clip's type and progress once, and looks the entity and each animated
     * component up once.
     */
    update(_time?: number): void {
      const entity = this.hostEntity();
      if (!this.readClips(clipsOf(entity))) {
        this.forgetFrame();
        return;
      }
      this.inFrame = true;
      this.frameEntity = entity;
      try {
        const clips = this.seenClips;
        this.checkResourceVersion(clips);
        const n = clips.length;
        for (let i = 0; i < n; i++) {
          const clip = clips[i];
          if (clip == null || this.seenTypes[i] === AnimationClipType.GlTF) continue;
          const progress = this.seenProgress[i];
          if (progress === this.cacheClipsProgress[i]) continue;
          const index = clip.clipIndex;
          const animation = Number.isInteger(index) ? this.animationClips?.[index as number] : undefined;
          if (animation === undefined) continue;
          const values = animation.getValueAtTime(progress as number);
          for (let k = 0; k < values.length; k++) {
            const v = values[k];
            // A track without keys, or a clip of length 0, has no value to write.
            if (v.value !== undefined) this.updateComponent(v.componentType, v.propertyPath, v.value, v.valueType);
          }
        }
        this.backupClipsProgress();
      } finally {
        this.forgetFrame();
      }
    }

    /** Reads the host clips into this frame's lists; false when none has type `Component`. */
    private readClips(clips: unknown): boolean {
      const n = listSize(clips);
      const seen = this.seenClips;
      const types = this.seenTypes;
      const progress = this.seenProgress;
      seen.length = n;
      types.length = n;
      progress.length = n;
      let component = false;
      for (let i = 0; i < n; i++) {
        const clip = listItem(clips, i) as HostClip | null | undefined;
        seen[i] = clip;
        const type = clip?.type;
        types[i] = type;
        progress[i] = clip?.progress;
        if (type === AnimationClipType.Component) component = true;
      }
      return component;
    }

    /** Drops what this frame read, so that no host handle outlives its frame. */
    private forgetFrame(): void {
      this.inFrame = false;
      this.frameEntity = undefined;
      this.seenClips.length = 0;
      this.seenTypes.length = 0;
      this.seenProgress.length = 0;
      this.frameComponents.clear();
      this.frameMaterials.clear();
    }

    /** The entity's component of a type name: once per frame while `update` runs. */
    private componentNamed(componentType: string): Component | undefined {
      if (!this.inFrame) return componentOf(ns, this.hostEntity(), componentType);
      let c = this.frameComponents.get(componentType);
      if (c === undefined) {
        c = componentOf(ns, this.frameEntity, componentType) ?? null;
        this.frameComponents.set(componentType, c);
      }
      return c ?? undefined;
    }

    private binding(componentType: string, propertyPath: string): Binding {
      let byPath = this.bindings.get(componentType);
      if (byPath === undefined) {
        byPath = new Map();
        this.bindings.set(componentType, byPath);
      }
      let b = byPath.get(propertyPath);
      if (b === undefined) {
        b = parseBinding(componentType, propertyPath, this.isTransform(componentType));
        byPath.set(propertyPath, b);
        if (b.refused !== undefined) {
          log.error(
            `AnimationController of entity ${this.entityId}: track ${componentType}/${propertyPath} refused: "${b.refused}" would reach an object prototype`,
          );
        }
      }
      return b;
    }

    private skipped(b: Binding, componentType: string, why: string): void {
      if (b.reported) return;
      b.reported = true;
      log.error(`AnimationController of entity ${this.entityId}: track ${componentType}/${b.path} skipped: ${why}`);
    }

    updateComponent(componentType: string, propertyPath: string, value: unknown, valueType: number): void {
      const b = this.binding(componentType, propertyPath);
      if (b.refused !== undefined) return;
      const component = this.componentNamed(componentType);
      if (component === undefined) return;
      // Checked before the transform paths too, so a colour never lands in a position.
      if ((valueType === ValueType.Hex || valueType === ValueType.Mat3f) && componentType !== MESH_RENDERER) {
        this.skipped(b, componentType, MATERIAL_ONLY);
        return;
      }
      try {
        const target = this.getComponentInstance(component, componentType, b);
        if (target == null) {
          this.skipped(b, componentType, `the mesh renderer has no PBR material for primitive ${b.primitive}`);
          return;
        }
        if (b.transform) this.updateTransformComponent(target, componentType, b, value, valueType);
        else this.setProperty(target, componentType, b, value, valueType);
      } catch (error) {
        this.skipped(b, componentType, `the host refused the write (${errorText(error)})`);
      }
    }

    private isTransform(componentType: string): boolean {
      return (
        componentType === "BasicTransform" ||
        componentType === "ScreenTransform" ||
        componentType === componentKeyOf(ns, "BasicTransform") ||
        componentType === componentKeyOf(ns, "ScreenTransform")
      );
    }

    /** A mesh renderer's tracks write to the PBR material of their primitive; others to the component. */
    getComponentInstance(component: Component, componentType: string, b: Binding): Record<string, unknown> | undefined {
      if (componentType !== MESH_RENDERER) return component;
      if (!this.inFrame) return this.pbrMaterial(component, b.primitive) ?? undefined;
      let pbr = this.frameMaterials.get(b.primitive);
      if (pbr === undefined) {
        pbr = this.pbrMaterial(component, b.primitive);
        this.frameMaterials.set(b.primitive, pbr);
      }
      return pbr ?? undefined;
    }

    private pbrMaterial(component: Component, primitive: number): Record<string, unknown> | null {
      const getMaterial = component.getPrimitiveMaterial;
      if (typeof getMaterial !== "function") return null;
      const material = getMaterial.call(component, primitive) as { asPbrMaterial?: () => unknown } | null | undefined;
      if (material == null || typeof material.asPbrMaterial !== "function") return null;
      const pbr = material.asPbrMaterial();
      return pbr == null ? null : (pbr as Record<string, unknown>);
    }

    updateTransformComponent(target: Record<string, unknown>, componentType: string, b: Binding, value: unknown, valueType: number): void {
      switch (b.kind) {
        case PathKind.Position:
          this.setRecordMember(target, componentType, b, "position", "SetPosition", value);
          return;
        case PathKind.Scale:
          this.setRecordMember(target, componentType, b, "scale", "SetScale", value);
          return;
        case PathKind.Euler: {
          const axis = b.segments[1];
          if (axis !== "x" && axis !== "y" && axis !== "z") {
            this.skipped(b, componentType, "an Euler angle is eEuler.x, eEuler.y or eEuler.z");
            return;
          }
          // The three angles arrive as three tracks; the rotation is written once all
          // are in, and the pending ones wait across frames and components.
          let e = this.cacheEuler;
          if (e === undefined) {
            e = this.eulerScratch;
            e.has = 0;
            this.cacheEuler = e;
          }
          e[axis] = value as number;
          e.has |= axis === "x" ? 1 : axis === "y" ? 2 : 4;
          if (e.has !== 7) return;
          this.cacheEuler = undefined;
          const q = eulerToQuaternion(e.x, e.y, e.z, this.quatScratch);
          const rotation = target.rotation as Record<string, unknown> | null | undefined;
          if (rotation == null || typeof rotation !== "object") {
            this.skipped(b, componentType, "the transform has no rotation record");
            return;
          }
          rotation.x = q.x;
          rotation.y = q.y;
          rotation.z = q.z;
          rotation.w = q.w;
          if (typeof target.SetRotation === "function") target.SetRotation(this.asHostValue(rotation, "Quat"));
          return;
        }
        default:
          this.setProperty(target, componentType, b, value, valueType);
      }
    }

    private setRecordMember(
      target: Record<string, unknown>,
      componentType: string,
      b: Binding,
      member: string,
      setter: string,
      value: unknown,
    ): void {
      const record = target[member] as Record<string, unknown> | null | undefined;
      if (record == null || typeof record !== "object") {
        this.skipped(b, componentType, `the transform has no ${member} record`);
        return;
      }
      storeValue(record, b.last, value);
      const set = target[setter];
      if (typeof set === "function") set.call(target, this.asHostValue(record, "Vec3"));
    }

    /**
     * The record as the host value its setter takes: an engine hands out its own `Vec3`
     * and `Quat`, which pass as they are; a plain record is copied into a new one (a
     * member the record lacks counts as 0, w as 1).
     */
    private asHostValue(record: Record<string, unknown>, type: "Vec3" | "Quat"): unknown {
      const ctor = ns[type] as (new (...args: number[]) => unknown) | undefined;
      if (typeof ctor !== "function" || record instanceof ctor) return record;
      // Each member read once: on a phone every read of a host record is a call into native code.
      const n = (key: string, absent: number) => {
        const v = record[key];
        return typeof v === "number" ? v : absent;
      };
      return type === "Vec3" ? new ctor(n("x", 0), n("y", 0), n("z", 0)) : new ctor(n("w", 1), n("x", 0), n("y", 0), n("z", 0));
    }

    setProperty(target: Record<string, unknown>, componentType: string, b: Binding, value: unknown, valueType: number): void {
      if (valueType === ValueType.Hex || valueType === ValueType.Mat3f) {
        if (componentType !== MESH_RENDERER) {
          this.skipped(b, componentType, MATERIAL_ONLY);
          return;
        }
        if (valueType === ValueType.Hex) {
          const factor = target.base_color_factor_;
          if (factor == null || typeof factor !== "object") {
            this.skipped(b, componentType, "the material has no base_color_factor_");
            return;
          }
          const c = value as RgbaRecord;
          setIndexed(factor, 0, Number(c.r) / 255);
          setIndexed(factor, 1, Number(c.g) / 255);
          setIndexed(factor, 2, Number(c.b) / 255);
          setIndexed(factor, 3, Number(c.a) / 100);
          return;
        }
        const matrix = target.base_color_uv_matrix_;
        const float3 = ns.float3;
        if (matrix == null || typeof matrix !== "object" || float3 == null) {
          this.skipped(b, componentType, "the material has no base_color_uv_matrix_, or the host no float3");
          return;
        }
        const n = String(value).split(",").map(Number);
        setIndexed(matrix, 0, float3.create(n[0], n[1], n[2]));
        setIndexed(matrix, 1, float3.create(n[3], n[4], n[5]));
        setIndexed(matrix, 2, float3.create(n[6], n[7], n[8]));
        return;
      }
      const segments = b.segments;
      if (segments.length === 0 || (segments.length === 1 && segments[0] === "")) {
        this.skipped(b, componentType, "the track names no property");
        return;
      }
      let obj: unknown = target;
      const lastAt = segments.length - 1;
      for (let i = 0; i < lastAt; i++) {
        const seg = segments[i];
        let next = memberOf(obj, seg);
        if (next == null) {
          // A missing member is made on the way; it is read back, as a host may keep its own.
          const made = LIST_SEGMENT.test(seg) ? [] : {};
          if (isHostList(obj) && INTEGER.test(seg)) setIndexed(obj, Number(seg), made);
          else (obj as Record<string, unknown>)[seg] = made;
          next = memberOf(obj, seg);
        }
        if (next == null || typeof next !== "object") {
          const at = segments.slice(0, i + 1).join(".");
          this.skipped(
            b,
            componentType,
            next == null ? `${componentType} keeps no record at ${at}` : `${componentType}.${at} is not a record`,
          );
          return;
        }
        obj = next;
      }
      const last = segments[lastAt];
      if (typeof memberOf(obj, last) === "function") {
        this.skipped(b, componentType, `${componentType}.${segments.join(".")} is an operation, not a property`);
        return;
      }
      storeValue(obj, last, value);
    }

    destroy(): void {
      this.animationClips = undefined;
      this.cacheClipsProgress = [];
      this.resourceVersions = [];
      this.cacheEuler = undefined;
      super.destroy();
    }
  }

  /** "start" listener: one controller per entity with an `AnimationController` component and an id. */
  function onStart(entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): void {
    const list = entityManager.entitiesWithComponents(componentKeyOf(ns, "AnimationController"));
    const n = list == null ? 0 : list.size();
    for (let i = 0; i < n; i++) {
      const identifier = componentOf(ns, list.get(i), "EntityIdentifier");
      if (identifier === undefined) continue;
      new AnimationController(identifier.id as number, entityManager, eventManager, scriptSystem);
    }
  }

  return { AnimationController, onStart };
}
