/*
 * Checks the triggers that poll perception in each frame and report whether something is present.
 * Their four outputs come in two kinds: `on` and `off` repeat with each poll, while `detected` and
 * `lost` fire when the state changes. `trigger` builds a started flow with these outputs recorded,
 * and `perFrame` turns the hits into one text per frame, so that a case reads as a short timeline.
 * The expression and gesture cases add the question of which face or hand the node looks at.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/**
 * These cases ask whether something is present and not where it is, so one box serves for all of
 * them.
 */
const BOX = { x: 100, y: 100, width: 200, height: 200 };

/** A face present over the frames [from, to). */
const face = (id: number, from: number, to: number, extra: Record<string, unknown> = {}) => ({ id, from, to, box: BOX, ...extra });

/** A started trigger of the given type with all four outputs recorded. */
function trigger(type: string, properties: Record<string, unknown>, session: unknown, runs = 1) {
  // Repeating the same link makes a single start call Run `runs` times, which is how the double
  // polling case is set up.
  return runFlow({
    nodes: { 1: ["pro/Start"], 2: [type, properties] },
    events: [
      ...Array.from({ length: runs }, () => [1, "Next", 2, "Run"] as [number, string, number, string]),
      [2, "on", REC, "on"],
      [2, "off", REC, "off"],
      [2, "detected", REC, "detected"],
      [2, "lost", REC, "lost"],
    ],
    session,
  });
}

/** What fired in each frame, as one text per frame. */
function perFrame(f: ReturnType<typeof trigger>, frames: number): string[] {
  // Frames are counted from 0, so pass a flow that hasn't run yet. Hits made at start carry no
  // frame number and are left out.
  f.frames(frames);
  return Array.from({ length: frames }, (_, i) =>
    f.hits
      .filter((h) => h.frame === i)
      .map((h) => h.input)
      .join(" "),
  );
}

describe("face, hand, body and cat triggers", () => {
  // Both faces are there in frames 2 and 3. Since `to` is exclusive, face 41 is gone in frame 4,
  // which leaves one face and makes number 2 absent again.
  it("face number 2 becomes present when a second face comes and lost when one leaves", () => {
    const f = trigger("pro/FaceTrigger", { faceIndex: 2 }, { faces: [face(40, 0, 10), face(41, 2, 4)] });
    expect(perFrame(f, 5)).toEqual(["off", "off", "on detected", "on", "off lost"]);
  });

  it.each([0, 1])("face number %s is present while any face is tracked", (faceIndex) => {
    const f = trigger("pro/FaceTrigger", { faceIndex }, { faces: [face(3, 1, 2)] });
    expect(perFrame(f, 3)).toEqual(["off", "on detected", "off lost"]);
  });

  // Both hands come in frame 1, so the count reaches 2 in that frame and falls back to 0 in the
  // next.
  it("a hand trigger counts hands only", () => {
    const hand = (id: number) => ({ id, from: 1, to: 2, box: BOX });
    const f = trigger("pro/HandTrigger", { handIndex: 2 }, { hands: [hand(8), hand(2)] });
    expect(perFrame(f, 3)).toEqual(["off", "on detected", "off lost"]);
  });

  // The first three frames give `off` without `lost`, because nothing had been seen yet. Frame 5
  // gives a plain `off` again, so `lost` marks the one change in frame 4.
  it.each([
    ["pro/BodyTrigger", "bodies", "Body_Point"],
    ["pro/CatTrigger", "cats", "Cat_Point"],
  ])("%s fires off every frame and lost only after %s was seen", (type, member, feature) => {
    const f = trigger(type, {}, { [member]: [{ id: 1, from: 3, to: 4, box: BOX }] });
    expect(f.env.perception.enabledAI).toEqual([feature]);
    expect(perFrame(f, 6)).toEqual(["off", "off", "off", "on detected", "off lost", "off"]);
  });

  // Both polls share the state kept on the node. In frame 1 the first poll notices the change and
  // fires `detected`; the second finds the state already up to date and gives just `on`. The
  // second Run doesn't ask for the feature again either.
  it("a trigger run twice polls twice per frame but fires each edge once", () => {
    const f = trigger("pro/FaceTrigger", { faceIndex: 1 }, { faces: [face(5, 1, 3)] }, 2);
    expect(perFrame(f, 4)).toEqual(["off off", "on detected on", "on on", "off lost off"]);
    expect(f.host.trace.records.filter((r) => r.kind === "event")).toHaveLength(1);
  });

  it("stays idle until Run and enables its feature only then", () => {
    const f = runFlow({
      nodes: { 2: ["pro/FaceTrigger", { faceIndex: 1 }] },
      events: [[2, "on", REC, "on"]],
      session: { faces: [face(1, 0, 9)] },
    });
    // The face is there from frame 0, so two silent frames show that the node waits for Run and
    // not for a face.
    f.frames(2);
    expect([f.fired(), f.env.perception.enabledAI]).toEqual([[], []]);
    f.node<{ Run(): void }>(2).Run();
    f.frames(1);
    expect(f.fired(true)).toEqual(["on@2"]);
  });
});

