/*
 * Checks the nodes that convert points, measure an entity's rectangle, test points and rectangles
 * against each other, and project through a camera. Each test builds a flow whose outputs lead to
 * the recorder, triggers the node by hand through Process, Run or getData, and compares the
 * recorded firings and values. Pixels run from the top left of a 720 × 1280 surface with y
 * downwards, while normalized points run from -1 to 1 with y upwards. Many cases assert silence:
 * with unusable input the nodes fire or output nothing instead of a made-up value.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/**
 * The offsets span 720 × 1280 around the centre, so the root covers the whole surface.
 */
const ROOT = {
  anchor: { left: 0, right: 0, top: 0, bottom: 0 },
  offset: { left: -360, right: 360, top: 640, bottom: -640 },
  pivot: { x: 0, y: 0 },
};
/**
 * A 100 × 100 pixel box. Its 0.5 anchor puts its centre at normalized (0.5, 0.5), halfway from the
 * middle to the right and top edges.
 */
const STICKER = {
  anchor: { left: 0.5, right: 0.5, top: 0.5, bottom: 0.5 },
  offset: { left: -50, right: 50, top: 50, bottom: -50 },
  pivot: { x: 0, y: 0 },
};

describe("point conversion nodes", () => {
  it("convert whatever a link writes, both ways, with the surface of the moment", () => {
    const f = runFlow({
      nodes: { 2: ["pro/normalizedToPixel"], 3: ["pro/pixelToNormalized"] },
      data: [
        [2, "pixel", 3, "pixel"],
        [3, "normalizedPoint", REC, "back"],
      ],
      entities: [],
    });
    // The fields are set directly and Process is called by hand, standing in for a link that
    // writes the input.
    const n = f.node<{ normalizedPoint: unknown; Process(): void; pixel: unknown }>(2);
    n.normalizedPoint = { x: 1, y: -1 };
    n.Process();
    // x is (1 + 1) / 2 × 720 = 720; y is flipped, (1 - (-1)) / 2 × 1280 = 1280, the bottom right
    // corner.
    expect(n.pixel).toEqual({ x: 720, y: 1280 });
    // Writing the pixel also drives node 3 through the link, so a single Process covers the round
    // trip.
    expect(f.hits).toEqual([{ frame: null, input: "back", value: { x: 1, y: -1 } }]);
    // Nothing to convert: the output keeps its value.
    n.normalizedPoint = undefined;
    n.Process();
    expect(n.pixel).toEqual({ x: 720, y: 1280 });
  });
});

describe("pro/Object2DPosition", () => {
  function measure(component: unknown) {
    const f = runFlow({
      nodes: { 2: ["pro/Object2DPosition", { component }] },
      events: [[2, "next", REC, "next"]],
      data: [[2, "rect", REC, "rect"]],
      entities: [
        { id: 10, components: { ScreenTransform: ROOT } },
        { id: 11, parent: 10, components: { ScreenTransform: STICKER } },
        { id: 12, components: { Image: {} } },
      ],
      session: { renderWillStart: true },
    });
    // getData runs before any frame, so next is recorded at null while the rectangle has to wait
    // for frame 0.
    f.node<{ getData(): void }>(2).getData();
    f.frames(2);
    return f;
  }

  it("fires next first, then outputs the rectangle just before the next frame renders", () => {
    const f = measure({ entityId: 11, type: "ScreenTransform", enabled: true, componentID: 1 });
    // The surface is 2 units wide and high, so 100 pixels become 200/720 by 200/1280. Taking half
    // of that from the centre at 0.5 gives x and y, the corner with the smallest coordinates.
    expect(f.timeline()).toEqual([
      `next@null`,
      `rect=${JSON.stringify({ x: 0.5 - 100 / 720, y: 0.5 - 100 / 1280, w: 200 / 720, h: 200 / 1280 })}@0`,
    ]);
  });

  // The missing rectangle does not hold back next, so a flow continues even when there is nothing
  // to measure.
  it.each([
    ["an id that is not a number", { entityId: "11" }],
    ["a missing entity", { entityId: 99 }],
    ["an entity without a screen transform", { entityId: 12 }],
    ["no component", undefined],
  ])("outputs nothing for %s", (_, component) => {
    expect(measure(component).timeline()).toEqual(["next@null"]);
  });
});

describe("pro/pointInBoundingBox", () => {
  const run = (point: unknown, area: unknown) => {
    // "default" leaves the property unset so that the node's own default applies; null is passed
    // on as a real value and means there is no input.
    const properties: Record<string, unknown> = {};
    if (point !== "default") properties.point = point;
    if (area !== "default") properties.area = area;
    const f = runFlow({
      nodes: { 2: ["pro/pointInBoundingBox", properties] },
      events: [
        [2, "InBoundingBox", REC, "in"],
        [2, "NotInBoundingBox", REC, "out"],
      ],
    });
    f.node<{ Run(): void }>(2).Run();
    return f.fired();
  };
  // Covers x from -0.5 to 0.5 and y from -0.5 to 0.
  const box = { x: -0.5, y: -0.5, w: 1, h: 0.5 };
  // The border belongs to the box: (0.5, 0) is its corner. With w -1 and h -0.5 from (0.5, 0) the
  // box covers the same region, so the node must order the edges before comparing.
  it.each([
    ["inside", { x: 0, y: -0.25 }, box, ["in"]],
    ["on the border", { x: 0.5, y: 0 }, box, ["in"]],
    ["outside", { x: 0, y: 0.25 }, box, ["out"]],
    ["inside a box of negative extents", { x: 0, y: -0.25 }, { x: 0.5, y: 0, w: -1, h: -0.5 }, ["in"]],
    ["anywhere, against the default all-zero area", { x: 0.9, y: -0.7 }, "default", ["in"]],
    ["the default point", "default", box, ["in"]],
    ["no point", null, box, []],
    ["no area", { x: 0, y: 0 }, null, []],
  ])("%s", (_, point, area, fired) => {
    expect(run(point, area)).toEqual(fired);
  });
});

