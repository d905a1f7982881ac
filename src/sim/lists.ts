import { AbstractHostList, AbstractHostMap, type HostList } from "../host/index.js";

// Host containers answer only what a native binding's containers answer: `size`, `get`,
// `getKeys` on maps, and `set` or `add` where the host interface has them. Their items
// live in private fields, so spreading, iteration, `Object.keys` and the JSON writer
// see nothing; the trace reads them through `plain`.

/** What the trace shows of a host object; host objects have no `toJSON`. */
export const TRACE_DATA: unique symbol = Symbol("trace data");

/** A host object that shows itself in the trace. */
export interface Traced {
  [TRACE_DATA](): unknown;
}

/** Reads the record behind a traced component record, for the host's own writes (not traced). */
export const RAW: unique symbol = Symbol("raw record");

/** The record a host-side write goes to: the raw record behind a traced one. */
export function rawRecord<T>(record: T): T {
  const raw = record !== null && typeof record === "object" ? (record as { [RAW]?: T })[RAW] : undefined;
  return raw === undefined ? record : raw;
}

/** Throws as a binding does when an argument is not of the declared kind. */
export function argument(ok: boolean, what: string): void {
  if (!ok) throw new TypeError(what);
}

/** What the host's service objects are, as the engine's are objects of its own. */
class HostObject {}

/**
 * A host object whose operations work only when called on it, as a binding's methods do:
 * a detached call (`const f = obj.op; f()`) throws. Symbol-keyed members are copied as
 * they are.
 */
export function hostObject<T extends object>(name: string, members: T): T {
  // Not a plain record: a component hands it out as it is, not as one of its own records.
  const obj = new HostObject() as unknown as Record<PropertyKey, unknown>;
  for (const key of Object.keys(members)) {
    const impl = (members as Record<string, unknown>)[key];
    if (typeof impl !== "function") {
      obj[key] = impl;
      continue;
    }
    obj[key] = function (this: unknown) {
      if (this !== obj) argument(false, `${name}.${key}: called without ${name} as its receiver`);
      // biome-ignore lint/complexity/noArguments: the call's arguments go on exactly as given
      return impl.apply(obj, arguments);
    };
  }
  for (const key of Object.getOwnPropertySymbols(members)) obj[key] = (members as Record<symbol, unknown>)[key];
  return obj as T;
}

function isIndex(index: unknown): index is number {
  return typeof index === "number" && Number.isInteger(index);
}

let readItems: <T>(list: SimList<T>) => T[];

/** A host list: `size` and `get` by index, like an engine container; not an array. */
export class SimList<T = unknown> extends AbstractHostList<T> {
  readonly #items: T[];

  constructor(items: Iterable<T> = []) {
    super();
    this.#items = Array.from(items);
  }

  size(): number {
    return this.#items.length;
  }

  /** The item at a whole-number index; past the end, undefined. */
  get(index: number): T {
    argument(isIndex(index), `${this.constructor.name}.get: the index must be a whole number, got ${describe(index)}`);
    return this.#items[index];
  }

  static {
    readItems = (list) => list.#items;
  }
}

/**
 * The items of a host list themselves, for the host's own use (the trace, vectors that
 * fill themselves): a function of this module, so that neither a list nor its class
 * answers anything more.
 */
export function listItems<T>(list: SimList<T>): T[] {
  return readItems(list);
}

/** A host vector held by a component: also `set` by index, within its size. */
export class SimVector<T = unknown> extends SimList<T> {
  set(index: number, value: T): void {
    argument(
      isIndex(index) && index >= 0 && index < this.size(),
      `${this.constructor.name}.set: the index must be a whole number below ${this.size()}, got ${describe(index)}`,
    );
    listItems(this)[index] = value;
  }
}

let readEntries: <V>(map: SimMap<V>) => Map<string, V>;

/** A host map keyed by text, keys in insertion order: `size`, `get`, `getKeys`. */
export class SimMap<V = unknown> extends AbstractHostMap<V> {
  readonly #entries = new Map<string, V>();

  constructor(record: Record<string, V> | Iterable<[string, V]> = {}) {
    super();
    if (Symbol.iterator in record) for (const [key, value] of record as Iterable<[string, V]>) this.#entries.set(key, value);
    else for (const key of Object.keys(record)) this.#entries.set(key, (record as Record<string, V>)[key]);
  }

  size(): number {
    return this.#entries.size;
  }

  get(key: string): V {
    argument(typeof key === "string", `${this.constructor.name}.get: the key must be a text, got ${describe(key)}`);
    return this.#entries.get(key) as V;
  }

  getKeys(): HostList<string> {
    return new SimList(this.#entries.keys());
  }

  static {
    readEntries = (map) => map.#entries;
  }
}

/** The entries of a host map themselves, for the host's own use (the trace, maps that fill themselves). */
export function mapEntries<V>(map: SimMap<V>): Map<string, V> {
  return readEntries(map);
}

/** A short description of an argument for an error message. */
export function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "object" || typeof value === "function") return value.constructor?.name ?? typeof value;
  return `${typeof value} ${String(value)}`;
}

/** A plain, JSON-safe copy of a value for the trace: host lists and maps become lists and records. */
export function plain(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return typeof value === "function" ? undefined : value;
  }
  if (value instanceof SimList) return listItems(value).map(plain);
  if (value instanceof SimMap) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of mapEntries(value)) put(out, key, plain(v));
    return out;
  }
  const traced = (value as Partial<Traced>)[TRACE_DATA];
  if (typeof traced === "function") return plain(traced.call(value));
  if (Array.isArray(value)) return value.map(plain);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v !== "function") put(out, key, plain(v));
  }
  return out;
}

// Also a key named "__proto__" stays a member of the copy.
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}
