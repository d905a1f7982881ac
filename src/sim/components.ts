import { pbrMaterialMethods } from "./animation.js";
import { callSlot, readSlot, tally } from "./calls.js";
import {
  type Args,
  argument,
  type ContainerSlots,
  containerSlots,
  describe,
  hide,
  hostObject,
  listItems,
  plain,
  RAW,
  SimList,
  SimVector,
  setItem,
  TRACE_DATA,
} from "./lists.js";
import type { Trace } from "./trace.js";
import { checkArgs, commandText, type Kind, ONE_ANY, ONE_NUMBER, ONE_TEXT, VectorInt, VectorString, VeltoCommand } from "./values.js";

/** What a component needs to report its writes and calls. */
export interface ComponentSite {
  trace: Trace;
  entityId: number;
  type: string;
}

const XYZ = ["x", "y", "z"] as const;
const XYZW = ["x", "y", "z", "w"] as const;
const VEC3: readonly Kind[] = ["vec3"];
const CLIP_PATHS = containerSlots("clip path list");
const QUAT: readonly Kind[] = ["quat"];

/**
 * A plain record of the named members of a host value, as a component stores it: the
 * stored record itself, refilled, when there is one. A fresh record per call would
 * give every frame's transform write a new traced wrapper to keep.
 */
function members(v: unknown, keys: readonly string[], into?: unknown): Record<string, unknown> {
  const reuse = into !== null && typeof into === "object" && Object.getPrototypeOf(into) === Object.prototype;
  const out = reuse ? (into as Record<string, unknown>) : {};
  for (const k of keys) out[k] = (v as Record<string, unknown>)[k];
  return out;
}

/** Operations that some component types offer, recorded as calls when the runtime uses them. */
function methodsOf(type: string, site: ComponentSite, state: Record<string, unknown>): Record<string, (args: Args) => unknown> {
  const call = (method: string, args: unknown[]) =>
    site.trace.add({ kind: "call", entity: site.entityId, target: site.type, method, args: args.map(plain) });
  const m: Record<string, (args: Args) => unknown> = {};
  switch (type) {
    case "TimeControl":
      // The media clock follows: a reset goes back to 0, a set to the time given.
      m.reset = (args) => {
        checkArgs("TimeControl.reset", args, []);
        call("reset", []);
        state.currentTime = 0;
      };
      m.setCurrentTime = (args) => {
        checkArgs("TimeControl.setCurrentTime", args, ONE_NUMBER);
        const t = args[0];
        call("setCurrentTime", [t]);
        state.currentTime = t;
      };
      break;
    case "BasicTransform":
    case "ScreenTransform": {
      // The engine keeps what it is given: later reads see the new position, scale or rotation.
      const setPosition = `${type}.SetPosition`;
      const setScale = `${type}.SetScale`;
      const setRotation = `${type}.SetRotation`;
      m.SetPosition = (args) => {
        checkArgs(setPosition, args, VEC3);
        const v = args[0];
        call("SetPosition", [v]);
        state.position = members(v, XYZ, state.position);
      };
      m.SetScale = (args) => {
        checkArgs(setScale, args, VEC3);
        const v = args[0];
        call("SetScale", [v]);
        state.scale = members(v, XYZ, state.scale);
      };
      m.SetRotation = (args) => {
        checkArgs(setRotation, args, QUAT);
        const v = args[0];
        call("SetRotation", [v]);
        state.rotation = members(v, XYZW, state.rotation);
      };
      break;
    }
    case "PostEffect":
      // A post effect without a description hands out empty text.
      m.getEffectJson = (args) => {
        checkArgs("PostEffect.getEffectJson", args, []);
        const json = state.effectJson;
        return typeof json === "string" ? json : json === undefined ? "" : JSON.stringify(plain(json));
      };
      m.setEffectJson = (args) => {
        checkArgs("PostEffect.setEffectJson", args, ONE_TEXT);
        const text = args[0];
        call("setEffectJson", [text]);
        // The engine keeps what it was given: the next read sees it.
        state.effectJson = text;
      };
      break;
    case "UserMaterial":
      m.getClipDataPaths = (args) => {
        checkArgs("UserMaterial.getClipDataPaths", args, []);
        const paths = state.clipDataPaths;
        // Read afresh at each call: what the user picked may change between frames.
        return new SimList(paths instanceof SimList ? listItems(paths) : Array.isArray(paths) ? paths : [], CLIP_PATHS);
      };
      break;
    case "MeshRenderer3DComponent":
      Object.assign(m, pbrMaterialMethods(state));
      break;
    case "ClientProxy":
      state.commandQueue = hostObject("commandQueue", {
        sendClientCommand: (args: Args) => {
          checkArgs("sendClientCommand", args, ONE_ANY);
          const command = args[0];
          if (!(command instanceof VeltoCommand))
            argument(false, `sendClientCommand: argument 1 must be a VeltoCommand, got ${describe(command)}`);
          site.trace.add({ kind: "command", text: commandText(command as VeltoCommand) });
        },
      });
      break;
  }
  return m;
}

