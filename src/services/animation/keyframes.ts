/**
 * Keyframe tracks and the value layer of animation: keys, interpolators, easing
 * functions, rotation conversions and hex colours. Pure computation: no host calls,
 * no clock. Times are microseconds.
 *
 * Choices made here where the stored data leaves the curve open:
 * - `InterpolateBezier` is the cubic Bezier easing with control points (1/3, 0) and
 *   (2/3, 1) in (time, progress): flat tangents at both keys, no overshoot. Its time
 *   coordinate is then linear in the curve parameter, so the curve is exactly
 *   smoothstep, 3t² − 2t³, and needs no root solving.
 * - `InterpolateColor` interpolates each channel linearly on its own scale (r, g, b on
 *   0 to 255, a on 0 to 100), unrounded, as stored colours are blended in their own
 *   space. Hex tracks blend this way whatever the key's interpolation type.
 * - `Quaternion` tracks hold Euler keys in degrees: between keys each angle is
 *   interpolated with the segment's number interpolator and the result converted with
 *   `eulerToQuaternion`. Angles are not wrapped, so keys 0° and 360° make one full turn,
 *   as the editor shows it; held stretches yield the held key's quaternion.
 * - A track without keys yields no value at every time.
 */

import { asin as dAsin, atan2 as dAtan2, cos as dCos, sin as dSin } from "../../runtime/math.js";

/** Easing of the segment that ends at a key. */
export const InterpolationType = { Linear: 0, Bezier: 1 } as const;
export type InterpolationType = (typeof InterpolationType)[keyof typeof InterpolationType];

/** How a track extends before its first and after its last key. */
export const ExtrapolationMode = { Constant: 0, Linear: 1 } as const;
export type ExtrapolationMode = (typeof ExtrapolationMode)[keyof typeof ExtrapolationMode];
export const DEFAULT_EXTRAPOLATION_MODE: ExtrapolationMode = ExtrapolationMode.Linear;

/** Form of the values of a track. */
export const ValueType = { Num: 0, Hex: 1, Mat3f: 2, Quaternion: 3 } as const;
export type ValueType = (typeof ValueType)[keyof typeof ValueType];

/** Easing function of gradients and rotations; `SIN` and `COS` serve the legacy gradient only. */
export const GradientType = { LINEAR: 1, EASE_IN: 2, EASE_OUT: 3, EASE_IN_OUT: 4, SIN: 5, COS: 6 } as const;
export type GradientType = (typeof GradientType)[keyof typeof GradientType];

/** `state` of a clip of the host's `AnimationController` component. */
export const AnimationClipState = { Stopped: 0, Playing: 1, Paused: 2 } as const;
export type AnimationClipState = (typeof AnimationClipState)[keyof typeof AnimationClipState];

/** `type` of a clip of the host's `AnimationController` component. */
export const AnimationClipType = { Component: 0, GlTF: 1 } as const;
export type AnimationClipType = (typeof AnimationClipType)[keyof typeof AnimationClipType];

