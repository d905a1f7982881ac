import { AbstractHostList, AbstractHostMap, type HostList } from "../host/index.js";
import { callSlot, tally } from "./calls.js";

// Host containers answer only what a native binding's containers answer: `size`, `get`,
// `getKeys` on maps, and `set` or `add` where the host interface has them. Their items
// live in a hidden member (`hide`), so spreading, iteration, `Object.keys` and the JSON
// writer see nothing; the trace reads them through `plain`.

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

/**
 * Throws as a binding does when an argument is not of the declared kind. Every frame's
 * paths test first and call this only to throw, so that the text is made only then.
 */
export function argument(ok: boolean, what: string): void {
  if (!ok) throw new TypeError(what);
}

/**
 * Gives a host object a member only the host reads: keyed by a symbol of the host's own
 * and not enumerable, so that spreading, iteration, `Object.keys` and the JSON writer see
 * nothing of it, as of a binding's object. Not a private field: the host's script for
 * embedded engines is built for a language level without them, where every read of one
 * is a weak-map lookup, several times the cost of a member on an engine without a JIT.
 */
export function hide(obj: object, key: symbol, value: unknown): void {
  Object.defineProperty(obj, key, { value });
}

/** What the host's service objects are, as the engine's are objects of its own. */
class HostObject {}

/** A host operation's arguments as the call gave them: its `arguments`, not copied into a list. */
export type Args = ArrayLike<unknown>;

/** What a host object answers: each operation (given its `Args`) called with the arguments of the call. */
export type HostOperations<T> = { [K in keyof T]: T[K] extends (args: Args) => infer R ? (...args: any[]) => R : T[K] };

/**
 * A host object whose operations work only when called on it, as a binding's methods do:
 * a detached call (`const f = obj.op; f()`) throws. Each operation is given the call's
 * arguments as they came, and counts its calls. Symbol-keyed members are copied as they are.
 */
export function hostObject<T extends object>(name: string, members: T): HostOperations<T> {
  // Not a plain record: a component hands it out as it is, not as one of its own records.
  const obj = new HostObject() as unknown as Record<PropertyKey, unknown>;
  for (const key of Object.keys(members)) {
    const impl = (members as Record<string, unknown>)[key];
    if (typeof impl !== "function") {
      obj[key] = impl;
      continue;
    }
    const slot = callSlot(`${name}.${key}`);
    obj[key] = function (this: unknown) {
      tally[slot]++;
      if (this !== obj) argument(false, `${name}.${key}: called without ${name} as its receiver`);
      // biome-ignore lint/complexity/noArguments: the call's arguments go on as given, not copied
      return (impl as (args: Args) => unknown)(arguments);
    };
  }
  for (const key of Object.getOwnPropertySymbols(members)) obj[key] = (members as Record<symbol, unknown>)[key];
  return obj as HostOperations<T>;
}

function isIndex(index: unknown): index is number {
  return typeof index === "number" && Number.isInteger(index);
}

/** The count slots of a kind of host container, by what it holds ("landmark list"): one per operation. */
export interface ContainerSlots {
  size: number;
  get: number;
  /** `set` of a vector, `getKeys` of a map. */
  other: number;
}

/** The count slots of the containers of one kind. */
export function containerSlots(kind: string, other: "set" | "getKeys" = "set"): ContainerSlots {
  return { size: callSlot(`${kind}.size`), get: callSlot(`${kind}.get`), other: callSlot(`${kind}.${other}`) };
}

const HOST_LIST = containerSlots("host list");
const HOST_MAP = containerSlots("host map", "getKeys");
const KEY_LIST = containerSlots("map key list");

/** What a host list holds, hidden on it: its items and the count slots of its kind. */
interface ListState<T> {
  readonly items: T[];
  readonly slots: ContainerSlots;
}

const LIST: unique symbol = Symbol("host list");

/** A host list: `size` and `get` by index, like an engine container; not an array. */
export class SimList<T = unknown> extends AbstractHostList<T> {
  declare readonly [LIST]: ListState<T>;

