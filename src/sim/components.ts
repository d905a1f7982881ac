import { pbrMaterialMethods } from "./animation.js";
import { argument, describe, hostObject, listItems, plain, RAW, SimList, SimVector, TRACE_DATA } from "./lists.js";
import type { Trace } from "./trace.js";
import { checkArgs, commandText, VectorInt, VectorString, VeltoCommand } from "./values.js";

/** What a component needs to report its writes and calls. */
export interface ComponentSite {
  trace: Trace;
  entityId: number;
  type: string;
}

const XYZ = ["x", "y", "z"] as const;
const XYZW = ["x", "y", "z", "w"] as const;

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
function methodsOf(type: string, site: ComponentSite, state: Record<string, unknown>): Record<string, (...args: unknown[]) => unknown> {
  const call = (method: string, args: unknown[]) =>
    site.trace.add({ kind: "call", entity: site.entityId, target: site.type, method, args: args.map(plain) });
  const m: Record<string, (...args: unknown[]) => unknown> = {};
  switch (type) {
    case "TimeControl":
      // The media clock follows: a reset goes back to 0, a set to the time given.
      m.reset = (...args) => {
        checkArgs("TimeControl.reset", args, []);
        call("reset", []);
        state.currentTime = 0;
      };
      m.setCurrentTime = (...args) => {
        checkArgs("TimeControl.setCurrentTime", args, ["number"]);
        const t = args[0];
        call("setCurrentTime", [t]);
        state.currentTime = t;
      };
      break;
    case "BasicTransform":
    case "ScreenTransform":
      // The engine keeps what it is given: later reads see the new position, scale or rotation.
      m.SetPosition = (...args) => {
        checkArgs(`${type}.SetPosition`, args, ["vec3"]);
        const v = args[0];
        call("SetPosition", [v]);
        state.position = members(v, XYZ, state.position);
      };
      m.SetScale = (...args) => {
        checkArgs(`${type}.SetScale`, args, ["vec3"]);
        const v = args[0];
        call("SetScale", [v]);
        state.scale = members(v, XYZ, state.scale);
      };
      m.SetRotation = (...args) => {
        checkArgs(`${type}.SetRotation`, args, ["quat"]);
        const v = args[0];
        call("SetRotation", [v]);
        state.rotation = members(v, XYZW, state.rotation);
      };
      break;
    case "PostEffect":
      // A post effect without a description hands out empty text.
      m.getEffectJson = (...args) => {
        checkArgs("PostEffect.getEffectJson", args, []);
        const json = state.effectJson;
        return typeof json === "string" ? json : json === undefined ? "" : JSON.stringify(plain(json));
      };
      m.setEffectJson = (...args) => {
        checkArgs("PostEffect.setEffectJson", args, ["text"]);
        const text = args[0];
        call("setEffectJson", [text]);
        // The engine keeps what it was given: the next read sees it.
        state.effectJson = text;
      };
      break;
    case "UserMaterial":
      m.getClipDataPaths = (...args) => {
        checkArgs("UserMaterial.getClipDataPaths", args, []);
        const paths = state.clipDataPaths;
        // Read afresh at each call: what the user picked may change between frames.
        return new SimList(paths instanceof SimList ? listItems(paths) : Array.isArray(paths) ? paths : []);
      };
      break;
    case "MeshRenderer3DComponent":
      Object.assign(m, pbrMaterialMethods(state));
      break;
    case "ClientProxy":
      state.commandQueue = hostObject("commandQueue", {
        sendClientCommand: (...args: unknown[]) => {
          checkArgs("sendClientCommand", args, ["any"]);
          const command = args[0];
          argument(command instanceof VeltoCommand, `sendClientCommand: argument 1 must be a VeltoCommand, got ${describe(command)}`);
          site.trace.add({ kind: "command", text: commandText(command as VeltoCommand) });
        },
      });
      break;
  }
  return m;
}

/** A component's host vector whose `set` is traced as a write of `property.index`. */
export class TracedVector<T = unknown> extends SimVector<T> {
  readonly #site: ComponentSite;
  readonly #property: string;

  constructor(items: Iterable<T>, site: ComponentSite, property: string) {
    super(items);
    this.#site = site;
    this.#property = property;
  }

  set(index: number, value: T): void {
    // An item of a kind takes a value of that kind only, as a typed engine vector does.
    if (Number.isInteger(index) && index >= 0 && index < this.size())
      checkWrite(this.#site, `${this.#property}.${index}`, this.get(index), value);
    super.set(index, value);
    const site = this.#site;
    site.trace.add({
      kind: "write",
      entity: site.entityId,
      component: site.type,
      property: `${this.#property}.${index}`,
      value: plain(value),
    });
  }
}

/** The kind of a property's value, as an engine's typed property has one; undefined when it has none yet. */
function kindOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === "number" || typeof v === "boolean") return `a ${typeof v}`;
  if (typeof v === "string") return "a text";
  if (typeof v === "function") return undefined;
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
  // Other records (a graph record, a position) stay as stored.
  const vector = (v: unknown[], path: string, depth: number): TracedVector =>
    new TracedVector(
      v.map((x, i) => {
        const at = `${path}.${i}`;
        if (!isPlainRecord(x) || depth > 0) return x;
        const copy: Record<string, unknown> = {};
        for (const key of Object.keys(x)) {
          const m = x[key];
          copy[key] = Array.isArray(m) ? vector(m, `${at}.${key}`, depth + 1) : isPlainRecord(m) ? { ...m } : m;
        }
        return wrap(copy, `${at}.`);
      }),
      site,
      path,
    );
  const wrap = (obj: Record<string, unknown>, prefix: string): Record<string, unknown> =>
    new Proxy(obj, {
      get(target, key, receiver) {
        if (key === RAW) return target;
        if (prefix === "" && key === TRACE_DATA) return () => plain(state);
        if (typeof key !== "string") return Reflect.get(target, key, receiver);
        if (prefix === "" && Object.prototype.hasOwnProperty.call(methods, key)) return methods[key];
        const v = target[key];
        if (v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype) {
          let p = nested.get(v);
          if (p === undefined) {
            p = wrap(v as Record<string, unknown>, `${prefix}${key}.`);
            nested.set(v, p);
          }
          return p;
        }
        return v;
      },
      set(target, key, value) {
        if (typeof key !== "string") return Reflect.set(target, key, value);
        if (Object.prototype.hasOwnProperty.call(target, key)) checkWrite(site, prefix + key, target[key], value);
        target[key] = value;
        site.trace.add({ kind: "write", entity: site.entityId, component: site.type, property: prefix + key, value: plain(value) });
        return true;
      },
    });
  const state: Record<string, unknown> = { enabled: true };
  for (const key of Object.keys(props)) {
    const v = props[key];
    Object.defineProperty(state, key, {
      value: Array.isArray(v) ? vector(v, key, 0) : v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  // A component's operations, like a binding's, work only when called on the component.
  const methods: Record<string, (...args: unknown[]) => unknown> = {};
  const impls = methodsOf(site.type, site, state);
  for (const name of Object.keys(impls)) {
    const impl = impls[name];
    methods[name] = function (this: unknown, ...args: unknown[]) {
      if (this !== component) argument(false, `${site.type}.${name}: called without its component as receiver`);
      return impl(...args);
    };
  }
  const component = wrap(state, "");
  stateOf.set(component, state);
  return component;
}
