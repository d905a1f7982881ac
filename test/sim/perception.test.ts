/*
 * Checks the simulated perception data from its generation to its reading. The first tests look at
 * the landmark generators alone. The next ones describe subjects in a session, run frames and read
 * the results through the host's data centre, where a feature must be enabled before it reports
 * anything. The last ones check which sessions are refused. Throughout, a subject or state is
 * present from its from frame up to, but not including, its to frame.
 */
import { describe, expect, it } from "vitest";
import type { HostList, HostPointRecord } from "../../src/host/index.js";
import { type Box, bodyLandmarks, catLandmarks, faceLandmarks, handLandmarks } from "../../src/sim/perception.js";
import { readSession } from "../../src/sim/session.js";
import { runFlow } from "../harness.js";

const box: Box = { x: 100, y: 200, width: 300, height: 400 };

/** Point k of a flat landmark list. */
const pt = (points: number[], k: number) => ({ x: points[2 * k], y: points[2 * k + 1] });

describe("generated landmarks", () => {
  // The last column counts points; the list holds x and y in turn and is twice as long, so 90 face
  // points make 180 numbers.
  it.each([
    ["face, mouth closed", faceLandmarks(box, false), 90],
    ["face, mouth open", faceLandmarks(box, true), 90],
    ["hand", handLandmarks(box), 32],
    ["body", bodyLandmarks(box), 14],
    ["cat", catLandmarks(box), 10],
  ])("%s: every point falls in the box", (_, points, count) => {
    expect(points).toHaveLength(2 * count);
    for (let k = 0; k < count; k++) {
      const { x, y } = pt(points, k);
      expect(x).toBeGreaterThanOrEqual(box.x);
      expect(x).toBeLessThanOrEqual(box.x + box.width);
      expect(y).toBeGreaterThanOrEqual(box.y);
      expect(y).toBeLessThanOrEqual(box.y + box.height);
    }
  });

  it("places the face groups where readers look for them", () => {
    const closed = faceLandmarks(box, false);
    // Mean position of the points from..to, both ends included: 35 to 44 are ten points, so the
    // divisor is to - from + 1.
    const centre = (from: number, to: number) => {
      let x = 0;
      let y = 0;
      for (let k = from; k <= to; k++) {
        x += pt(closed, k).x / (to - from + 1);
        y += pt(closed, k).y / (to - from + 1);
      }
      return { x, y };
    };
    const leftEye = centre(35, 44);
    const rightEye = centre(45, 54);
    const noseTip = pt(closed, 64);
    const mouth = centre(65, 82);
    // x grows to the right and y downwards, so these four lines put the left eye, nose tip and
    // right eye side by side, and the eyes above the nose and the nose above the mouth.
    expect(leftEye.x).toBeLessThan(noseTip.x);
    expect(noseTip.x).toBeLessThan(rightEye.x);
    expect(leftEye.y).toBeLessThan(noseTip.y);
    expect(noseTip.y).toBeLessThan(mouth.y);
    // The upper mouth reference sits above the lower one, and an open mouth moves them apart.
    const gap = (points: number[]) => pt(points, 69).y - pt(points, 85).y;
    // Point 69 belongs to the lower side and point 85 to the upper one; with y growing downwards
    // the difference is positive when they are in order.
    expect(gap(closed)).toBeGreaterThan(0);
    expect(gap(faceLandmarks(box, true))).toBeGreaterThan(2 * gap(closed));
  });

  it("puts the index fingertip (points 15 to 17) at the top of the hand", () => {
    const hand = handLandmarks(box);
    // The top is the smallest y. It is taken from the same list, so the exact comparison with
    // point 16 is sound.
    const top = Math.min(...Array.from({ length: 32 }, (_, k) => pt(hand, k).y));
    expect(pt(hand, 16).y).toBe(top);
  });
});

/** A host running the given session, with no flow; reads go through the host's data centre. */
function host(session: unknown) {
  // An empty flow is enough: the harness is used here for its host, its frames and its perception
  // source.
  const f = runFlow({ nodes: {}, session });
  const em = f.host.entityManager;
  const utils = f.host.ns.AIDataUtils!;
  const plainMap = (feature: string) => {
    // The map comes with host lists as keys and JSON texts as values; it is copied into a plain
    // object so that toEqual can compare it.
    const map = utils.GetJsEventListFromAIDataCenter(em, feature);
    const keys = map.getKeys();
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.size(); i++) out[keys.get(i)] = JSON.parse(map.get(keys.get(i)));
    return out;
  };
  return {
    f,
    enable: (...features: string[]) => f.env.perception.openAIFeature(features, em, f.host.eventManager),
    classes: plainMap,
    points: (feature: string) => utils.GetAIPointDataFromAIDataCenter(em, feature),
    scores: (feature: string) => utils.GetAIDataFromAIDataCenter(em, feature),
  };
}