  /** `slots` name the kind of list in the counts of host calls. */
  constructor(items: Iterable<T> = [], slots: ContainerSlots = HOST_LIST) {
    super();
    hide(this, LIST, { items: Array.isArray(items) ? items.slice() : Array.from(items), slots } satisfies ListState<T>);
  }

  size(): number {
    const list = this[LIST];
    tally[list.slots.size]++;
    return list.items.length;
  }

  /** The item at a whole-number index; past the end, undefined. */
  get(index: number): T {
    const list = this[LIST];
    tally[list.slots.get]++;
    // A whole number, as `Number.isInteger` has it, without the call.
    if (typeof index !== "number" || index % 1 !== 0)
      argument(false, `${this.constructor.name}.get: the index must be a whole number, got ${describe(index)}`);
    return list.items[index];
  }
}

/**
 * The items of a host list themselves, for the host's own use (the trace, vectors that
 * fill themselves): a function of this module, so that neither a list nor its class
 * answers anything more.
 */
export function listItems<T>(list: SimList<T>): T[] {
  return list[LIST].items;
}

/** A host vector held by a component: also `set` by index, within its size. */
export class SimVector<T = unknown> extends SimList<T> {
  set(index: number, value: T): void {
    tally[this[LIST].slots.other]++;
    setItem(this, index, value);
  }
}

/** A vector's `set` as the host does it: checked, not counted. */
export function setItem<T>(vector: SimVector<T>, index: number, value: T): void {
  const items = listItems(vector);
  if (!isIndex(index) || index < 0 || index >= items.length)
    argument(false, `${vector.constructor.name}.set: the index must be a whole number below ${items.length}, got ${describe(index)}`);
  items[index] = value;
}

/** What a host map holds, hidden on it. */
interface MapState<V> {
  readonly entries: Map<string, V>;
  readonly slots: ContainerSlots;
}

const MAP: unique symbol = Symbol("host map");

/** A host map keyed by text, keys in insertion order: `size`, `get`, `getKeys`. */
export class SimMap<V = unknown> extends AbstractHostMap<V> {
  declare readonly [MAP]: MapState<V>;

  /** `slots` name the kind of map in the counts of host calls. */
  constructor(record: Record<string, V> | Iterable<[string, V]> = {}, slots: ContainerSlots = HOST_MAP) {
    super();
    const entries = new Map<string, V>();
    if (Symbol.iterator in record) for (const [key, value] of record as Iterable<[string, V]>) entries.set(key, value);
    else for (const key of Object.keys(record)) entries.set(key, (record as Record<string, V>)[key]);
    hide(this, MAP, { entries, slots } satisfies MapState<V>);
  }

  size(): number {
    const map = this[MAP];
    tally[map.slots.size]++;
    return map.entries.size;
  }

  get(key: string): V {
    const map = this[MAP];
    tally[map.slots.get]++;
    if (typeof key !== "string") argument(false, `${this.constructor.name}.get: the key must be a text, got ${describe(key)}`);
    return map.entries.get(key) as V;
  }

  getKeys(): HostList<string> {
    const map = this[MAP];
    tally[map.slots.other]++;
    return new SimList(map.entries.keys(), KEY_LIST);
  }
}

/** The entries of a host map themselves, for the host's own use (the trace, maps that fill themselves). */
export function mapEntries<V>(map: SimMap<V>): Map<string, V> {
  return map[MAP].entries;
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
  // A traced record is copied from the record behind it: the host's own reads are not the runtime's.
  const record: object = rawRecord(value);
  if (value instanceof SimList) return listItems(value).map(plain);
  if (value instanceof SimMap) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of mapEntries(value)) put(out, key, plain(v));
    return out;
  }
  const traced = (record as Partial<Traced>)[TRACE_DATA];
  if (typeof traced === "function") return plain(traced.call(record));
  if (Array.isArray(record)) return record.map(plain);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const v = (record as Record<string, unknown>)[key];
    if (typeof v !== "function") put(out, key, plain(v));
  }
  return out;
}

// Also a key named "__proto__" stays a member of the copy; any other is set as it is, which costs less.
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}
