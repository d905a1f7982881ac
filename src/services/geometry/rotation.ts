import { asin as dAsin, atan2 as dAtan2, cos as dCos, sin as dSin } from "../../runtime/math.js";

// Rotation conversions between Euler angles in degrees and quaternions.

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