/** r, g, b on 0 to 255; a on 0 to 100 (percent opacity). */
export interface RgbaRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface QuaternionRecord {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** Euler angles in degrees. */
export interface EulerRecord {
  x: number;
  y: number;
  z: number;
}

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

// ---- easing ------------------------------------------------------------------------
// c current time, b start value, r range, d duration (one unit, the caller's). Neither
// clamps c nor guards d = 0: callers that must stay finite check d themselves.

export function linear(c: number, b: number, r: number, d: number): number {
  return (r * c) / d + b;
}

export function easeInQuad(c: number, b: number, r: number, d: number): number {
  const u = c / d;
  return r * u * u + b;
}

export function easeOutQuad(c: number, b: number, r: number, d: number): number {
  const u = c / d;
  return -r * u * (u - 2) + b;
}

export function easeInOutQuad(c: number, b: number, r: number, d: number): number {
  const u = c / (d / 2);
  if (u < 1) return (r / 2) * u * u + b;
  const v = u - 1;
  return (-r / 2) * (v * (v - 2) - 1) + b;
}

/** One full sine period over d, around b with amplitude r. */
export function sin(c: number, b: number, r: number, d: number): number {
  return dSin((2 * Math.PI * c) / d) * r + b;
}

/** One full cosine period over d, around b with amplitude r. */
export function cos(c: number, b: number, r: number, d: number): number {
  return dCos((2 * Math.PI * c) / d) * r + b;
}

/** The eased value of a gradient; unknown or absent types ease linearly (so do `SIN` and `COS`). */
export function getGradientValue(
  gradientType: unknown,
  currentTime: number,
  startValue: number,
  rangeValue: number,
  duration: number,
): number {
  switch (gradientType) {
    case GradientType.EASE_IN:
      return easeInQuad(currentTime, startValue, rangeValue, duration);
    case GradientType.EASE_OUT:
      return easeOutQuad(currentTime, startValue, rangeValue, duration);
    case GradientType.EASE_IN_OUT:
      return easeInOutQuad(currentTime, startValue, rangeValue, duration);
    default:
      return linear(currentTime, startValue, rangeValue, duration);
  }
}

/** As `getGradientValue`, with the periodic `SIN` and `COS` of the legacy gradient. */
export function getLegacyGradientValue(
  gradientType: unknown,
  currentTime: number,
  startValue: number,
  rangeValue: number,
  duration: number,
): number {
  if (gradientType === GradientType.SIN) return sin(currentTime, startValue, rangeValue, duration);
  if (gradientType === GradientType.COS) return cos(currentTime, startValue, rangeValue, duration);
  return getGradientValue(gradientType, currentTime, startValue, rangeValue, duration);
}

// ---- conversions -------------------------------------------------------------------

const DEG = Math.PI / 180;
const RAD = 180 / Math.PI;

/**
 * Euler angles in degrees (rotation order X, Y, Z: matrix Rx·Ry·Rz) to a quaternion, written
 * into `out` when given (frame steps keep one) and into a new record otherwise.
 */
export function eulerToQuaternion(x: number, y: number, z: number, out?: QuaternionRecord): QuaternionRecord {
  const hx = (x * DEG) / 2;
  const hy = (y * DEG) / 2;
  const hz = (z * DEG) / 2;
  const c1 = dCos(hx);
  const c2 = dCos(hy);
  const c3 = dCos(hz);
  const s1 = dSin(hx);
  const s2 = dSin(hy);
  const s3 = dSin(hz);
  const q = out ?? { x: 0, y: 0, z: 0, w: 0 };
  q.x = s1 * c2 * c3 + c1 * s2 * s3;
  q.y = c1 * s2 * c3 - s1 * c2 * s3;
  q.z = c1 * c2 * s3 + s1 * s2 * c3;
  q.w = c1 * c2 * c3 - s1 * s2 * s3;
  return q;
}

const GIMBAL_THRESHOLD = 0.5 - 0.009;

/** A quaternion to X-Y-Z Euler angles in degrees; near gimbal lock x is 0 and z lies in [0, 360). */
export function quaternionToEuler(x: number, y: number, z: number, w: number): EulerRecord {
  const p = w * y + x * z;
  if (p < -GIMBAL_THRESHOLD || p > GIMBAL_THRESHOLD) {
    const s = p < 0 ? -1 : 1;
    return { x: 0, y: s * 90, z: (360 + 2 * s * dAtan2(x, w) * RAD) % 360 };
  }
  return quaternionToEulerXYZ(x, y, z, w);
}

/** A quaternion to X-Y-Z Euler angles in degrees by the general formula alone, with no near-lock shortcut. */
export function quaternionToEulerXYZ(x: number, y: number, z: number, w: number): EulerRecord {
  return {
    x: dAtan2(-2 * (y * z - w * x), 1 - 2 * (x * x + y * y)) * RAD,
    y: dAsin(Math.max(-1, Math.min(1, 2 * (x * z + w * y)))) * RAD,
    z: dAtan2(-2 * (x * y - w * z), 1 - 2 * (y * y + z * z)) * RAD,
  };
}

const SIX_DIGIT_HEX = /^\s*#[0-9a-fA-F]{6}\s*$/;

/**
 * "#RRGGBBAA" to an RGBA record. "#RRGGBB" (no alpha digits) is opaque; any other text
 * is read as one hexadecimal number whose low 32 bits are RRGGBBAA, and a text that is
 * not one gives all channels 0.
 */
export function transformHexToRgbaObj(hexColor: unknown): RgbaRecord {
  if (typeof hexColor !== "string") return { r: 0, g: 0, b: 0, a: 0 };
  const opaque = SIX_DIGIT_HEX.test(hexColor);
  let n = Number(hexColor.replace("#", "0x"));
  if (Number.isNaN(n)) n = 0;
  if (opaque) n = n * 256 + 255;
  const bits = n >>> 0;
  return { r: bits >>> 24, g: (bits >>> 16) & 255, b: (bits >>> 8) & 255, a: ((bits & 255) / 255) * 100 };
}

// ---- interpolators -----------------------------------------------------------------

/** A segment's curve: `value(t)` for t from 0 (segment begin) to 1 (segment end). */
export interface Interpolator {
  value(t: number): unknown;
}

export class InterpolateLinear implements Interpolator {
  private readonly start: number;
  private readonly end: number;

