/*
 * Checks the nodes that turn tracked landmarks into a location, or into a box with a rotation.
 * `reader` wires one node to the recorder and hands it raw perception entries; its `read` then
 * runs a frame and fires `getData` by hand. Expected positions follow from the 720 by 1280 canvas
 * in `record`: both axes run from -1 to 1, with y pointing up. Other cases cover how a face or
 * hand number picks a record, and what happens when nothing fits.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/** A point record on a 720 by 1280 detection canvas. */
const record = (id: number, points: number[], pose = { roll_: 0, pitch_: 0, yaw_: 0 }) => ({
  id_: id,
  ...pose,
  canvas_width_: 720,
  canvas_height_: 1280,
  point_array_: points,
});

/** A reader node whose outputs are recorded; `read()` fires its getData in frame 0. */
function reader(type: string, properties: Record<string, unknown>, perception: unknown[], outputs: string[]) {
  const f = runFlow({
    nodes: { 2: [type, properties] },
    data: outputs.map((o) => [2, o, REC, o] as [number, string, typeof REC, string]),
    events: [[2, "next", REC, "next"]],
    session: { perception },
  });
  // The flow is returned next to `read` so that a case can look at the trace without reading at
  // all.
  return {
    f,
    read() {
      // `read` hands back the hits gathered so far and not just those of its own call, so each
      // reader is read once.
      f.frames(1);
      f.node<{ getData(): void }>(2).getData();
      return f.hits.map((h) => ("value" in h ? [h.input, h.value] : h.input));
    },
  };
}

const facePoints = (points: unknown[]) => [{ feature: "Face_Point", points }];

describe("point nodes", () => {
  // The pose nodes share the feature of the matching point node.
  it.each([
    ["pro/FacePoint", "Face_Point"],
    ["pro/HandPoint", "Hand_Point"],
    ["pro/BodyPoint", "Body_Point"],
    ["pro/CatPoint", "Cat_Point"],
    ["pro/FacePose", "Face_Point"],
    ["pro/HandPose", "Hand_Point"],
    ["pro/CatPose", "Cat_Point"],
    ["pro/Age", "Age"],
    ["pro/Gender", "Gender"],
  ])("%s: setup enables %s at start, before anything reads", (type, feature) => {
    // One set of properties serves all the types in the table. The frame is null because the
    // request goes out before frame 0, and matching against a one-element array also demands that
    // there is a single request.
    const { f } = reader(type, { faceIndex: 1, handIndex: 1, pointIndex: 0 }, [], []);
    expect(f.host.trace.records.filter((r) => r.kind === "event")).toMatchObject([
      { frame: null, event: "ScriptOpenAIEvent", data: { features: [feature] } },
    ]);
  });

  // x is 360 / 720 * 2 - 1 = 0 and y is 1 - 320 / 1280 * 2 = 0.5. The y axis is turned over
  // because canvas rows count downwards.
  it("maps landmark (360, 320) of a 720 by 1280 canvas to (0, 0.5) and outputs it before next", () => {
    const { read } = reader("pro/FacePoint", { faceIndex: 1, pointIndex: 0 }, facePoints([record(1, [360, 320, 0, 0])]), ["location"]);
    expect(read()).toEqual([["location", { x: 0, y: 0.5 }], "next"]);
  });

  // Id 3 sits in the bottom left corner, (0, 1280), which maps to (-1, -1), and id 12 in the top
  // right one, (720, 0), which maps to (1, 1). Compared as text, "12" would come before "3".
  it("numbers faces by ascending trace id: with ids 12 and 3, face 1 is id 3 and face 2 id 12", () => {
    const perception = facePoints([record(12, [720, 0]), record(3, [0, 1280])]);
    expect(reader("pro/FacePoint", { faceIndex: 1, pointIndex: 0 }, perception, ["location"]).read()[0]).toEqual([
      "location",
      { x: -1, y: -1 },
    ]);
    expect(reader("pro/FacePoint", { faceIndex: 2, pointIndex: 0 }, perception, ["location"]).read()[0]).toEqual([
      "location",
      { x: 1, y: 1 },
    ]);
  });

  // The four numbers make two landmarks, 0 and 1, so 2 is the first one past the end. Landmarks
  // count from 0 but faces from 1, which is why face 0 finds nothing.
  it.each([
    ["face 2 of one face", { faceIndex: 2, pointIndex: 0 }],
    ["face 0", { faceIndex: 0, pointIndex: 0 }],
    ["a landmark beyond the list", { faceIndex: 1, pointIndex: 2 }],
    ["a negative landmark number", { faceIndex: 1, pointIndex: -1 }],
  ])("%s outputs nothing and fires nothing", (_, properties) => {
    expect(reader("pro/FacePoint", properties, facePoints([record(1, [1, 2, 3, 4])]), ["location"]).read()).toEqual([]);
  });

  it("outputs nothing for a record without landmarks and nothing when no face is tracked", () => {
    expect(reader("pro/FacePoint", { faceIndex: 1, pointIndex: 0 }, facePoints([record(1, [])]), ["location"]).read()).toEqual([]);
    expect(reader("pro/FacePoint", { faceIndex: 1, pointIndex: 0 }, [], ["location"]).read()).toEqual([]);
  });

  // Id 9 comes first with (720, 1280), which gives (1, -1). Picking the smaller id 2 would give
  // (-1, 1).
  it.each([
    ["pro/BodyPoint", "Body_Point"],
    ["pro/CatPoint", "Cat_Point"],
  ])("%s reads the first record in the host's order, not the smallest id", (type, feature) => {
    const perception = [{ feature, points: [record(9, [720, 1280]), record(2, [0, 0])] }];
    expect(reader(type, { pointIndex: 0 }, perception, ["location"]).read()).toEqual([["location", { x: 1, y: -1 }], "next"]);
  });

  // Hand 2 is id 7 although it is listed first. Its point (720, 640) lies on the right edge at
  // half height, so (1, 0); id 4 would give (-1, 0).
  it("pro/HandPoint picks hand numbers by trace id too", () => {
    const perception = [{ feature: "Hand_Point", points: [record(7, [720, 640]), record(4, [0, 640])] }];
    expect(reader("pro/HandPoint", { handIndex: 2, pointIndex: 0 }, perception, ["location"]).read()[0]).toEqual([
      "location",
      { x: 1, y: 0 },
    ]);
  });
});

