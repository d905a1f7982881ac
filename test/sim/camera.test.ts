/*
 * Checks projection and its inverse on an in-memory camera, with numbers that can be worked out by
 * hand. The camera helper builds a host with one camera entity and returns both directions as
 * plain functions.
 */
import { describe, expect, it } from "vitest";
import type { CameraUtils, Entity, HostNamespace } from "../../src/host/index.js";
import { hostFor } from "../hosts.js";

// A camera at z = 10 looking down -z with a 90 degree vertical field of view, on a square surface.
function camera(rotation?: unknown) {
  const host = hostFor({
    surface: { width: 1000, height: 1000 },
    entities: [{ id: 5, components: { Camera: { fov: 90 }, BasicTransform: { position: { x: 0, y: 0, z: 10 }, rotation } } }],
  });
  const ns = host.ns as Required<HostNamespace>;
  const utils = ns.CameraUtils as CameraUtils;
  const cam = host.entityManager.getEntityById(5) as Entity;
  return {
    project: (x: number, y: number, z: number) => utils.Project(host.entityManager, cam, new ns.Vec3(x, y, z), false, false),
    unproject: (x: number, y: number, depth: number) => utils.UnProject(host.entityManager, cam, new ns.Vec2(x, y), depth),
  };
}

describe("in-memory camera", () => {
  it("projects through a pinhole and back", () => {
    const c = camera();
    expect(c.project(0, 0, 0)).toEqual({ x: 0, y: 0 });
    // Half of 90 degrees has tangent 1, so at distance 10 the view reaches 10 units to each side:
    // x 10 lands on 1 and y -5 on -0.5.
    const edge = c.project(10, -5, 0);
    expect(edge.x).toBeCloseTo(1, 12);
    expect(edge.y).toBeCloseTo(-0.5, 12);
    const back = c.unproject(edge.x, edge.y, 10);
    expect(back.x).toBeCloseTo(10, 12);
    expect(back.y).toBeCloseTo(-5, 12);
    expect(back.z).toBeCloseTo(0, 12);
  });

  it("turns with the camera and has no image behind it", () => {
    // Turned 180 degrees about y: it now looks down +z.
    const c = camera({ x: 0, y: 1, z: 0, w: 0 });
    // The distance is again 10, and the camera's right now points along -x, so x 2 gives -2 / 10 =
    // -0.2. The origin then lies behind the camera.
    const p = c.project(2, 0, 20);
    expect(p.x).toBeCloseTo(-0.2, 12);
    expect(p.y).toBeCloseTo(0, 12);
    expect(c.project(0, 0, 0)).toEqual({ x: Number.NaN, y: Number.NaN });
  });
});
