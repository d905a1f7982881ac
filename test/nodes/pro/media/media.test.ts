/*
 * Builds a one-node flow for each media node and checks what the node sends to the host and what
 * it fires. Most cases go through `flow`, which makes the node number 2, starts it from pro/Start
 * and records its `Next` as "next". The results are then read from the host trace, which holds
 * events and writes, from the recorder's timeline, or from the log. The audio cases also step
 * frames and call the node's own methods between them, so there the order of the calls sets the
 * expected frame numbers.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/**
 * Source node, its output, target node, its input. REC stands for the recorder in place of a node
 * number.
 */
type Link = [number | typeof REC, string, number | typeof REC, string];

function flow(
  type: string,
  props: Record<string, unknown>,
  opts: { input?: string; data?: Link[]; events?: Link[]; entities?: unknown[]; dataCentre?: Record<string, unknown> } = {},
) {
  // At 10 frames per second one second of media lasts ten frames, which is where the frame numbers
  // in the audio cases come from. Links in `opts.events` are added to the two fixed ones, so
  // "next" is recorded in each case.
  return runFlow({
    nodes: { 1: ["pro/Start"], 2: [type, props] },
    events: [[1, "Next", 2, opts.input ?? "Run"], [2, "Next", REC, "next"], ...(opts.events ?? [])],
    data: opts.data,
    entities: opts.entities,
    dataCentre: opts.dataCentre,
    session: { fps: 10 },
  });
}

/**
 * Keeps the event records and drops the rest. The double brackets are needed because flatMap
 * removes one level, leaving one [name, data] pair for each event, in trace order.
 */
const hostEvents = (f: ReturnType<typeof flow>) => f.host.trace.records.flatMap((r) => (r.kind === "event" ? [[r.event, r.data]] : []));
const sources = {
  inputSources: {
    sticker: { path: "stickers/a.webp", type: "VimoFileData" },
    photo: { path: "b.png", type: "image" },
    intro: { path: "video/intro.mp4", type: "video" },
  },
};

describe("pro/Tips", () => {
  // The duration is set in seconds and sent in milliseconds, so 1.5 becomes 1500, and without one
  // the tip gets 2000. iconType is 1 for the sticker source and 0 for the image, for a key with no
  // source and for no key at all.
  it.each([
    ["nothing set but the duration", { duration: 2 }, { text: "", assetKey: "", flag: true, iconType: 0, duration: 2000 }],
    [
      "an image asset",
      { text: "Smile!", tipsAssetKey: "photo", duration: 1.5 },
      { text: "Smile!", assetKey: "photo", flag: true, iconType: 0, duration: 1500 },
    ],
    [
      "an animated sticker",
      { text: "Hi", tipsAssetKey: "sticker", duration: 3 },
      { text: "Hi", assetKey: "sticker", flag: true, iconType: 1, duration: 3000 },
    ],
    [
      "a key with no source, no duration",
      { text: "x", tipsAssetKey: "gone" },
      { text: "x", assetKey: "gone", flag: true, iconType: 0, duration: 2000 },
    ],
  ])("with %s sends the tip and fires Next", (_, props, tip) => {
    const f = flow("pro/Tips", props, { dataCentre: sources });
    expect(hostEvents(f)).toEqual([["TipsEvent", tip]]);
    expect(f.fired()).toEqual(["next"]);
  });

  // This is the sticker key that gives iconType 1 above. With no dataCentre it falls back to 0,
  // and the missing table must not show up as an error in the log.
  it("reads a host without input sources as having none", () => {
    const f = flow("pro/Tips", { text: "t", tipsAssetKey: "sticker", duration: 1 });
    expect(hostEvents(f)).toEqual([["TipsEvent", { text: "t", assetKey: "sticker", flag: true, iconType: 0, duration: 1000 }]]);
    expect(f.logs().filter((l) => l.startsWith("error"))).toEqual([]);
  });
});

describe("pro/GuideVideo", () => {
  it("asks the host to play the source under the template's root folder", () => {
    // The root folder already ends in a slash, so root and source path join to
    // /data/tpl/video/intro.mp4.
    const f = flow("pro/GuideVideo", { videoAssetKey: "intro" }, { dataCentre: { ...sources, templateRootPath: "/data/tpl/" } });
    expect(hostEvents(f)).toEqual([
      [
        "VeltoAssetStatusEvent",
        { status: "veltoAsset.process.result", map: { "veltoasset.behaviour.guide.startvideo": "/data/tpl/video/intro.mp4" } },
      ],
    ]);
    expect(f.fired()).toEqual(["next"]);
  });

  // The 2 in the logged text is the node's number in the flow. Next still has to fire, or a
  // missing video would stop whatever is linked after it.
  it("sends nothing for a key with no source, logs it, and goes on", () => {
    const f = flow("pro/GuideVideo", { videoAssetKey: "missing" }, { dataCentre: sources });
    expect(hostEvents(f)).toEqual([]);
    expect(f.logs()).toContain('error: pro/GuideVideo #2: no input source for "missing"');
    expect(f.fired()).toEqual(["next"]);
  });
});

