import { convertByValueType, InterpolationType, type Interpolator, interpolatorFor, ValueType } from "./interpolators.js";

/**
 * Keyframe tracks: keys, and a track's value at any time of its clip. Pure computation:
 * no host calls, no clock. Times are microseconds. A track without keys yields no value
 * at every time.
 */
/** How a track extends before its first and after its last key. */
export const ExtrapolationMode = { Constant: 0, Linear: 1 } as const;
export type ExtrapolationMode = (typeof ExtrapolationMode)[keyof typeof ExtrapolationMode];
export const DEFAULT_EXTRAPOLATION_MODE: ExtrapolationMode = ExtrapolationMode.Linear;

/** A stored key: [time in µs, value, interpolation type of the segment ending here]. */
export type KeyframeRecord = readonly [number, unknown, number?] | readonly unknown[];

/** A property track as stored in an animation resource. */
export interface PropertyTrack {
  propertyPath?: string;
  keyframes?: readonly (KeyframeRecord | null | undefined)[];
  valueType?: number;
}

export const DEFAULT_KEYFRAME: KeyframeRecord = Object.freeze([0, 0, InterpolationType.Linear]);

/** One key of a track. */
export class Keyframe {
  readonly time: number;
  readonly value: unknown;
  readonly interpolationType: number;

  constructor(record: KeyframeRecord | null | undefined) {
    const r = record == null ? DEFAULT_KEYFRAME : record;
    this.time = Number(r[0]);
    this.value = r[1];
    this.interpolationType = r[2] == null ? InterpolationType.Linear : Number(r[2]);
  }

  getTime(): number {
    return this.time;
  }

  getValue(): unknown {
    return this.value;
  }

  getType(): number {
    return this.interpolationType;
  }
}

// ---- value memo --------------------------------------------------------------------

const MEMO_BITS = 6;
const MEMO_SIZE = 1 << MEMO_BITS;
const MEMO_SHIFT = 32 - MEMO_BITS;
const hashScratch = new Float64Array(1);
const hashWords = new Int32Array(hashScratch.buffer);

/** The memo slot of a time: its 64 bits mixed down to `MEMO_BITS`. */
function memoSlot(time: number): number {
  hashScratch[0] = time;
  return Math.imul(hashWords[0] ^ hashWords[1], 0x9e3779b1) >>> MEMO_SHIFT;
}

/**
 * Values by exact query time, in a fixed number of slots: a time maps to one slot and
 * a newer time takes it over. Repeated times (a paused clip, a seek back, a loop whose
 * length is a whole number of frames) stay cheap and give the very same record, while
 * a long session with ever new times holds at most `capacity` entries per track.
 */
export class ValueMemo {
  static readonly capacity = MEMO_SIZE;
  readonly times = new Float64Array(MEMO_SIZE).fill(Number.NaN);
  readonly values: unknown[] = new Array(MEMO_SIZE).fill(undefined);

  /** Entries held. */
  get size(): number {
    let n = 0;
    for (let i = 0; i < MEMO_SIZE; i++) if (!Number.isNaN(this.times[i])) n++;
    return n;
  }
}

// ---- track -------------------------------------------------------------------------

const NONE = Symbol("none");

/** One component property's keys, yielding its value at any time of the clip. */
export class KeyframeTrack {
  readonly name: string;
  readonly entityId: string;
  readonly componentType: string;
  readonly attributePath: string;
  readonly keyframes: Keyframe[];
  readonly firstKeyframe: Keyframe | undefined;
  readonly finallyKeyframe: Keyframe | undefined;
  readonly valueType: number;
  readonly duration: number;
  readonly extrapolationMode: ExtrapolationMode = DEFAULT_EXTRAPOLATION_MODE;
  /**
   * Memo of colour, matrix and quaternion values, whose evaluation builds a record or a
   * text. Number tracks keep none: evaluating one costs what a memo look-up does and
   * gives the identical number, so a memo would only add work and memory.
   */
  readonly cacheValueMap: ValueMemo | undefined;
  /**
   * Interpolators by segment: slot i (1 ≤ i < n) for the segment ending at key i, slot
   * n + k for a query exactly on inner key k. A segment has one interpolation type (its
   * later key's), so the curve never depends on what was asked before. Number tracks
   * interpolate inline, from `numbers` and `bezier`, and need none.
   */
  readonly cacheInterpolatorMap: (Interpolator | undefined)[];

