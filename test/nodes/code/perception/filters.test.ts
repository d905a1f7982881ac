/*
 * Checks two kinds of face nodes: filters, which code/Face runs once for each face it passes on,
 * and event sources, which read the raw class results of a feature by themselves. `filtered`
 * builds the first kind from described faces, and `source` builds the second from one result per
 * frame. The two kinds treat ranges and repeats differently, so a rule shown for a filter need not
 * hold for the source of a similar name.
 */
import { describe, expect, it } from "vitest";
import { type FlowSpec, REC, runFlow } from "../../../harness.js";

const BOX = { x: 60, y: 380, width: 280, height: 360 };
type Link = [number | typeof REC, string, number | typeof REC, string];

/** code/Face feeding one filter (node 3) with each face of each frame. */
const filtered = (type: string, properties: Record<string, unknown>, faces: unknown[], outputs: string[], data: Link[] = []) =>
  runFlow({
    nodes: { 1: ["code/Start"], 2: ["code/Face"], 3: [type, properties] },
    events: [[1, "Next", 2, "Run"], [2, "onNext", 3, "Run"], ...outputs.map((o): Link => [3, o, REC, o])],
    data: [[2, "faceOutput", 3, "faceInput"], ...data],
    session: { faces },
  });

/** One event source (node 2) over raw class results of one feature. */
const source = (
  type: string,
  properties: Record<string, unknown>,
  feature: string,
  results: unknown[],
  outputs: string[],
  data: Link[] = [],
) =>
  runFlow({
    nodes: { 1: ["code/Start"], 2: [type, properties] },
    events: [[1, "Next", 2, "Run"], ...outputs.map((o): Link => [2, o, REC, o])],
    data,
    session: { perception: results.map((classes, frame) => ({ from: frame, to: frame + 1, feature, classes })) } as FlowSpec["session"],
  });

describe("code/Age", () => {
  // `to` is exclusive, so the face is 25 on frames 1 and 2, 40 on frame 3 and 70 on frame 4.
  const ages = [
    { value: 25, from: 1, to: 3 },
    { value: 40, from: 3, to: 4 },
    { value: 70, from: 4, to: 5 },
  ];

  it("sorts its bounds: 25 fires 18_30 once for the face, 40 fires 30_66, 70 fires nothing", () => {
    // The outputs are named after the sorted bounds, and the node's own `ageRange` ends up sorted
    // too. The age of 25 lasts two frames but fires once; the same face fires again when its age
    // moves into another range.
    const f = filtered(
      "code/Age",
      { ageRange: [30, 18] },
      [{ id: 4, from: 1, to: 5, box: BOX, age: ages }],
      ["0_18", "18_30", "30_66", "Next"],
    );
    f.frames(5);
    expect(f.fired(true)).toEqual(["18_30@1", "30_66@3"]);
    expect(f.node<{ ageRange: number[] }>(3).ageRange).toEqual([18, 30]);
  });

  // The ranges start at 0 and end at 66, with the upper edge left out, so 66 fires nothing and 65
  // fires `18_66`. Bounds 18, 18, 0 sort to 0, 18, 18; the 0 equals the start and the second 18
  // equals the first, which leaves `0_18` and `18_66`.
  it.each<[string, unknown, unknown[], string[]]>([
    ["no ranges fires Next", [], [25], ["Next"]],
    ["an age of 0 or none passes nothing", [18], [0, undefined], []],
    ["a bound equal to the one before is skipped", [18, 18, 0], [17, 20], ["0_18", "18_66"]],
    ["an age of 66 past the last bound fires nothing", [18], [66, 65], ["18_66"]],
  ])("%s", (_, ageRange, values, fired) => {
    // Each value becomes a face of its own on the same frame, since one face would not fire twice
    // for the same range. An undefined age leaves the property out altogether.
    const faces = values.map((age, i) => ({ id: i + 1, from: 1, to: 2, box: BOX, ...(age === undefined ? {} : { age }) }));
    const f = filtered("code/Age", { ageRange }, faces, ["0_18", "18_66", "Next"], [[3, "ageOutput", REC, "age"]]);
    f.frames(2);
    expect(f.fired()).toEqual(fired);
  });

  it("passes the face record on before it fires", () => {
    const f = filtered("code/Age", {}, [{ id: 4, from: 1, to: 2, box: BOX, age: 25 }], ["Next"], [[3, "ageOutput", REC, "age"]]);
    f.frames(2);
    // The record has to arrive first, so that whatever the event starts finds the face that caused
    // it.
    expect(f.timeline()).toEqual([
      `age=${JSON.stringify({ trackID: 4, faceIndex: 0, expression: ["onFacedetected"], age: 25 })}@1`,
      "Next@1",
    ]);
  });
});

describe("code/Gender", () => {
  it("fires each face's gender once, however often it runs with the face", () => {
    const faces = [
      { id: 4, from: 1, to: 4, box: BOX, gender: "male" },
      { id: 7, from: 2, to: 4, box: BOX, gender: "female" },
      { id: 9, from: 1, to: 4, box: BOX },
    ];
    // The log has a line for each pass of a face with a known gender: one on frame 1 and two each
    // on frames 2 and 3. The events come once per face, and face 9, without a gender, gives
    // neither.
    const f = filtered("code/Gender", {}, faces, ["onMale", "onFemale"]);
    f.frames(4);
    expect(f.fired(true)).toEqual(["onMale@1", "onFemale@2"]);
    expect(f.logs().filter((l) => l.includes("GenderNode"))).toEqual([
      "info: GenderNode: male",
      "info: GenderNode: male",
      "info: GenderNode: female",
      "info: GenderNode: male",
      "info: GenderNode: female",
    ]);
  });
});

