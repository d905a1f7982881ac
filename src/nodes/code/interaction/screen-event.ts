import type { Component, EntityManager, TouchEvent } from "../../../host/index.js";
import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf } from "../../../runtime/host-values.js";
import { atan2 as dAtan2, cos as dCos, sin as dSin } from "../../../runtime/math.js";
import type { PointResult } from "../../../runtime/perception.js";
import { isEntityHide } from "../../../runtime/visibility.js";
import {
  aspectRatio,
  boxSize,
  CANVAS_HEIGHT,
  canvasWidth,
  numberMember,
  readTransformNumbers,
  ScreenTransformUtils,
  type Size,
  TouchAction,
  type TransformNumbers,
  transformNumbers,
} from "../../../services/geometry/screen.js";

/** Long-press threshold, milliseconds. */
export const LongClickTime = 500;
/** Longest gap between the two presses of a double tap, milliseconds. */
export const DoubleClickTime = 300;
/** Height of the canvas in canvas pixels. */
export const HEIGHT = CANVAS_HEIGHT;
/** Samples per side of the grid that estimates the overlap with a rotated entity. */
export const sampleNumber = 20;
const OVERLAP = 0.2;
// Rotations smaller than this are measured as if unrotated: the exact axis-aligned
// overlap is cheaper and, at these angles, close enough.
const SMALL_ANGLE = Math.PI / 18;

const TAP = "点击";
const DOUBLE_TAP = "双击";
const LONG_PRESS = "长按";

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Detection interactions: the feature that reports them and their landmark group. */
const DETECTIONS: Readonly<Record<string, { feature: string; points: readonly number[] }>> = {
  手出现: { feature: "Hand_Point", points: range(0, 31) },
  食指指尖出现: { feature: "Hand_Point", points: [15, 16, 17] },
  全脸出现: { feature: "Face_Point", points: range(0, 89) },
  鼻子出现: { feature: "Face_Point", points: [56, 57, 58, 59, 60, 61, 62, 64] },
  嘴巴出现: { feature: "Face_Point", points: range(65, 82) },
  左眼出现: { feature: "Face_Point", points: range(35, 44) },
  右眼出现: { feature: "Face_Point", points: range(45, 54) },
};

/** What each `interactionType` reacts to, as `velto nodes` shows it. */
const INTERACTIONS: Readonly<Record<string, string>> = {
  [TAP]: "a tap on the entity",
  [DOUBLE_TAP]: "a double tap on the entity",
  [LONG_PRESS]: "a long press on the entity",
  ...Object.fromEntries(
    Object.keys(DETECTIONS).map((k) => [
      k,
      `the ${DETECTIONS[k].feature === "Hand_Point" ? "hand" : "face"} landmarks of "${k}" over the entity`,
    ]),
  ),
};

/** Edges in unit canvas coordinates: 0 to 1 across the canvas, y downwards. */
export interface UnitRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An entity's box before rotation, the point it turns about and its z angle in radians. */
export interface EntityRect {
  rect: UnitRect;
  transformOrigin: { x: number; y: number };
  angle: number;
}

/** The z angle of the X-Y-Z Euler decomposition, in radians; 0 at that decomposition's gimbal lock. */
function zAngle(t: Component): number {
  const rotation = t.rotation;
  const x = numberMember(rotation, "x");
  const y = numberMember(rotation, "y");
  const z = numberMember(rotation, "z");
  const w = numberMember(rotation, "w");
  if (Math.abs(2 * (x * z + y * w)) >= 1 - 1e-9) return 0;
  return dAtan2(2 * (z * w - x * y), 1 - 2 * (y * y + z * z));
}

// Anchors run from -1 to 1 across the parent box, so an anchor moves an edge by half the
// parent's size per unit, as the size rule does.

/** An ancestor box's left edge from its parent's left edge, in canvas pixels. */
function leftEdge(t: TransformNumbers, pw: number): number {
  return (t.anchorLeft * pw) / 2 + t.offsetLeft + pw / 2;
}

/** An ancestor box's top edge from its parent's top edge, y downwards. */
function topEdge(t: TransformNumbers, ph: number): number {
  return ph / 2 - ((t.anchorTop * ph) / 2 + t.offsetTop);
}

/** The entity's pivot point from the parent's top left corner, in canvas pixels. */
function pivotX(t: TransformNumbers, pw: number): number {
  const left = (t.anchorLeft * pw) / 2 + t.offsetLeft;
  const right = (t.anchorRight * pw) / 2 + t.offsetRight;
  return (right + left) / 2 + ((right - left) / 2) * t.pivotX + pw / 2;
}

/** The y half of `pivotX`, y downwards. */
function pivotY(t: TransformNumbers, ph: number): number {
  const top = (t.anchorTop * ph) / 2 + t.offsetTop;
  const bottom = (t.anchorBottom * ph) / 2 + t.offsetBottom;
  return -((top + bottom) / 2 + ((top - bottom) / 2) * t.pivotY) + ph / 2;
}

