/*
 * Checks how detection results of a simulated session turn into node events and face records. The
 * flows for code/Gesture and code/Face describe hands and faces by the frames in which they are
 * present, then compare the recorded order of data and events. The last group skips the flow and
 * calls getAllFaceInfo with a hand-made map, which pins down how ids found under several keys
 * merge into one record per face.
 */
import { describe, expect, it } from "vitest";
import { getAllFaceInfo } from "../../../../src/nodes/code/perception/face.js";
import type { AIClassData } from "../../../../src/runtime/perception.js";
import { REC, runFlow } from "../../../harness.js";

const BOX = { x: 60, y: 380, width: 280, height: 360 };

describe("code/Gesture", () => {
  const gesture = (currentGesture: unknown) =>
    runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/Gesture", { currentGesture }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Detected", REC, "detected"],
        [2, "Lost", REC, "lost"],
      ],
      session: { hands: [{ id: 3, from: 1, to: 8, box: BOX, gestures: [{ gesture: "OK", from: 3, to: 5 }] }] },
    });

  it("for OK stays silent without an onOk id, fires Detected then counts, and Lost when the gesture stops", () => {
    const f = gesture(7);
    const node = f.node<{ times: number }>(2);
    // Frames 0 to 2 show the hand from frame 1 on but no gesture yet. The gesture covers frames 3
    // and 4, as its `to` is exclusive, hence Lost at 5.
    f.frames(3);
    expect([f.fired(), node.times]).toEqual([[], 1]);
    f.frames(5);
    expect([f.fired(true), node.times]).toEqual([["detected@3", "lost@5"], 2]);
    expect(f.env.perception.enabledAI).toEqual(["Hand_Gesture"]);
  });

  it("watches nothing for a gesture number outside the enumeration", () => {
    // With no gesture to look for, the node does not even switch on the hand feature.
    const f = gesture(13);
    f.frames(6);
    expect([f.fired(), f.env.perception.enabledAI]).toEqual([[], []]);
  });
});

describe("code/Face", () => {
  // `runs` repeats the link from the start node, so a single start calls Run that many times.
  const faceFlow = (runs = 1) =>
    runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/Face"] },
      events: [
        ...Array.from({ length: runs }, () => [1, "Next", 2, "Run"] as [number, string, number, string]),
        [2, "onNext", REC, "next"],
        [2, "onDetected", REC, "detected"],
        [2, "onNoFace", REC, "none"],
        [2, "Lost", REC, "lost"],
      ],
      data: [[2, "faceOutput", REC, "face"]],
      session: {
        faces: [
          { id: 4, from: 1, to: 3, box: BOX, age: 30, gender: "female", expressions: [{ action: "Smile" }, { action: "Nod" }] },
          { id: 7, from: 1, to: 3, box: { ...BOX, x: 380 }, gender: "male" },
        ],
      },
    });

  it("hands out one record per face with onNext, then onDetected once; onNoFace every frame without a face, Lost once", () => {
    const f = faceFlow();
    expect(f.env.perception.enabledAI).toEqual(["Expression", "Age", "Gender", "Smile"]);
    f.frames(5);
    // Key order counts here because the records are compared as JSON text. Expressions follow the
    // order of the result keys, so onNod precedes onSmile although the session lists Smile first.
    // Face 7 has no age in the session, so its record has no age key.
    const face4 = { trackID: 4, faceIndex: 0, expression: ["onFacedetected", "onNod", "onSmile"], age: 30, gender: 1 };
    const face7 = { trackID: 7, faceIndex: 1, expression: ["onFacedetected"], gender: 0 };
    // Frame 0 brings onNoFace without Lost, because Lost needs a face that was seen before.
    expect(f.timeline()).toEqual([
      "none@0",
      `face=${JSON.stringify(face4)}@1`,
      "next@1",
      `face=${JSON.stringify(face7)}@1`,
      "next@1",
      "detected@1",
      `face=${JSON.stringify(face4)}@2`,
      "next@2",
      `face=${JSON.stringify(face7)}@2`,
      "next@2",
      "none@3",
      "lost@3",
      "none@4",
    ]);
    expect(f.node<{ times: number }>(2).times).toBe(3);
    const logs = f.logs();
    expect(logs).toContain("info: FaceNode: onDetected: 4");
    expect(logs).toContain("info: FaceNode: Lost");
    // Every key of the merged results is logged as it is visited.
    expect(logs.slice(0, 4)).toEqual([
      "info: expression_Key:::onFacedetected",
      "info: expression_Key:::onNod",
      "info: expression_Key:::onAge",
      "info: expression_Key:::onMale",
    ]);
  });

  it("run twice, it hands out each face twice a frame but fires each edge once", () => {
    const f = faceFlow(2);
    f.frames(4);
    // Two runs times two faces give four onNext in a frame, while onDetected comes once, after the
    // first run's pair.
    expect(f.fired(true)).toEqual([
      ...["none@0", "none@0"],
      ...["next@1", "next@1", "detected@1", "next@1", "next@1"],
      ...Array(4).fill("next@2"),
      ...["none@3", "lost@3", "none@3"],
    ]);
  });
});

describe("getAllFaceInfo", () => {
  const silent = { info() {}, error() {} } as never;
  // In the entries onAge holds pairs of track id and age, while the other keys hold plain ids. In
  // the first case track 9 becomes the third record, hence faceIndex 2; in the second, 6 first
  // appears under onBlinkeye and gets 1.
  it.each<[string, [string, unknown][], unknown[]]>([
    [
      "ages first: records without a face index",
      [
        [
          "onAge",
          [
            [5, 20],
            [2, 41],
          ],
        ],
        ["onFemale", [2, 9]],
        ["onSmile", [9]],
      ],
      [
        { trackID: 5, age: 20 },
        { trackID: 2, age: 41, gender: 1 },
        { trackID: 9, gender: 1, faceIndex: 2, expression: ["onSmile"] },
      ],
    ],
    [
      "expressions in key order, unknown keys ignored",
      [
        ["onFacedetected", [3]],
        ["onHeart", [3]],
        ["onBlinkeye", [3, 6]],
        ["onMale", [6]],
      ],
      [
        { trackID: 3, faceIndex: 0, expression: ["onFacedetected", "onBlinkeye"] },
        { trackID: 6, faceIndex: 1, expression: ["onBlinkeye"], gender: 0 },
      ],
    ],
  ])("%s", (_, entries, records) => {
    expect(getAllFaceInfo(new Map(entries) as AIClassData, silent)).toEqual(records);
  });
});
