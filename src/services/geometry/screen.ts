import type { Component, Entity, EntityManager, HostNamespace, TouchEvent } from "../../host/index.js";
import { componentOf } from "../../runtime/host-values.js";
import { quaternionToEuler } from "./rotation.js";

/**
 * Coordinate spaces of the screen:
 * - surface pixels: the host's render surface, used only for its aspect ratio W / H;
 * - canvas pixels: origin top left, y down, `CANVAS_HEIGHT` high and 1280 × W / H wide
 *   (touch positions, screen-transform offsets and sizes);
 * - normalized screen coordinates: origin at the centre, y up, -1 to 1 edge to edge
 *   (what flows pass around: taps, drags, landmarks, rectangles);
 * - detection pixels: origin top left of a perception record's own canvas, y down;
 * - unit canvas coordinates: origin top left, y down, 0 to 1 across the canvas.
 */
export const CANVAS_HEIGHT = 1280;

/** The surface size used when the host reports a side of 0 (or nothing usable). */
export const FALLBACK_SURFACE_WIDTH = 720;
export const FALLBACK_SURFACE_HEIGHT = 1280;

/** A point record: canvas pixels or normalized screen coordinates, as the name says. */
export interface Point {
  x: number;
  y: number;
}

/**
 * A rectangle in normalized screen coordinates: (`x`, `y`) is the corner with the
 * smallest coordinates (lower left on screen), `w` and `h` the extents.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A box size in canvas pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The host's touch action codes. */
export const TouchAction = {
  DOWN: 0,
  UP: 1,
  MOVE: 2,
  POINTER_DOWN: 3,
  POINTER_UP: 4,
} as const;

/** What the node-facing conversions need: the namespace (through the env) and the entity manager. */
export interface GeometryContext {
  env: { ns: HostNamespace };
  entityManager: EntityManager;
}

function usableSide(value: unknown, fallback: number): number {
  return typeof value === "number" && value > 0 && Number.isFinite(value) ? value : fallback;
}

/**
 * The surface size as the host reports it now. A side of 0 (a surface not laid out yet),
 * or no answer at all, reads as the fallback size, so that every geometry step stays finite.
 */
export function surfaceSize(ns: HostNamespace, entityManager: EntityManager | undefined): Size {
  const device = ns.DeviceUtils;
  if (device === undefined || device === null) return { width: FALLBACK_SURFACE_WIDTH, height: FALLBACK_SURFACE_HEIGHT };
  return {
    width: usableSide(device.GetSurfaceWidth(entityManager as EntityManager), FALLBACK_SURFACE_WIDTH),
    height: usableSide(device.GetSurfaceHeight(entityManager as EntityManager), FALLBACK_SURFACE_HEIGHT),
  };
}

/** The canvas width in canvas pixels, as box geometry measures it: 1280 × W, then / H. */
export function canvasWidth(ns: HostNamespace, entityManager: EntityManager | undefined): number {
  const s = surfaceSize(ns, entityManager);
  return (CANVAS_HEIGHT * s.width) / s.height;
}

/** The surface's aspect ratio W / H. */
export function aspectRatio(ns: HostNamespace, entityManager: EntityManager | undefined): number {
  const s = surfaceSize(ns, entityManager);
  return s.width / s.height;
}

// The point conversions scale by 1280 × r, r = W / H taken first, rather than by `canvasWidth`
// (1280 × W, then / H): the two differ in the last bit, and templates compare the converted numbers.

/** Canvas pixels to normalized screen coordinates, on a surface of aspect ratio r. */
export function pixelToNormalized(px: number, py: number, r: number): Point {
  return { x: (2 * px) / (CANVAS_HEIGHT * r) - 1, y: 1 - (2 * py) / CANVAS_HEIGHT };
}

/** Normalized screen coordinates to canvas pixels, on a surface of aspect ratio r; the inverse. */
export function normalizedToPixel(x: number, y: number, r: number): Point {
  return { x: ((x + 1) * (CANVAS_HEIGHT * r)) / 2, y: ((1 - y) * CANVAS_HEIGHT) / 2 };
}

