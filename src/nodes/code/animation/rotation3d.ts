import type { Component, Listener } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf } from "../../../runtime/host-values.js";
import {
  axisRotation,
  compose,
  copy,
  decompose,
  type Mat4,
  mat4,
  multiply,
  type QuatLike,
  translation,
  type Vec3Like,
} from "../../../services/geometry/matrix.js";
import { finiteOr, toNumber, truthy } from "../../../services/values/rules.js";

/** The share of a spin swept between the fractions l and c of its time, by the node's own easing codes. */
export function easedStep(smoothType: unknown, c: number, l: number): number {
  switch (smoothType) {
    case 1: // ease-out
      return c * (2 - c) - l * (2 - l);
    case 2: // ease-in
      return c * c - l * l;
    case 3: // ease-in-out; both terms take c's half
      return c < 0.5 ? 2 * c * c - 2 * l * l : 2 * c * (2 - c) - 2 * l * (2 - l);
    default:
      return c - l;
  }
}

const NONE: Record<string, unknown> = {};

/** Reads a vector into `out` (a scratch record: the turn runs every frame). */
function vec(v: unknown, fallback: number, out: Vec3Like): Vec3Like {
  const r = (v ?? NONE) as Record<string, unknown>;
  out.x = finiteOr(r.x, fallback);
  out.y = finiteOr(r.y, fallback);
  out.z = finiteOr(r.z, fallback);
  return out;
}

/**
 * Spins a 3D object `spinTimes` times by `spinAngle` degrees about an axis through a
 * point, `onceSpinTime` seconds a spin. Each spin starts again from the pose the object
 * had at the first step, and `Cancel` puts it back there.
 *
 *   idle --Start--> waiting for the first frame --> spinning --last spin over--> finished
 *   spinning --Stop--> paused --Continue--> spinning (same phase and spin count)
 *   any --Cancel--> idle, object back in its first pose
 */
export class Rotation3DAnimation extends Node {
  static nodeType = "code/rotation3D";
  static slots: NodeSlots = {
    // Each has a stored twin with a leading underscore that stands in while the input holds no true value.
    inputs: ["onceSpinTime", "spinTimes", "spinAngle", "spinPoint", "spinAxis"],
    internal: [
      "lastTime",
      "startTime",
      "currentTimes",
      "isInit",
      "isContinue",
      "isFinish",
      "initMatrix",
      "stepCallback",
      "m",
      "t",
      "pos",
      "rot",
      "scl",
      "point",
      "axis",
      "pick",
      "step",
      "frame",
      "finish",
      "transform",
      "turn",
      "restore",
      "write",
    ],
  };
  _entityId: unknown = undefined;
  onceSpinTime: unknown = undefined;
  _onceSpinTime: unknown = undefined;
  spinTimes: unknown = undefined;
  _spinTimes: unknown = undefined;
  spinAngle: unknown = undefined;
  _spinAngle: unknown = undefined;
  spinPoint: unknown = undefined;
  _spinPoint: unknown = undefined;
  spinAxis: unknown = undefined;
  _spinAxis: unknown = undefined;
  _smoothType: unknown = 0;
  _stopRotation: unknown = false;
  lastTime = -1;
  startTime = -1;
  currentTimes = 0;
  isInit = false;
  isContinue = false;
  isFinish = false;
  initMatrix: Mat4 | undefined = undefined;
  private stepCallback: Listener | undefined = undefined;
  // Scratch for the frame step, so that spinning allocates only the host vectors it writes.
  private readonly m = mat4();
  private readonly t = mat4();
  private readonly pos = { x: 0, y: 0, z: 0 };
  private readonly rot = { x: 0, y: 0, z: 0, w: 1 };
  private readonly scl = { x: 1, y: 1, z: 1 };
  private readonly point = { x: 0, y: 0, z: 0 };
  private readonly axis = { x: 0, y: 0, z: 0 };

  /** A data input that counts as true wins over its stored property. */
  private pick(input: unknown, property: unknown): unknown {
    return truthy(input) ? input : property;
  }

  private get step(): Listener {
    if (this.stepCallback === undefined) this.stepCallback = this.guarded("update", this.frame);
    return this.stepCallback;
  }

  Start(): void {
    this.env.ns.on("update", this.step);
  }

