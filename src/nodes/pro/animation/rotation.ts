import type { Component } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf } from "../../../runtime/host-values.js";
import { cos as dCos, sin as dSin } from "../../../runtime/math.js";
import { getGradientValue } from "../../../services/animation/easing.js";
import { axisRotation, compose, copy, decompose, type Mat4, mat4, multiply, translation } from "../../../services/geometry/matrix.js";
import { eulerToQuaternion } from "../../../services/geometry/rotation.js";
import { finiteOr, toNumber, truthy } from "../../../services/values/rules.js";

function member(record: unknown, key: string, fallback: number): number {
  return finiteOr(record !== null && typeof record === "object" ? (record as Record<string, unknown>)[key] : undefined, fallback);
}

/**
 * The timing of both rotation nodes: `spinTimes` spins of `spinAngle` degrees,
 * `onceSpinTime` seconds each, eased by `_smoothType`. Each spin sweeps from 0 to the
 * whole angle; the first frame after a start only records the start time.
 *
 *   idle --Start--> waiting for the first frame --> rotating --last spin over--> finished (Finish)
 *   rotating --Stop--> stopped --Continue--> rotating (same phase and spin count)
 *   any --Cancel--> idle
 */
abstract class RotationAnimationNode extends Node {
  static slots: NodeSlots = {
    internal: [
      "lastTime",
      "startTime",
      "currentTimes",
      "isInit",
      "isContinue",
      "isFinish",
      "lastAngle",
      "resetTiming",
      "step",
      "entityTransform",
      "apply",
    ],
    enums: { _smoothType: { 1: "linear", 2: "ease in (quadratic)", 3: "ease out (quadratic)", 4: "ease in and out (quadratic)" } },
  };
  component: unknown = undefined;
  onceSpinTime: unknown = undefined;
  spinTimes: unknown = undefined;
  spinAngle: unknown = undefined;
  spinPoint: unknown = undefined;
  _smoothType: unknown = undefined;
  /** Seconds into the current spin; −1 until the first frame after a start. */
  lastTime = -1;
  /** Seconds; −1 until recorded. */
  startTime = -1;
  /** Spins completed. */
  currentTimes = 0;
  isInit = false;
  isContinue = false;
  isFinish = false;
  /** Degrees last applied. */
  lastAngle = 0;

  protected resetTiming(): void {
    this.lastTime = -1;
    this.startTime = -1;
    this.currentTimes = 0;
    this.lastAngle = 0;
    this.isInit = false;
    this.isContinue = false;
    this.isFinish = false;
  }

  protected step(time: number): void {
    if (this.isFinish) return;
    const t = time / 1_000_000;
    const once = toNumber(this.onceSpinTime);
    // A spin that takes no time (or no number of seconds) cannot be eased through: the
    // rotation ends at once, turned by the whole angle, so no angle is ever not finite.
    const timed = once > 0 && Number.isFinite(once);
    if (this.isContinue) {
      // Untimed, no spin has completed; a spin time that is no number must not make the start one.
      this.startTime = t - (this.lastTime + (timed ? this.currentTimes * once : 0));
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
    if (!(e > 0)) return;
    this.currentTimes = timed ? Math.floor(e / once) : 0;
    if (!timed || this.currentTimes >= toNumber(this.spinTimes)) {
      this.isFinish = true;
      this.apply(finiteOr(this.spinAngle, 0));
      this.Rotating();
      this.unsubscribeFrames();
      this.Stop();
      this.Finish();
      return;
    }
    const p = e % once;
    this.apply(finiteOr(getGradientValue(this._smoothType, p, 0, finiteOr(this.spinAngle, 0), once), 0));
    this.Rotating();
    this.lastTime = p;
  }

  protected entityTransform(type: string): Component | undefined {
    const ref = this.component as { entityId?: unknown } | null | undefined;
    if (ref == null || typeof ref !== "object") return undefined;
    return componentOf(this.env.ns, this.getEntityById(ref.entityId), type);
  }

  /** Turns the object to `angle` degrees into the spin (by the change since `lastAngle`). */
  protected abstract apply(angle: number): void;
  abstract Stop(): void;
  Rotating(): void {}
  Finish(): void {}
}

/**
 * Spins a 3D object about the axis `spinAxis` through `spinPoint`, composing its
 * transform as a 4×4 matrix; `Cancel` puts it back where it was at the first turn.
 */
export class Rotation3DAnimationNode extends RotationAnimationNode {
  static nodeType = "pro/rotation3D";
  static slots: NodeSlots = {
    outputs: ["CurrentPosition", "CurrentRotation"],
    internal: ["initMatrix", "m", "t", "pos", "rot", "scl", "write"],
  };
  spinAxis: unknown = undefined;
  stopRotation: unknown = false;
  CurrentPosition: unknown = undefined;
  CurrentRotation: unknown = undefined;
  initMatrix: Mat4 | undefined = undefined;
  // Scratch for the frame step: a turn allocates only the host values it writes.
  private readonly m = mat4();
  private readonly t = mat4();
  private readonly pos = { x: 0, y: 0, z: 0 };
  private readonly rot = { x: 0, y: 0, z: 0, w: 1 };
  private readonly scl = { x: 1, y: 1, z: 1 };

  Start(): void {
    this.Cancel();
    this.StartRotate();
    this.subscribeFrame(this.step);
  }

  Stop(): void {
    this.unsubscribeFrames();
  }

  Continue(): void {
    this.isContinue = true;
    this.subscribeFrame(this.step);
  }

