/*
 * Checks how canvas pixels, normalized coordinates and screen transforms convert into one another,
 * using small scenes built on a test host. The canvas is 1280 high and its width follows the
 * surface's aspect ratio; normalized x and y run from -1 to 1 across it, with y pointing up while
 * pixel y points down. A transform's size and position depend on its parent's size, so results are
 * found by following the parent chain, and the tests cover broken chains and zero-sized surfaces
 * as well.
 */
import { describe, expect, it } from "vitest";
import type { TouchEvent } from "../../../src/host/index.js";
import {
  getNormalizedCoords,
  NormalizedToPixelCoords,
  PixelToNormalizedCoords,
  ScreenTransformUtils as S,
  surfaceSize,
} from "../../../src/services/geometry/screen.js";
import { hostFor } from "../../hosts.js";

/**
 * With the anchors together at 0 the size comes from the offsets alone: 720 by 1280, whatever the
 * surface or parent measures.
 */
const ROOT = {
  anchor: { left: 0, right: 0, top: 0, bottom: 0 },
  offset: { left: -360, right: 360, top: 640, bottom: -640 },
  pivot: { x: 0, y: 0 },
};

/** A box with all anchors at (ax, ay), `half` pixels to each side of it, pivot at its centre. */
const box = (ax: number, ay: number, halfW: number, halfH: number, pivot = { x: 0, y: 0 }) => ({
  anchor: { left: ax, right: ax, top: ay, bottom: ay },
  offset: { left: -halfW, right: halfW, top: halfH, bottom: -halfH },
  pivot,
});

function sceneHost(surface: { width: number; height: number }, entities: unknown[] = []) {
  const host = hostFor({ surface, entities });
  return { host, ns: host.ns, em: host.entityManager };
}

/**
 * Has just the two fields the conversions read from a node: the namespace under `env` and the
 * entity manager.
 */
function node(surface: { width: number; height: number }) {
  const { ns, em } = sceneHost(surface);
  return { env: { ns }, entityManager: em };
}

describe("coordinate conversions", () => {
  // 1080 by 1920 is 9:16, so the canvas is 1280 * 0.5625 = 720 wide and pixel (360, 640) is its
  // centre. Pixel (0, 0) is the top left corner, hence y = 1 there.
  it("maps canvas pixels to normalized coordinates on a 1080 by 1920 surface, and back", () => {
    const n = node({ width: 1080, height: 1920 });
    expect(PixelToNormalizedCoords(n, { x: 360, y: 640 })).toEqual({ x: 0, y: 0 });
    expect(NormalizedToPixelCoords(n, { x: 1, y: -1 })).toEqual({ x: 720, y: 1280 });
    expect(PixelToNormalizedCoords(n, { x: 0, y: 0 })).toEqual({ x: -1, y: 1 });
    // The point (3, -2) lies off the canvas; it must survive the round trip, so neither direction
    // may clamp.
    for (const p of [
      { x: 0.25, y: -0.6 },
      { x: -0.9, y: 0.1 },
      { x: 3, y: -2 },
    ]) {
      const back = PixelToNormalizedCoords(n, NormalizedToPixelCoords(n, p));
      expect(back.x).toBeCloseTo(p.x, 12);
      expect(back.y).toBeCloseTo(p.y, 12);
    }
  });

  // 1280 * (1080 / 2340) and 1280 * 1080 / 2340 can differ in the last bit of a double. The
  // expected values repeat the first grouping and are compared exactly, so rearranging the formula
  // can break these cases.
  it.each([13, 100, 295, 451, 590])(
    "converts column %i of a 1080 by 2340 surface with the aspect ratio taken first, to the last bit",
    (px) => {
      const n = node({ width: 1080, height: 2340 });
      const r = 1080 / 2340;
      const x = (2 * px) / (1280 * r) - 1;
      expect(PixelToNormalizedCoords(n, { x: px, y: 0 }).x).toBe(x);
      expect(NormalizedToPixelCoords(n, { x, y: 0 }).x).toBe(((x + 1) * (1280 * r)) / 2);
    },
  );

  it("uses the canvas width of the surface's aspect ratio, read at each conversion", () => {
    const n = node({ width: 1280, height: 1280 });
    expect(NormalizedToPixelCoords(n, { x: 1, y: 1 })).toEqual({ x: 1280, y: 0 });
  });

  // The event brings its own entity manager, and the surface size comes from there. On a canvas
  // 720 wide, x is 2 * 540 / 720 - 1 = 0.5; y is 1 - 2 * 320 / 1280 = 0.5.
  it("reads a touch's first pointer with its own entity manager's surface", () => {
    const { ns, em } = sceneHost({ width: 720, height: 1280 });
    const event = { getX: () => 540, getY: () => 320, _entityManager: em } as unknown as TouchEvent;
    expect(getNormalizedCoords(ns, event)).toEqual({ x: 0.5, y: 0.5 });
  });

  // Width and height fall back separately, to 720 and 1280, and a non-zero side keeps its value.
  // Without this the aspect ratio would be 0 / 0 or a division by zero, and NaN or infinity would
  // spread into the coordinates.
  it.each([
    [
      { width: 0, height: 0 },
      { width: 720, height: 1280 },
    ],
    [
      { width: 0, height: 1920 },
      { width: 720, height: 1920 },
    ],
    [
      { width: 1080, height: 0 },
      { width: 1080, height: 1280 },
    ],
  ])("reads a zero-sized surface %j as the fallback size", (surface, expected) => {
    const { ns, em } = sceneHost(surface);
    expect(surfaceSize(ns, em)).toEqual(expected);
    const n = { env: { ns }, entityManager: em };
    const p = NormalizedToPixelCoords(n, { x: 1, y: 1 });
    expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
  });
});