const VECTOR: unique symbol = Symbol("traced vector");

/** A component's host vector whose `set` is traced as a write of `property.index`. */
export class TracedVector<T = unknown> extends SimVector<T> {
  declare readonly [VECTOR]: { site: ComponentSite; property: string; slots: ContainerSlots };

  /** `slots` name the vector in the counts of host calls. */
  constructor(items: Iterable<T>, site: ComponentSite, property: string, slots: ContainerSlots) {
    super(items, slots);
    hide(this, VECTOR, { site, property, slots });
  }

  set(index: number, value: T): void {
    const { site, property, slots } = this[VECTOR];
    tally[slots.other]++;
    // An item of a kind takes a value of that kind only, as a typed engine vector does.
    const items = listItems(this);
    if (Number.isInteger(index) && index >= 0 && index < items.length) checkWrite(site, `${property}.${index}`, items[index], value);
    setItem(this, index, value);
    site.trace.write(site.entityId, site.type, `${property}.${index}`, plain(value));
  }
}

/** The kind of a property's value, as an engine's typed property has one; undefined when it has none yet. */
function kindOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const type = typeof v;
  if (type === "number") return "a number";
  if (type === "boolean") return "a boolean";
  if (type === "string") return "a text";
  if (type === "function") return undefined;
  if (v instanceof SimList || v instanceof VectorInt || v instanceof VectorString) return "a host vector";
  if (Array.isArray(v)) return "a list";
  return "a record";
}

/**
 * A property the engine holds with a kind takes values of that kind only, as a binding's
 * typed property does: a number where a flag belongs, or a plain list where a host vector
 * belongs, fails here and not on a phone. A property without a value yet takes anything.
 */
