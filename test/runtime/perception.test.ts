/*
 * Checks how the runtime asks the host for perception features and reads their results, from
 * single calls up to whole flows. The first tests use a simulated host whose session supplies the
 * results; the later ones put a fake data centre in its place that counts the calls made into it.
 * With those counts the tests show that results are shared within a frame, read anew outside one,
 * and dropped when a feature is switched on. The fake has to be installed before the host starts,
 * and its tally is cleared by reading it.
 */
import { describe, expect, it } from "vitest";
import type { AIDataUtils, HostList, HostNamespace } from "../../src/host/index.js";
import type { RuntimeEnv } from "../../src/runtime/env.js";
import { AIFeature, actionNameToEvent, FaceAction, featureOfFaceAction, GestureAction } from "../../src/services/perception/actions.js";
import { SimMap } from "../../src/sim/lists.js";
import { REC, runFlow } from "../harness.js";
import { hostFor } from "../hosts.js";

/**
 * The perception access is taken from the runtime after the start. `requests` goes through the
 * trace at each call and gives the data of every feature request made so far.
 */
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
    // Both names were asked for in earlier calls, so this adds no third request; the call without
    // a list adds none either.
    access.openAIFeature(["Face_Point", "Smile"], host.entityManager, host.eventManager);
    access.openAIFeature(undefined, host.entityManager, host.eventManager);
    expect(requests()).toEqual([{ features: ["Expression", "Age", "Gender", "Smile"] }, { features: ["Face_Point"] }]);
    expect(access.enabledAI).toEqual(["Expression", "Age", "Gender", "Smile", "Face_Point"]);
  });
});

describe("reading results", () => {
  // Expression and Smile both report onSmile, with ids 4 and 5, so the merge has a conflict to
  // settle. The second point record has an empty landmark list.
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
    // Expression puts in onFacedetected and then onSmile as [4]. Smile replaces that value with
    // [5], and the key stays second. Comparing the entries as an array checks their order too.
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
    // toEqual takes an undefined member for an absent one, so the second record may have either in
    // place of its landmarks.
    expect(points).toEqual([{ id_: 5, yaw_: 0.1, point_array_: [1, 2, 3, 4] }, { id_: 4 }]);
    expect(Array.isArray(points[0].point_array_)).toBe(true);
    // Changing a returned list must not reach the next reader, so the second read has to give the
    // four numbers without the 99.
    points[0].point_array_?.push(99);
    expect(access.getAIPointData("Face_Point", host.entityManager)[0].point_array_).toEqual([1, 2, 3, 4]);
  });

  it("builds scored records per feature, in the order of the features asked for", () => {
    const { host, access } = started(session);
    access.openAIFeature(["Emotion_Score"], host.entityManager, host.eventManager);
    host.frame(0);
    // There is one result list for each feature asked for, so an unknown name gives an empty list
    // and the positions still match the request.
    const [scores, none] = access.getAIDataFromAIDataCenter(["Emotion_Score", "Nothing"], host.entityManager);
    expect(scores).toEqual([
      { aiType: 7, traceID: 4, detectParams: Object.assign(Object.create(null), { happy: [0.8, 0.1], sad: [0.05] }) },
    ]);
    expect(none).toEqual([]);
  });

  it("treats a class result that is not JSON as not reported, and says so once", () => {
    const host = hostFor({});
    // The first text breaks off and cannot be parsed, the second can. One bad entry must not cost
    // the others of the same map.
    const map = new SimMap<string>({ onSmile: "[1", onKiss: "[2]" });
    // The spread keeps the host's other data calls and replaces the class read alone.
    host.ns.AIDataUtils = { ...host.ns.AIDataUtils!, GetJsEventListFromAIDataCenter: () => map };
    host.start();
    const access = (host.ns.__veltoEnv as RuntimeEnv).perception;
    access.getAIClassData(["Expression"], host.entityManager);
    // The same bad text is met a second time here, which is what shows that the error is logged
    // once and not per read.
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
    // The first character is put in upper case and the rest in lower case, behind "on". With " x"
    // the first character is the space, so the x stays small.
    expect(actionNameToEvent(name)).toBe(key);
  });

  it("looks both ways and picks the reporting feature of a face action", () => {
    // One table answers both ways: 1 gives OpenMouth and OpenMouth gives 1.
    expect([FaceAction[1], FaceAction.OpenMouth, GestureAction[7], GestureAction.OK]).toEqual(["OpenMouth", 1, "OK", 7]);
    // The table inherits nothing from Object, so a name such as toString finds no entry.
    expect(FaceAction.toString).toBeUndefined();
    expect(["onKiss", "onSmile", "onNod"].map(featureOfFaceAction)).toEqual(["Pout", "Smile", "Expression"]);
    expect(AIFeature.onSmile).toBe("Smile");
  });
});