describe("pose nodes", () => {
  it("give the box around all landmarks and pass the pose on as x roll, y pitch, z yaw, then fire next", () => {
    // x runs from 180 to 540, that is from -0.5 to 0.5, and y from 960 to 320, also from -0.5 to
    // 0.5. So x and y of the box name its lower left corner, and width and height are both 1. The
    // three angles differ so that a swapped axis would show.
    const pose = { roll_: 5, pitch_: -3, yaw_: 12 };
    const { read } = reader("pro/FacePose", { faceIndex: 1 }, facePoints([record(1, [180, 960, 540, 320, 300, 500], pose)]), [
      "boundingBox",
      "rotation",
    ]);
    const hits = read();
    // Each write delivers every linked output of the node, so the last pass before next carries both.
    expect(hits.slice(-3)).toEqual([["boundingBox", { x: -0.5, y: -0.5, w: 1, h: 1 }], ["rotation", { x: 5, y: -3, z: 12 }], "next"]);
  });

  // These are the numbers left when a minimum starting at 1 and a maximum starting at -1 meet no
  // landmark: the size is -1 - 1 = -2. Unlike a point node, the pose node still fires next here.
  it("give the box {1, 1, -2, -2} for a record without landmarks", () => {
    const { read } = reader("pro/CatPose", {}, [{ feature: "Cat_Point", points: [record(1, [])] }], ["boundingBox"]);
    expect(read()).toEqual([["boundingBox", { x: 1, y: 1, w: -2, h: -2 }], "next"]);
  });

  // A missing record differs from an empty one: without a record there is neither a box nor next.
  it("pro/HandPose with a hand number beyond the hands tracked does nothing", () => {
    const { read } = reader("pro/HandPose", { handIndex: 2 }, [{ feature: "Hand_Point", points: [record(1, [0, 0])] }], ["boundingBox"]);
    expect(read()).toEqual([]);
  });
});
