/*
 * Checks how nodes ask the host for perception features and how they turn the returned records
 * into outputs. Requests are read from the events the host was sent; results are placed in the
 * classes, points or scored tables of host.perception and read by the nodes when a frame runs.
 * Faces are numbered from 1 by ascending trace id, whatever order the host lists them in, and
 * several tests use ids chosen to expose another order. Point records are tried both as plain
 * objects and as bound ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Host } from "./host.js";
import { flowHost } from "./templates.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("perception data", () => {
  // Each row begins with whether the event carries the host's own entity manager, followed by the
  // feature names asked for.
  const features = (host: Host) =>
    host.sent.filter((e) => e.constructor.name === "ScriptOpenAIEvent").map((e) => [e.em === host.em, ...e.features.items]);

  it("asks the host once per feature: setup, then runs, send only the names not asked for before", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/FacePoint", properties: { faceIndex: 1, pointIndex: 0 } },
        { id: 3, type: "pro/FaceTrigger", properties: { faceIndex: 1 } },
        { id: 4, type: "pro/ExpressionTrigger", properties: { faceIndex: 0, expression: 1 } },
        { id: 5, type: "code/FaceEvent", properties: { faceAction: 5 } },
        { id: 6, type: "pro/EmotionScoreEvent", properties: { faceIndex: 1, emotionType: "happy" } },
      ],
      [
        [1, "Next", 5, "Run"],
        [1, "Next", 3, "Run"],
        [1, "Next", 4, "Run"],
      ],
    );
    host.start();
    // code/FaceEvent for Kiss asks for "Pout" alone.
    expect(features(host)).toEqual([
      [true, "Face_Point"],
      [true, "Emotion_Score"],
      [true, "Pout"],
      [true, "Expression", "Smile"],
    ]);
  });

  it("reads class results of several features in order, a later feature's key replacing an earlier one's", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/ExpressionTrigger", properties: { faceIndex: 0, expression: 5 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "on", 9, "A"],
        [2, "off", 9, "B"],
        [2, "detected", 9, "C"],
        [2, "lost", 9, "D"],
      ],
    );
    host.start();
    const { classes } = host.perception;
    // In frame 1 the empty Pout list replaces the Expression list under the same key, so face 4
    // does not count and only off fires. In frame 2 Pout has the face, giving on and detected.
    // Frame 3 repeats on without detected, as nothing changed, and frame 4 adds lost to off
    // because the face was there before.
    const steps: [Record<string, Record<string, string>>, string[]][] = [
      [{ Expression: { onKiss: "[4]" }, Pout: { onKiss: "[]" } }, ["9.B"]],
      [{ Expression: { onKiss: "[]" }, Pout: { onKiss: "[4]" } }, ["9.A", "9.C"]],
      [{ Pout: { onKiss: "[4]" } }, ["9.A"]],
      [{}, ["9.B", "9.D"]],
    ];
    steps.forEach(([results, expected], i) => {
      // The table is emptied in place between steps; otherwise the Expression entry of frame 2
      // would still be there in frame 3, which is meant to have Pout alone.
      for (const key of Object.keys(classes)) delete classes[key];
      Object.assign(classes, results);
      expect(host.frames([i + 1])[0], `frame ${i + 1}`).toEqual(expected);
    });
  });

  it("takes face number N in ascending numeric order of trace id", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/ExpressionTrigger", properties: { faceIndex: 1, expression: 9 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "on", 9, "A"],
        [2, "off", 9, "B"],
      ],
    );
    host.start();
    // Sorted as text, "10" would come before "9", and in host order 10 is first too. Only numeric
    // sorting makes 9 face number 1, so a smile of 9 turns it on and a smile of 10 does not.
    host.perception.points.Face_Point = [10, 9].map((id_) => ({ id_, canvas_width_: 720, canvas_height_: 1280, points: [] }));
    host.perception.classes.Smile = { onSmile: "[9]" };
    expect(host.frames([1])[0]).toEqual(["9.A"]);
    host.perception.classes.Smile = { onSmile: "[10]" };
    expect(host.frames([2])[0]).toEqual(["9.B"]);
  });

  // Runs the same flow and expectations for either record form, so both must give identical
  // results. Probe 9 triggers the two readers on separate frames through its Next and Out outputs.
  function readPoints(bound: boolean) {
    const host = flowHost(
      [
        { id: 2, type: "pro/FacePoint", properties: { faceIndex: 1, pointIndex: 1 } },
        { id: 3, type: "pro/FacePose", properties: { faceIndex: 2 } },
        { id: 7, type: "test/probe" },
        { id: 8, type: "test/probe" },
        { id: 9, type: "test/probe" },
      ],
      [
        [9, "Next", 2, "getData"],
        [9, "Out", 3, "getData"],
        [2, "location", 8, "in", "data"],
        [2, "next", 9, "A"],
        [3, "rotation", 7, "in", "data"],
        [3, "boundingBox", 8, "in", "data"],
        [3, "next", 9, "B"],
      ],
    );
    host.start();
    host.boundPointRecords = bound;
    host.perception.points.Face_Point = [
      { id_: 12, roll_: 1, pitch_: 2, yaw_: 3, canvas_width_: 720, canvas_height_: 1280, points: [] },
      { id_: 3, roll_: 0, pitch_: 0, yaw_: 0, canvas_width_: 720, canvas_height_: 1280, points: [0, 0, 360, 320] },
    ];
    // Face 1 is id 3, and point index 1 is its second pair, (360, 320). On the 720 × 1280 canvas x
    // becomes 2 × 0.5 − 1 = 0 and y becomes 1 − 2 × 0.25 = 0.5, with y pointing up.
    expect(host.frames([[1, "9.Next"]])[0]).toEqual(['8.Process {"x":0,"y":0.5}', "9.A"]);
    const pose = host.frames([[2, "9.Out"]])[0];
    // Face 2 is id 12, whose roll, pitch and yaw land in x, y and z. It has no landmarks, and the
    // box then comes out with a negative size instead of being left out.
    expect(pose.slice(-3)).toEqual(['7.Process {"x":1,"y":2,"z":3}', '8.Process {"x":1,"y":1,"w":-2,"h":-2}', "9.B"]);
  }

  it("reads point records: face numbers by ascending trace id, landmarks from host lists, pose fields copied", () => {
    readPoints(false);
  });

  // Expected to pass: point records need only be convertible to JSON, as records of a
  // native binding are (accessors on the prototype and a toJSON). The copy takes own
  // enumerable fields only, so id_, the canvas size and the pose are lost.
  it("reads point records whose fields are accessors of a native binding", () => {
    readPoints(true);
  });

  it("reads scored records: score lists from host maps, faces by ascending trace id", () => {
    const host = flowHost(
      [
        { id: 2, type: "pro/EmotionScoreEvent", properties: { faceIndex: 1, emotionType: "happy" } },
        { id: 3, type: "pro/EmotionScoreEvent", properties: { faceIndex: 3, emotionType: "happy" } },
        { id: 8, type: "test/probe" },
        { id: 9, type: "test/probe" },
      ],
      [
        [9, "Next", 2, "getData"],
        [9, "Out", 3, "getData"],
        [2, "emotionDegreeValue", 8, "in", "data"],
        [3, "emotionDegreeValue", 8, "in", "data"],
        [2, "next", 9, "A"],
        [3, "next", 9, "B"],
      ],
    );
    host.start();
    // Face 1 is trace 4 although it is listed second. Its "happy" list is found by name, not
    // position, and the first entry, 0.9, is the value passed on.
    host.perception.scored.Emotion_Score = [
      { trace: 10, params: { happy: [0.2], sad: [0.5] } },
      { trace: 4, params: { sad: [0.1], happy: [0.9, 0.3] } },
    ];
    expect(host.frames([[1, "9.Next"]])[0]).toEqual(["8.Process 0.9", "9.A"]);
    // Face number 3 of two faces: nothing is written and nothing fires.
    expect(host.frames([[2, "9.Out"]])[0]).toEqual([]);
  });
});