function checkWrite(site: ComponentSite, property: string, old: unknown, value: unknown): void {
  const kind = kindOf(old);
  if (kind === undefined || kind === kindOf(value)) return;
  argument(false, `${site.type}.${property} of entity ${site.entityId}: the property holds ${kind}, it cannot take ${describe(value)}`);
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** What a nested record answers of its own: nothing but its members. */
const NO_METHODS: Record<string, undefined> = Object.create(null);

/** The read slots of a component type's properties under a path ("Image." or "AnimationController.clips[]."), by property. */
const readSlotsByPath = new Map<string, Map<string, number>>();

function readSlotsOf(path: string): Map<string, number> {
  let slots = readSlotsByPath.get(path);
  if (slots === undefined) {
    slots = new Map();
    readSlotsByPath.set(path, slots);
  }
  return slots;
}

/** The host-side state behind each component the host hands out. */
const stateOf = new WeakMap<object, Record<string, unknown>>();

/**
 * Changes a component property as the engine itself would (the user picking clips,
 * say): nothing is traced, since the template did not write it.
 */
export function setByHost(component: object, property: string, value: unknown): void {
  const state = stateOf.get(component);
  if (state === undefined) throw new Error("not a component of this host");
  state[property] = Array.isArray(value) ? new SimList(value) : value;
}

/**
 * A component as the host hands it out: its properties are read and written by name,
 * and every write, also into a nested record such as `position`, is traced.
 */
export function createComponent(site: ComponentSite, props: Record<string, unknown>): Record<string, unknown> {
  const nested = new WeakMap<object, object>();
  // Engine containers are host vectors whose `set` is traced. The records a container
  // holds (clips, time controls, materials) trace their writes too, and their own lists
  // are host vectors; they are copied, so a scene can be run again from the start.
  // Other records (a graph record, a position) stay as stored. `label` names a path in
  // the counts of host calls, an item of a vector as "clips[]".
  const vector = (v: unknown[], path: string, label: string, depth: number): TracedVector =>
    new TracedVector(
      v.map((x, i) => {
        const at = `${path}.${i}`;
        if (!isPlainRecord(x) || depth > 0) return x;
        const copy: Record<string, unknown> = {};
        for (const key of Object.keys(x)) {
          const m = x[key];
          copy[key] = Array.isArray(m) ? vector(m, `${at}.${key}`, `${label}[].${key}`, depth + 1) : isPlainRecord(m) ? { ...m } : m;
        }
        return wrap(copy, `${at}.`, `${label}[].`);
      }),
      site,
      path,
      containerSlots(`${site.type}.${label}`),
    );
  const wrap = (obj: Record<string, unknown>, prefix: string, label: string): Record<string, unknown> => {
    const reads = readSlotsOf(`${site.type}.${label}`);
    // The component's own operations, on the component record only.
    const own = prefix === "" ? methods : NO_METHODS;
    return new Proxy(obj, {
      get(target, key, receiver) {
        if (typeof key !== "string") {
          if (key === RAW) return target;
          if (key === TRACE_DATA && prefix === "") return () => plain(state);
          return Reflect.get(target, key, receiver);
        }
        const method = own[key];
        if (method !== undefined) return method;
        let slot = reads.get(key);
        if (slot === undefined) {
          slot = readSlot(`${site.type}.${label}${key}`);
          reads.set(key, slot);
        }
        tally[slot]++;
        const v = target[key];
        if (v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype) {
          let p = nested.get(v);
          if (p === undefined) {
            p = wrap(v as Record<string, unknown>, `${prefix}${key}.`, `${label}${key}.`);
            nested.set(v, p);
          }
          return p;
        }
        return v;
      },
      set(target, key, value) {
        if (typeof key !== "string") return Reflect.set(target, key, value);
        const property = prefix + key;
        if (Object.prototype.hasOwnProperty.call(target, key)) checkWrite(site, property, target[key], value);
        target[key] = value;
        site.trace.write(site.entityId, site.type, property, plain(value));
        return true;
      },
    });
  };
  const state: Record<string, unknown> = { enabled: true };
  for (const key of Object.keys(props)) {
    const v = props[key];
    Object.defineProperty(state, key, {
      value: Array.isArray(v) ? vector(v, key, key, 0) : v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  // A component's operations, like a binding's, work only when called on the component.
  const methods: Record<string, (...args: unknown[]) => unknown> = Object.create(null);
  const impls = methodsOf(site.type, site, state);
  for (const name of Object.keys(impls)) {
    const impl = impls[name];
    const slot = callSlot(`${site.type}.${name}`);
    methods[name] = function (this: unknown) {
      tally[slot]++;
      if (this !== component) argument(false, `${site.type}.${name}: called without its component as receiver`);
      // biome-ignore lint/complexity/noArguments: the call's arguments go on as given, not copied
      return impl(arguments);
    };
  }
  const component = wrap(state, "", "");
  stateOf.set(component, state);
  return component;
}
