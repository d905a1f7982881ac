import type { Component, Entity, HostList, HostNamespace } from "../../../host/index.js";
import { DataProcessNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { isUnsafeKey } from "../../../runtime/guard.js";
import { isHostList, listItem, listSize } from "../../../runtime/host-values.js";
import { eulerToQuaternion, quaternionToEuler } from "../../../services/geometry/rotation.js";
import { ScreenTransformUtils } from "../../../services/geometry/screen.js";
import { AssetUtils } from "../../../services/media/assets.js";
import { strictEqual, truthy } from "../../../services/values/rules.js";

type Loose = Record<string, any>;

/** A member of a value that may not be a record: absent unless it is one. */
function field(v: unknown, key: string): any {
  return v !== null && typeof v === "object" ? (v as Loose)[key] : undefined;
}

interface Target {
  entity: Entity;
  component: Component;
  name: string;
}

/**
 * The entity, component and property name that a setter or getter names; undefined when
 * any of them is missing. The property name must be a text that cannot reach an object's
 * prototype; a `VimoAsset` property is reached by its path alone, so its name is not read.
 */
function targetOf(node: Node & { entityId: unknown; componentType: unknown; propertyDef: unknown }): Target | undefined {
  const entity = node.getEntityById(node.entityId);
  if (entity === undefined || !truthy(node.componentType) || !truthy(node.propertyDef)) return undefined;
  const type = typeof node.componentType === "string" ? componentType(node.env.ns, node.componentType) : undefined;
  if (type === undefined) return undefined;
  const component = entity.getComponent(type as never);
  if (component == null) return undefined;
  if (node.componentType === "VimoAsset") return { entity, component, name: "" };
  const name = field(node.propertyDef, "name");
  if (typeof name !== "string" || isUnsafeKey(name)) return undefined;
  return { entity, component, name };
}

/** The host's component type of that name; undefined when the host publishes none. */
function componentType(ns: HostNamespace, name: string): unknown {
  if (isUnsafeKey(name) || !Object.prototype.hasOwnProperty.call(ns, name)) return undefined;
  const type = ns[name] as { componentType?: unknown } | null | undefined;
  return type != null && type.componentType !== undefined ? type : undefined;
}

// Path walks read only members an object really has: nothing inherited from the
// language's own prototypes, no functions, nothing that would reach a prototype.
function ownMember(obj: unknown, key: unknown): unknown {
  if (obj === null || typeof obj !== "object") return undefined;
  if (typeof key === "number") {
    const get = (obj as { get?: unknown }).get;
    return isHostList(obj) && Number.isInteger(key) && key >= 0 && key < (obj as { size(): number }).size()
      ? (get as (i: number) => unknown).call(obj, key)
      : undefined;
  }
  if (typeof key !== "string" || isUnsafeKey(key) || key in Object.prototype || !(key in obj)) return undefined;
  const v = (obj as Loose)[key];
  return typeof v === "function" ? undefined : v;
}

/** A path of member names and positions: an array or a host list, read in place. */
type Path = readonly unknown[] | HostList;

/** Walks the first `length` elements of `path` from `start`; undefined when an element names nothing. */
function walk(start: unknown, path: Path, length: number): unknown {
  let at: unknown = start;
  for (let i = 0; i < length && at !== undefined; i++) at = ownMember(at, listItem(path, i));
  return at;
}

/**
 * Writes v at the end of a path; false when the path breaks off before its last element.
 * The last member is set whether or not the reached object has it yet; a list position
 * must already be there, and prototype keys and functions are never overwritten.
 */
function writePath(start: unknown, path: Path, v: unknown): boolean {
  const n = listSize(path);
  if (n === 0) return false;
  const holder = walk(start, path, n - 1);
  const last = listItem(path, n - 1);
  if (holder === null || typeof holder !== "object") return false;
  if (typeof last === "number") {
    // A position in a host list: replaced in place when the list has it and can be set.
    const list = holder as { size?: unknown; set?: unknown };
    if (!isHostList(holder) || typeof list.set !== "function" || !Number.isInteger(last) || last < 0 || last >= holder.size()) return false;
    (list.set as (i: number, value: unknown) => void).call(holder, last, v);
    return true;
  }
  if (typeof last !== "string" || isUnsafeKey(last) || last in Object.prototype) return false;
  if (typeof (holder as Loose)[last] === "function") return false;
  (holder as Loose)[last as string] = v;
  return true;
}

// Not copied: the getter walks its path every frame.
function pathOf(extraPropDef: unknown): Path | undefined {
  return Array.isArray(extraPropDef) || isHostList(extraPropDef) ? extraPropDef : undefined;
}

/** Writes `currentValue` into one property of one component of one entity, then fires `Next`. */
export class SetComponentNode extends Node {
  static nodeType = "pro/setComponent";
  static slots: NodeSlots = {};
  entityId: unknown = undefined;
  componentType: unknown = undefined;
  propertyDef: unknown = undefined;
  extraPropDef: unknown = undefined;
  currentValue: unknown = undefined;

  Run(): void {
    const target = targetOf(this);
    if (target === undefined) return;
    const { entity, component, name } = target;
    const v = this.currentValue as any;
    const ns = this.env.ns;
    switch (this.componentType) {
      case "ScreenTransform":
        setScreenTransform(ns, (entity.screenTransform ?? component) as Loose, name, v, this.entityId);
        break;
      case "BasicTransform":
        setBasicTransform(ns, (entity.transform ?? component) as Loose, name, v);
        break;
      case "VimoAsset":
        if (truthy(this.extraPropDef)) {
          const path = pathOf(this.extraPropDef);
          // A path that breaks off writes nothing and ends the run.
          if (path === undefined || !writePath(component, path, v)) return;
        }
        break;
      default:
        if ((this.componentType === "Image" && name === "src") || (this.componentType === "AudioSource" && name === "ePath")) {
          AssetUtils.setAsset(this.env, this.entityManager, entity, component, v);
        } else {
          component[name] = v;
        }
    }
    this.Next();
  }

  Next(): void {}
}

/** What each record of a screen transform holds, as an author would give it. */
export const SCREEN_TRANSFORM_RECORDS: Readonly<Record<string, string>> = {
  anchor: '{"left": 0, "right": 0, "top": 0, "bottom": 0}',
  offset: '{"left": 0, "right": 0, "top": 0, "bottom": 0}',
  pivot: '{"x": 0, "y": 0}',
  rotation: '{"x": 0, "y": 0, "z": 0, "w": 1}',
};

/**
 * The record of a screen transform that a property writes into. A transform without it
 * (a scene that leaves it out) fails with what to add, not with a write into nothing.
 */
function recordOf(t: Loose, member: string, name: string, entityId: unknown): Loose {
  const r = t[member];
  if (r !== null && typeof r === "object") return r;
  throw new Error(
    `entity ${String(entityId)}'s ScreenTransform has no ${member} record, which "${name}" needs: give the ScreenTransform "${member}": ${SCREEN_TRANSFORM_RECORDS[member]}`,
  );
}

function setScreenTransform(ns: HostNamespace, t: Loose, name: string, v: unknown, entityId: unknown): void {
  switch (name) {
    case "size": {
      // Offsets around the pivot; the anchors stay where they are.
      const offset = recordOf(t, "offset", name, entityId);
      const pivot = recordOf(t, "pivot", name, entityId);
      const px = field(pivot, "x");
      const py = field(pivot, "y");
      const w = field(v, "x");
      const h = field(v, "y");
      offset.left = ((-1 - px) / 2) * w;
      offset.right = ((1 - px) / 2) * w;
      offset.top = ((1 - py) / 2) * h;
      offset.bottom = ((-1 - py) / 2) * h;
      break;
    }
    case "position": {
      const anchor = recordOf(t, "anchor", name, entityId);
      const x = field(v, "x");
      const y = field(v, "y");
      anchor.left = x;
      anchor.right = x;
      anchor.top = y;
      anchor.bottom = y;
      break;
    }
    case "rotate": {
      const rotation = recordOf(t, "rotation", name, entityId);
      const q = eulerToQuaternion(0, 0, v as number);
      rotation.x = q.x;
      rotation.y = q.y;
      rotation.z = q.z;
      rotation.w = q.w;
      break;
    }
    case "scale":
      t.scale = new (ns.Vec3 as NonNullable<HostNamespace["Vec3"]>)(field(v, "x"), field(v, "y"), 1);
      break;
    case "pivot": {
      const pivot = recordOf(t, "pivot", name, entityId);
      pivot.x = field(v, "x");
      pivot.y = field(v, "y");
      break;
    }
    case "enabled":
      t.enabled = v;
      t.objectEnabled = v;
      break;
    default:
      t[name] = v;
  }
}

function setBasicTransform(ns: HostNamespace, t: Loose, name: string, v: unknown): void {
  const Vec3 = ns.Vec3 as NonNullable<HostNamespace["Vec3"]>;
  switch (name) {
    case "position":
      t.SetPosition(new Vec3(field(v, "x"), field(v, "y"), field(v, "z")));
      break;
    case "eEuler": {
      // The same rotation, stored with every member negated (w is -1 for no rotation).
      const q = eulerToQuaternion(field(v, "x"), field(v, "y"), field(v, "z"));
      const Quat = ns.Quat as NonNullable<HostNamespace["Quat"]>;
      t.SetRotation(new Quat(-q.w, -q.x, -q.y, -q.z));
      break;
    }
    case "scale":
      t.SetScale(new Vec3(field(v, "x"), field(v, "y"), field(v, "z")));
      break;
    default:
      t[name] = v;
  }
}

/**
 * Reads one property of one component before every rendered frame and outputs it in
 * `outValue`. Its first `Process` starts the reads; later ones change nothing, so a
 * getter fed by a link every frame still reads once a frame.
 */
export class GetComponentNode extends DataProcessNode {
  static nodeType = "pro/getComponent";
  static slots: NodeSlots = { outputs: ["outValue"], internal: ["reading", "read"] };
  entityId: unknown = undefined;
  componentType: unknown = undefined;
  propertyDef: unknown = undefined;
  extraPropDef: unknown = undefined;
  outValue: unknown = undefined;
  private reading = false;

  Process(): void {
    if (this.reading) return;
    this.reading = true;
    this.onHost("RenderWillStartEvent", this.read);
  }

  private read(): void {
    const target = targetOf(this);
    if (target === undefined) return;
    const { entity, component, name } = target;
    const ns = this.env.ns;
    const type = this.componentType;
    if (type === "ScreenTransform") {
      this.outValue = readScreenTransform(this, ns, entity, component, name);
    } else if (type === "BasicTransform" && name === "eEuler") {
      const r = (entity.transform ?? component).rotation;
      this.outValue = quaternionToEuler(field(r, "x"), field(r, "y"), field(r, "z"), field(r, "w"));
    } else if (type === "VimoAsset") {
      if (!truthy(this.extraPropDef)) return;
      const path = pathOf(this.extraPropDef);
      this.outValue = path === undefined ? undefined : walk(component, path, listSize(path));
    } else {
      // Plain members push only when they change.
      const value = component[name];
      if (!strictEqual(this.outValue, value)) this.outValue = value;
    }
  }
}

function readScreenTransform(
  node: Node & { entityId: unknown },
  ns: HostNamespace,
  entity: Entity,
  component: Component,
  name: string,
): unknown {
  const t = (entity.screenTransform ?? component) as Loose;
  const em = node.entityManager;
  const id = node.entityId;
  switch (name) {
    case "size": {
      const s = ScreenTransformUtils.getEntitySize(ns, em, id);
      return s === undefined ? undefined : { x: s.width, y: s.height };
    }
    case "position":
      return ScreenTransformUtils.getEntityPosition(ns, em, id);
    case "rotate":
      return ScreenTransformUtils.getEntityRotation(ns, em, id);
    case "scale":
      return { x: field(t.scale, "x"), y: field(t.scale, "y") };
    case "pivot":
      return t.pivot;
    case "enabled":
      return truthy(t.enabled) ? t.objectEnabled : t.enabled;
    default:
      return t[name];
  }
}
