/*
 * Tests the legacy effect nodes: music rhythm, preloading, filters, snapshot, post effects,
 * particles, user clips and plain component members. Most tests build a flow that runs one node at
 * the start, with its outputs wired to the recorder. They then compare the ordered writes and
 * calls in the host's trace with the outputs fired, since many cases must change nothing and still
 * fire Next. Host events and user clips come in through the session, each tied to a frame. A last
 * test runs the flow check over the node types.
 */
import { describe, expect, it } from "vitest";
import { findProblems } from "../../../../src/cli/check.js";
import { flowScene, REC, runFlow } from "../../../harness.js";

type Flow = ReturnType<typeof runFlow>;

/** Writes and calls the host saw, as "frame #entity Component.property=value" or "frame #entity Target.method(args)". */
function effects(f: Flow): string[] {
  // Nothing is rounded or filtered by frame here, so the texts show the exact values and include
  // what happened while the flow was built and started.
  return f.host.trace.records.flatMap((r) => {
    const at = r.frame ?? "start";
    if (r.kind === "write") return [`${at} #${r.entity} ${r.component}.${r.property}=${JSON.stringify(r.value)}`];
    if (r.kind === "call") return [`${at} #${r.entity} ${r.target}.${r.method}(${r.args.map((a) => JSON.stringify(a)).join(",")})`];
    return [];
  });
}

/** A legacy flow that runs one node at start and records its outputs. */
function runOnce(type: string, props: Record<string, unknown>, entities: unknown[] = [], outputs = ["Next"], session?: unknown) {
  // Each output is recorded under its own name, so the lists from fired can be compared with the
  // output names directly. An output not listed in outputs is not wired and leaves no record.
  return runFlow({
    nodes: { 1: ["code/Start"], 2: [type, props] },
    events: [[1, "Next", 2, "Run"], ...outputs.map((o) => [2, o, REC, o] as [number, string, typeof REC, string])],
    entities,
    session,
  });
}

const rhythm = (frame: number, data: unknown) => ({ frame, type: "CustomDataEvent", event_type: "RhythmEvent", data });

describe("code/music", () => {
  const outputs = ["onHighlightValueTrail", "onSlowRhythmTrail", "onDrumTrail", "onStartValueTrail", "onEndValueTrail"];

  it("fires an entry within one payload interval of the elapsed time, on consecutive payloads", () => {
    // Windows: 1 (from -1), then 100, then 100: the entry at 150 is near the second and third payloads.
    const f = runOnce("code/music", {}, [], outputs, {
      events: [0, 100, 200, 400].map((t, i) => rhythm(i, { elapseTime: t, rhythmInfos: { DrumTrail: [{ time: 150 }] } })),
    });
    f.frames(4);
    // The entry is 50 away from the payloads at 100 and 200, inside their window of 100, so it
    // fires twice. At 400 the window grows to 200 but the entry is 250 away.
    expect(f.fired(true)).toEqual(["onDrumTrail@1", "onDrumTrail@2"]);
  });

  // One payload at 10, counted from -1, opens a window of 11, so the slow rhythm entries at 10 and
  // 12 both match while 500 and 900 do not. A null entry and a time given as text are skipped. In
  // StartValueTrail, index 0 fires the start output and index 1 the end output.
  it("fires once per matching entry, highlight, slow rhythm, drum, then start and end marks in entry order", () => {
    const infos = {
      StartValueTrail: [
        { time: 10, index: 1 },
        { time: 10, index: 0 },
        { time: 900, index: 0 },
      ],
      DrumTrail: [{ time: 10 }],
      SlowRhythmTrail: [{ time: 10 }, { time: 12 }],
      HighlightValueTrail: [{ time: 10 }, { time: 500 }, null, { time: "10" }],
    };
    const f = runOnce("code/music", {}, [], outputs, { events: [rhythm(0, { elapseTime: 10, rhythmInfos: infos })] });
    f.frames(1);
    expect(f.fired()).toEqual([
      "onHighlightValueTrail",
      "onSlowRhythmTrail",
      "onSlowRhythmTrail",
      "onDrumTrail",
      "onEndValueTrail",
      "onStartValueTrail",
    ]);
  });

  it("adds each output's offset to the entry time", () => {
    const infos = {
      HighlightValueTrail: [{ time: 100 }],
      StartValueTrail: [
        { time: 100, index: 0 },
        { time: 100, index: 2 },
      ],
    };
    // The first payload has no lists and only sets the remembered time to 0, which makes the
    // window of the second one 150.
    const f = runOnce("code/music", { highlightOffset: 50, startValueOffset: -100, endValueOffset: 1000 }, [], outputs, {
      events: [rhythm(0, { elapseTime: 0 }), rhythm(1, { elapseTime: 150, rhythmInfos: infos })],
    });
    f.frames(2);
    // Window 150: 100+50 is at 150, 100-100 is 150 away, 100+1000 is 950 away.
    expect(f.fired()).toEqual(["onHighlightValueTrail", "onStartValueTrail"]);
  });

  it("remembers the time of a payload without lists, and ignores one without a time", () => {
    const drum = { DrumTrail: [{ time: 111 }] };
    // The two middle payloads have no time, so the remembered 100 must survive them. The drum is
    // then 6 away from 105, just outside the window of 5; counted from -1 the window would be 106.
    const f = runOnce("code/music", {}, [], outputs, {
      events: [
        rhythm(0, { elapseTime: 100 }),
        rhythm(1, { rhythmInfos: drum }),
        rhythm(2, null),
        rhythm(3, { elapseTime: 105, rhythmInfos: drum }),
      ],
    });
    f.frames(4);
    // The window at frame 3 is 5 (from 100), so 111 does not fire; from -1 it would.
    expect(f.fired()).toEqual([]);
  });

  // Each run listens on its own, and the second neither replaces the first nor is ignored, so one
  // payload reaches the output twice.
  it("doubles its outputs when run twice", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/music"] },
      events: [
        [1, "Next", 2, "Run"],
        [1, "Next", 2, "Run"],
        [2, "onDrumTrail", REC, "drum"],
      ],
      session: { events: [rhythm(0, { elapseTime: 5, rhythmInfos: { DrumTrail: [{ time: 5 }] } })] },
    });
    f.frames(1);
    expect(f.fired()).toEqual(["drum", "drum"]);
  });
});

