import { describe, expect, it } from "vitest";
import type { RuntimeEnv } from "../../src/runtime/env.js";
import { AIFeature, actionNameToEvent, FaceAction, featureOfFaceAction, GestureAction } from "../../src/services/perception/actions.js";
import { SimMap } from "../../src/sim/lists.js";
import { hostFor } from "../hosts.js";

function started(session?: unknown) {
  const host = hostFor({}, session);
  host.start();
  const access = (host.ns.__veltoEnv as RuntimeEnv).perception;
  const requests = () => host.trace.records.flatMap((r) => (r.kind === "event" && r.event === "ScriptOpenAIEvent" ? [r.data] : []));
  return { host, access, requests };
}

describe("enabling features", () => {
  it("asks once per feature for the runtime's life, in call order, and not at all when nothing is new", () => {
    const { host, access, requests } = started();
    access.openAIFeature(["Expression", "Age", "Gender", "Smile", "Age"], host.entityManager, host.eventManager);
    access.openAIFeature(["Face_Point"], host.entityManager, host.eventManager);
    access.openAIFeature(["Face_Point", "Smile"], host.entityManager, host.eventManager);
    access.openAIFeature(undefined, host.entityManager, host.eventManager);
    expect(requests()).toEqual([{ features: ["Expression", "Age", "Gender", "Smile"] }, { features: ["Face_Point"] }]);
    expect(access.enabledAI).toEqual(["Expression", "Age", "Gender", "Smile", "Face_Point"]);
  });
});

describe("reading results", () => {
  const session = {
    perception: [
      { feature: "Expression", classes: { onFacedetected: [4, 5], onSmile: [4] } },
      { feature: "Smile", classes: { onSmile: [5] } },
      {
        feature: "Face_Point",
        points: [
          { id_: 5, yaw_: 0.1, point_array_: [1, 2, 3, 4] },
          { id_: 4, point_array_: [] },
        ],
      },
      { feature: "Emotion_Score", scores: [{ ai_type_: 7, trace_id_: 4, detect_params_: { happy: [0.8, 0.1], sad: [0.05] } }] },
    ],
  };

  it("merges class results of several features; a later feature's value wins and keeps the first position", () => {
    const { host, access } = started(session);
    access.openAIFeature(["Expression", "Smile"], host.entityManager, host.eventManager);
    host.frame(0);
    const data = access.getAIClassData(["Expression", "Smile"], host.entityManager);
    expect([...data.entries()]).toEqual([
      ["onFacedetected", [4, 5]],
      ["onSmile", [5]],
    ]);
    expect(access.getAIClassData(undefined, host.entityManager).size).toBe(0);
  });

  it("copies point records into runtime lists, dropping an empty landmark list", () => {
    const { host, access } = started(session);
    access.openAIFeature(["Face_Point"], host.entityManager, host.eventManager);
    host.frame(0);
    const points = access.getAIPointData("Face_Point", host.entityManager);
    expect(points).toEqual([{ id_: 5, yaw_: 0.1, point_array_: [1, 2, 3, 4] }, { id_: 4 }]);
    expect(Array.isArray(points[0].point_array_)).toBe(true);
    points[0].point_array_?.push(99);
    expect(access.getAIPointData("Face_Point", host.entityManager)[0].point_array_).toEqual([1, 2, 3, 4]);
  });

  it("builds scored records per feature, in the order of the features asked for", () => {
    const { host, access } = started(session);
    access.openAIFeature(["Emotion_Score"], host.entityManager, host.eventManager);
    host.frame(0);
    const [scores, none] = access.getAIDataFromAIDataCenter(["Emotion_Score", "Nothing"], host.entityManager);
    expect(scores).toEqual([
      { aiType: 7, traceID: 4, detectParams: Object.assign(Object.create(null), { happy: [0.8, 0.1], sad: [0.05] }) },
    ]);
    expect(none).toEqual([]);
  });

  it("treats a class result that is not JSON as not reported, and says so once", () => {
    const host = hostFor({});
    const map = new SimMap<string>({ onSmile: "[1", onKiss: "[2]" });
    host.ns.AIDataUtils = { ...host.ns.AIDataUtils!, GetJsEventListFromAIDataCenter: () => map };
    host.start();
    const access = (host.ns.__veltoEnv as RuntimeEnv).perception;
    access.getAIClassData(["Expression"], host.entityManager);
    const data = access.getAIClassData(["Expression"], host.entityManager);
    expect([...data.keys()]).toEqual(["onKiss"]);
    expect(host.trace.records.filter((r) => r.kind === "log" && r.level === "error")).toHaveLength(1);
  });
});

describe("actions", () => {
  it.each([
    ["BlinkLeftEye", "onBlinklefteye"],
    ["CONGRATULATE", "onCongratulate"],
    ["OK", "onOk"],
    ["FaceDetected", "onFacedetected"],
    [" x", "on x"],
  ])("%s has the event key %s", (name, key) => {
    expect(actionNameToEvent(name)).toBe(key);
  });

  it("looks both ways and picks the reporting feature of a face action", () => {
    expect([FaceAction[1], FaceAction.OpenMouth, GestureAction[7], GestureAction.OK]).toEqual(["OpenMouth", 1, "OK", 7]);
    expect(FaceAction.toString).toBeUndefined();
    expect(["onKiss", "onSmile", "onNod"].map(featureOfFaceAction)).toEqual(["Pout", "Smile", "Expression"]);
    expect(AIFeature.onSmile).toBe("Smile");
  });
});