/**
 * Reads the list through size and get, as host lists are not arrays, and keeps the order in which
 * subjects are reported.
 */
const ids = (list: HostList<HostPointRecord>) => Array.from({ length: list.size() }, (_, i) => list.get(i).id_);

describe("perception source", () => {
  it("reports a subject only once its feature is enabled, and only while it is present", () => {
    const h = host({ faces: [{ id: 9, from: 1, to: 3, box }] });
    // Runs frames 0 and 1, so the face is present, but its feature is still off.
    h.f.frames(2);
    expect(h.points("Face_Point").size()).toBe(0);
    h.enable("Face_Point");
    // No frame runs between enabling and reading: the subject shows up at once.
    expect(ids(h.points("Face_Point"))).toEqual([9]);
    h.f.frames(1);
    expect(ids(h.points("Face_Point"))).toEqual([9]);
    // This is frame 3, the face's to frame, and the face is already gone.
    h.f.frames(1);
    expect(ids(h.points("Face_Point"))).toEqual([]);
  });

  it("hands out point records with host lists, the pose and the detection canvas", () => {
    const h = host({ detectionCanvas: { width: 480, height: 640 }, hands: [{ id: 3, box, pose: { roll: 10, yaw: -5 } }] });
    h.enable("Hand_Point");
    h.f.frames(1);
    const list = h.points("Hand_Point");
    // Code that indexes the list or reads its length would fail here as it would on the host; size
    // and get are the way in.
    expect(Array.isArray(list)).toBe(false);
    const r = list.get(0);
    expect(Array.isArray(r.point_array_)).toBe(false);
    // 32 hand points with two numbers each.
    expect(r.point_array_?.size()).toBe(64);
    // The pose gives no pitch, and the record reports it as 0. The canvas size comes from the
    // session, not from the hand.
    expect(r).toMatchObject({ id_: 3, roll_: 10, pitch_: 0, yaw_: -5, canvas_width_: 480, canvas_height_: 640 });
  });

  it("hands out explicit points as given", () => {
    const h = host({ cats: [{ id: 1, points: [5, 6, 7, 8] }] });
    h.enable("Cat_Point");
    h.f.frames(1);
    const r = h.points("Cat_Point").get(0);
    // Two x, y pairs are four numbers, with no points generated around them; index 3 is the last
    // one.
    expect([r.point_array_?.get(0), r.point_array_?.get(3), r.point_array_?.size()]).toEqual([5, 8, 4]);
  });

  it("turns timed expressions, gestures, age, gender and emotions into the data centre's containers", () => {
    // The timed entries change at frame 1: the smile ends there, while the open mouth, the kiss,
    // the OK gesture and age 31 begin. Plain values such as age 52 have no time limits.
    const h = host({
      faces: [
        {
          id: 14,
          box,
          expressions: [
            { action: "OpenMouth", from: 1 },
            { action: "Smile", to: 1 },
            { action: "Kiss", from: 1 },
          ],
          age: [
            { value: 30, to: 1 },
            { value: 31, from: 1 },
          ],
          gender: "female",
          emotions: { happy: 0.75, sad: [0.1, 0.2] },
        },
        { id: 9, box, age: 52, gender: "male" },
      ],
      hands: [
        { id: 2, box, gestures: [{ gesture: "OK", from: 1 }] },
        { id: 5, box },
      ],
    });
    h.enable("Expression", "Smile", "Pout", "Hand_Gesture", "Age", "Gender", "Emotion_Score");
    h.f.frames(1);
    // Both faces count as detected without any expression being listed, in session order and not
    // sorted by id.
    expect(h.classes("Expression")).toEqual({ onFacedetected: [14, 9] });
    expect(h.classes("Smile")).toEqual({ onSmile: [14] });
    // The kiss is reported under the Pout feature, and it starts at frame 1, so the map is still
    // empty here.
    expect(h.classes("Pout")).toEqual({});
    expect(h.classes("Hand_Gesture")).toEqual({});
    expect(h.classes("Age")).toEqual({
      onAge: [
        [14, 30],
        [9, 52],
      ],
    });
    // Frame 1: of the two age entries for face 14, the one ending here no longer applies, so it is
    // reported once, with 31.
    h.f.frames(1);
    expect(h.classes("Expression")).toEqual({ onFacedetected: [14, 9], onOpenmouth: [14] });
    expect([h.classes("Smile"), h.classes("Pout")]).toEqual([{}, { onKiss: [14] }]);
    expect(h.classes("Hand_Gesture")).toEqual({ onOk: [2] });
    expect(h.classes("Age")).toEqual({
      onAge: [
        [14, 31],
        [9, 52],
      ],
    });
    expect(h.classes("Gender")).toEqual({ onMale: [9], onFemale: [14] });
    const scored = h.scores("Emotion_Score");
    // Face 9 has no emotions and gets no record.
    expect(scored.size()).toBe(1);
    const params = scored.get(0).detect_params_;
    // A single score such as 0.75 becomes a list of one, so readers can treat both forms alike.
    expect([scored.get(0).trace_id_, params.get("happy").get(0), params.get("sad").size()]).toEqual([14, 0.75, 2]);
  });

  it("opens the generated mouth while the face shows OpenMouth", () => {
    const h = host({ faces: [{ id: 1, box, expressions: [{ action: "OpenMouth", from: 1, to: 2 }] }] });
    h.enable("Face_Point");
    // Index 2 * 69 + 1 = 139 is the y of point 69, which moves down when the mouth opens.
    const lowerLip = () =>
      h
        .points("Face_Point")
        .get(0)
        .point_array_?.get(2 * 69 + 1) as number;
    const byFrame = [0, 1, 2].map(() => {
      h.f.frames(1);
      return lowerLip();
    });
    expect(byFrame[1]).toBeGreaterThan(byFrame[0]);
    // Exact equality is meant: the same box with a closed mouth must give the same numbers again.
    expect(byFrame[2]).toBe(byFrame[0]);
  });

  it("keeps raw perception entries working next to the subjects", () => {
    const h = host({ faces: [{ id: 9, box }], perception: [{ feature: "Face_Point", points: [{ id_: 2, point_array_: [1, 2] }] }] });
    h.enable("Face_Point");
    h.f.frames(1);
    // The subject comes first and the raw entry after it.
    expect(ids(h.points("Face_Point"))).toEqual([9, 2]);
  });
});