describe("code/Preload and code/FreeMemory", () => {
  // The policy calls come before the first preload because they are made while the nodes are
  // built, before an event has run. Both steps skip the 0 and the text "x" in the list. Freeing
  // has no such filter for 0, so entity 0 appears in its calls.
  it("sets the policy when the flow is built and preloads at run, skipping 0; freeing passes 0 on", () => {
    const f = runFlow({
      nodes: {
        1: ["code/Start"],
        2: ["code/Preload", { preloadEntity: [4, 0, "x", 5] }],
        3: ["code/FreeMemory", { freeMemoryEntity: [0, 4] }],
      },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
        [3, "Next", REC, "done"],
      ],
    });
    expect(effects(f)).toEqual([
      "start #4 PreloadUtils.SetPreloadPolicy()",
      "start #5 PreloadUtils.SetPreloadPolicy()",
      "start #4 PreloadUtils.PreloadEntity()",
      "start #5 PreloadUtils.PreloadEntity()",
      "start #0 PreloadUtils.FreeEntityMemory()",
      "start #4 PreloadUtils.FreeEntityMemory()",
    ]);
    expect(f.fired()).toEqual(["done"]);
  });
});

describe("code/Lut", () => {
  const filter = [{ id: 5, components: { LUTFilter: { enabled: false, intensity: 0.3 } } }];

  // The input has three outcomes: a given 0 is written as 0, a number or numeric text beats the
  // strength, and an input left alone falls back to it. The text "0.5" must appear without quotes,
  // which shows that a number was written. With neither set, the filter is switched on and its
  // intensity of 0.3 stays.
  it.each([
    [
      "an input of 0 sets 0",
      { lutEntityId: 5, strength: 0.8, strengthInput: 0 },
      ["start #5 LUTFilter.enabled=true", "start #5 LUTFilter.intensity=0"],
    ],
    [
      "the default input uses the strength",
      { lutEntityId: 5, strength: 0.8 },
      ["start #5 LUTFilter.enabled=true", "start #5 LUTFilter.intensity=0.8"],
    ],
    [
      "an input of 0.5 wins",
      { lutEntityId: 5, strength: 0.8, strengthInput: 0.5 },
      ["start #5 LUTFilter.enabled=true", "start #5 LUTFilter.intensity=0.5"],
    ],
    [
      "a numeric text input wins, written as its number",
      { lutEntityId: 5, strength: 0.8, strengthInput: "0.5" },
      ["start #5 LUTFilter.enabled=true", "start #5 LUTFilter.intensity=0.5"],
    ],
    ["an unset strength is not written", { lutEntityId: 5 }, ["start #5 LUTFilter.enabled=true"]],
    ["a missing entity changes nothing", { lutEntityId: 6, strength: 1 }, []],
  ])("%s, and fires Next", (_, props, expected) => {
    const f = runOnce("code/Lut", props, filter);
    expect(effects(f)).toEqual(expected);
    expect(f.fired()).toEqual(["Next"]);
  });

  // Showing the entity does not depend on the filter: its image is switched on even though there
  // is no intensity to set.
  it("shows an entity without a filter and fires Next", () => {
    const f = runOnce("code/Lut", { lutEntityId: 5, strength: 1 }, [{ id: 5, components: { Image: { enabled: false } } }]);
    expect(effects(f)).toEqual(["start #5 Image.enabled=true"]);
    expect(f.fired()).toEqual(["Next"]);
  });
});