/**
 * Turns (x, y) about (cx, cy) by angle a. The factors r and 1 / r keep the turn round on
 * screen, where unit x spans the canvas width and unit y its height.
 */
function turnX(x: number, y: number, cx: number, cy: number, cos: number, sin: number, r: number): number {
  return (x - cx) * cos - ((y - cy) / r) * sin + cx;
}

function turnY(x: number, y: number, cx: number, cy: number, cos: number, sin: number, r: number): number {
  return (x - cx) * r * sin + (y - cy) * cos + cy;
}

function area(r: UnitRect): number {
  return (r.right - r.left) * (r.bottom - r.top);
}

/** The fraction of a 20 by 20 grid of S's samples, turned about the origin, strictly inside B. */
function sampledFraction(s: UnitRect, b: UnitRect, cx: number, cy: number, angle: number, r: number): number {
  const cos = dCos(angle);
  const sin = dSin(angle);
  const dx = (s.right - s.left) / sampleNumber;
  const dy = (s.bottom - s.top) / sampleNumber;
  let inside = 0;
  for (let i = 0; i < sampleNumber; i++) {
    const x = s.left + i * dx;
    for (let j = 0; j < sampleNumber; j++) {
      const y = s.top + j * dy;
      const tx = turnX(x, y, cx, cy, cos, sin, r);
      const ty = turnY(x, y, cx, cy, cos, sin, r);
      if (b.left < tx && tx < b.right && b.top < ty && ty < b.bottom) inside++;
    }
  }
  return inside / (sampleNumber * sampleNumber);
}

/** The overlap of a detection rectangle with the entity's box, 0 when they do not meet. */
function overlap(d: UnitRect, e: EntityRect, r: number): number {
  const box = e.rect;
  if (Math.abs(e.angle) < SMALL_ANGLE) {
    const meetX = Math.abs(box.right + box.left - d.right - d.left) <= d.right - d.left + (box.right - box.left);
    const meetY = Math.abs(box.bottom + box.top - d.bottom - d.top) <= d.bottom - d.top + (box.bottom - box.top);
    if (!meetX || !meetY) return 0;
    const common =
      (Math.min(box.right, d.right) - Math.max(box.left, d.left)) * (Math.min(box.bottom, d.bottom) - Math.max(box.top, d.top));
    // The larger share counts, so a face much bigger than a small sticker still covers it.
    const ofD = common / area(d);
    const ofE = area(box) > 0 ? common / area(box) : 0;
    return Math.max(ofD, ofE);
  }
  const o = e.transformOrigin;
  return area(d) < area(box) ? sampledFraction(d, box, o.x, o.y, e.angle, r) : sampledFraction(box, d, o.x, o.y, -e.angle, r);
}

/**
 * Makes one on-screen entity interactive: taps, double taps and long presses inside its
 * rotated box, or hands and facial parts over it, fire `onDetected`; the end of the
 * interaction fires `Lost`.
 *
 *   not detected --matching press inside / long press due inside / overlap >= 0.2--> detected (onDetected)
 *   detected     --the same--------------------------------------------------------> detected (onDetected again, count + 1)
 *   detected     --other touch / press outside / too little overlap----------------> not detected (Lost)
 *   either       --frame without detection records---------------------------------> unchanged
 */
export class ScreenEventNode extends EventNode {
  static nodeType = "code/ScreenEvent";
  static slots: NodeSlots = {
    outputs: ["count", "times"],
    internal: [
      "isDetected",
      "touchEventInfo",
      "entityRect",
      "pressHistory",
      "currentPressedTime",
      "longPressStart",
      "longPressFired",
      "rectStore",
      "detectionRect",
      "chain",
      "numbers",
      "parentBox",
      "box",
      "refreshRect",
      "measure",
      "isInConstrainRotationRect",
      "insideAt",
      "isInConstrainRects",
      "getClickEventType",
      "onReceive",
      "pressAt",
      "onUpdate",
      "longPress",
      "detect",
      "recordRect",
      "onTriggered",
      "onLost",
    ],
    enums: { interactionType: INTERACTIONS },
  };
  interactionType: unknown = undefined;
  entity: unknown = undefined;
  count = 0;
  times = 0;
  isDetected = false;
  /** The entity's box in unit canvas coordinates, refreshed before every render; none while hidden. */
  entityRect: EntityRect | undefined = undefined;
  /** Press times of the last two presses, oldest first. */
  pressHistory: number[] = [];
  currentPressedTime: number | undefined = undefined;
  longPressStart: number | undefined = undefined;
  longPressFired = false;
  touchEventInfo: { x: number; y: number; downTime: number; eventTime: number } | undefined = undefined;
  // One record reused by every refresh: the box is measured before each render.
  private readonly rectStore: EntityRect = {
    rect: { left: 0, top: 0, right: 0, bottom: 0 },
    transformOrigin: { x: 0, y: 0 },
    angle: 0,
  };
  private readonly detectionRect: UnitRect = { left: 0, top: 0, right: 0, bottom: 0 };
  // Scratch of the measure: the transform and its ancestors, and each one's numbers, read once per render.
  private readonly chain: Component[] = [];
  private readonly numbers: TransformNumbers = transformNumbers();
  private readonly parentBox: Size = { width: 0, height: 0 };
  private readonly box: Size = { width: 0, height: 0 };

