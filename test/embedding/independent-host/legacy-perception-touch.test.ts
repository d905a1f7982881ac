/*
 * Feeds made-up perception results and touch events to legacy nodes and reads the outcome from the
 * host's journal. Each test builds a flow, starts it, then changes the host's perception data or
 * sends events before it looks at the next journal lines. The nodes pick up new data when a frame
 * is run, so data must be set before the matching frames call. Probe inputs named by letter show
 * which output fired, and Process lines show the data value passed along.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flowHost } from "./templates.js";
import { hostEvent } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("legacy perception and touch nodes", () => {
  it("code/Face hands each face to the filters; code/Age fires the range once, code/Gender the gender once", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/Face" },
        { id: 3, type: "code/Age", properties: { ageRange: [30, 18] } },
        { id: 4, type: "code/Gender" },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "onNext", 3, "Run"],
        [2, "onNext", 4, "Run"],
        [2, "faceOutput", 3, "faceInput", "data"],
        [2, "faceOutput", 4, "faceInput", "data"],
        [3, "18_30", 9, "A"],
        [3, "30_66", 9, "B"],
        [4, "onMale", 9, "C"],
        [4, "onFemale", 9, "D"],
        [2, "onDetected", 9, "Next"],
      ],
    );
    host.start();
    expect(host.sent.map((e) => e.features?.items)).toEqual([["Expression", "Age", "Gender", "Smile"]]);
    // The results are JSON text keyed by trace id. Face 7 is 25 and male, giving 18_30 and onMale
    // (A, C); face 3 is 40 and female, giving 30_66 and onFemale (B, D). The same data in the
    // second frame fires nothing, since each of these outputs has already fired once.
    Object.assign(host.perception.classes, {
      Expression: { onFacedetected: "[7,3]" },
      Age: { onAge: "[[3,40],[7,25]]" },
      Gender: { onFemale: "[3]", onMale: "[7]" },
    });
    // Face 7 comes first (its record is made from "onFacedetected"), then face 3.
    expect(host.frames([1, 2])).toEqual([["9.A", "9.C", "9.B", "9.D", "9.own Next"], []]);
  });

  it("code/Point reads pose and landmarks of bound point records; code/handpoint the extent of host lists", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/Point" },
        { id: 3, type: "code/handpoint" },
        { id: 8, type: "test/probe" },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "Detected", 9, "A"],
        [2, "Lost", 9, "B"],
        [2, "faceId", 9, "in", "data"],
        [3, "Detect", 9, "C"],
        [3, "Lost", 9, "D"],
        [3, "horizonMiddle", 8, "in", "data"],
      ],
    );
    host.start();
    // The service consults this flag on every read, so setting it after start still affects the
    // frames below.
    host.boundPointRecords = true;
    const face = { id_: 6, roll_: 0.5, pitch_: 0.5, yaw_: 0.5, canvas_width_: 100, canvas_height_: 100, points: [5, 5, 95, 95] };
    // There is no hand record yet, so the hand node reports Lost (D) while the face node reports
    // Detected (A).
    host.perception.points.Face_Point = [face];
    expect(host.frames([1])[0]).toEqual(["9.Process 6", "9.A", "9.D"]);
    // Only the yaw differs from the frame before, so it alone turns Detected into Lost; the face
    // id is still written first.
    host.perception.points.Face_Point = [{ ...face, yaw_: 2 }];
    // The x values run from 20 to 180, so their middle is 100, half of the canvas width of 200,
    // and horizonMiddle becomes 0.
    host.perception.points.Hand_Point = [{ id_: 1, canvas_width_: 200, canvas_height_: 400, points: [20, 40, 180, 360] }];
    expect(host.frames([2])[0]).toEqual(["9.Process 6", "9.B", "8.Process 0", "9.C"]);
  });

  it("code/touchEvent fires at every touch; code/region tests the numbers it is given", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/touchEvent" },
        { id: 3, type: "code/region", properties: { regionType: "圆形", x1: 0, y1: 0, x2: 4, y2: 2 } },
        { id: 9, type: "test/probe", properties: { x: 4, y: 1 } },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
        [9, "x", 3, "X", "data"],
        [9, "y", 3, "Y", "data"],
        [3, "InSide", 9, "A"],
        [3, "OutSide", 9, "B"],
      ],
    );
    host.start();
    const touch = (action: number) => hostEvent("TouchEvent", { getPointerCount: () => 1, getAction: () => action });
    host.ns.receive(touch(0));
    // With y at 1 the point (4, 1) lies on the edge of the shape and counts as inside. At (4, 1.9)
    // it is still within the corners (0, 0) and (4, 2), so only a round test, not a rectangular
    // one, puts it outside.
    host.node(9).y = 1.9;
    host.ns.receive(touch(1));
    expect(host.journal.filter((l) => l.startsWith("9."))).toEqual(["9.A", "9.B"]);
  });
});
