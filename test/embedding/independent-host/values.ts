import { violations } from "./violations.js";

/** Host list: no length, no indexing, no iterator, so array use by the runtime shows up. */
export class HostList<T = unknown> {
  readonly #items: T[];
  constructor(items: Iterable<T> = []) {
    this.#items = [...items];
  }
  size(): number {
    return this.#items.length;
  }
  get(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) violations.push(`list get(${String(index)})`);
    return this.#items[index];
  }
}

export class HostMap<V = unknown> {
  readonly #entries: Map<string, V>;
  constructor(entries: Record<string, V>) {
    this.#entries = new Map(Object.entries(entries));
  }
  size(): number {
    return this.#entries.size;
  }
  get(key: string): V | undefined {
    return this.#entries.get(key);
  }
  getKeys(): HostList<string> {
    return new HostList(this.#entries.keys());
  }
}

export class VectorString {
  readonly items: string[] = [];
  add(value: string): void {
    this.items.push(value);
  }
  size(): number {
    return this.items.length;
  }
}
export class MapStringString {
  readonly entries: Record<string, string> = {};
  set(key: string, value: string): void {
    this.entries[key] = value;
  }
}

export interface PointRecord {
  id_: number;
  roll_?: number;
  pitch_?: number;
  yaw_?: number;
  canvas_width_: number;
  canvas_height_: number;
  points: number[];
}
/**
 * A point record as a native binding exposes one: fields are accessors on the
 * prototype, not own properties; `toJSON` makes it convertible to JSON.
 */
export class BoundPointRecord {
  readonly #r: PointRecord;
  constructor(record: PointRecord) {
    this.#r = record;
  }
  get id_() {
    return this.#r.id_;
  }
  get roll_() {
    return this.#r.roll_;
  }
  get pitch_() {
    return this.#r.pitch_;
  }
  get yaw_() {
    return this.#r.yaw_;
  }
  get canvas_width_() {
    return this.#r.canvas_width_;
  }
  get canvas_height_() {
    return this.#r.canvas_height_;
  }
  get point_array_() {
    return new HostList(this.#r.points);
  }
  toJSON() {
    const { points, ...fields } = this.#r;
    return { ...fields, point_array_: {} };
  }
}

export interface ScoredRecord {
  trace: number;
  params: Record<string, number[]>;
}

/** A scored record, its fields again prototype accessors. */
export class BoundScoredRecord {
  readonly #feature: string;
  readonly #r: ScoredRecord;
  constructor(feature: string, record: ScoredRecord) {
    this.#feature = feature;
    this.#r = record;
  }
  get ai_type_() {
    return this.#feature;
  }
  get trace_id_() {
    return this.#r.trace;
  }
  get detect_params_() {
    return new HostMap(Object.fromEntries(Object.entries(this.#r.params).map(([k, v]) => [k, new HostList(v)])));
  }
}

/** The vector and rotation types a host publishes for components that take them. */
export class Vec3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}
}
export class Quat {
  constructor(
    readonly w: number,
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}
}

export const hostEvent = (type: string, members: Record<string, unknown> = {}) => ({ type: () => type, ...members });