  Run(): void {
    const kind = this.interactionType;
    const detection = typeof kind === "string" && Object.hasOwnProperty.call(DETECTIONS, kind) ? DETECTIONS[kind] : undefined;
    if (kind === TAP || kind === DOUBLE_TAP || kind === LONG_PRESS) this.addListener("TouchEvent", this.onReceive);
    else if (detection !== undefined) this.env.perception.openAIFeature([detection.feature], this.entityManager, this.eventManager);
    this.addListener("RenderWillStartEvent", this.refreshRect);
    this.addListener("update", this.onUpdate);
  }

  onDetected(): void {}
  Lost(): void {}

  /** Measures the entity's box for this render, or drops it when the entity has none. */
  refreshRect(): void {
    this.entityRect = this.measure() ? this.rectStore : undefined;
  }

  private measure(): boolean {
    const ns = this.env.ns;
    const em = this.entityManager;
    const own = componentOf(ns, this.getEntityById(this.entity), "ScreenTransform");
    if (own === undefined || isEntityHide(ns, this.entity, em)) return false;
    // The transform, then its ancestors nearest first, found once; straight on the canvas
    // there is no parent box to measure in.
    const chain = this.chain;
    ScreenTransformUtils.collectParentTransforms(ns, em, own, chain);
    if (chain.length < 2) {
      chain.length = 0;
      return false;
    }
    const cw = canvasWidth(ns, em);
    const ch = HEIGHT;
    // Walk down from the canvas, keeping each parent box's size and its top left corner
    // on the canvas: the box is then in canvas units, the units of touches and landmarks,
    // also inside a panel that does not fill the screen.
    const size = this.parentBox;
    size.width = cw;
    size.height = ch;
    let gx = 0;
    let gy = 0;
    for (let i = chain.length - 1; i >= 1; i--) {
      const a = readTransformNumbers(chain[i], this.numbers, false);
      const box = boxSize(a, size.width, size.height, this.box);
      gx += leftEdge(a, size.width);
      gy += topEdge(a, size.height);
      size.width = box.width;
      size.height = box.height;
    }
    chain.length = 0;
    const t = readTransformNumbers(own, this.numbers, true);
    const { width: sw, height: sh } = boxSize(t, size.width, size.height, this.box);
    // The box is centred on its pivot point and turns about the point the pivot picks
    // from there, as stored templates have always been measured.
    const lx = pivotX(t, size.width);
    const ly = pivotY(t, size.height);
    const ox = lx - sw / 2;
    const oy = ly - sh / 2;
    const out = this.rectStore;
    out.transformOrigin.x = (gx + ((t.pivotX * sw) / 2 + lx)) / cw;
    out.transformOrigin.y = (gy + ((-t.pivotY * sh) / 2 + ly)) / ch;
    out.rect.left = (gx + ox) / cw;
    out.rect.top = (gy + oy) / ch;
    out.rect.right = (gx + (ox + sw)) / cw;
    out.rect.bottom = (gy + (oy + sh)) / ch;
    out.angle = zAngle(own);
    return true;
  }

  /** Whether a point in unit canvas coordinates lies strictly inside the entity's rotated box. */
  isInConstrainRotationRect(x: number, y: number): boolean {
    return this.entityRect !== undefined && this.insideAt(x, y, aspectRatio(this.env.ns, this.entityManager));
  }

  /** `isInConstrainRotationRect` on a surface of aspect ratio r already read. */
  private insideAt(x: number, y: number, r: number): boolean {
    const e = this.entityRect;
    if (e === undefined) return false;
    const cos = dCos(e.angle);
    const sin = dSin(e.angle);
    const o = e.transformOrigin;
    const tx = turnX(x, y, o.x, o.y, cos, sin, r);
    const ty = turnY(x, y, o.x, o.y, cos, sin, r);
    return e.rect.left < tx && tx < e.rect.right && e.rect.top < ty && ty < e.rect.bottom;
  }