describe("code/Snapshot", () => {
  it("shows the entity, fires Next, and hides it at the first update that begins after the run", () => {
    const f = runFlow({
      nodes: { 2: ["code/Snapshot", { entityId: 5 }] },
      events: [[2, "Next", REC, "Next"]],
      entities: [{ id: 5, components: { Image: { enabled: false } } }],
    });
    // There is no Start node in this flow, so the node stays idle until it is run by hand after
    // frame 1.
    f.frames(2);
    // A run from a host event between frames 1 and 2, as a touch would make it.
    (f.node(2) as { Run(): void }).Run();
    f.frames(2);
    // The hide comes at frame 2, so the entity stays visible from the run until the next update.
    // Frame 3 also runs and adds nothing, so the hide happens once.
    expect(effects(f)).toEqual(["1 #5 Image.enabled=true", "2 #5 Image.enabled=false"]);
    expect(f.fired()).toEqual(["Next"]);
  });
});

describe("code/PostEffect", () => {
  const stored = '{"effectType":"blur","effectStrength":0.4,"switchEnvironment":true,"filePaths":["a.png"],"brightness":0.2}';
  // Takes the description as text, as a record or as undefined, since the tests cover all three.
  const effect = (json: unknown) => [{ id: 5, components: { PostEffect: { enabled: false, effectJson: json } } }];
  /** The texts written back with setEffectJson. */
  const written = (f: Flow) => f.host.trace.records.flatMap((r) => (r.kind === "call" && r.method === "setEffectJson" ? r.args : []));

  // Members already present keep their position in the text, so the expected string also checks
  // the order. A brightness input of -1 leaves the stored 0.2. The missing seedNum and hue are
  // added at the end, with seedNum first although the inputs name hue first.
  it("overrides members by inputs above 0, switches the environment off and appends missing members in table order", () => {
    const f = runOnce(
      "code/PostEffect",
      { entityId: 5, strengthInput: 0.9, brightnessInput: -1, hueInput: 3, seedNumInput: 7, filePathsInput: ["b.png", "c.png"] },
      effect(stored),
    );
    expect(written(f)).toEqual([
      '{"effectType":"blur","effectStrength":0.9,"switchEnvironment":false,"filePaths":["b.png","c.png"],"brightness":0.2,"seedNum":7,"hue":3}',
    ]);
    expect(effects(f)[0]).toBe("start #5 PostEffect.enabled=true");
    expect(f.fired()).toEqual(["Next"]);
  });

  // The description is given as a record here, and it is still written back as text.
  it("leaves the stored strength and paths when the inputs are 0 or below or empty, and appends switchEnvironment", () => {
    const f = runOnce("code/PostEffect", { entityId: 5, strengthInput: 0 }, effect({ effectStrength: 0.4, filePaths: ["a.png"] }));
    expect(written(f)).toEqual(['{"effectStrength":0.4,"filePaths":["a.png"],"switchEnvironment":false}']);
  });

  // Parsing makes __proto__ an ordinary own member, but assigning it to a plain object by key
  // would set that object's prototype and drop the member from the written text. The last line
  // checks that new objects have not gained the member either.
  it("keeps a __proto__ member of the stored text as a plain member, touching no prototype", () => {
    const f = runOnce("code/PostEffect", { entityId: 5, hueInput: 2 }, effect('{"__proto__":{"polluted":1},"hue":1}'));
    expect(written(f)).toEqual(['{"__proto__":{"polluted":1},"hue":2,"switchEnvironment":false}']);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ["text that does not parse", "{effectType:", ["error: PostEffect json parse error"]],
    ["a list", "[1]", ["error: PostEffect json parse error: the effect description is not a record"]],
    ["empty text", "", []],
    ["no description", undefined, []],
  ])("with %s, writes nothing back, logs at most one error line and still fires Next", (_, json, lines) => {
    const f = runOnce("code/PostEffect", { entityId: 5, hueInput: 2 }, effect(json));
    expect(written(f)).toEqual([]);
    // The parser's own message is cut off, so the test does not depend on its wording. The pattern
    // spares a line ending in "d", which keeps the full text about a description that is "not a
    // record"; rewording that message so that it ends in another letter would get it cut as well.
    expect(
      f
        .logs()
        .filter((l) => l.startsWith("error:"))
        .map((l) => l.replace(/(parse error): .*[^d]$/, "$1")),
    ).toEqual(lines);
    expect(f.fired()).toEqual(["Next"]);
  });
});