describe("code/FaceAction", () => {
  const faces = [
    { id: 4, from: 1, to: 5, box: BOX, expressions: [{ action: "Smile", from: 1, to: 3 }] },
    { id: 7, from: 1, to: 5, box: BOX },
  ];

  it("passes on each face that shows the action and fires Lost when no face shows it any more", () => {
    // Face 7 passes through the filter on every frame without smiling, and that alone must not
    // fire Lost while face 4 still smiles. Face 4 stops smiling on frame 3 but stays in view, so
    // Lost follows the action and not the face.
    const f = filtered("code/FaceAction", { faceAction: 9 }, faces, ["onDetected", "Lost"], [[3, "faceOutput", REC, "face"]]);
    f.frames(5);
    // Shortens each recorded face to its trackID, leaving the order and the frame to compare.
    expect(f.timeline().map((t) => t.replace(/=.*"trackID":(\d+).*@/, "=$1@"))).toEqual([
      "face=4@1",
      "onDetected@1",
      "face=4@2",
      "onDetected@2",
      "Lost@3",
    ]);
  });

  it("reads the action's own feature without enabling it", () => {
    // Action 5 reads the Pout feature, which is missing from the enabled list, and the filter does
    // not add it.
    const f = filtered("code/FaceAction", { faceAction: 5 }, faces, ["onDetected", "Lost"]);
    f.frames(3);
    expect([f.fired(), f.env.perception.enabledAI]).toEqual([[], ["Expression", "Age", "Gender", "Smile"]]);
  });
});

describe("code/AgeEvent", () => {
  const outputs = ["0_18", "18_66", "0_30", "30_18", "Next"];

  it("numbers the faces from the smallest trace id and reports each new age, outputs first", () => {
    const frames = [
      {
        onAge: [
          [4, 30],
          [5, 66],
        ],
      },
      {
        onAge: [
          [5, 66],
          [4, 30],
        ],
      },
      { onAge: [[4, 31]] },
    ];
    // Ids 4 and 5 become 0 and 1 in order of size. Frame 1 lists them the other way round with the
    // same ages and reports nothing; on frame 2 the age of 31 is new for id 4. Here 66 still falls
    // into `18_66`, unlike in the code/Age filter.
    const f = source("code/AgeEvent", { ageRange: [18] }, "Age", frames, ["18_66"]);
    expect(f.env.perception.enabledAI).toEqual(["Age"]);
    // What the three outputs hold when the range fires.
    const node = f.node<Record<string, unknown>>(2);
    const seen: unknown[] = [];
    // Replaces the event method on the node, so the outputs are read at the very moment of firing,
    // before the next face overwrites them.
    node["18_66"] = () => seen.push([f.host.trace.frame, node.ageOutput, node.ageNumberOutput, node.trackIndexOutput]);
    f.frames(4);
    expect(seen).toEqual([
      [0, { trackID: 0, age: 30 }, 30, 0],
      [0, { trackID: 1, age: 66 }, 66, 1],
      [2, { trackID: 0, age: 31 }, 31, 0],
    ]);
  });

  // Bounds are not sorted here: with 30 first, 25 already falls into `0_30`, where sorted bounds
  // would have given `18_30`.
  it.each<[string, unknown, number, string[]]>([
    ["walks the bounds as given", [30, 18], 25, ["0_30"]],
    ["and without a range fires Next", undefined, 25, ["Next"]],
    ["past the last bound and above 66 fires nothing", [18], 67, []],
  ])("%s", (_, ageRange, age, fired) => {
    const f = source("code/AgeEvent", ageRange === undefined ? {} : { ageRange }, "Age", [{ onAge: [[8, age]] }], outputs);
    f.frames(1);
    expect(f.fired()).toEqual(fired);
  });
});

describe("code/GenderEvent", () => {
  it("announces every id of a list not seen before, and never a list seen once", () => {
    const female = [
      [3, 5],
      [3, 5],
      [3, 5, 8],
      [3, 5],
    ];
    // Lists are remembered as a whole, not id by id. Frame 2 brings the new list 3, 5, 8 and
    // announces 3 and 5 again; frame 3 repeats the list of frame 0 and stays silent. Frame 1 adds
    // just the male id 2.
    const f = source(
      "code/GenderEvent",
      {},
      "Gender",
      female.map((ids, i) => (i === 1 ? { onFemale: ids, onMale: [2] } : { onFemale: ids })),
      ["onMale", "onFemale"],
      [[2, "genderOutput", REC, "g"]],
    );
    f.frames(4);
    expect(f.timeline()).toEqual([
      'g={"trackID":3,"gender":1}@0',
      "onFemale@0",
      'g={"trackID":5,"gender":1}@0',
      "onFemale@0",
      'g={"trackID":2,"gender":0}@1',
      "onMale@1",
      'g={"trackID":3,"gender":1}@2',
      "onFemale@2",
      'g={"trackID":5,"gender":1}@2',
      "onFemale@2",
      'g={"trackID":8,"gender":1}@2',
      "onFemale@2",
    ]);
    // Two, one and three announcements make six, counted from a start of 1.
    expect(f.node<{ times: number }>(2).times).toBe(7);
  });
});
