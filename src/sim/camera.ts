import type { Entity, EntityManager, HostNamespace } from "../host/index.js";
import { CANVAS_HEIGHT, canvasWidth } from "../services/geometry/screen.js";

/**
 * The in-memory host's camera: a pinhole camera placed by the camera entity's
 * `BasicTransform` (`position`, default the origin; `rotation`, a quaternion, default none)
 * and looking down its own -z axis with +y up. Its `Camera` component's `fov` is the
 * vertical field of view in degrees (default 60); the horizontal one follows the canvas's
 * aspect ratio.
 *
 * `Project` maps a world point to normalized screen coordinates (-1 to 1 edge to edge, y up);
 * a point on or behind the camera plane has no image and gives NaN for both. The two
 * flags are accepted and ignored. `UnProject` maps a normalized screen point and a depth
 * (distance in front of the camera, along its view axis) back to the world point.
 */
export const DEFAULT_FOV = 60;

interface Vec {
  x: number;
  y: number;
  z: number;
}

interface Quat extends Vec {
  w: number;
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

function vecOf(v: unknown, fallback: number): Vec {
  const r = (v ?? {}) as Record<string, unknown>;
  return { x: numberOr(r.x, fallback), y: numberOr(r.y, fallback), z: numberOr(r.z, fallback) };
}

function quatOf(v: unknown): Quat {
  const r = (v ?? {}) as Record<string, unknown>;
  const q = { x: numberOr(r.x, 0), y: numberOr(r.y, 0), z: numberOr(r.z, 0), w: numberOr(r.w, 1) };
  const n = Math.hypot(q.x, q.y, q.z, q.w);
  return n === 0 ? { x: 0, y: 0, z: 0, w: 1 } : { x: q.x / n, y: q.y / n, z: q.z / n, w: q.w / n };
}

/** Rotates v by the unit quaternion q (or by its inverse). */
function rotate(q: Quat, v: Vec, inverse: boolean): Vec {
  const s = inverse ? -1 : 1;
  const qx = s * q.x;
  const qy = s * q.y;
  const qz = s * q.z;
  // v + 2w (q × v) + 2 q × (q × v)
  const tx = 2 * (qy * v.z - qz * v.y);
  const ty = 2 * (qz * v.x - qx * v.z);
  const tz = 2 * (qx * v.y - qy * v.x);
  return {
    x: v.x + q.w * tx + (qy * tz - qz * ty),
    y: v.y + q.w * ty + (qz * tx - qx * tz),
    z: v.z + q.w * tz + (qx * ty - qy * tx),
  };
}

interface Lens {
  position: Vec;
  rotation: Quat;
  /** 1 / tan(fov / 2). */
  focal: number;
  /** Canvas width over height. */
  aspect: number;
}

function lensOf(ns: HostNamespace, em: EntityManager, camera: Entity): Lens {
  const transform = camera.transform as Record<string, unknown> | undefined | null;
  const settings = camera.getComponent("Camera") as Record<string, unknown> | undefined | null;
  const fov = numberOr(settings?.fov, DEFAULT_FOV);
  return {
    position: vecOf(transform?.position, 0),
    rotation: quatOf(transform?.rotation),
    focal: 1 / Math.tan((fov * Math.PI) / 360),
    aspect: canvasWidth(ns, em) / CANVAS_HEIGHT,
  };
}

/** The in-memory host's `CameraUtils`, on the namespace it serves. */
export function pinholeCamera(ns: HostNamespace) {
  return {
    Project(em: EntityManager, camera: Entity, point: unknown, _a: boolean, _b: boolean): { x: number; y: number } {
      const lens = lensOf(ns, em, camera);
      const p = vecOf(point, 0);
      const c = rotate(lens.rotation, { x: p.x - lens.position.x, y: p.y - lens.position.y, z: p.z - lens.position.z }, true);
      const depth = -c.z;
      if (!(depth > 0)) return { x: Number.NaN, y: Number.NaN };
      return { x: (c.x * lens.focal) / (depth * lens.aspect), y: (c.y * lens.focal) / depth };
    },
    UnProject(em: EntityManager, camera: Entity, point: unknown, depth: number): { x: number; y: number; z: number } {
      const lens = lensOf(ns, em, camera);
      const p = vecOf(point, 0);
      const d = numberOr(depth, 0);
      const c = rotate(lens.rotation, { x: (p.x * lens.aspect * d) / lens.focal, y: (p.y * d) / lens.focal, z: -d }, false);
      return { x: c.x + lens.position.x, y: c.y + lens.position.y, z: c.z + lens.position.z };
    },
  };
}
