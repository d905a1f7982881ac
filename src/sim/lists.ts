import { AbstractHostList, AbstractHostMap, type HostList, type HostVector } from "../host/index.js";

/** Reads the record behind a traced component record, for the host's own writes (not traced). */
export const RAW = Symbol("raw record");

/** The record a host-side write goes to: the raw record behind a traced one. */
export function rawRecord<T>(record: T): T {
  const raw = (record as { [RAW]?: T } | null)?.[RAW];
  return raw === undefined ? record : raw;
}

/** A host list: answers `size` and `get` like an engine container, and is not an array. */
export class SimList<T = unknown> extends AbstractHostList<T> implements HostVector<T> {
  private readonly items: T[];

  constructor(items: Iterable<T> = []) {
    super();
    this.items = Array.from(items);
  }

  size(): number {
    return this.items.length;
  }

  get(index: number): T {
    return this.items[index];
  }

  set(index: number, value: T): void {
    this.items[index] = value;
  }

  add(value: T): void {
    this.items.push(value);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  toJSON(): T[] {
    return this.items.slice();
  }
}

/** A host map keyed by text, keys in insertion order. */
export class SimMap<V = unknown> extends AbstractHostMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(record: Record<string, V> = {}) {
    super();
    for (const key of Object.keys(record)) this.entries.set(key, record[key]);
  }

  size(): number {
    return this.entries.size;
  }

  get(key: string): V {
    return this.entries.get(key) as V;
  }

  set(key: string, value: V): void {
    this.entries.set(key, value);
  }

  getKeys(): HostList<string> {
    return new SimList(this.entries.keys());
  }

  toJSON(): Record<string, V> {
    return Object.fromEntries(this.entries);
  }
}

/** A plain, JSON-safe copy of a value for the trace: host lists and maps become lists and records. */
export function plain(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return typeof value === "function" ? undefined : value;
  }
  const toJSON = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === "function") return plain(toJSON.call(value));
  if (Array.isArray(value)) return value.map(plain);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v !== "function") out[key] = plain(v);
  }
  return out;
}