describe("pro/Weather and pro/Location", () => {
  it("reads the weather keys in order, each write passing through the links", () => {
    const f = flow(
      "pro/Weather",
      {},
      {
        data: [
          [2, "weatherName", REC, "value"],
          [2, "temperature", REC, "value"],
        ],
        dataCentre: { "weather.name": "Sunny", "weather.temperature": "23" },
      },
    );
    expect(f.timeline().slice(-3)).toEqual(['value="Sunny"@null', 'value="23"@null', "next@null"]);
  });

  // In the second row the missing country and province leave their hyphens standing, giving
  // "--SZ". The missing longitude reads as 0, while "north" is no number and shows as null, which
  // is how JSON writes NaN.
  it.each([
    [
      {
        "location.country": "CN",
        "location.province": "GD",
        "location.city": "SZ",
        "location.longitude": "114.05",
        "location.latitude": "22.54",
      },
      "CN-GD-SZ",
      { x: 114.05, y: 22.54 },
    ],
    [{ "location.city": "SZ", "location.latitude": "north" }, "--SZ", { x: 0, y: null }],
  ])("joins the place with hyphens and reads the coordinates as numbers", (dataCentre, location, at) => {
    const f = flow(
      "pro/Location",
      {},
      {
        data: [
          [2, "location", REC, "location"],
          [2, "long_latitude", REC, "at"],
        ],
        dataCentre,
      },
    );
    const t = f.timeline();
    expect(t.at(-1)).toBe("next@null");
    // An output may be recorded several times as the node's values are written one after the
    // other, so the last entry is the one that counts.
    expect(t.filter((l) => l.startsWith("location")).at(-1)).toBe(`location=${JSON.stringify(location)}@null`);
    expect(t.filter((l) => l.startsWith("at")).at(-1)).toBe(`at=${JSON.stringify(at)}@null`);
  });
});

describe("pro/AudioPlayer", () => {
  // The stretch from 0 to 1 second takes ten frames. `props` is spread last so that a case can
  // replace a default, even with undefined as the case without a component does.
  const audio = (props: Record<string, unknown>, input = "play") =>
    flow(
      "pro/AudioPlayer",
      { component: { entityId: 8 }, startTime: 0, endTime: 1, ...props },
      {
        input,
        events: [
          [2, "onStart", REC, "onStart"],
          [2, "onEnd", REC, "onEnd"],
        ],
        data: [[2, "progress", REC, "progress"]],
        entities: [{ id: 8, components: { AudioSource: { src: "song" }, TimeOffset: {}, TimeControl: {} } }],
        dataCentre: { inputSources: { song: { path: "a.mp3", type: "audio", duration: 5000000 } } },
      },
    );

  // Twenty frames are twice the length of the stretch, so a second pass would show up as another
  // onEnd at frame 20.
  it("fires onStart right after starting, before the first progress; without a loopCount it plays once", () => {
    const f = audio({});
    f.frames(20);
    const t = f.timeline();
    expect(t[0]).toBe("onStart@null");
    expect(t[1]).toBe("progress=0@0");
    expect(t.filter((l) => l.startsWith("onEnd"))).toEqual(["onEnd@10"]);
  });

  // Three passes of ten frames end at frame 30. The ten frames after that show that no fourth pass
  // follows.
  it("plays loopCount passes of its stretch", () => {
    const f = audio({ loopCount: 3 });
    f.frames(40);
    expect(f.fired(true).filter((e) => e.startsWith("onEnd"))).toEqual(["onEnd@30"]);
  });

  it("with no component ignores play and fires neither onStart nor onEnd", () => {
    const f = audio({ component: undefined });
    f.frames(20);
    expect(f.fired()).toEqual([]);
  });

  // The pause lasts from frame 4 to frame 14. Four of the ten frames were played before it, so six
  // remain and the end moves from frame 10 to 14 + 6 = 20.
  it("pausing holds the media time; continuing plays the rest", () => {
    const f = audio({});
    f.until(4);
    const node = f.node<{ pause(): void; continue(): void }>(2);
    node.pause();
    f.until(14);
    node.continue();
    f.frames(20);
    expect(f.fired(true).filter((e) => e.startsWith("onEnd"))).toEqual(["onEnd@20"]);
  });

  // Start is linked to `pause` here, so `play` is not run. The entity's time components are empty,
  // so there is no duration to lengthen by the pause, and a write would show in the trace as a
  // record for the property "duration".
  it("pause and continue before any play write no duration when the host holds no number to extend", () => {
    const f = audio({}, "pause");
    f.until(3);
    const node = f.node<{ pause(): void; continue(): void }>(2);
    node.pause();
    f.until(6);
    node.continue();
    f.frames(3);
    const durations = f.host.trace.records.flatMap((r) => (r.kind === "write" && r.property === "duration" ? [r.value] : []));
    expect(durations).toEqual([]);
  });
});