describe("code/Particle", () => {
  const emitter = (props: Record<string, unknown>) => [{ id: 5, components: { ParticleEffect: props } }];
  const sets = (f: Flow) => effects(f).map((e) => e.replace("start #5 ParticleEffect.", ""));

  // The emitterLength shows three sources at once: x is the input 0 in spite of the property 5, y
  // is the property 6, and z is the emitter's current 3. The count of 40 from the property beats
  // the current 10. Speed has no source at all and gets the default 0.1.
  it("takes each value from its input, its property, the emitter's current value, then a default; 0 is a value", () => {
    const f = runOnce(
      "code/Particle",
      { entityId: 5, xInput: 0, x: 5, y: 6, directionZInput: 2, directionZ: 9, max: 40 },
      emitter({ emitterLength: { x: 1, y: 1, z: 3 }, maxParticles: 10 }),
    );
    // The emitter has no switchable component or transform, so showing it writes nothing.
    expect(sets(f)).toEqual([
      'emitterLength={"x":0,"y":6,"z":3}',
      'emissionVector={"x":0,"y":0,"z":2}',
      "speed=0.1",
      "maxParticles=40",
      "speedRandom=false",
      "emissionVectorRandom=false",
      "updateComponentData=true",
    ]);
    expect(f.fired()).toEqual(["Next"]);
  });

  // The emitter's own 2 ranks above the default of 0.1, so running the node without settings does
  // not slow it down.
  it("keeps the emitter's speed and count when nothing is set", () => {
    const f = runOnce("code/Particle", { entityId: 5 }, emitter({ speed: 2, maxParticles: 10 }));
    expect(sets(f)).toContain("speed=2");
    expect(sets(f)).toContain("maxParticles=10");
  });

  // An entity that is unset or 0 stops the flow, while an id that finds nothing lets it go on. The
  // text "5" is not converted, although an entity 5 is in the scene.
  it.each([
    ["an unset entity does nothing and does not fire", {}, []],
    ["entity 0 does nothing and does not fire", { entityId: 0 }, []],
    ["a missing entity changes nothing and fires", { entityId: 6 }, ["Next"]],
    ["an id that is not a number names no entity and fires", { entityId: "5" }, ["Next"]],
  ])("%s", (_, props, fired) => {
    const f = runOnce("code/Particle", props, emitter({}));
    expect(effects(f)).toEqual([]);
    expect(f.fired()).toEqual(fired);
  });
});

describe("code/userMaterial", () => {
  // Wires the same Run event as many times as runs says, and turns each pair of frame and paths
  // into a clip choice of the session for entity 5.
  const flow = (runs: number, picks: [number, string[]][]) =>
    runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/userMaterial", { entityId: 5 }] },
      events: [
        ...Array.from({ length: runs }, () => [1, "Next", 2, "Run"] as [number, string, number, string]),
        [2, "Next", REC, "Next"],
        [2, "Change", REC, "Change"],
      ],
      entities: [{ id: 5, components: { UserMaterial: { clipDataPaths: [] } } }],
      session: { userClips: picks.map(([frame, paths]) => ({ frame, entity: 5, paths })) },
    });

  it("fires Next for the first clips and Change for each later change; an empty list changes nothing", () => {
    const f = flow(1, [
      [1, ["a"]],
      [2, ["a"]],
      [3, ["a", "b"]],
      [4, []],
      [5, ["a", "c"]],
      [6, ["a", "c"]],
    ]);
    f.frames(8);
    // Frames 2 and 6 repeat the list before them and fire nothing. After the empty list at frame
    // 4, the clips at frame 5 fire Change and not Next, so an empty list does not make the next
    // one count as the first again.
    expect(f.fired(true)).toEqual(["Next@1", "Change@3", "Change@5"]);
  });

  it("doubles its outputs when run twice", () => {
    const f = flow(2, [[0, ["a"]]]);
    f.frames(1);
    expect(f.fired()).toEqual(["Next", "Next"]);
  });
});