  constructor(start: unknown, end: unknown) {
    this.start = Number(start);
    this.end = Number(end);
  }

  value(t: number): number {
    return this.start * (1 - t) + this.end * t;
  }
}

/** Smoothstep: the cubic Bezier with control points (1/3, 0) and (2/3, 1). */
export class InterpolateBezier implements Interpolator {
  private readonly start: number;
  private readonly range: number;

  constructor(start: unknown, end: unknown) {
    this.start = Number(start);
    this.range = Number(end) - this.start;
  }

  value(t: number): number {
    return this.start + this.range * (t * t * (3 - 2 * t));
  }
}

export class InterpolateColor implements Interpolator {
  private readonly from: RgbaRecord;
  private readonly to: RgbaRecord;

  constructor(start: unknown, end: unknown) {
    this.from = transformHexToRgbaObj(start);
    this.to = transformHexToRgbaObj(end);
  }

  value(t: number): RgbaRecord {
    const f = this.from;
    const e = this.to;
    const u = 1 - t;
    return { r: f.r * u + e.r * t, g: f.g * u + e.g * t, b: f.b * u + e.b * t, a: f.a * u + e.a * t };
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readDecimal(part: string | undefined): number {
  if (part === undefined) return Number.NaN;
  const s = part.trim();
  return DECIMAL.test(s) ? Number(s) : Number.NaN;
}

function numberInterpolator(start: unknown, end: unknown, type: number): Interpolator & { value(t: number): number } {
  return type === InterpolationType.Bezier ? new InterpolateBezier(start, end) : new InterpolateLinear(start, end);
}

/** Nine comma-separated numbers, each component on its own number interpolator. */
export class InterpolateMat3f implements Interpolator {
  private readonly parts: { value(t: number): number }[];

  constructor(start: unknown, end: unknown, type: number) {
    const a = String(start).split(",");
    const b = String(end).split(",");
    this.parts = a.map((p, i) => numberInterpolator(readDecimal(p), readDecimal(b[i]), type));
  }

  value(t: number): string {
    let out = "";
    for (let i = 0; i < this.parts.length; i++) out += (i === 0 ? "" : ",") + String(this.parts[i].value(t));
    return out;
  }
}

/** Euler keys of a `Quaternion` track: angles eased one by one, then converted. */
class InterpolateEuler implements Interpolator {
  private readonly x: { value(t: number): number };
  private readonly y: { value(t: number): number };
  private readonly z: { value(t: number): number };

  constructor(start: unknown, end: unknown, type: number) {
    const a = (start ?? {}) as Partial<EulerRecord>;
    const b = (end ?? {}) as Partial<EulerRecord>;
    this.x = numberInterpolator(a.x, b.x, type);
    this.y = numberInterpolator(a.y, b.y, type);
    this.z = numberInterpolator(a.z, b.z, type);
  }

  value(t: number): QuaternionRecord {
    return eulerToQuaternion(this.x.value(t), this.y.value(t), this.z.value(t));
  }
}

function interpolatorFor(valueType: number, start: unknown, end: unknown, type: number): Interpolator {
  switch (valueType) {
    case ValueType.Hex:
      return new InterpolateColor(start, end);
    case ValueType.Mat3f:
      return new InterpolateMat3f(start, end, type);
    case ValueType.Quaternion:
      return new InterpolateEuler(start, end, type);
    default:
      return numberInterpolator(start, end, type);
  }
}

/** A key's value in the form a track yields at or beyond its ends. */
function convertByValueType(valueType: number, value: unknown): unknown {
  if (valueType === ValueType.Hex) return transformHexToRgbaObj(value);
  if (valueType === ValueType.Quaternion) {
    const e = (value ?? {}) as Partial<EulerRecord>;
    return eulerToQuaternion(Number(e.x), Number(e.y), Number(e.z));
  }
  return value;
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
