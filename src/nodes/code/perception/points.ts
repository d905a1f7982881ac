import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { hypot2 } from "../../../runtime/math.js";
import type { PointResult } from "../../../runtime/perception.js";
import { toNumber } from "../../../services/values/rules.js";

/** The box around a record's landmarks; every side is not-a-number when it has none. */
interface Extent {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Measures the landmarks into `out` (reused from frame to frame). */
function measure(record: PointResult, out: Extent): Extent {
  const n = record.valueCount();
  if (n < 2) {
    out.minX = out.maxX = out.minY = out.maxY = Number.NaN;
    return out;
  }
  let minX = record.value(0);
  let maxX = minX;
  let minY = record.value(1);
  let maxY = minY;
  for (let i = 2; i + 1 < n; i += 2) {
    const x = record.value(i);
    const y = record.value(i + 1);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  out.minX = minX;
  out.maxX = maxX;
  out.minY = minY;
  out.maxY = maxY;
  return out;
}

const FACE_POINT = ["Face_Point"] as const;

// Landmark k in clip coordinates (-1 to 1, y upwards); plain functions, as they run every frame.
function clipX(record: PointResult, k: number, cw: number): number {
  return (2 * record.value(2 * k)) / cw - 1;
}

function clipY(record: PointResult, k: number, ch: number): number {
  return -((2 * record.value(2 * k + 1)) / ch - 1);
}

/** a <= v <= b; false whenever a value is missing or not a number. */
function within(v: unknown, a: number, b: number): boolean {
  return a <= (v as number) && (v as number) <= b;
}

/** `within` the bounds moved outwards by the factor r, whatever their signs. */
function widened(v: unknown, a: number, b: number, r: number): boolean {
  return within(v, a > 0 ? a / r : a * r, b > 0 ? b * r : b / r);
}

const DETECTED = 1;
const LOST = 2;
const UNINITIALIZED = 3;

/**
 * Fires `Detected` when a tracked face comes inside a band of head pose and position, and
 * `Lost` when it leaves the band widened by `ratio`, so that a face on the edge does not
 * flicker. Per face id:
 *
 *   UNINITIALIZED --detect--> Detected      UNINITIALIZED --lost--> Lost
 *   Lost          --detect--> Detected      Detected      --lost--> Lost
 *
 * A face that leaves the camera keeps its status.
 */
export class PointNode extends Node {
  static nodeType = "code/Point";
  static slots: NodeSlots = {
    outputs: ["faceId", "faceIndex"],
    internal: ["status", "hasRun", "extent", "detect", "lost", "check", "classify"],
  };
  pitchMin = 0;
  pitchMax = 1;
  yawMin = 0;
  yawMax = 1;
  rollMin = 0;
  rollMax = 1;
  /** Fractions of the detection canvas. */
  x1 = 0;
  x2 = 1;
  y1 = 0;
  y2 = 1;
  ratio = 1.2;
  minWidth = 0.8;
  minHeight = 0.8;
  faceId: unknown = undefined;
  faceIndex: unknown = undefined;
  private readonly status = new Map<unknown, number>();
  private hasRun = false;
  private readonly extent: Extent = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
  private detect = false;
  private lost = false;

  Run(): void {
    if (this.hasRun) {
      for (const id of this.status.keys()) this.status.set(id, UNINITIALIZED);
      return;
    }
    this.hasRun = true;
    this.env.perception.openAIFeature(FACE_POINT, this.entityManager, this.eventManager);
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const records = this.env.perception.points("Face_Point", this.entityManager);
    for (let i = 0; i < records.count; i++) {
      const record = records.record(i);
      const id = record.id_;
      const status = this.status.get(id) ?? UNINITIALIZED;
      this.classify(record);
      let next = status;
      if (this.detect && status !== DETECTED) next = DETECTED;
      else if (this.lost && status !== LOST) next = LOST;
      this.status.set(id, next);
      if (next === status) continue;
      this.faceId = id;
      this.faceIndex = i;
      if (next === DETECTED) this.Detected();
      else this.Lost();
    }
  }

  /** Sets `detect` (inside the band) and `lost` (outside the widened band) for the record. */
  private classify(record: PointResult): void {
    const cw = record.canvas_width_ as number;
    const ch = record.canvas_height_ as number;
    const { minX, maxX, minY, maxY } = measure(record, this.extent);
    const r = this.ratio;
    const valid = maxX - minX > this.minWidth * cw && maxY - minY > this.minHeight * ch;
    const x1 = this.x1 * cw;
    const x2 = this.x2 * cw;
    const y1 = this.y1 * ch;
    const y2 = this.y2 * ch;
    this.detect =
      within(record.roll_, this.rollMin, this.rollMax) &&
      within(record.yaw_, this.yawMin, this.yawMax) &&
      within(record.pitch_, this.pitchMin, this.pitchMax) &&
      within(minX, x1, x2) &&
      within(maxX, x1, x2) &&
      within(minY, y1, y2) &&
      within(maxY, y1, y2) &&
      valid;
    const kept =
      widened(record.roll_, this.rollMin, this.rollMax, r) &&
      widened(record.yaw_, this.yawMin, this.yawMax, r) &&
      widened(record.pitch_, this.pitchMin, this.pitchMax, r) &&
      widened(minX, x1, x2, r) &&
      widened(maxX, x1, x2, r) &&
      widened(minY, y1, y2, r) &&
      widened(maxY, y1, y2, r);
    this.lost = !kept || !valid;
  }

  Detected(): void {}
  Lost(): void {}
}

/** From detection pixels to -1 (left, top) .. 1 (right, bottom); y is not flipped. */
function spread(v: number, size: number): number {
  return (2 * v) / size - 1;
}

// "Hand_Gesture" alone is how the node has always been switched on; "Hand_Point" is what it
// reads, and a host that reports only what was asked for would otherwise never show a hand.
const HAND_FEATURES = ["Hand_Gesture", "Hand_Point"] as const;

/**
 * Every frame: the extent of the first tracked hand across the detection canvas, then
 * `Detect`; or `detected` false and `Lost` when no hand (or only a hand without
 * landmarks) is tracked. A hand without landmarks has no extent to report, so the
 * positions keep their last values.
 */
export class HandExtentNode extends Node {
  static nodeType = "code/handpoint";
  static slots: NodeSlots = {
    outputs: [
      "horizonX1",
      "horizonX2",
      "horizonMiddle",
      "verticalY1",
      "verticalY2",
      "verticalMiddle",
      "screenWidth",
      "screenHeight",
      "detected",
    ],
    internal: ["extent", "check"],
  };
  horizonX1: unknown = undefined;
  horizonX2: unknown = undefined;
  horizonMiddle: unknown = undefined;
  verticalY1: unknown = undefined;
  verticalY2: unknown = undefined;
  verticalMiddle: unknown = undefined;
  screenWidth: unknown = undefined;
  screenHeight: unknown = undefined;
  detected = false;
  private readonly extent: Extent = { minX: 0, maxX: 0, minY: 0, maxY: 0 };

  Run(): void {
    this.env.perception.openAIFeature(HAND_FEATURES, this.entityManager, this.eventManager);
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const hands = this.env.perception.points("Hand_Point", this.entityManager);
    const record = hands.count > 0 ? hands.record(0) : undefined;
    if (record === undefined || Number.isNaN(measure(record, this.extent).minX)) {
      this.detected = false;
      this.Lost();
      return;
    }
    const e = this.extent;
    const cw = record.canvas_width_ as number;
    const ch = record.canvas_height_ as number;
    this.detected = true;
    this.horizonX1 = spread(e.minX, cw);
    this.horizonX2 = spread(e.maxX, cw);
    this.horizonMiddle = spread((e.minX + e.maxX) / 2, cw);
    this.verticalY1 = spread(e.minY, ch);
    this.verticalY2 = spread(e.maxY, ch);
    this.verticalMiddle = spread((e.minY + e.maxY) / 2, ch);
    this.screenWidth = cw;
    this.screenHeight = ch;
    this.Detect();
  }

  Detect(): void {}
  Lost(): void {}
}

const NOSE = 64;
const MOUTH_UP = 85;
const MOUTH_DOWN = 69;

/**
 * Every frame: how far the mouth of the first face is open, as its current lip distance over
 * the first one measured (never below 1), times `inputRatio`; 1 without a face. It enables
 * no feature: another node of the flow switches "Face_Point" on.
 */
export class OpenMouthRatioNode extends Node {
  static nodeType = "code/OpenMouthRatio";
  static slots: NodeSlots = {
    outputs: ["Value", "nose_x", "nose_y", "mouse_up_x", "mouse_up_y", "mouse_down_x", "mouse_down_y", "currentDis", "originDis", "ratio"],
    internal: ["running", "check", "measure", "opening"],
  };
  inputRatio: unknown = undefined;
  Value: unknown = undefined;
  nose_x = -1;
  nose_y = -1;
  mouse_up_x = -1;
  mouse_up_y = -1;
  mouse_down_x = -1;
  mouse_down_y = -1;
  currentDis = -1;
  originDis = -1;
  ratio = 1.0;
  private running = false;

  Run(): void {
    if (this.running) return;
    this.running = true;
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const faces = this.env.perception.points("Face_Point", this.entityManager);
    this.ratio = faces.count > 0 && this.measure(faces.record(0)) ? this.opening() : 1.0;
    this.Value = this.ratio;
    this.Next();
  }

  /** Reads the three reference points; false when the record lacks them. */
  private measure(record: PointResult): boolean {
    if (record.valueCount() < 2 * MOUTH_UP + 2) return false;
    const cw = record.canvas_width_ as number;
    const ch = record.canvas_height_ as number;
    const upX = clipX(record, MOUTH_UP, cw);
    const upY = clipY(record, MOUTH_UP, ch);
    const downX = clipX(record, MOUTH_DOWN, cw);
    const downY = clipY(record, MOUTH_DOWN, ch);
    const dis = hypot2(upX - downX, upY - downY);
    // A canvas of size 0 gives no distance.
    if (!Number.isFinite(dis)) return false;
    this.nose_x = clipX(record, NOSE, cw);
    this.nose_y = clipY(record, NOSE, ch);
    this.mouse_up_x = upX;
    this.mouse_up_y = upY;
    this.mouse_down_x = downX;
    this.mouse_down_y = downY;
    this.currentDis = dis;
    return true;
  }

  /**
   * The opening times `inputRatio`. A first distance of 0 cannot serve as the measure of a
   * closed mouth (every later ratio would be infinite), so the reference is the first
   * distance above 0; until there is one the opening counts as 1. An `inputRatio` that is
   * not a finite number (unassigned, for one) counts as 1.
   */
  private opening(): number {
    if (this.originDis <= 0 && this.currentDis > 0) this.originDis = this.currentDis;
    const opening = this.originDis > 0 ? Math.max(this.currentDis / this.originDis, 1) : 1;
    const factor = toNumber(this.inputRatio);
    return opening * (Number.isFinite(factor) ? factor : 1);
  }

  Next(): void {}
}