describe("pro/ExpressionTrigger", () => {
  // Expression 1 is OpenMouth, 9 Smile, 5 Kiss.
  it("enables the face points and the three class features together, in one request", () => {
    // The match is against a one-element array, so a second request would fail it, and so would
    // another order of the features.
    const f = trigger("pro/ExpressionTrigger", { faceIndex: 1, expression: 1 }, {});
    const requests = f.host.trace.records.filter((r) => r.kind === "event");
    expect(requests).toMatchObject([{ event: "ScriptOpenAIEvent", data: { features: ["Face_Point", "Expression", "Pout", "Smile"] } }]);
  });

  // Compared as text, "10" would come before "9" and swap the two faces. The actions lie in
  // different frames so that the frame number tells which face was read.
  it("numbers faces by ascending trace id: with ids 10 and 9, face 1 is the face with id 9", () => {
    const faces = [
      face(10, 0, 9, { expressions: [{ action: "OpenMouth", from: 1, to: 2 }] }),
      face(9, 0, 9, { expressions: [{ action: "OpenMouth", from: 3, to: 4 }] }),
    ];
    const edges = (faceIndex: number) => {
      const f = trigger("pro/ExpressionTrigger", { faceIndex, expression: 1 }, { faces });
      f.frames(5);
      // `on` and `off` come with each poll and would hide the edges, so they are dropped.
      return f.fired(true).filter((h) => /^(detected|lost)@/.test(h));
    };
    expect(edges(1)).toEqual(["detected@3", "lost@4"]);
    expect(edges(2)).toEqual(["detected@1", "lost@2"]);
  });

  it("looks for the action the node holds at each poll, not the one it held at Run", () => {
    // Expression 8 is Nod.
    const f = trigger(
      "pro/ExpressionTrigger",
      { faceIndex: 1, expression: 1 },
      { faces: [face(3, 0, 9, { expressions: [{ action: "Nod" }] })] },
    );
    // In frame 0 the node looks for expression 1 while the face is nodding, so it reports `off`.
    // Setting 8 makes frame 1 match, and 99, which matches no action, counts as absence and gives
    // `lost` in frame 2.
    f.frames(1);
    f.node<{ expression: unknown }>(2).expression = 8;
    f.frames(1);
    f.node<{ expression: unknown }>(2).expression = 99;
    f.frames(1);
    expect(f.fired(true)).toEqual(["off@0", "on@1", "detected@1", "off@2", "lost@2"]);
  });

  // The results are given raw, because these cases turn on which lists exist and which one is
  // read. Face 0 accepts a listed id with no face record behind it; a face number from 1 up needs
  // a tracked face to compare with. In the case of face 2 the count decides, so the extra id 6 in
  // the list doesn't help.
  it.each([
    // [case, properties, raw perception entries, present at frame 0]
    [
      "face 0 and Smile: any smile reported by Smile, without face records",
      { faceIndex: 0, expression: 9 },
      [{ feature: "Smile", classes: { onSmile: [5] } }],
      true,
    ],
    [
      "face 1 and Smile: the smile belongs to no tracked face",
      { faceIndex: 1, expression: 9 },
      [{ feature: "Smile", classes: { onSmile: [5] } }],
      false,
    ],
    [
      "Kiss: an empty onKiss list from Pout replaces the one from Expression",
      { faceIndex: 0, expression: 5 },
      [
        { feature: "Expression", classes: { onKiss: [5] } },
        { feature: "Pout", classes: { onKiss: [] } },
      ],
      false,
    ],
    [
      "Kiss: the list from Pout is the one read",
      { faceIndex: 0, expression: 5 },
      [
        { feature: "Expression", classes: { onKiss: [] } },
        { feature: "Pout", classes: { onKiss: [5] } },
      ],
      true,
    ],
    [
      "face 2 with one face: absent whatever is listed",
      { faceIndex: 2, expression: 1 },
      [
        { feature: "Face_Point", points: [{ id_: 5 }] },
        { feature: "Expression", classes: { onOpenmouth: [5, 6] } },
      ],
      false,
    ],
    [
      "an action number outside the enumeration: absent",
      { faceIndex: 0, expression: 99 },
      [{ feature: "Expression", classes: { onOpenmouth: [5] } }],
      false,
    ],
  ])("%s", (_, properties, perception, present) => {
    const f = trigger("pro/ExpressionTrigger", properties, { perception });
    f.frames(1);
    // One frame means one poll. If that poll finds the action, it is also the first change, so
    // `on` and `detected` come together.
    expect(f.fired()).toEqual(present ? ["on", "detected"] : ["off"]);
  });
});

describe("pro/GestureTrigger", () => {
  // Gesture 7 is OK.
  const hand = (id: number, gesture?: string) => ({ id, box: BOX, gestures: gesture ? [{ gesture }] : [] });

  // By id, hand 1 is 3 without a gesture and hand 2 is 12 with OK. Hand 0 takes whichever hand
  // shows the gesture, and hand 3 doesn't exist.
  it.each([
    [0, ["on", "detected"]],
    [1, ["off"]],
    [2, ["on", "detected"]],
    [3, ["off"]],
  ])("with hands 12 (OK) and 3 (no gesture), hand number %s", (handIndex, fired) => {
    const f = trigger("pro/GestureTrigger", { handIndex, gesture: 7 }, { hands: [hand(12, "OK"), hand(3)] });
    expect(f.env.perception.enabledAI).toEqual(["Hand_Point", "Hand_Gesture"]);
    f.frames(1);
    expect(f.fired()).toEqual(fired);
  });

  // The gesture is there twice but the third hand isn't, so the number has to be checked against
  // the hands tracked before the gesture counts.
  it("is absent for hand number 3 of two, even when both show the gesture", () => {
    const f = trigger("pro/GestureTrigger", { handIndex: 3, gesture: 7 }, { hands: [hand(1, "OK"), hand(2, "OK")] });
    expect(perFrame(f, 2)).toEqual(["off", "off"]);
  });
});