  Stop(): void {
    this.env.ns.removeListener("update", this.step);
  }

  Continue(): void {
    this.isContinue = true;
    this.env.ns.on("update", this.step);
  }

  Cancel(): void {
    this.env.ns.removeListener("update", this.step);
    this.lastTime = -1;
    this.startTime = -1;
    this.currentTimes = 0;
    this.isInit = false;
    this.isContinue = false;
    this.isFinish = false;
    this.restore();
  }

  private frame(time: number): void {
    if (this.isFinish) return;
    const t = time / 1000000;
    const once = toNumber(this.pick(this.onceSpinTime, this._onceSpinTime));
    if (this.isContinue) {
      this.startTime = t - (this.lastTime + this.currentTimes * once);
      this.isContinue = false;
      return;
    }
    if (this.lastTime < 0) {
      this.lastTime = 0;
      this.startTime = t;
      this.isInit = true;
      return;
    }
    const e = t - this.startTime;
    if (e <= 0) return;
    // A spin that takes no time cannot be timed: the rotation ends where it stands.
    if (!(once > 0) || !Number.isFinite(once)) {
      this.finish();
      return;
    }
    this.currentTimes = Math.floor(e / once);
    if (this.currentTimes >= toNumber(this.pick(this.spinTimes, this._spinTimes))) {
      this.finish();
      return;
    }
    const p = e % once;
    if (p - this.lastTime <= 0) this.restore();
    else {
      const share = easedStep(this._smoothType, p / once, this.lastTime / once);
      this.turn(share * finiteOr(this.pick(this.spinAngle, this._spinAngle), 0));
    }
    this.lastTime = p;
  }

  private finish(): void {
    this.env.ns.removeListener("update", this.step);
    this.isFinish = true;
  }

  private transform(): Component | undefined {
    return componentOf(this.env.ns, this.getEntityById(this._entityId), "BasicTransform");
  }

  /** Turns the object by `degrees` about the spin axis through the spin point. */
  private turn(degrees: number): void {
    const bt = this.transform();
    if (bt === undefined) return;
    // The pose goes in through the scratch records that `write` decomposes into afterwards.
    const m = compose(this.m, vec(bt.position, 0, this.pos), quat(bt.rotation, this.rot), vec(bt.scale, 1, this.scl));
    if (this.isInit) {
      this.initMatrix = copy(this.initMatrix ?? mat4(), m);
      this.isInit = false;
    }
    const point = vec(this.pick(this.spinPoint, this._spinPoint), 0, this.point);
    const axis = vec(this.pick(this.spinAxis, this._spinAxis), 0, this.axis);
    const t = this.t;
    // M' = P · R · P⁻¹ · M, built from the right.
    multiply(m, translation(t, -point.x, -point.y, -point.z), m);
    multiply(m, axisRotation(t, axis.x, axis.y, axis.z, (degrees * Math.PI) / 180), m);
    multiply(m, translation(t, point.x, point.y, point.z), m);
    this.write(bt, m);
  }

  /** Puts the object back in the pose of the first step, once there is one. */
  private restore(): void {
    const bt = this.transform();
    if (bt !== undefined && this.initMatrix !== undefined) this.write(bt, this.initMatrix);
  }

  private write(bt: Component, m: Mat4): void {
    const ns = this.env.ns;
    const { pos, rot, scl } = this;
    decompose(m, pos, rot, scl);
    if (ns.Vec3 === undefined || ns.Quat === undefined) return;
    (bt.SetPosition as (v: unknown) => void)(new ns.Vec3(pos.x, pos.y, pos.z));
    if (!truthy(this._stopRotation)) (bt.SetRotation as (q: unknown) => void)(new ns.Quat(rot.w, rot.x, rot.y, rot.z));
    (bt.SetScale as (v: unknown) => void)(new ns.Vec3(scl.x, scl.y, scl.z));
  }
}

function quat(v: unknown, out: QuatLike): QuatLike {
  const r = (v ?? NONE) as Record<string, unknown>;
  out.x = finiteOr(r.x, 0);
  out.y = finiteOr(r.y, 0);
  out.z = finiteOr(r.z, 0);
  out.w = finiteOr(r.w, 1);
  return out;
}
