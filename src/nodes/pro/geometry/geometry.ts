import type { Entity } from "../../../host/index.js";
import { DataProcessNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import {
  CANVAS_HEIGHT,
  canvasWidth,
  NormalizedToPixelCoords,
  PixelToNormalizedCoords,
  type Point,
  type Rect,
  ScreenTransformUtils,
} from "../../../services/geometry/screen.js";

// Points and rectangles are whatever the links carry; members that are not numbers make
// the arithmetic below give NaN, which compares false, as the plain operators do.
type Loose = Record<string, any>;

function isRecord(v: unknown): v is Loose {
  return v !== null && typeof v === "object";
}

/** Converts `normalizedPoint` into canvas pixels in `pixel`, whenever a link writes it. */
export class NormalizedToPixelNode extends Node {
  static nodeType = "pro/normalizedToPixel";
  static slots: NodeSlots = { outputs: ["pixel"] };
  normalizedPoint: unknown = undefined;
  pixel: unknown = undefined;

  Process(): void {
    const p = this.normalizedPoint;
    if (isRecord(p)) this.pixel = NormalizedToPixelCoords(this, p as Point);
  }
}

/** Converts `pixel` (canvas pixels) into normalized screen coordinates in `normalizedPoint`. */
export class PixelToNormalizedNode extends Node {
  static nodeType = "pro/pixelToNormalized";
  static slots: NodeSlots = { outputs: ["normalizedPoint"] };
  pixel: unknown = undefined;
  normalizedPoint: unknown = undefined;

  Process(): void {
    const p = this.pixel;
    if (isRecord(p)) this.normalizedPoint = PixelToNormalizedCoords(this, p as Point);
  }
}

/**
 * Measures the on-screen rectangle of the entity behind `component`, just before the next
 * frame is rendered, so that it sees the layout of that frame.
 */
export class Object2DPositionNode extends Node {
  static nodeType = "pro/Object2DPosition";
  static slots: NodeSlots = { outputs: ["rect"], internal: ["measure"] };
  component: unknown = undefined;
  rect: unknown = undefined;

  getData(): void {
    this.onceHost("RenderWillStartEvent", this.measure);
    // Fires before the rectangle of this request exists: linked readers see the previous one.
    this.next();
  }

  private measure(): void {
    const c = this.component;
    const id = isRecord(c) ? c.entityId : undefined;
    const entity = this.getEntityById(id);
    if (entity === undefined) return;
    const rect = measureEntity(this, entity, id);
    if (rect !== undefined) this.rect = rect;
  }

  next(): void {}
}

function measureEntity(node: Node, entity: Entity, id: number): Rect | undefined {
  const transform = entity.screenTransform;
  if (transform == null) return undefined;
  const ns = node.env.ns;
  const em = node.entityManager;
  const g = ScreenTransformUtils.getEntityGlobalPosition(ns, em, id);
  const s = ScreenTransformUtils.getEntitySize(ns, em, id);
  if (g === undefined || s === undefined) return undefined;
  const cw = canvasWidth(ns, em);
  const pivot = transform.pivot as Loose | undefined;
  const vx = typeof pivot?.x === "number" ? pivot.x : 0;
  const vy = typeof pivot?.y === "number" ? pivot.y : 0;
  return {
    x: g.x - ((vx + 1) * s.width) / cw,
    y: g.y - ((vy + 1) * s.height) / CANVAS_HEIGHT,
    w: (2 * s.width) / cw,
    h: (2 * s.height) / CANVAS_HEIGHT,
  };
}

/** Tells whether `point` lies in `area` (its border included; negative extents work too). */
export class PointInBoundingBoxNode extends Node {
  static nodeType = "pro/pointInBoundingBox";
  static slots: NodeSlots = {};
  point: unknown = { x: 0, y: 0 };
  area: unknown = { x: 0, y: 0, w: 0, h: 0 };

  Run(): void {
    const p = this.point;
    const a = this.area;
    if (!isRecord(p) || !isRecord(a)) return;
    const x1 = a.x;
    const y1 = a.y;
    const x2 = a.x + a.w;
    const y2 = a.y + a.h;
    // Cross products of each edge with the point, corners taken round the rectangle.
    const cross = (ax: number, ay: number, bx: number, by: number) => (bx - ax) * (p.y - ay) - (p.x - ax) * (by - ay);
    const inside = cross(x1, y1, x2, y1) * cross(x2, y2, x1, y2) >= 0 && cross(x2, y1, x2, y2) * cross(x1, y2, x1, y1) >= 0;
    if (inside) this.InBoundingBox();
    else this.NotInBoundingBox();
  }

  InBoundingBox(): void {}
  NotInBoundingBox(): void {}
}

function isNoRect(r: unknown): boolean {
  return !isRecord(r) || (r.x === 0 && r.y === 0 && r.w === 0 && r.h === 0);
}

function contains(a: Loose, b: Loose): boolean {
  return b.x >= a.x && b.x + b.w <= a.x + a.w && b.y >= a.y && b.y + b.h <= a.y + a.h;
}

/** Relates two rectangles: containment either way, then intersection (touching counts). */
export class RectIntersectDetectionNode extends Node {
  static nodeType = "pro/rectIntersectDetection";
  static slots: NodeSlots = {};
  areaA: unknown = { x: 0, y: 0, w: 0, h: 0 };
  areaB: unknown = { x: 0, y: 0, w: 0, h: 0 };

  Run(): void {
    const a = this.areaA as Loose;
    const b = this.areaB as Loose;
    if (isNoRect(a) || isNoRect(b)) return;
    if (contains(a, b)) this.AContainB();
    if (contains(b, a)) this.BContainA();
    const apart = a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y;
    if (apart) this.NotIntersected();
    else this.Intersect();
  }

  AContainB(): void {}
  BContainA(): void {}
  Intersect(): void {}
  NotIntersected(): void {}
}

/** The camera entity behind a component reference, or undefined. */
function cameraOf(node: Node, ref: unknown): Entity | undefined {
  return node.getEntityById(isRecord(ref) ? ref.entityId : undefined);
}

/** Projects the 3D point `input` through the host's camera into `output` (x, y). */
export class ProjectNode extends DataProcessNode {
  static nodeType = "pro/Project";
  static slots: NodeSlots = { outputs: ["output"] };
  cameraComponent: unknown = undefined;
  input: unknown = undefined;
  output: unknown = undefined;

  Process(): void {
    const camera = cameraOf(this, this.cameraComponent);
    const v = this.input;
    const ns = this.env.ns;
    if (camera === undefined || !isRecord(v) || ns.CameraUtils == null || ns.Vec3 === undefined) return;
    const r = ns.CameraUtils.Project(
      this.entityManager,
      camera,
      new ns.Vec3(coordinate(v.x), coordinate(v.y), coordinate(v.z)),
      false,
      false,
    );
    this.output = { x: r.x, y: r.y };
  }
}

/**
 * A coordinate for the host's value types, which take numbers only (a binding throws on
 * anything else): a member that is not a number, such as the z of a 2D point, counts as 0.
 */
function coordinate(v: unknown): number {
  return typeof v === "number" ? v : 0;
}

/** Unprojects the screen point `input` at `depth` through the host's camera into `output` (x, y, z). */
export class UnprojectNode extends DataProcessNode {
  static nodeType = "pro/Unproject";
  static slots: NodeSlots = { outputs: ["output"] };
  cameraComponent: unknown = undefined;
  input: unknown = undefined;
  depth: unknown = undefined;
  output: unknown = undefined;

  Process(): void {
    const camera = cameraOf(this, this.cameraComponent);
    const v = this.input;
    const ns = this.env.ns;
    if (camera === undefined || !isRecord(v) || ns.CameraUtils == null || ns.Vec2 === undefined) return;
    const r = ns.CameraUtils.UnProject(this.entityManager, camera, new ns.Vec2(coordinate(v.x), coordinate(v.y)), coordinate(this.depth));
    this.output = { x: r.x, y: r.y, z: r.z };
  }
}