describe("pro/rectIntersectDetection", () => {
  const run = (areaA: unknown, areaB: unknown) => {
    // An undefined area is left off, so the node keeps its all-zero default, which counts as not
    // set and fires nothing.
    const properties: Record<string, unknown> = {};
    if (areaA !== undefined) properties.areaA = areaA;
    if (areaB !== undefined) properties.areaB = areaB;
    const f = runFlow({
      nodes: { 2: ["pro/rectIntersectDetection", properties] },
      events: ["AContainB", "BContainA", "Intersect", "NotIntersected"].map((o) => [2, o, REC, o] as [number, string, typeof REC, string]),
    });
    f.node<{ Run(): void }>(2).Run();
    return f.fired();
  };
  const a = { x: 0, y: 0, w: 0.5, h: 0.5 };
  // Containing includes equality and comes on top of Intersect, so equal rectangles fire three
  // outputs. Touching counts too: A ends at x = 0.5 where B begins, but a B starting at 0.6 is
  // apart.
  it.each([
    ["equal rectangles", a, a, ["AContainB", "BContainA", "Intersect"]],
    ["A holding B", a, { x: 0.1, y: 0.1, w: 0.1, h: 0.1 }, ["AContainB", "Intersect"]],
    ["B holding A", { x: 0.1, y: 0.1, w: 0.1, h: 0.1 }, a, ["BContainA", "Intersect"]],
    ["overlapping", a, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, ["Intersect"]],
    ["sharing an edge", a, { x: 0.5, y: 0, w: 0.5, h: 0.5 }, ["Intersect"]],
    ["apart", a, { x: 0.6, y: 0, w: 0.5, h: 0.5 }, ["NotIntersected"]],
    ["A left at all zeros", undefined, a, []],
    ["B left at all zeros", a, undefined, []],
  ])("%s", (_, areaA, areaB, fired) => {
    expect(run(areaA, areaB)).toEqual(fired);
  });
});

describe("pro/Project and pro/Unproject", () => {
  it("pass the point through the host camera and back", () => {
    // The camera stands at z = 10 and the point lies on z = 0, so a depth of 10 brings it back to
    // the same plane.
    const f = runFlow({
      nodes: {
        2: ["pro/Project", { cameraComponent: { entityId: 5 } }],
        3: ["pro/Unproject", { cameraComponent: { entityId: 5 }, depth: 10 }],
      },
      data: [
        [2, "output", 3, "input"],
        [3, "output", REC, "world"],
      ],
      entities: [{ id: 5, components: { Camera: { fov: 90 }, BasicTransform: { position: { x: 0, y: 0, z: 10 } } } }],
    });
    const project = f.node<{ input: unknown; Process(): void; output: unknown }>(2);
    project.input = { x: 2, y: -3, z: 0 };
    project.Process();
    const world = f.hits[0].value as { x: number; y: number; z: number };
    // Compared to nine decimals because the division by depth and its reversal can leave rounding
    // errors.
    expect(world.x).toBeCloseTo(2, 9);
    expect(world.y).toBeCloseTo(-3, 9);
    expect(world.z).toBeCloseTo(0, 9);
  });

  it("hand the host its value types of numbers only: a member that is not a number, or no depth, counts as 0", () => {
    const f = runFlow({
      nodes: {
        2: ["pro/Project", { cameraComponent: { entityId: 5 } }],
        3: ["pro/Unproject", { cameraComponent: { entityId: 5 } }],
      },
      data: [
        [2, "output", REC, "screen"],
        [3, "output", REC, "world"],
      ],
      entities: [{ id: 5, components: { Camera: { fov: 90 }, BasicTransform: { position: { x: 0, y: 0, z: 10 } } } }],
    });
    const project = f.node<{ input: unknown; Process(): void }>(2);
    // A 2D point (no z) lies on the plane z = 0, 10 in front of the camera.
    project.input = { x: 0, y: "a" };
    project.Process();
    const unproject = f.node<{ input: unknown; Process(): void }>(3);
    // With no depth the distance is 0, so the result is the camera's own position, (0, 0, 10),
    // although the input is not (0, 0).
    unproject.input = { x: 0.5, y: 0.5 };
    unproject.Process();
    expect(f.hits.map((h) => [h.input, h.value])).toEqual([
      ["screen", { x: 0, y: 0 }],
      ["world", { x: 0, y: 0, z: 10 }],
    ]);
  });

  it("do nothing without a camera entity or an input", () => {
    // Node 2 has an input but a string as entity id; node 3 has a valid camera but no input.
    // Either gap alone must stop the node, without an error in the log.
    const f = runFlow({
      nodes: {
        2: ["pro/Project", { cameraComponent: { entityId: "5" }, input: { x: 0, y: 0, z: 0 } }],
        3: ["pro/Project", { cameraComponent: { entityId: 5 } }],
      },
      data: [
        [2, "output", REC, "a"],
        [3, "output", REC, "b"],
      ],
      entities: [{ id: 5, components: { Camera: {} } }],
    });
    f.node<{ Process(): void }>(2).Process();
    f.node<{ Process(): void }>(3).Process();
    expect(f.hits).toEqual([]);
    expect(f.logs().filter((l) => l.startsWith("error"))).toEqual([]);
  });
});