/**
 * A face as a test writes it. `points` is a flat list of x and y in turn, which the fake hands
 * over as the host list point_array_.
 */
interface FakeRecord {
  id_: number;
  canvas_width_?: number;
  canvas_height_?: number;
  points?: number[];
}

/**
 * A data centre over plain values that the test changes at will, noting every call the
 * runtime makes into it: "points Face_Point", "records.get", "landmarks.size" and so on.
 */
function fakeCentre() {
  const calls: string[] = [];
  const points: Record<string, FakeRecord[]> = {};
  const classes: Record<string, Record<string, unknown>> = {};
  // A host list over plain items that notes each size and get under the given label, so a test can
  // count single element reads.
  const list = <T>(items: readonly T[], what: string): HostList<T> => ({
    size: () => {
      calls.push(`${what}.size`);
      return items.length;
    },
    get: (i: number) => {
      calls.push(`${what}.get`);
      return items[i];
    },
  });
  const utils = {
    GetAIPointDataFromAIDataCenter: (_em: unknown, feature: string) => {
      calls.push(`points ${feature}`);
      // The records are built anew at each call, so what a test changes in the centre shows in the
      // next read and not in a list already handed out.
      const records = (points[feature] ?? []).map(({ points: xy, ...fields }) => ({
        ...fields,
        point_array_: list(xy ?? [], "landmarks"),
      }));
      return list(records, "records");
    },
    GetJsEventListFromAIDataCenter: (_em: unknown, feature: string) => {
      calls.push(`classes ${feature}`);
      const entries = classes[feature] ?? {};
      // Size and get of the class map are not noted; the tallies of class reads count the call
      // itself and the list of keys.
      return {
        size: () => Object.keys(entries).length,
        get: (key: string) => JSON.stringify(entries[key]),
        getKeys: () => list(Object.keys(entries), "keys"),
      };
    },
    GetAIDataFromAIDataCenter: () => list([], "scored"),
    GetDataFromDataCenter: () => "",
    GetViewPoint: () => list([], "gaze"),
  } as unknown as AIDataUtils;
  /** How often each call was made since the last look, and forgets them. */
  const tally = () => {
    const out: Record<string, number> = {};
    // splice(0) empties the one array that all the closures write to; assigning a new array would
    // need a variable that can change.
    for (const c of calls.splice(0)) out[c] = (out[c] ?? 0) + 1;
    return out;
  };
  const install = (ns: HostNamespace) => {
    ns.AIDataUtils = utils;
  };
  return { points, classes, tally, install };
}

/** Ten landmarks a face of trace id `id`, x = 10 id + k and y = 100 + k for landmark k. */
const faceRecord = (id: number): FakeRecord => ({
  id_: id,
  canvas_width_: 720,
  canvas_height_: 1280,
  points: Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 10 * id + i / 2 : 100 + (i - 1) / 2)),
});