  Cancel(): void {
    this.unsubscribeFrames();
    this.resetTiming();
    const bt = this.entityTransform("BasicTransform");
    if (bt !== undefined && this.initMatrix !== undefined) this.write(bt, this.initMatrix, true);
  }

  protected apply(angle: number): void {
    const bt = this.entityTransform("BasicTransform");
    if (bt === undefined) return;
    const p = bt.position;
    const r = bt.rotation;
    const s = bt.scale;
    // The scratch records carry the pose in; `write` decomposes the result into them again.
    const { pos, rot, scl } = this;
    pos.x = member(p, "x", 0);
    pos.y = member(p, "y", 0);
    pos.z = member(p, "z", 0);
    rot.x = member(r, "x", 0);
    rot.y = member(r, "y", 0);
    rot.z = member(r, "z", 0);
    rot.w = member(r, "w", 1);
    scl.x = member(s, "x", 1);
    scl.y = member(s, "y", 1);
    scl.z = member(s, "z", 1);
    const m = compose(this.m, pos, rot, scl);
    if (this.isInit) {
      this.initMatrix = copy(this.initMatrix ?? mat4(), m);
      this.isInit = false;
    }
    const c = this.spinPoint;
    const cx = member(c, "x", 0);
    const cy = member(c, "y", 0);
    const cz = member(c, "z", 0);
    const a = this.spinAxis;
    const t = this.t;
    // M' = P · R · P⁻¹ · M, built from the right.
    multiply(m, translation(t, -cx, -cy, -cz), m);
    multiply(m, axisRotation(t, member(a, "x", 0), member(a, "y", 0), member(a, "z", 0), ((angle - this.lastAngle) * Math.PI) / 180), m);
    multiply(m, translation(t, cx, cy, cz), m);
    this.write(bt, m, false);
    this.lastAngle = angle;
  }

  private write(bt: Component, m: Mat4, restoring: boolean): void {
    const ns = this.env.ns;
    if (ns.Vec3 === undefined || ns.Quat === undefined) return;
    const { pos, rot, scl } = this;
    decompose(m, pos, rot, scl);
    const position = new ns.Vec3(pos.x, pos.y, pos.z);
    (bt.SetPosition as (v: unknown) => void)(position);
    if (restoring) {
      (bt.SetRotation as (q: unknown) => void)(new ns.Quat(rot.w, rot.x, rot.y, rot.z));
      (bt.SetScale as (v: unknown) => void)(new ns.Vec3(scl.x, scl.y, scl.z));
      return;
    }
    this.CurrentPosition = position;
    if (!truthy(this.stopRotation)) (bt.SetRotation as (q: unknown) => void)(new ns.Quat(rot.w, rot.x, rot.y, rot.z));
    this.CurrentRotation = bt.rotation;
    (bt.SetScale as (v: unknown) => void)(new ns.Vec3(scl.x, scl.y, scl.z));
  }

  StartRotate(): void {}
}

/**
 * Turns a screen object's anchor about `spinPoint` (the anchor collapses to the turned
 * point) and, unless `notSelfRotation`, sets its own rotation to the angle.
 */
export class Rotation2DAnimationNode extends RotationAnimationNode {
  static nodeType = "pro/rotation2D";
  static slots: NodeSlots = { outputs: ["CurrentPosition"], internal: ["restart", "turned"] };
  notSelfRotation: unknown = false;
  CurrentPosition: unknown = { x: 0, y: 0 };
  // The turn's quaternion, reused: it is only copied into the rotation record.
  private readonly turned = { x: 0, y: 0, z: 0, w: 1 };

  private restart(): void {
    this.unsubscribeFrames();
    this.resetTiming();
    this.CurrentPosition = { x: 0, y: 0 };
  }

  Start(): void {
    this.restart();
    this.step(this.now());
    this.subscribeFrame(this.step);
    this.StartRotate();
  }

  Stop(): void {
    this.unsubscribeFrames();
    this.StopRotate();
  }

  Continue(): void {
    this.isContinue = true;
    this.step(this.now());
    this.subscribeFrame(this.step);
  }

  Cancel(): void {
    this.restart();
    this.StopRotate();
  }

  protected apply(angle: number): void {
    const st = this.entityTransform("ScreenTransform");
    if (st === undefined) return;
    const anchor = st.anchor as Record<string, unknown> | null | undefined;
    if (anchor == null || typeof anchor !== "object") return;
    const c = this.spinPoint;
    const cx = member(c, "x", 0);
    const cy = member(c, "y", 0);
    const px = toNumber(anchor.left) - cx;
    const py = toNumber(anchor.bottom) - cy;
    const d = ((angle - this.lastAngle) * Math.PI) / 180;
    const x = px * dCos(d) - py * dSin(d);
    const y = px * dSin(d) + py * dCos(d);
    anchor.bottom = y + cy;
    anchor.top = y + cy;
    anchor.left = x + cx;
    anchor.right = x + cx;
    if (!truthy(this.notSelfRotation)) {
      const rotation = st.rotation as Record<string, unknown> | null | undefined;
      if (rotation != null && typeof rotation === "object") {
        const q = eulerToQuaternion(0, 0, angle, this.turned);
        rotation.x = q.x;
        rotation.y = q.y;
        rotation.z = q.z;
        rotation.w = q.w;
      }
    }
    this.CurrentPosition = { x: anchor.left, y: anchor.top };
    this.lastAngle = angle;
  }

  StartRotate(): void {}
  StopRotate(): void {}
}