/** The first pointer of a touch event in normalized screen coordinates, with the surface of the event's entity manager. */
export function getNormalizedCoords(ns: HostNamespace, event: TouchEvent): Point {
  return pixelToNormalized(event.getX(), event.getY(), aspectRatio(ns, event._entityManager));
}

/** A canvas-pixel point in normalized screen coordinates, with the surface of the node's entity manager. */
export function PixelToNormalizedCoords(node: GeometryContext, pixel: Point): Point {
  return pixelToNormalized(pixel.x, pixel.y, aspectRatio(node.env.ns, node.entityManager));
}

/** A normalized point in canvas pixels, with the surface of the node's entity manager. */
export function NormalizedToPixelCoords(node: GeometryContext, normalized: Point): Point {
  return normalizedToPixel(normalized.x, normalized.y, aspectRatio(node.env.ns, node.entityManager));
}

/**
 * Detection pixels (the record's own canvas) to normalized screen coordinates: the x half.
 */
export function detectionToNormalizedX(px: number, canvasWidth: number): number {
  return (2 * px) / canvasWidth - 1;
}

/** The y half of `detectionToNormalizedX`: flips the axis so that up is positive. */
export function detectionToNormalizedY(py: number, canvasHeight: number): number {
  return 1 - (2 * py) / canvasHeight;
}

/** A number member of a host record; anything else reads as 0. */
export function numberMember(record: unknown, key: string): number {
  if (record === null || typeof record !== "object") return 0;
  const v = (record as Record<string, unknown>)[key];
  return typeof v === "number" ? v : 0;
}

/**
 * The numbers of a screen transform that box geometry uses, each read from the host once:
 * a measure that needs them several times (edges, pivot point, origin) takes them from here.
 */
export interface TransformNumbers {
  anchorLeft: number;
  anchorRight: number;
  anchorTop: number;
  anchorBottom: number;
  offsetLeft: number;
  offsetRight: number;
  offsetTop: number;
  offsetBottom: number;
  pivotX: number;
  pivotY: number;
}

export function transformNumbers(): TransformNumbers {
  return {
    anchorLeft: 0,
    anchorRight: 0,
    anchorTop: 0,
    anchorBottom: 0,
    offsetLeft: 0,
    offsetRight: 0,
    offsetTop: 0,
    offsetBottom: 0,
    pivotX: 0,
    pivotY: 0,
  };
}

/** Reads a transform's anchor and offset (and its pivot when asked) into `out`; a missing number reads as 0. */
export function readTransformNumbers(transform: unknown, out: TransformNumbers, withPivot: boolean): TransformNumbers {
  const anchor = member(transform, "anchor");
  const offset = member(transform, "offset");
  out.anchorLeft = numberMember(anchor, "left");
  out.anchorRight = numberMember(anchor, "right");
  out.anchorTop = numberMember(anchor, "top");
  out.anchorBottom = numberMember(anchor, "bottom");
  out.offsetLeft = numberMember(offset, "left");
  out.offsetRight = numberMember(offset, "right");
  out.offsetTop = numberMember(offset, "top");
  out.offsetBottom = numberMember(offset, "bottom");
  if (withPivot) {
    const pivot = member(transform, "pivot");
    out.pivotX = numberMember(pivot, "x");
    out.pivotY = numberMember(pivot, "y");
  }
  return out;
}

/** The size rule of `getSizeFromTransform` on numbers already read, into `out`. */
export function boxSize(t: TransformNumbers, parentWidth: number, parentHeight: number, out: Size): Size {
  out.width = ((t.anchorRight - t.anchorLeft) / 2) * parentWidth + (t.offsetRight - t.offsetLeft);
  out.height = ((t.anchorTop - t.anchorBottom) / 2) * parentHeight + (t.offsetTop - t.offsetBottom);
  return out;
}

function member(record: unknown, key: string): unknown {
  return record !== null && typeof record === "object" ? (record as Record<string, unknown>)[key] : undefined;
}

