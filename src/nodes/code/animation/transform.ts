import type { Component } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf } from "../../../runtime/host-values.js";
import { eulerToQuaternion, quaternionToEulerXYZ } from "../../../services/geometry/rotation.js";
import { finiteOr, truthy } from "../../../services/values/rules.js";

type Rec = Record<string, unknown>;

/** The side of zero a scale is on; a scale of exactly 0 counts as positive, so it can grow. */
function sign(v: number): number {
  return v < 0 ? -1 : 1;
}

/**
 * Changes an entity's screen transform once per run: with `accumulation` it grows the box
 * by w × h about its middle, moves the anchor, turns and scales further; without it, each
 * input that is not 0 sets that value instead.
 */
export class TransformNode extends Node {
  static nodeType = "code/Transform";
  static slots: NodeSlots = {
    inputs: ["xInput", "yInput", "wInput", "hInput", "rotationInput", "scalexInput", "scaleyInput"],
    internal: ["add", "set", "turn"],
  };
  entityId: unknown = undefined;
  xInput: unknown = 0;
  yInput: unknown = 0;
  wInput: unknown = 0;
  hInput: unknown = 0;
  rotationInput: unknown = 0;
  scalexInput: unknown = 1;
  scaleyInput: unknown = 1;
  accumulation: unknown = true;

  Run(): void {
    const st = this.entityId === 0 ? undefined : componentOf(this.env.ns, this.getEntityById(this.entityId), "ScreenTransform");
    if (st !== undefined) {
      if (truthy(this.accumulation)) this.add(st);
      else this.set(st);
    }
    this.Next();
  }

  private add(st: Component): void {
    const w = finiteOr(this.wInput, 0) / 2;
    const h = finiteOr(this.hInput, 0) / 2;
    const x = finiteOr(this.xInput, 0);
    const y = finiteOr(this.yInput, 0);
    const offset = st.offset as Rec | undefined;
    if (offset != null) {
      offset.bottom = finiteOr(offset.bottom, 0) - h;
      offset.top = finiteOr(offset.top, 0) + h;
      offset.left = finiteOr(offset.left, 0) - w;
      offset.right = finiteOr(offset.right, 0) + w;
    }
    const anchor = st.anchor as Rec | undefined;
    if (anchor != null) {
      anchor.left = finiteOr(anchor.left, 0) + x;
      anchor.right = finiteOr(anchor.right, 0) + x;
      anchor.top = finiteOr(anchor.top, 0) + y;
      anchor.bottom = finiteOr(anchor.bottom, 0) + y;
    }
    this.turn(st, (z) => z + finiteOr(this.rotationInput, 0));
    const scale = st.scale as Rec | undefined;
    if (scale != null) {
      const sx = finiteOr(scale.x, 0);
      const sy = finiteOr(scale.y, 0);
      scale.x = sx + sign(sx) * finiteOr(this.scalexInput, 0);
      scale.y = sy + sign(sy) * finiteOr(this.scaleyInput, 0);
    }
  }

  private set(st: Component): void {
    const w = finiteOr(this.wInput, 0);
    const h = finiteOr(this.hInput, 0);
    const x = finiteOr(this.xInput, 0);
    const y = finiteOr(this.yInput, 0);
    const offset = st.offset as Rec | undefined;
    // The box becomes w wide (h high) about its current middle, the absolute form of the
    // accumulating growth; setting both edges to one value would leave no box at all.
    if (offset != null && h !== 0) {
      const middle = (finiteOr(offset.top, 0) + finiteOr(offset.bottom, 0)) / 2;
      offset.bottom = middle - h / 2;
      offset.top = middle + h / 2;
    }
    if (offset != null && w !== 0) {
      const middle = (finiteOr(offset.left, 0) + finiteOr(offset.right, 0)) / 2;
      offset.left = middle - w / 2;
      offset.right = middle + w / 2;
    }
    const anchor = st.anchor as Rec | undefined;
    if (anchor != null && x !== 0) {
      anchor.left = x;
      anchor.right = x;
    }
    if (anchor != null && y !== 0) {
      anchor.top = y;
      anchor.bottom = y;
    }
    const angle = finiteOr(this.rotationInput, 0);
    if (angle !== 0) this.turn(st, () => angle);
    const scale = st.scale as Rec | undefined;
    if (scale != null) {
      scale.x = sign(finiteOr(scale.x, 0)) * finiteOr(this.scalexInput, 0);
      scale.y = sign(finiteOr(scale.y, 0)) * finiteOr(this.scaleyInput, 0);
    }
  }

  /** Rewrites the rotation record with its z angle (degrees) changed by `z`. */
  private turn(st: Component, z: (current: number) => number): void {
    const rotation = st.rotation as Rec | undefined;
    if (rotation == null) return;
    // Not `quaternionToEuler`: its near-lock shortcut would drop x and fold z of a tilted
    // transform, and this node only adds to z.
    const e = quaternionToEulerXYZ(
      finiteOr(rotation.x, 0),
      finiteOr(rotation.y, 0),
      finiteOr(rotation.z, 0),
      rotation.w === undefined ? 1 : finiteOr(rotation.w, 0),
    );
    const q = eulerToQuaternion(e.x, e.y, z(e.z));
    rotation.x = q.x;
    rotation.y = q.y;
    rotation.z = q.z;
    rotation.w = q.w;
  }

  Next(): void {}
}