describe("screen transform geometry", () => {
  const surface = { width: 720, height: 1280 };

  // The sticker's anchors coincide, so its 100 by 100 size is purely its offsets, and its centred
  // pivot puts its position on the anchor point. The root has no parent and still gets a size.
  it("measures a sticker under a root canvas", () => {
    const { ns, em } = sceneHost(surface, [
      { id: 1, components: { ScreenTransform: ROOT } },
      { id: 2, parent: 1, components: { ScreenTransform: box(0.5, 0.5, 50, 50) } },
    ]);
    expect(S.getParentSize(ns, em, 2)).toEqual({ width: 720, height: 1280 });
    expect(S.getEntitySize(ns, em, 2)).toEqual({ width: 100, height: 100 });
    expect(S.getEntityPosition(ns, em, 2)).toEqual({ x: 0.5, y: 0.5 });
    expect(S.getEntityGlobalPosition(ns, em, 2)).toEqual({ x: 0.5, y: 0.5 });
    expect(S.getEntitySize(ns, em, 1)).toEqual({ width: 720, height: 1280 });
  });

  it("carries a position through a sub-panel into normalized screen coordinates", () => {
    // A 360 by 640 panel whose centre sits at normalized (0.5, 0.5); inside it, a child at
    // its panel's right edge, halfway up.
    const { ns, em } = sceneHost(surface, [
      { id: 1, components: { ScreenTransform: ROOT } },
      { id: 2, parent: 1, components: { ScreenTransform: box(0.5, 0.5, 180, 320) } },
      { id: 3, parent: 2, components: { ScreenTransform: box(1, 0.5, 10, 10) } },
    ]);
    expect(S.getParentSize(ns, em, 3)).toEqual({ width: 360, height: 640 });
    expect(S.getEntityPosition(ns, em, 3)).toEqual({ x: 1, y: 0.5 });
    const g = S.getEntityGlobalPosition(ns, em, 3)!;
    // A local unit is half the panel, and the screen's unit is half the screen, so the child's
    // offset shrinks by panel size over screen size before the panel's own 0.5 is added: x becomes
    // 1 and y 0.75.
    expect(g.x).toBeCloseTo(0.5 + 360 / 720, 12);
    expect(g.y).toBeCloseTo(0.5 + (0.5 * 640) / 1280, 12);
  });

  // Entities 1, 2 and 3 are each other's ancestors in a ring. The walk from 3 must end on reaching
  // 3 again, or it would never return. Lookups that find no screen transform give undefined:
  // entity 4 has another component, 99 does not exist, and the string "2" does not match the
  // numeric id 2.
  it("lists the transform and its ancestors, nearest first, and stops at a parent loop", () => {
    const { ns, em, host } = sceneHost(surface, [
      { id: 1, parent: 3, components: { ScreenTransform: ROOT } },
      { id: 2, parent: 1, components: { ScreenTransform: box(0, 0, 10, 10) } },
      { id: 3, parent: 2, components: { ScreenTransform: box(0, 0, 10, 10) } },
      { id: 4, parent: 1, components: { BasicTransform: {} } },
    ]);
    const st = (id: number) => host.entities.get(id)!.getComponent("ScreenTransform")!;
    expect(S.getParentTransforms(ns, em, st(3))).toEqual([st(3), st(2), st(1)]);
    expect(Number.isFinite(S.getEntityGlobalPosition(ns, em, 3)!.x)).toBe(true);
    expect(S.getParentSize(ns, em, 4)).toBeUndefined();
    expect(S.getEntitySize(ns, em, 99)).toBeUndefined();
    expect(S.getEntityPosition(ns, em, "2" as unknown as number)).toBeUndefined();
  });

  // Size takes an anchor unit as half the parent, position takes it as the whole parent. So the
  // width is 2 * 100 - 20 = 180, while the right edge used for the position is 1 * 200 - 10 = 190.
  // Sharing one edge calculation between the two methods would change one of the results.
  it("computes sizes and positions from anchors scaled differently", () => {
    const t = {
      anchor: { left: -1, right: 1, top: 1, bottom: 0 },
      offset: { left: 10, right: -10, top: 0, bottom: 0 },
      pivot: { x: 1, y: -1 },
    };
    const parent = { width: 200, height: 100 };
    expect(S.getSizeFromTransform(t, parent)).toEqual({ width: 180, height: 50 });
    // left -190, right 190, top 100, bottom 0; pivot at the right, bottom corner.
    expect(S.getPositionFromTransform(t, parent)).toEqual({ x: 190, y: 0 });
  });

  it("keeps every size finite on a zero-sized surface", () => {
    const { ns, em } = sceneHost({ width: 0, height: 0 }, [
      { id: 1, components: { ScreenTransform: ROOT } },
      { id: 2, parent: 1, components: { ScreenTransform: { ...box(0.5, 0.5, 50, 50), anchor: { left: 0, right: 1, top: 1, bottom: 0 } } } },
    ]);
    // The stretched child covers one anchor unit, half of the 720 by 1280 root, plus 50 on both
    // sides: 360 + 100 and 640 + 100.
    expect(S.getEntitySize(ns, em, 2)).toEqual({ width: 460, height: 740 });
    const g = S.getEntityGlobalPosition(ns, em, 2)!;
    expect(Number.isFinite(g.x) && Number.isFinite(g.y)).toBe(true);
  });
});

describe("screen transform rotation", () => {
  // Equal z and w mean a half angle of 45°, so 90°. A transform without a rotation reads as 0,
  // while an entity that does not exist gives undefined, which lets callers tell the two apart.
  it.each([
    [{ x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 }, 90],
    [{ x: 0, y: 0, z: 0, w: 1 }, 0],
    [undefined, 0],
  ])("reads the z angle of %j as %d degrees", (rotation, angle) => {
    const { ns, em } = sceneHost({ width: 720, height: 1280 }, [{ id: 1, components: { ScreenTransform: { ...ROOT, rotation } } }]);
    expect(S.getEntityRotation(ns, em, 1)).toBeCloseTo(angle, 9);
    expect(S.getEntityRotation(ns, em, 2)).toBeUndefined();
  });
});