describe("perception source checks", () => {
  // A box must fit the canvas, which is 720 by 1280 unless the session sets it: x 600 plus width
  // 200 reaches 800. Two subjects may not share a trace id in the same frame, as ids 4 and 4 would
  // from frame 5 to 9.
  it.each([
    [{ faces: [{ id: 1 }] }, "faces[0]: a face needs a box (its landmarks are generated inside it) or its points"],
    [
      { faces: [{ id: 1, box: { x: 600, y: 0, width: 200, height: 100 } }] },
      "faces[0].box: reaches beyond the detection canvas (720 by 1280",
    ],
    [{ faces: [{ id: 1, box, points: [1, 2] }] }, "faces[0].points: give either box or points, not both"],
    [
      { faces: [{ id: 1, box, expressions: [{ action: "Wink" }] }] },
      'faces[0].expressions[0].action: "Wink" is not a face action; expected one of OpenMouth',
    ],
    [
      { faces: [{ id: 1, box, expressions: [{ action: "FaceDetected" }] }] },
      "faces[0].expressions[0].action: every face present is reported as detected",
    ],
    [
      { hands: [{ id: 1, box, gestures: [{ gesture: "ok" }] }] },
      'hands[0].gestures[0].gesture: "ok" is not a gesture; expected one of HEART',
    ],
    [{ hands: [{ id: 1, box, expressions: [] }] }, "hands[0].expressions: unknown member"],
    [{ faces: [{ id: -1, box }] }, "faces[0].id: expected a whole number of 0 or more"],
    [
      {
        faces: [
          { id: 4, box, to: 10 },
          { id: 4, box, from: 5 },
        ],
      },
      "faces[1].id: trace id 4 is also used by faces[0] while both are present",
    ],
    [{ faces: [{ id: 1, box, age: [{ value: 30, from: 9, to: 3 }] }] }, "faces[0].age[0].to: ends (frame 3) before it starts (frame 9)"],
    [{ faces: [{ id: 1, box, gender: "m" }] }, 'faces[0].gender: expected "male" or "female", found "m"'],
    [{ faces: [{ id: 1, box, emotions: { happy: "a" } }] }, 'faces[0].emotions.happy: expected a number, found the text "a"'],
    [{ cats: [{ id: 1, points: [1, 2, 3] }] }, "cats[0].points: expected x, y pairs, found 3 numbers"],
    [{ detectionCanvas: { width: 0 } }, "detectionCanvas.width: expected a number above 0"],
  ])("%j is refused: %s", (session, message) => {
    // toThrow with a text looks for it inside the message, so long lists of allowed names can be
    // cut short in the table.
    expect(() => readSession(session, "my-session.json")).toThrow(`my-session.json: ${message}`);
  });

  it("lets a trace id come back once its first holder has left", () => {
    // The first holder is last present at frame 4 and the second starts at 5, so no frame has
    // both.
    expect(() =>
      readSession({
        faces: [
          { id: 4, box, to: 5 },
          { id: 4, box, from: 5 },
        ],
      }),
    ).not.toThrow();
  });
});