  private readonly count: number;
  private readonly times: Float64Array;
  /** Number tracks: key values as numbers, and whether each segment (by its later key) is Bezier. */
  private readonly numeric: boolean;
  private readonly numbers: Float64Array;
  private readonly bezier: Uint8Array;
  private lastSegment = 1;
  // The segment of a number track's last query, unpacked for the fast path; the empty
  // range (∞, −∞) until there is one.
  private fastLow = Number.POSITIVE_INFINITY;
  private fastHigh = Number.NEGATIVE_INFINITY;
  private fastBegin = 0;
  private fastLength = 1;
  private fastStart = 0;
  private fastEnd = 0;
  private fastBezier = false;
  private startValue: unknown = NONE;
  private endValue: unknown = NONE;
  private heldFirst: unknown = NONE;
  private heldLast: unknown = NONE;

  constructor(propertyTrack: PropertyTrack | null | undefined, duration: number) {
    const track = propertyTrack ?? {};
    const path = typeof track.propertyPath === "string" ? track.propertyPath : "";
    const segments = path.split("/");
    this.name = path;
    this.entityId = segments[0] ?? "";
    this.componentType = segments[1] ?? "";
    this.attributePath = segments.slice(2).join(".");
    const records = Array.isArray(track.keyframes) ? track.keyframes : [];
    // Array sort is stable: keys of equal time keep their stored order.
    this.keyframes = records.map((r) => new Keyframe(r)).sort((a, b) => a.time - b.time);
    this.firstKeyframe = this.keyframes[0];
    this.finallyKeyframe = this.keyframes[this.keyframes.length - 1];
    this.valueType = track.valueType == null ? ValueType.Num : Number(track.valueType);
    this.duration = duration;
    this.count = this.keyframes.length;
    this.times = Float64Array.from(this.keyframes, (k) => k.time);
    this.numeric = this.valueType !== ValueType.Hex && this.valueType !== ValueType.Mat3f && this.valueType !== ValueType.Quaternion;
    this.numbers = this.numeric ? Float64Array.from(this.keyframes, (k) => Number(k.value)) : new Float64Array(0);
    this.bezier = Uint8Array.from(this.keyframes, (k) => (k.interpolationType === InterpolationType.Bezier ? 1 : 0));
    this.cacheValueMap = this.numeric ? undefined : new ValueMemo();
    this.cacheInterpolatorMap = new Array(this.numeric ? 0 : this.count * 2).fill(undefined);
  }

  getName(): string {
    return this.name;
  }

  getComponentType(): string {
    return this.componentType;
  }

  getAttributePath(): string {
    return this.attributePath;
  }

  getValueType(): number {
    return this.valueType;
  }

  /** The value `deltaTime` µs into the clip; undefined for a time that is not a number or a track without keys. */
  getValueAt(deltaTime: unknown): unknown {
    // The common case first, kept small so that callers can inline it: a number track
    // asked for a time strictly inside the segment of its last query (and inside the
    // clip). The bounds are open, so a time on a key or at a clip end goes the long way.
    if (typeof deltaTime === "number" && this.fastLow < deltaTime && deltaTime < this.fastHigh) {
      const t = (deltaTime - this.fastBegin) / this.fastLength;
      const a = this.fastStart;
      const b = this.fastEnd;
      return this.fastBezier ? a + (b - a) * (t * t * (3 - 2 * t)) : a * (1 - t) + b * t;
    }
    return this.valueAtAnyTime(deltaTime);
  }