describe("code/commonComponent", () => {
  // The current values decide what may be assigned, so this component mixes them: intensity 0 and
  // visible false are the kind that stays, range and color are replaced whole, and the last four
  // are records.
  const target = [
    {
      id: 5,
      components: {
        Light: {
          intensity: 0,
          range: 2,
          color: "red",
          visible: false,
          position: { x: 1, y: 1, z: 1 },
          offset: { x: 1, y: 1 },
          rect: { top: 0, left: 0, right: 1, bottom: 1 },
          anchor: { x: 0, y: 0 },
        },
      },
    },
  ];
  const run = (props: Record<string, unknown>) =>
    runOnce("code/commonComponent", { entityId: 5, componentType: "Light", ...props }, target);

  // Parts outside the known sets are left out: w of the position, width of the rectangle and the
  // undefined z of the offset. The anchor given has no x or y to copy, so it replaces the current
  // record whole. "missing" has a value but no such member in the component, and "unset" has
  // neither.
  it("assigns listed members: vectors and rectangles part by part, other values whole; absent, 0 and false current values stay", () => {
    const f = run({
      componentProps: ["intensity", "range", "color", "visible", "position", "offset", "rect", "anchor", "missing", "unset"],
      intensity: 0.7,
      range: 5,
      color: "blue",
      visible: true,
      position: { x: 4, y: 5, z: 6, w: 7 },
      offset: { x: 2, y: 3, z: undefined },
      rect: { top: 1, left: 2, right: 3, bottom: 4, width: 9 },
      anchor: { u: 1 },
      missing: 3,
    });
    expect(effects(f).map((e) => e.replace("start #5 Light.", ""))).toEqual([
      "range=5",
      'color="blue"',
      "position.x=4",
      "position.y=5",
      "position.z=6",
      "offset.x=2",
      "offset.y=3",
      "rect.top=1",
      "rect.left=2",
      "rect.right=3",
      "rect.bottom=4",
      'anchor={"u":1}',
    ]);
    expect(f.fired()).toEqual(["Next"]);
  });

  // The current range is the number 2, which has no x or y to take the parts, so it stays as it
  // is.
  it("does not copy vector parts into a number", () => {
    const f = run({ componentProps: ["range"], range: { x: 1, y: 2 } });
    expect(effects(f)).toEqual([]);
  });

  // Each row asks for a range of 1 against the current 2, so getting past the entity or component
  // lookup would show up as a write. Only entity 0 keeps Next from firing. The name __proto__ is
  // handled like a component the entity lacks.
  it.each([
    ["entity 0 does nothing and does not fire", { entityId: 0, componentProps: ["range"], range: 1 }, []],
    ["a missing entity fires", { entityId: 6, componentProps: ["range"], range: 1 }, ["Next"]],
    ["an id that is not a number fires", { entityId: "5", componentProps: ["range"], range: 1 }, ["Next"]],
    ["a missing component fires", { componentType: "Image", componentProps: ["range"], range: 1 }, ["Next"]],
    ["an unsafe type name fires", { componentType: "__proto__", componentProps: ["range"], range: 1 }, ["Next"]],
  ])("%s, changing nothing", (_, props, fired) => {
    const f = run(props);
    expect(effects(f)).toEqual([]);
    expect(f.fired()).toEqual(fired);
  });
});

describe("velto check", () => {
  it("knows the event inputs of every legacy effect type", () => {
    const all = [
      "code/music",
      "code/Preload",
      "code/FreeMemory",
      "code/Lut",
      "code/Snapshot",
      "code/PostEffect",
      "code/Particle",
      "code/userMaterial",
      "code/commonComponent",
    ];
    // Node ids start at 2 because 1 is the Start node; the events below use the same shift, so
    // each type has its Run wired. A new legacy effect type has to be added to the list to be
    // covered.
    const nodes = Object.fromEntries(all.map((t, i) => [i + 2, [t]])) as Record<number, [string]>;
    const events = all.map((_, i) => [1, "Next", i + 2, "Run"] as [number, string, number, string]);
    expect(findProblems(flowScene({ nodes: { 1: ["code/Start"], ...nodes }, events }))).toEqual([]);
  });
});
