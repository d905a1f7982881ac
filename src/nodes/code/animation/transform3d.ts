/*
 * Each run writes one absolute pose to the entity's BasicTransform. The current pose is read
 * first, and its quaternion is turned into Euler angles so that each axis can be chosen
 * separately. Input, stored property and current value then compete per component, and the results
 * go back through the host's setters before the flow moves on.
 */
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf } from "../../../runtime/host-values.js";
import { eulerToQuaternion, quaternionToEuler } from "../../../services/geometry/rotation.js";
import { finiteOr } from "../../../services/values/rules.js";

type Rec = Record<string, unknown> | null | undefined;

/**
 * The first of input, property and current value that is set, as a finite number (0 when
 * none is). An input keeps its default 0 until something assigns it, so a 0 input wins.
 */
function pick(input: unknown, property: unknown, current: unknown): number {
  // The choice is made before the finite check, so a NaN input gives 0 and does not fall through:
  // pick(null, 5, 2) is 5, pick(NaN, 5, 2) is 0.
  return finiteOr(input != null ? input : property != null ? property : current, 0);
}

/** Sets an entity's 3D position, rotation (degrees) and scale in one go. */
export class TransformNode extends Node {
  static nodeType = "code/Transform3D";
  static slots: NodeSlots = {
    inputs: [
      "xInput",
      "yInput",
      "zInput",
      "X",
      "Y",
      "Z",
      "rotateXInput",
      "rotateYInput",
      "rotateZInput",
      "scaleXInput",
      "scaleYInput",
      "scaleZInput",
    ],
  };
  entityId: unknown = undefined;
  xInput: unknown = 0;
  yInput: unknown = 0;
  zInput: unknown = 0;
  X: unknown = 0;
  Y: unknown = 0;
  Z: unknown = 0;
  rotateXInput: unknown = 0;
  rotateYInput: unknown = 0;
  rotateZInput: unknown = 0;
  rotateX: unknown = 0;
  rotateY: unknown = 0;
  rotateZ: unknown = 0;
  scaleXInput: unknown = 0;
  scaleYInput: unknown = 0;
  scaleZInput: unknown = 0;
  scaleX: unknown = 0;
  scaleY: unknown = 0;
  scaleZ: unknown = 0;

  Run(): void {
    if (this.entityId == null || this.entityId === 0) {
      this.Next();
      return;
    }
    const ns = this.env.ns;
    const bt = componentOf(ns, this.getEntityById(this.entityId), "BasicTransform");
    // Checked before the first setter, so the pose is never partly written; this exit does not
    // fire `Next`, unlike the one for an unset entity.
    if (bt === undefined || ns.Vec3 === undefined || ns.Quat === undefined) return;
    const p = bt.position as Rec;
    const s = bt.scale as Rec;
    const r = bt.rotation as Rec;
    // The constant second argument replaces a missing component, so an absent rotation reads as 0,
    // 0, 0, 1, which is no turn.
    const e = quaternionToEuler(pick(r?.x, 0, 0), pick(r?.y, 0, 0), pick(r?.z, 0, 0), pick(r?.w, 1, 1));
    const q = eulerToQuaternion(
      pick(this.rotateXInput, this.rotateX, e.x),
      pick(this.rotateYInput, this.rotateY, e.y),
      pick(this.rotateZInput, this.rotateZ, e.z),
    );
    // The host constructor takes w first, whereas the helpers above take it last.
    (bt.SetRotation as (q: unknown) => void)(new ns.Quat(q.w, q.x, q.y, q.z));
    (bt.SetScale as (v: unknown) => void)(
      new ns.Vec3(
        pick(this.scaleXInput, this.scaleX, s?.x),
        pick(this.scaleYInput, this.scaleY, s?.y),
        pick(this.scaleZInput, this.scaleZ, s?.z),
      ),
    );
    (bt.SetPosition as (v: unknown) => void)(
      new ns.Vec3(pick(this.xInput, this.X, p?.x), pick(this.yInput, this.Y, p?.y), pick(this.zInput, this.Z, p?.z)),
    );
    this.Next();
  }

  Next(): void {}
}