  private valueAtAnyTime(deltaTime: unknown): unknown {
    if (typeof deltaTime !== "number" || Number.isNaN(deltaTime)) return undefined;
    if (this.count === 0) return undefined;
    if (deltaTime <= 0) {
      if (this.startValue === NONE) this.startValue = convertByValueType(this.valueType, this.firstKeyframe!.value);
      return this.startValue;
    }
    if (deltaTime >= this.duration) {
      if (this.endValue === NONE) this.endValue = convertByValueType(this.valueType, this.finallyKeyframe!.value);
      return this.endValue;
    }
    const memo = this.cacheValueMap;
    if (memo === undefined) return this.numberAt(deltaTime);
    const slot = memoSlot(deltaTime);
    if (memo.times[slot] === deltaTime) return memo.values[slot];
    const value = this.valueAt(deltaTime);
    memo.times[slot] = deltaTime;
    memo.values[slot] = value;
    return value;
  }

  /**
   * The later key of the segment holding `dt`, for a time strictly inside the keys; the
   * negated index minus one when `dt` falls exactly on key k (−k − 1).
   */
  private segmentOf(dt: number): number {
    const times = this.times;
    // Successive queries mostly fall in the segment of the last one; when they fall
    // strictly inside it, it is the only segment the search could find.
    const hint = this.lastSegment;
    if (hint < this.count && times[hint - 1] < dt && dt < times[hint]) return hint;
    let left = 0;
    let right = this.count - 1;
    while (left <= right) {
      const mid = left + ((right - left) >> 1);
      const tm = times[mid];
      if (dt < tm) right = mid;
      else if (dt > tm) left = mid;
      else return -mid - 1;
      if (right - left === 1) break;
    }
    this.lastSegment = right;
    return right;
  }

  private numberAt(dt: number): number {
    const times = this.times;
    const last = this.count - 1;
    // Held stretches: the track keeps its first value before the first key and its
    // last value after the last key.
    if (dt <= times[0]) return this.numbers[0];
    if (dt >= times[last]) return this.numbers[last];
    const hi = this.segmentOf(dt);
    // Exactly on an inner key: a segment of length 0, so that key's value.
    if (hi < 0) return this.numbers[-hi - 1];
    const begin = times[hi - 1];
    const end = times[hi];
    let t = (dt - begin) / (end - begin);
    if (Number.isNaN(t)) t = 0;
    const a = this.numbers[hi - 1];
    const b = this.numbers[hi];
    const bezier = this.bezier[hi] === 1;
    if (Number.isFinite(begin) && Number.isFinite(end)) {
      this.fastLow = Math.max(begin, 0);
      this.fastHigh = Math.min(end, this.duration);
      this.fastBegin = begin;
      this.fastLength = end - begin;
      this.fastStart = a;
      this.fastEnd = b;
      this.fastBezier = bezier;
    }
    // The same curves as InterpolateBezier and InterpolateLinear.
    return bezier ? a + (b - a) * (t * t * (3 - 2 * t)) : a * (1 - t) + b * t;
  }

  private valueAt(dt: number): unknown {
    const times = this.times;
    const n = this.count;
    if (dt <= times[0]) {
      if (this.heldFirst === NONE) this.heldFirst = this.interpolator(n, 0, 0).value(0);
      return this.heldFirst;
    }
    if (dt >= times[n - 1]) {
      if (this.heldLast === NONE) this.heldLast = this.interpolator(n + n - 1, n - 1, n - 1).value(0);
      return this.heldLast;
    }
    const hi = this.segmentOf(dt);
    if (hi < 0) return this.interpolator(n - hi - 1, -hi - 1, -hi - 1).value(0);
    const begin = times[hi - 1];
    let t = (dt - begin) / (times[hi] - begin);
    if (Number.isNaN(t)) t = 0;
    return this.interpolator(hi, hi - 1, hi).value(t);
  }

  private interpolator(slot: number, from: number, to: number): Interpolator {
    let ip = this.cacheInterpolatorMap[slot];
    if (ip === undefined) {
      const k = this.keyframes;
      ip = interpolatorFor(this.valueType, k[from].value, k[to].value, k[to].interpolationType);
      this.cacheInterpolatorMap[slot] = ip;
    }
    return ip;
  }
}