  /** Whether any detection rectangle, tried in order, covers at least a fifth of the entity (or of itself). */
  isInConstrainRects(rects: readonly UnitRect[]): boolean {
    const e = this.entityRect;
    if (e === undefined) return false;
    const r = aspectRatio(this.env.ns, this.entityManager);
    for (const d of rects) if (overlap(d, e, r) >= OVERLAP) return true;
    return false;
  }

  /** Classifies a touch: a press is a tap or, soon enough after the previous press, a double tap. */
  getClickEventType(event: TouchEvent): string | undefined {
    const action = event.getAction();
    if (action === TouchAction.DOWN) {
      const down = event.getDownTime();
      this.currentPressedTime = down;
      const history = this.pressHistory;
      if (history.length === 2) history.shift();
      history.push(down);
      return history.length === 2 && down - history[0] < DoubleClickTime ? DOUBLE_TAP : TAP;
    }
    if (action === TouchAction.UP) {
      if (this.currentPressedTime !== undefined) {
        const held = event.getEventTime() - this.currentPressedTime;
        if (held > LongClickTime) this.times = held;
      }
      this.currentPressedTime = undefined;
      this.longPressStart = undefined;
      this.longPressFired = false;
    }
    return undefined;
  }

  onReceive(event: TouchEvent): void {
    const kind = this.getClickEventType(event);
    const info = { x: event.getX(), y: event.getY(), downTime: event.getDownTime(), eventTime: event.getEventTime() };
    this.touchEventInfo = info;
    if (kind !== undefined && kind === this.interactionType) {
      this.pressAt(info, event._entityManager ?? this.entityManager);
    } else {
      // Anything but a matching press ends the interaction: moves and releases lose.
      this.times = 0;
      this.onLost();
    }
  }

  /** Tests a press at a canvas-pixel position against the entity. */
  private pressAt(info: NonNullable<ScreenEventNode["touchEventInfo"]>, em: EntityManager): void {
    const r = aspectRatio(this.env.ns, em);
    const x = info.x / (r * HEIGHT);
    const y = info.y / HEIGHT;
    // The box is tested on the node's surface; when that is the event's, its ratio is already read.
    const inside = em === this.entityManager ? this.insideAt(x, y, r) : this.isInConstrainRotationRect(x, y);
    if (inside) this.onTriggered(info.eventTime - info.downTime);
    else this.onLost();
  }

  onUpdate(time: number): void {
    const kind = this.interactionType;
    if (kind === LONG_PRESS) {
      this.longPress(time);
      return;
    }
    const detection = typeof kind === "string" && Object.hasOwnProperty.call(DETECTIONS, kind) ? DETECTIONS[kind] : undefined;
    if (detection !== undefined) this.detect(detection.feature, detection.points);
  }

  /** Times a held press from the first frame after it; fires once, 500 ms of frame time on. */
  private longPress(time: number): void {
    if (this.currentPressedTime === undefined || this.longPressFired) return;
    if (this.longPressStart === undefined) this.longPressStart = time;
    if ((time - this.longPressStart) / 1000 < LongClickTime) return;
    this.longPressFired = true;
    const info = this.touchEventInfo;
    if (info === undefined) this.onLost();
    else this.pressAt(info, this.entityManager);
  }

  private detect(feature: string, points: readonly number[]): void {
    const records = this.env.perception.points(feature, this.entityManager);
    // A frame that reports nothing at all keeps the current state.
    if (records.count === 0) return;
    const e = this.entityRect;
    if (e !== undefined) {
      const r = aspectRatio(this.env.ns, this.entityManager);
      for (let i = 0; i < records.count; i++) {
        if (this.recordRect(records.record(i), points) && overlap(this.detectionRect, e, r) >= OVERLAP) {
          this.onTriggered(undefined);
          return;
        }
      }
    }
    this.onLost();
  }

  /** The record's rectangle around the group's landmarks; false when it lacks any of them. */
  private recordRect(record: PointResult, points: readonly number[]): boolean {
    // Only the group's landmarks are read.
    const n = record.valueCount();
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const k of points) {
      if (2 * k + 1 >= n) return false;
      const x = record.value(2 * k);
      const y = record.value(2 * k + 1);
      if (typeof x !== "number" || typeof y !== "number") return false;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    const w = record.canvas_width_ as number;
    const h = record.canvas_height_ as number;
    const d = this.detectionRect;
    d.left = left / w;
    d.right = right / w;
    d.top = top / h;
    d.bottom = bottom / h;
    // A group collapsed to a line still covers something: a whole unit.
    if (d.right === d.left) d.right = d.left + 1;
    if (d.bottom === d.top) d.bottom = d.top + 1;
    return true;
  }

  onTriggered(duration: number | undefined): void {
    this.times = duration ?? 0;
    this.isDetected = true;
    this.count += 1;
    this.onDetected();
  }

  onLost(): void {
    if (this.isDetected) this.Lost();
    this.isDetected = false;
  }
}