describe("reading once per frame", () => {
  it("shares one read per feature among every node of the frame, each reading only what it uses", () => {
    const centre = fakeCentre();
    // Trace id 9 comes first in the host's order but second by id, so face number 2 is found only
    // by ordering the ids.
    centre.points.Face_Point = [faceRecord(9), faceRecord(4)];
    centre.classes.Expression = { onOpenmouth: [9] };
    const f = runFlow({
      nodes: {
        1: ["pro/Start"],
        2: ["pro/FaceTrigger", { faceIndex: 0 }],
        3: ["pro/ExpressionTrigger", { faceIndex: 2, expression: 1 }],
        4: ["pro/FacePoint", { faceIndex: 2, pointIndex: 3 }],
      },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "on", 4, "getData"],
        [3, "detected", REC, "mouth"],
      ],
      data: [[4, "location", REC, "location"]],
      beforeStart: centre.install,
    });
    // Drops what was read during the start, so the counts below cover exactly the two frames.
    centre.tally();
    f.frames(2);
    // Face number 2 by trace id is the face with id 9; its landmark 3 lies at (93, 103).
    const location = `location=${JSON.stringify({ x: 186 / 720 - 1, y: 1 - 206 / 1280 })}`;
    // The landmark is scaled to the canvas with y turned upward: x = 2 * 93 / 720 - 1, about
    // -0.742, and y = 1 - 2 * 103 / 1280, about 0.839. The location comes in both frames; the open
    // mouth, though reported in both, fires in the first alone.
    expect(f.timeline()).toEqual([`${location}@0`, "mouth@0", `${location}@1`]);
    // Per frame: the face list once, two records for their trace ids, two numbers of one
    // landmark list; each class feature of the expression trigger once.
    const perFrame = { "points Face_Point": 1, "records.size": 1, "records.get": 2, "landmarks.size": 1, "landmarks.get": 2 };
    // Three features are asked for, hence three key list sizes, but only Expression has a key to
    // get.
    const classReads = { "classes Expression": 1, "classes Pout": 1, "classes Smile": 1, "keys.size": 3, "keys.get": 1 };
    expect(centre.tally()).toEqual(Object.fromEntries(Object.entries({ ...perFrame, ...classReads }).map(([k, n]) => [k, 2 * n])));
  });

  it("reads anew between frames and after a feature is switched on within the frame", () => {
    const centre = fakeCentre();
    const host = hostFor({});
    centre.install(host.ns);
    host.start();
    const access = (host.ns.__veltoEnv as RuntimeEnv).perception;
    const em = host.entityManager;
    const faces = () => access.points("Face_Point", em).count;
    centre.points.Face_Point = [faceRecord(1)];
    access.enterFrame();
    const inFrame = [faces()];
    // The centre now has two faces, yet the read below must still give 1, because the frame has
    // already read this feature.
    centre.points.Face_Point = [faceRecord(1), faceRecord(2)];
    inFrame.push(faces());
    // A host may answer a feature as soon as it is asked for: the frame's reads are dropped.
    access.openAIFeature(["Hand_Point"], em, host.eventManager);
    inFrame.push(faces());
    access.leaveFrame();
    // Outside a frame nothing is shared: the next two reads give 0 and then 1, following the
    // centre at once.
    centre.points.Face_Point = [];
    const between = [faces()];
    centre.points.Face_Point = [faceRecord(3)];
    between.push(faces());
    expect([inFrame, between]).toEqual([
      [1, 1, 2],
      [0, 1],
    ]);
    // Five reads were made and the second was answered from the frame, which leaves four calls to
    // the host.
    expect(centre.tally()["points Face_Point"]).toBe(4);
  });

  it("leaves the frame's lists as the host gave them when a reader sorts what it read", () => {
    const centre = fakeCentre();
    // Each pair is a trace id and an age. Id 12 stands before 3, so sorting changes the order, and
    // face 1 after sorting is id 3 with age 25.
    centre.classes.Age = {
      onAge: [
        [12, 30],
        [3, 25],
      ],
    };
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/EveryFrame"], 3: ["pro/Age", { faceIndex: 1 }], 4: ["code/AgeEvent"] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 4, "Run"],
        [2, "Next", 3, "getData"],
      ],
      data: [
        [3, "age", REC, "age"],
        [4, "trackIndexOutput", REC, "face"],
      ],
      beforeStart: centre.install,
    });
    f.frames(1);
    // pro/Age sorts the pairs by trace id; code/AgeEvent, later in the frame, still walks them in the host's order.
    expect(f.timeline()).toEqual(["age=25@null", "age=25@0", "face=9@0", "face=0@0"]);
  });
});
