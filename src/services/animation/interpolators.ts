import { type EulerRecord, eulerToQuaternion, type QuaternionRecord } from "../geometry/rotation.js";
import { type RgbaRecord, transformHexToRgbaObj } from "./colour.js";

/**
 * A segment's curve between two keys. Where the stored data leaves the curve open:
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
 */

/** Easing of the segment that ends at a key. */
export const InterpolationType = { Linear: 0, Bezier: 1 } as const;
export type InterpolationType = (typeof InterpolationType)[keyof typeof InterpolationType];

/** Form of the values of a track. */
export const ValueType = { Num: 0, Hex: 1, Mat3f: 2, Quaternion: 3 } as const;
export type ValueType = (typeof ValueType)[keyof typeof ValueType];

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

export function interpolatorFor(valueType: number, start: unknown, end: unknown, type: number): Interpolator {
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
export function convertByValueType(valueType: number, value: unknown): unknown {
  if (valueType === ValueType.Hex) return transformHexToRgbaObj(value);
  if (valueType === ValueType.Quaternion) {
    const e = (value ?? {}) as Partial<EulerRecord>;
    return eulerToQuaternion(Number(e.x), Number(e.y), Number(e.z));
  }
  return value;
}