function entityOf(entityManager: EntityManager | undefined, id: unknown): Entity | undefined {
  if (typeof id !== "number" || entityManager == null) return undefined;
  const e = entityManager.getEntityById(id);
  return e == null ? undefined : e;
}

function screenTransformOf(entityManager: EntityManager | undefined, id: unknown): Component | undefined {
  const t = entityOf(entityManager, id)?.screenTransform;
  return t == null ? undefined : t;
}

/**
 * The geometry of screen-transform hierarchies. Every call reads the transforms as they
 * are at that moment; nothing is cached. Each operation takes the namespace first (for
 * the surface size and component types), then the entity manager and an entity id.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: templates and other modules know these operations by this class name.
export class ScreenTransformUtils {
  /** Box size from a transform and the size of its parent box. */
  static getSizeFromTransform(transform: unknown, parentSize: Size): Size {
    const anchor = member(transform, "anchor");
    const offset = member(transform, "offset");
    return {
      width:
        ((numberMember(anchor, "right") - numberMember(anchor, "left")) / 2) * parentSize.width +
        (numberMember(offset, "right") - numberMember(offset, "left")),
      height:
        ((numberMember(anchor, "top") - numberMember(anchor, "bottom")) / 2) * parentSize.height +
        (numberMember(offset, "top") - numberMember(offset, "bottom")),
    };
  }

  /** The pivot's position relative to the parent's centre in canvas pixels, y up. */
  static getPositionFromTransform(transform: unknown, parentSize: Size): Point {
    const anchor = member(transform, "anchor");
    const offset = member(transform, "offset");
    const pivot = member(transform, "pivot");
    // Anchors scale by the full parent size here, unlike in the size rule.
    const left = numberMember(anchor, "left") * parentSize.width + numberMember(offset, "left");
    const right = numberMember(anchor, "right") * parentSize.width + numberMember(offset, "right");
    const top = numberMember(anchor, "top") * parentSize.height + numberMember(offset, "top");
    const bottom = numberMember(anchor, "bottom") * parentSize.height + numberMember(offset, "bottom");
    return {
      x: (right + left) / 2 + ((right - left) / 2) * numberMember(pivot, "x"),
      y: (top + bottom) / 2 + ((top - bottom) / 2) * numberMember(pivot, "y"),
    };
  }

  /**
   * The transform followed by the transforms of its ancestors, nearest first. The walk
   * stops at a parent that is not valid, has no screen transform, or is already in the
   * chain (a parent loop would otherwise never end).
   */
  static getParentTransforms(ns: HostNamespace, entityManager: EntityManager, transform: Component): Component[] {
    const chain: Component[] = [];
    ScreenTransformUtils.collectParentTransforms(ns, entityManager, transform, chain);
    return chain;
  }

  /**
   * Fills `chain` as `getParentTransforms` returns it, reading each transform's `parent` once;
   * true when the walk ended on a parent loop.
   */
  static collectParentTransforms(ns: HostNamespace, entityManager: EntityManager, transform: Component, chain: Component[]): boolean {
    chain.length = 0;
    chain.push(transform);
    let current: Component = transform;
    for (;;) {
      const parent = current.parent;
      if (parent == null || !entityManager.valid(parent)) return false;
      const next = componentOf(ns, entityManager.get(parent), "ScreenTransform");
      if (next === undefined) return false;
      if (chain.includes(next)) return true;
      chain.push(next);
      current = next;
    }
  }

  /** Size of the parent box in canvas pixels; absent when the entity has no screen transform. */
  static getParentSize(ns: HostNamespace, entityManager: EntityManager, entityId: unknown): Size | undefined {
    const transform = screenTransformOf(entityManager, entityId);
    if (transform === undefined) return undefined;
    return ScreenTransformUtils.parentSizeOf(ns, entityManager, transform);
  }

  private static parentSizeOf(ns: HostNamespace, entityManager: EntityManager, transform: Component): Size {
    const chain = ScreenTransformUtils.getParentTransforms(ns, entityManager, transform);
    let size: Size = { width: canvasWidth(ns, entityManager), height: CANVAS_HEIGHT };
    // Outermost ancestor first, down to the nearest; the transform itself is not part of it.
    for (let i = chain.length - 1; i >= 1; i--) size = ScreenTransformUtils.getSizeFromTransform(chain[i], size);
    return size;
  }

  /** Size of the entity's box in canvas pixels; absent when it has no screen transform. */
  static getEntitySize(ns: HostNamespace, entityManager: EntityManager, entityId: unknown): Size | undefined {
    const transform = screenTransformOf(entityManager, entityId);
    if (transform === undefined) return undefined;
    return ScreenTransformUtils.getSizeFromTransform(transform, ScreenTransformUtils.parentSizeOf(ns, entityManager, transform));
  }

  /** The entity's position relative to its parent's centre, in units of the parent's size. */
  static getEntityPosition(ns: HostNamespace, entityManager: EntityManager, entityId: unknown): Point | undefined {
    const transform = screenTransformOf(entityManager, entityId);
    if (transform === undefined) return undefined;
    const parentSize = ScreenTransformUtils.parentSizeOf(ns, entityManager, transform);
    const p = ScreenTransformUtils.getPositionFromTransform(transform, parentSize);
    return { x: p.x / parentSize.width, y: p.y / parentSize.height };
  }

  /** The entity's position carried up its parent chain into normalized screen coordinates. */
  static getEntityGlobalPosition(ns: HostNamespace, entityManager: EntityManager, entityId: unknown): Point | undefined {
    const transform = screenTransformOf(entityManager, entityId);
    if (transform === undefined) return undefined;
    const chain: Component[] = [];
    const looped = ScreenTransformUtils.collectParentTransforms(ns, entityManager, transform, chain);
    // The parent box of every transform of the chain, from one walk down from the canvas; a
    // chain that ends on a parent loop is walked again from each ancestor, where it ends elsewhere.
    const parentSizes: Size[] = new Array(chain.length);
    if (!looped) {
      let size: Size = { width: canvasWidth(ns, entityManager), height: CANVAS_HEIGHT };
      for (let i = chain.length - 1; i >= 0; i--) {
        parentSizes[i] = size;
        if (i > 0) size = ScreenTransformUtils.getSizeFromTransform(chain[i], size);
      }
    } else for (let i = 0; i < chain.length; i++) parentSizes[i] = ScreenTransformUtils.parentSizeOf(ns, entityManager, chain[i]);
    const own = ScreenTransformUtils.getPositionFromTransform(transform, parentSizes[0]);
    let x = own.x / parentSizes[0].width;
    let y = own.y / parentSizes[0].height;
    for (let i = 1; i < chain.length; i++) {
      const ancestor = chain[i];
      const parentSize = parentSizes[i];
      const size = ScreenTransformUtils.getSizeFromTransform(ancestor, parentSize);
      const p = ScreenTransformUtils.getPositionFromTransform(ancestor, parentSize);
      const pivot = member(ancestor, "pivot");
      x = p.x / parentSize.width + ((x - numberMember(pivot, "x")) * size.width) / parentSize.width;
      y = p.y / parentSize.height + ((y - numberMember(pivot, "y")) * size.height) / parentSize.height;
      // The ancestor that sits on the full-height canvas is the screen: nothing above it moves the point.
      if (parentSize.height === CANVAS_HEIGHT) break;
    }
    return { x, y };
  }

  /** The z angle of the entity's rotation in degrees; absent when it has no screen transform. */
  static getEntityRotation(_ns: HostNamespace, entityManager: EntityManager, entityId: unknown): number | undefined {
    const transform = screenTransformOf(entityManager, entityId);
    if (transform === undefined) return undefined;
    const r = member(transform, "rotation");
    // No rotation record is no rotation.
    if (r === null || typeof r !== "object") return 0;
    return quaternionToEuler(numberMember(r, "x"), numberMember(r, "y"), numberMember(r, "z"), numberMember(r, "w")).z;
  }
}
