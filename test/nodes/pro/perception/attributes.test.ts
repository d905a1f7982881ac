/*
 * Checks the nodes that read a face attribute on request: age, gender and emotion score. `read`
 * builds a flow around one node with made-up perception results, runs a frame, calls `getData`
 * once and returns what the recorder got. The cases compare that list in order, so they also show
 * that a value comes out before the event that announces it. An empty list means that the node
 * neither wrote nor fired.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/** Runs `getData` of a reader once in frame 0 and returns what it output and fired, in order. */
function read(type: string, properties: Record<string, unknown>, session: unknown, data: string[], events: string[]) {
  // There is no Start node, so the reading comes from the direct `getData` call below. Each output
  // is linked to a recorder input of the same name, which lets the cases use the node's own names.
  const f = runFlow({
    nodes: { 2: [type, properties] },
    data: data.map((o) => [2, o, REC, o] as [number, string, typeof REC, string]),
    events: events.map((o) => [2, o, REC, o] as [number, string, typeof REC, string]),
    session,
  });
  f.frames(1);
  f.node<{ getData(): void }>(2).getData();
  // A data hit becomes [name, value] and an event hit just its name, so one array shows both kinds
  // in the order they came.
  return { f, hits: f.hits.map((h) => ("value" in h ? [h.input, h.value] : h.input)) };
}

describe("pro/Age", () => {
  // Each pair is [trace id, age]. Id 12 is listed before id 3 so that list order and id order
  // differ.
  const ages = {
    perception: [
      {
        feature: "Age",
        classes: {
          onAge: [
            [12, 30],
            [3, 25],
          ],
        },
      },
    ],
  };

  // Face 1 is id 3, aged 25, and face 2 is id 12, aged 30. Sorting the ids as text would put "12"
  // before "3" and swap the two. Face numbers start at 1, so 0 finds nobody, just as 3 does.
  it.each([
    [1, [["age", 25], "next"]],
    [2, [["age", 30], "next"]],
    [3, []],
    [0, []],
  ])("face number %s of the pairs [12, 30] and [3, 25] (ids in numeric order)", (faceIndex, hits) => {
    expect(read("pro/Age", { faceIndex }, ages, ["age"], ["next"]).hits).toEqual(hits);
  });

  // The feature is enabled even though the session has no results, so enabling doesn't depend on a
  // successful read.
  it("does nothing without an age list, and enables Age at start", () => {
    const { f, hits } = read("pro/Age", { faceIndex: 1 }, {}, ["age"], ["next"]);
    expect([hits, f.env.perception.enabledAI]).toEqual([[], ["Age"]]);
  });
});

describe("pro/Gender", () => {
  // Both lists hold trace ids; the list that an id stands in gives the gender.
  const gender = (onMale: number[], onFemale: number[]) => ({ perception: [{ feature: "Gender", classes: { onMale, onFemale } }] });
  const fired = (faceIndex: number, session: unknown) =>
    read("pro/Gender", { faceIndex }, session, [], ["maleDetected", "femaleDetected"]).hits;

  // Face 0 asks about the lists as a whole. Male comes first although the female id 2 is smaller
  // than the male id 4, so the ids don't set the order here.
  it("with face 0 fires male and then female when both are reported", () => {
    expect(fired(0, gender([4], [2]))).toEqual(["maleDetected", "femaleDetected"]);
    expect(fired(0, gender([], [2]))).toEqual(["femaleDetected"]);
  });

  // In ascending order the ids are 5, 8 and 11, that is female, male, female. Sorted as text, 11
  // would come first and face 2 would be the female 5 instead of the male 8.
  it.each([
    [1, ["femaleDetected"]],
    [2, ["maleDetected"]],
    [3, ["femaleDetected"]],
    [4, []],
  ])("numbers the joined ids male 8, female 5 and 11 by ascending id: face %s", (faceIndex, hits) => {
    expect(fired(faceIndex, gender([8], [11, 5]))).toEqual(hits);
  });

  it("with only female faces, face 1 is the female face with the smallest id", () => {
    expect(fired(1, gender([], [7, 6]))).toEqual(["femaleDetected"]);
  });
});

describe("pro/EmotionScoreEvent", () => {
  // Trace id 7 stands before 4, so taking faces in list order would give wrong numbers. The two
  // happy scores of id 7 show which element is read.
  const scores = {
    perception: [
      {
        feature: "Emotion_Score",
        scores: [
          { ai_type_: 1, trace_id_: 7, detect_params_: { happy: [0.9, 0.1] } },
          { ai_type_: 1, trace_id_: 4, detect_params_: { happy: [0.2], sad: [0.6] } },
        ],
      },
    ],
  };
  const emotion = (properties: Record<string, unknown>, session: unknown = scores) =>
    read("pro/EmotionScoreEvent", properties, session, ["emotionDegreeValue"], ["next"]);

  it("outputs the first score of face 1 (the smaller trace id 4), then fires next", () => {
    expect(emotion({ faceIndex: 1, emotionType: "happy" }).hits).toEqual([["emotionDegreeValue", 0.2], "next"]);
    // Face 2 is trace id 7, whose scores are [0.9, 0.1]; the output is the first of them, 0.9.
    expect(emotion({ faceIndex: 2, emotionType: "happy" }).hits).toEqual([["emotionDegreeValue", 0.9], "next"]);
  });

  // Only trace id 4, which is face 1, reports sad. Asking face 2 for it must stay empty and not
  // fall back to the other face.
  it.each([
    ["a face number beyond the faces", { faceIndex: 3, emotionType: "happy" }, scores],
    ["face 0", { faceIndex: 0, emotionType: "happy" }, scores],
    ["an emotion the face does not report", { faceIndex: 2, emotionType: "sad" }, scores],
    ["no results", { faceIndex: 1, emotionType: "happy" }, {}],
  ])("does nothing for %s", (_, properties, session) => {
    expect(emotion(properties, session).hits).toEqual([]);
  });

  it("enables Emotion_Score in setup, once the flow is built", () => {
    // No frame is run and `getData` isn't called, so the feature can only come from building the
    // flow.
    const f = runFlow({ nodes: { 2: ["pro/EmotionScoreEvent", { faceIndex: 1 }] } });
    expect(f.env.perception.enabledAI).toEqual(["Emotion_Score"]);
  });
});
