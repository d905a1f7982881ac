/**
 * 4×4 affine matrices for turning objects about a point: compose from position,
 * rotation and scale, multiply, and decompose again. Column-major (element [col * 4 + row]),
 * so a point is turned by M · p. Every operation writes into a matrix the caller owns,
 * so frame steps can keep their scratch matrices and allocate nothing.
 */

import { cos as dCos, sin as dSin, hypot3 } from "../../runtime/math.js";

export type Mat4 = Float64Array;

export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

export interface QuatLike extends Vec3Like {
  w: number;
}

/** A new identity matrix. */
export function mat4(): Mat4 {
  const m = new Float64Array(16);
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}

/** Copies a into out. */
export function copy(out: Mat4, a: Mat4): Mat4 {
  out.set(a);
  return out;
}

/** out = a · b (out may be a or b). */
export function multiply(out: Mat4, a: Mat4, b: Mat4): Mat4 {
  const a00 = a[0],
    a10 = a[1],
    a20 = a[2],
    a30 = a[3];
  const a01 = a[4],
    a11 = a[5],
    a21 = a[6],
    a31 = a[7];
  const a02 = a[8],
    a12 = a[9],
    a22 = a[10],
    a32 = a[11];
  const a03 = a[12],
    a13 = a[13],
    a23 = a[14],
    a33 = a[15];
  for (let c = 0; c < 4; c++) {
    const b0 = b[c * 4],
      b1 = b[c * 4 + 1],
      b2 = b[c * 4 + 2],
      b3 = b[c * 4 + 3];
    out[c * 4] = a00 * b0 + a01 * b1 + a02 * b2 + a03 * b3;
    out[c * 4 + 1] = a10 * b0 + a11 * b1 + a12 * b2 + a13 * b3;
    out[c * 4 + 2] = a20 * b0 + a21 * b1 + a22 * b2 + a23 * b3;
    out[c * 4 + 3] = a30 * b0 + a31 * b1 + a32 * b2 + a33 * b3;
  }
  return out;
}

/** The translation by (x, y, z). */
export function translation(out: Mat4, x: number, y: number, z: number): Mat4 {
  out.fill(0);
  out[0] = out[5] = out[10] = out[15] = 1;
  out[12] = x;
  out[13] = y;
  out[14] = z;
  return out;
}

/** The turn by `radians` about the axis (x, y, z), normalised here; no turn about an axis of no length. */
export function axisRotation(out: Mat4, x: number, y: number, z: number, radians: number): Mat4 {
  const len = Math.sqrt(x * x + y * y + z * z);
  if (!(len > 0) || !Number.isFinite(len) || !Number.isFinite(radians)) return translation(out, 0, 0, 0);
  x /= len;
  y /= len;
  z /= len;
  const c = dCos(radians);
  const s = dSin(radians);
  const t = 1 - c;
  out[0] = t * x * x + c;
  out[1] = t * x * y + s * z;
  out[2] = t * x * z - s * y;
  out[3] = 0;
  out[4] = t * x * y - s * z;
  out[5] = t * y * y + c;
  out[6] = t * y * z + s * x;
  out[7] = 0;
  out[8] = t * x * z + s * y;
  out[9] = t * y * z - s * x;
  out[10] = t * z * z + c;
  out[11] = 0;
  out[12] = out[13] = out[14] = 0;
  out[15] = 1;
  return out;
}

/** The matrix that scales, then rotates by the unit quaternion q, then translates by p. */
export function compose(out: Mat4, p: Vec3Like, q: QuatLike, s: Vec3Like): Mat4 {
  const { x, y, z, w } = q;
  const x2 = x + x,
    y2 = y + y,
    z2 = z + z;
  const xx = x * x2,
    xy = x * y2,
    xz = x * z2;
  const yy = y * y2,
    yz = y * z2,
    zz = z * z2;
  const wx = w * x2,
    wy = w * y2,
    wz = w * z2;
  out[0] = (1 - (yy + zz)) * s.x;
  out[1] = (xy + wz) * s.x;
  out[2] = (xz - wy) * s.x;
  out[3] = 0;
  out[4] = (xy - wz) * s.y;
  out[5] = (1 - (xx + zz)) * s.y;
  out[6] = (yz + wx) * s.y;
  out[7] = 0;
  out[8] = (xz + wy) * s.z;
  out[9] = (yz - wx) * s.z;
  out[10] = (1 - (xx + yy)) * s.z;
  out[11] = 0;
  out[12] = p.x;
  out[13] = p.y;
  out[14] = p.z;
  out[15] = 1;
  return out;
}

/**
 * Splits an affine matrix into position, rotation and scale. A mirrored matrix gets a
 * negative x scale; an axis scaled to nothing leaves its rotation column as it is.
 */
export function decompose(m: Mat4, p: Vec3Like, q: QuatLike, s: Vec3Like): void {
  let sx = hypot3(m[0], m[1], m[2]);
  const sy = hypot3(m[4], m[5], m[6]);
  const sz = hypot3(m[8], m[9], m[10]);
  const det = m[0] * (m[5] * m[10] - m[9] * m[6]) - m[4] * (m[1] * m[10] - m[9] * m[2]) + m[8] * (m[1] * m[6] - m[5] * m[2]);
  if (det < 0) sx = -sx;
  p.x = m[12];
  p.y = m[13];
  p.z = m[14];
  s.x = sx;
  s.y = sy;
  s.z = sz;
  const ix = sx === 0 ? 1 : 1 / sx;
  const iy = sy === 0 ? 1 : 1 / sy;
  const iz = sz === 0 ? 1 : 1 / sz;
  const m11 = m[0] * ix,
    m21 = m[1] * ix,
    m31 = m[2] * ix;
  const m12 = m[4] * iy,
    m22 = m[5] * iy,
    m32 = m[6] * iy;
  const m13 = m[8] * iz,
    m23 = m[9] * iz,
    m33 = m[10] * iz;
  const trace = m11 + m22 + m33;
  if (trace > 0) {
    const k = 0.5 / Math.sqrt(trace + 1);
    q.w = 0.25 / k;
    q.x = (m32 - m23) * k;
    q.y = (m13 - m31) * k;
    q.z = (m21 - m12) * k;
  } else if (m11 > m22 && m11 > m33) {
    const k = 2 * Math.sqrt(1 + m11 - m22 - m33);
    q.w = (m32 - m23) / k;
    q.x = 0.25 * k;
    q.y = (m12 + m21) / k;
    q.z = (m13 + m31) / k;
  } else if (m22 > m33) {
    const k = 2 * Math.sqrt(1 + m22 - m11 - m33);
    q.w = (m13 - m31) / k;
    q.x = (m12 + m21) / k;
    q.y = 0.25 * k;
    q.z = (m23 + m32) / k;
  } else {
    const k = 2 * Math.sqrt(1 + m33 - m11 - m22);
    q.w = (m21 - m12) / k;
    q.x = (m13 + m31) / k;
    q.y = (m23 + m32) / k;
    q.z = 0.25 * k;
  }
}
