import type { NodeSlots } from "../../../runtime/flow/node.js";
import type { PointResult, PointResults } from "../../../runtime/perception.js";
import { detectionToNormalizedX, detectionToNormalizedY } from "../../../services/geometry/screen.js";
import { PerceptionReaderNode } from "./reader.js";

/**
 * Base of the point and pose readers: `getData` reads the feature's point records, picks
 * one and hands it to `read`; when the asked-for record is not there nothing happens.
 */
export abstract class PointReaderNode extends PerceptionReaderNode {
  static slots: NodeSlots = { internal: ["pick", "read"] };
  getData(): void {
    const record = this.pick(this.env.perception.points(this.features[0], this.entityManager));
    if (record !== undefined) this.read(record);
  }

  /** The first record in the host's order; face and hand readers pick by number instead. */
  protected pick(records: PointResults): PointResult | undefined {
    return records.count > 0 ? records.record(0) : undefined;
  }

  protected abstract read(record: PointResult): void;
}

/** Outputs landmark `pointIndex` of the chosen record in normalized screen coordinates. */
export abstract class LandmarkReaderNode extends PointReaderNode {
  static slots: NodeSlots = { outputs: ["location"], internal: ["read"] };
  pointIndex: unknown = 0;
  location: unknown = undefined;

  protected read(record: PointResult): void {
    const k = this.pointIndex;
    // A landmark number below 0 or not whole names no landmark.
    if (typeof k !== "number" || !Number.isInteger(k) || k < 0 || 2 * k + 1 >= record.valueCount()) return;
    this.location = {
      x: detectionToNormalizedX(record.value(2 * k), record.canvas_width_ as number),
      y: detectionToNormalizedY(record.value(2 * k + 1), record.canvas_height_ as number),
    };
    this.next();
  }

  next(): void {}
}

/** Outputs the box around every landmark of the chosen record and its head pose. */
export abstract class PoseReaderNode extends PointReaderNode {
  static slots: NodeSlots = { outputs: ["boundingBox", "rotation"], internal: ["read"] };
  boundingBox: unknown = undefined;
  rotation: unknown = undefined;

  protected read(record: PointResult): void {
    const cw = record.canvas_width_ as number;
    const ch = record.canvas_height_ as number;
    const n = record.valueCount();
    // Starting inverted, a record without landmarks gives the box {1, 1, -2, -2}.
    let minX = cw;
    let maxX = 0;
    let minY = ch;
    let maxY = 0;
    for (let i = 0; i < n; i += 2) {
      const x = record.value(i);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
    }
    for (let i = 1; i < n; i += 2) {
      const y = record.value(i);
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const top = detectionToNormalizedY(minY, ch);
    const bottom = detectionToNormalizedY(maxY, ch);
    const left = detectionToNormalizedX(minX, cw);
    const right = detectionToNormalizedX(maxX, cw);
    this.boundingBox = { x: left, y: bottom, w: right - left, h: top - bottom };
    this.rotation = { x: record.roll_, y: record.pitch_, z: record.yaw_ };
    this.next();
  }

  next(): void {}
}

/** A landmark of face number `faceIndex`. */
export class FacePointNode extends LandmarkReaderNode {
  static nodeType = "pro/FacePoint";
  static slots: NodeSlots = { internal: ["features", "pick"] };
  protected readonly features = ["Face_Point"];
  faceIndex: unknown = 1;

  protected pick(records: PointResults): PointResult | undefined {
    return records.byNumber(this.faceIndex);
  }
}

/** A landmark of hand number `handIndex`. */
export class HandPointNode extends LandmarkReaderNode {
  static nodeType = "pro/HandPoint";
  static slots: NodeSlots = { internal: ["features", "pick"] };
  protected readonly features = ["Hand_Point"];
  handIndex: unknown = 1;

  protected pick(records: PointResults): PointResult | undefined {
    return records.byNumber(this.handIndex);
  }
}

/** A landmark of the first body. */
export class BodyPointNode extends LandmarkReaderNode {
  static nodeType = "pro/BodyPoint";
  static slots: NodeSlots = { internal: ["features"] };
  protected readonly features = ["Body_Point"];
}

/** A landmark of the first cat face. */
export class CatPointNode extends LandmarkReaderNode {
  static nodeType = "pro/CatPoint";
  static slots: NodeSlots = { internal: ["features"] };
  protected readonly features = ["Cat_Point"];
}

/** Box and head pose of face number `faceIndex`. */
export class FacePoseNode extends PoseReaderNode {
  static nodeType = "pro/FacePose";
  static slots: NodeSlots = { internal: ["features", "pick"] };
  protected readonly features = ["Face_Point"];
  faceIndex: unknown = 1;

  protected pick(records: PointResults): PointResult | undefined {
    return records.byNumber(this.faceIndex);
  }
}

/** Box and pose of hand number `handIndex`. */
export class HandPoseNode extends PoseReaderNode {
  static nodeType = "pro/HandPose";
  static slots: NodeSlots = { internal: ["features", "pick"] };
  protected readonly features = ["Hand_Point"];
  handIndex: unknown = 1;

  protected pick(records: PointResults): PointResult | undefined {
    return records.byNumber(this.handIndex);
  }
}

/** Box and pose of the first cat face. */
export class CatPoseNode extends PoseReaderNode {
  static nodeType = "pro/CatPose";
  static slots: NodeSlots = { internal: ["features"] };
  protected readonly features = ["Cat_Point"];
}
