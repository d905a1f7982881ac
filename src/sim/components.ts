import { pbrMaterialMethods } from "./animation.js";
import { plain, RAW, SimList } from "./lists.js";
import type { Trace } from "./trace.js";

/** A component's host vector whose `set` is traced as a write of `property.index`. */
export class TracedList<T = unknown> extends SimList<T> {
  constructor(
    items: Iterable<T>,
    private readonly site: ComponentSite,
    private readonly property: string,
  ) {
    super(items);
  }

  set(index: number, value: T): void {
    super.set(index, value);
    const site = this.site;
    site.trace.add({
      kind: "write",
      entity: site.entityId,
      component: site.type,
      property: `${this.property}.${index}`,
      value: plain(value),
    });
  }
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** What a component needs to report its writes and calls. */
export interface ComponentSite {
  trace: Trace;
  entityId: number;
  type: string;
}

/** Operations that some component types offer, recorded as calls when the runtime uses them. */
function methodsOf(type: string, site: ComponentSite, state: Record<string, unknown>): Record<string, (...args: unknown[]) => unknown> {
  const call = (method: string, args: unknown[]) =>
    site.trace.add({ kind: "call", entity: site.entityId, target: site.type, method, args: args.map(plain) });
  const m: Record<string, (...args: unknown[]) => unknown> = {};
  switch (type) {
    case "TimeControl":
      m.reset = () => call("reset", []);
      m.setCurrentTime = (t) => call("setCurrentTime", [t]);
      break;
    case "BasicTransform":
    case "ScreenTransform":
      m.SetPosition = (v) => call("SetPosition", [v]);
      m.SetScale = (v) => call("SetScale", [v]);
      m.SetRotation = (v) => call("SetRotation", [v]);
      break;
    case "PostEffect":
      m.getEffectJson = () => (typeof state.effectJson === "string" ? state.effectJson : JSON.stringify(plain(state.effectJson ?? {})));
      m.setEffectJson = (text) => call("setEffectJson", [text]);
      break;
    case "UserMaterial":
      m.getClipDataPaths = () => new SimList((state.clipDataPaths as SimList<unknown> | undefined) ?? []);
      break;
    case "MeshRenderer3DComponent":
      Object.assign(m, pbrMaterialMethods(state));
      break;
    case "ClientProxy":
      state.commandQueue = {
        sendClientCommand: (command: { text?: string }) => site.trace.add({ kind: "command", text: String(command?.text ?? command) }),
      };
      break;
  }
  return m;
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
  const list = (v: unknown[], path: string, depth: number): TracedList =>
    new TracedList(
      v.map((x, i) => {
        const at = `${path}.${i}`;
        if (!isPlainRecord(x) || depth > 0) return x;
        const copy: Record<string, unknown> = {};
        for (const key of Object.keys(x)) {
          const m = x[key];
          copy[key] = Array.isArray(m) ? list(m, `${at}.${key}`, depth + 1) : isPlainRecord(m) ? { ...m } : m;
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
        if (typeof key !== "string") return Reflect.get(target, key, receiver);
        if (prefix === "" && key in methods) return methods[key];
        if (prefix === "" && key === "toJSON") return () => plain(state);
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
        target[key] = value;
        site.trace.add({ kind: "write", entity: site.entityId, component: site.type, property: prefix + key, value: plain(value) });
        return true;
      },
    });
  const state: Record<string, unknown> = { enabled: true };
  for (const key of Object.keys(props)) {
    const v = props[key];
    state[key] = Array.isArray(v) ? list(v, key, 0) : v;
  }
  const methods = methodsOf(site.type, site, state);
  return wrap(state, "");
}
