import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findProblems } from "../../src/cli/check.js";
import { main } from "../../src/cli/main.js";
import { loadSceneFile } from "../../src/sim/files.js";
import { readScene } from "../../src/sim/scene.js";
import { type FlowSpec, flowScene, graphOf } from "../harness.js";

type FlowSpecLinks = NonNullable<FlowSpec["data"]>;

/**
 * Takes the words that would follow `velto` on the command line. The texts are read as soon as
 * `main` returns, so this works only while `main` writes everything before returning.
 */
function velto(...args: string[]) {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/**
 * One folder serves the whole file, for scenes and sessions alike, so each file needs a name of
 * its own: a second write under the same name would replace the first.
 */
const dir = mkdtempSync(join(tmpdir(), "velto-authoring-"));
/**
 * Entity 1 carries the graph and entity 5 is the hidden image that `code/SwitchObject` can show.
 * The session tests also rely on 5 being the only other entity. The path is returned because the
 * command's messages begin with it.
 */
function sceneFile(name: string, graph: unknown): string {
  const path = join(dir, name);
  writeFileSync(
    path,
    JSON.stringify({
      entities: [
        { id: 1, components: { FlowGraph: { eGraphData: { graph } } } },
        { id: 5, components: { Image: { enabled: false } } },
      ],
    }),
  );
  return path;
}

describe("velto nodes", () => {
  it("lists every registered type by family, a line each", () => {
    const r = velto("nodes");
    expect(r.code).toBe(0);
    // The count is matched as digits only, so registering another data node does not break the
    // test.
    expect(r.out).toMatch(/^data \(\d+\)\n/m);
    // Each type's line is the first sentence of its class's doc, or else what it takes and gives.
    expect(r.out).toMatch(
      /^ {2}pro\/numberCompare +Fires every output whose test holds, in this order; equal numbers fire `GreaterEqual`, `Equal` and `LessEqual`\.$/m,
    );
    expect(r.out).toMatch(/^ {2}pro\/and +data A, B → andValue$/m);
  });

  // The pieces are looked for one by one, so text may be added between them, but the spacing
  // inside each piece is fixed.
  it("shows one type's slots, properties with defaults and enumeration values", () => {
    const r = velto("nodes", "pro/GestureTrigger");
    expect(r.code).toBe(0);
    expect(r.out).toContain("pro/GestureTrigger (perception)\n");
    // What the class's doc and its bases' say, then the slots.
    expect(r.out).toContain("  present:  on,  then detected when it was absent");
    expect(r.out).toContain("  event outputs: on, off, detected, lost\n");
    expect(r.out).toContain("  properties:    handIndex = 0, gesture = 0\n");
    expect(r.out).toContain("  gesture values:\n    0: HEART\n");
    expect(r.out).toContain("    7: OK\n");
    expect(velto("nodes", "code/region").out).toContain('    "圆形": the ellipse inscribed in that rectangle\n');
  });

  it.each([
    ["code/ScreenEvent", "  data outputs:  count, times\n"],
    ["code/region", "  data inputs:   X = 0, Y = 0, x1 = 0, y1 = 0, x2 = 0, y2 = 0\n"],
    ["code/rotation3D", "  data inputs:   onceSpinTime = none, spinTimes = none, spinAngle = none, spinPoint = none, spinAxis = none\n"],
  ])("shows %s's data slots as links reach them", (type, line) => {
    expect(velto("nodes", type).out).toContain(line);
  });

  it("shows the shape of a property that takes a record", () => {
    expect(velto("nodes", "pro/setComponent").out).toContain(", propertyDef: {name: text}, extraPropDef: [text or number, …], ");
    expect(velto("nodes", "pro/AudioPlayer").out).toContain("  properties:    component: {entityId: number}, startTime = none");
  });

  // An unknown type is a failure: exit code 1, with the message on standard error. The search also
  // crosses families, as `pro/FaceEvent` leads to `code/FaceEvent`.
  it("names the nearest registered types for one it does not know", () => {
    const r = velto("nodes", "pro/TapGestur");
    expect(r.code).toBe(1);
    expect(r.err).toBe(
      'velto: no node type "pro/TapGestur" is registered (did you mean "pro/TapGesture"?); "velto nodes" lists them all\n',
    );
    expect(velto("nodes", "pro/FaceEvent").err).toContain('did you mean "code/FaceEvent"');
    // A part of a key: the keys that hold it come first, before the names a few letters away.
    expect(velto("nodes", "pro/Tap").err).toContain('(did you mean "pro/TapGesture", "pro/Tips"?)');
  });
});

describe("velto run: strictness, link traffic, summary", () => {
  // A timer that fires once and shows entity 5, and a node type nobody registered.
  const graph = graphOf({
    nodes: {
      1: ["pro/Start"],
      2: ["pro/Delay", { duration: 0.1 }],
      3: ["code/SwitchObject", { entityToDisplay: [5] }],
      4: ["pro/NoSuchNode"],
    },
    events: [
      [1, "Next", 2, "Run"],
      [2, "Next", 3, "Run"],
    ],
  });
  // Written once while the tests are collected and then shared by several of them; running it does
  // not need a session file.
  const scene = sceneFile("timer.json", graph);

  it("ends with a summary line on standard error and exits 1 under --strict for an unregistered type", () => {
    const plain = velto("run", scene, "--frames", "10");
    expect(plain.code).toBe(0);
    // The host calls the run made come before the node types; their figures are the runtime's business.
    const calls = /host calls per frame: mean [\d.]+, max \d+ \(property reads: mean [\d.]+, max \d+\), /;
    expect(plain.err).toMatch(calls);
    expect(plain.err.replace(calls, "")).toBe(
      `velto: ${scene}: 10 frames, 0 events to the host, 1 component write, 0 error lines, 1 unregistered node type (pro/NoSuchNode)\n` +
        `velto: ${scene}: velto check finds 1 problem in the template; it says what and where\n`,
    );
    const strict = velto("run", scene, "--frames", "10", "--strict");
    expect(strict.code).toBe(1);
    expect(strict.err).toContain("--strict: the run logged 0 error line(s) and 1 unregistered node type(s)");
  });

  // The graph is written by hand because the node must have no `type`. The type list in the
  // summary then needs a wording of its own, as there is no name to print.
  it("names a node record without a type key as such in the summary", () => {
    const untyped = sceneFile("untyped.json", { nodes: [{ id: 1 }], links: [] });
    const r = velto("run", untyped, "--frames", "1", "--strict");
    expect(r.code).toBe(1);
    expect(r.err).toContain("1 unregistered node type (a node without a type key)");
  });

  // The link leads to node 9, which the graph does not have, and this makes the runtime log its
  // error line. Without `--strict` the run still exits 0.
  it("exits 1 under --strict when the runtime logged an error line", () => {
    const bad = sceneFile("bad-link.json", {
      nodes: [{ id: 1, type: "pro/Start", outputs: [{ name: "Next" }] }],
      links: [[1, 1, 0, 9, 0, -1]],
    });
    expect(velto("run", bad, "--frames", "1").code).toBe(0);
    const strict = velto("run", bad, "--frames", "1", "--strict");
    expect(strict.code).toBe(1);
    expect(strict.err).toContain("1 error line");
  });

  it("puts each link delivery into the trace before what it causes, with --links", () => {
    const r = velto("run", scene, "--frames", "10", "--links");
    // Cuts the two leading columns, the second of them a time in ms, so that lines can be compared
    // without knowing when they happened.
    const lines = r.out.split("\n").map((l) => l.replace(/^\s*\S+\s+\S+ ms {2}/, ""));
    const i = lines.indexOf("link    node 2 pro/Delay.Next -> node 3 code/SwitchObject.Run");
    expect(i).toBeGreaterThan(0);
    // The write has to be the very next line after the link that causes it. If deliveries were
    // recorded only once the target had run, the two would be the other way round.
    expect(lines[i + 1]).toBe("write   #5 Image.enabled = true");
    expect(lines).toContain("link    node 1 pro/Start.Next -> node 2 pro/Delay.Run");
    const jsonl = velto("run", scene, "--frames", "10", "--links", "--format", "jsonl");
    expect(jsonl.out).toContain(
      '"kind":"link","from":2,"fromType":"pro/Delay","output":"Next","to":3,"toType":"code/SwitchObject","input":"Run"}',
    );
    // Link lines appear only on request; the default trace must not mention them.
    expect(velto("run", scene, "--frames", "10").out).not.toContain("link");
  });

  // The loop sets its output to each number in turn, and 1 is the middle one of 0 to 2, so it
  // shows that a value on the way is traced and not just the first or last. The trace holds the
  // value as a text, `"1"`.
  it("carries a data link's value", () => {
    const data = sceneFile(
      "data.json",
      graphOf({
        nodes: { 1: ["pro/Start"], 2: ["pro/forLoop", { From: 0, To: 2 }], 3: ["pro/add", { B: 10 }] },
        events: [[1, "Next", 2, "Run"]],
        data: [[2, "CurrentValue", 3, "A"]],
      }),
    );
    const r = velto("run", data, "--frames", "1", "--links", "--format", "jsonl");
    expect(r.out).toContain('"from":2,"fromType":"pro/forLoop","output":"CurrentValue","to":3,"toType":"pro/add","input":"A","value":"1"}');
  });
});

describe("velto --version and --help", () => {
  it("prints the package version", () => {
    // Only the form of the version is checked, so a new release does not break the test.
    expect(velto("--version").out).toMatch(/^velto \d+\.\d+\.\d+\n$/);
  });

  // Help wins over the command it follows: `run scene.json -h` prints the usage and exits 0 with
  // nothing on standard error, instead of running a scene.
  it("prints the usage on standard output and exits 0 for --help after any command", () => {
    for (const args of [["--help"], ["nodes", "--help"], ["run", "scene.json", "-h"]]) {
      const r = velto(...args);
      expect([r.code, r.err]).toEqual([0, ""]);
      expect(r.out).toMatch(/^usage:\n/);
    }
  });
});

describe("velto check: what a typo would silently break", () => {
  // Joins path and message, so that each expectation below covers both where a problem is and what
  // it says.
  const messages = (spec: Parameters<typeof flowScene>[0]) => findProblems(flowScene(spec)).map((p) => `${p.path}: ${p.message}`);
  // The path to the graph in a scene made by `flowScene`, where the graph hangs on the first
  // entity.
  const G = "entities[0].components.FlowGraph.eGraphData.graph";
  // `pro/add` is reported when it has no kind set. Giving it one keeps that second problem out of
  // the rows that are about links.
  const FLOAT = { supportedDataType: "float" };

  it.each([
    [
      "an output slot the origin type lacks",
      { nodes: { 1: ["pro/numberCompare"], 2: ["pro/Start"] }, events: [[1, "Equals", 2, "Run"]] },
      `${G}.links[0]: event output "Equals" does not exist on pro/numberCompare (did you mean "Equal"?)`,
    ],
    [
      "a data input the target type lacks",
      { nodes: { 1: ["pro/add", FLOAT], 2: ["pro/add", FLOAT] }, data: [[1, "Sum", 2, "a"]] },
      `${G}.links[0]: data input "a" does not exist on pro/add (did you mean "A"?)`,
    ],
    [
      "a data output the origin type lacks",
      { nodes: { 1: ["pro/add", FLOAT], 2: ["pro/add", FLOAT] }, data: [[1, "Res", 2, "A"]] },
      `${G}.links[0]: data output "Res" does not exist on pro/add (its data outputs: Sum)`,
    ],
    [
      "an event input the target type lacks",
      { nodes: { 1: ["pro/Start"], 2: ["pro/Timing"] }, events: [[1, "Next", 2, "run"]] },
      `${G}.links[0]: event input "run" does not exist on pro/Timing (did you mean "Run"?)`,
    ],
    [
      "an event link from a data output",
      { nodes: { 1: ["pro/TapGesture"], 2: ["pro/Delay"] }, events: [[1, "location", 2, "Run"]] },
      `${G}.links[0]: "location" of pro/TapGesture is a data output, but the link is an event link (type -1): give it the data type`,
    ],
    [
      "a data link from an event output",
      { nodes: { 1: ["pro/TapGesture"], 2: ["pro/DisPatch", { supportedDataType: "v2" }] }, data: [[1, "next", 2, "vector"]] },
      `${G}.links[0]: "next" of pro/TapGesture is an event output, but the link is a data link: make its type -1`,
    ],
    [
      "a property the type does not have",
      { nodes: { 1: ["pro/ExpressionTrigger", { expresion: 1 }] } },
      `${G}.nodes[0].properties.expresion: property "expresion" is not one of pro/ExpressionTrigger's: the node never reads it (did you mean "expression"?)`,
    ],
    [
      "an enumeration value out of range",
      { nodes: { 1: ["pro/ExpressionTrigger", { expression: 99 }] } },
      `${G}.nodes[0].properties.expression: property "expression" is 99, which is none of its values (0 to 13; "velto nodes pro/ExpressionTrigger" says what each means)`,
    ],
    [
      "an enumeration value written as its name",
      { nodes: { 1: ["pro/ExpressionTrigger", { expression: "Smile" }] } },
      `${G}.nodes[0].properties.expression: property "expression" is "Smile", a name the node does not read: write 9 (Smile)`,
    ],
    [
      "a text enumeration value in the wrong case",
      { nodes: { 1: ["pro/add", { supportedDataType: "Float" }] } },
      `${G}.nodes[0].properties.supportedDataType: property "supportedDataType" is "Float", which is none of its values: write "float" (numbers)`,
    ],
    [
      "a region shape the node does not know",
      { nodes: { 1: ["code/region", { regionType: "circle" }] } },
      `${G}.nodes[0].properties.regionType: property "regionType" is "circle", which is none of its values ("矩形", "圆形"; "velto nodes code/region" says what each means)`,
    ],
    [
      "an entity id the scene lacks",
      { nodes: { 1: ["code/SwitchObject", { entityToDisplay: [1, 77], entityToHide: [] }] } },
      `${G}.nodes[0].properties.entityToDisplay: property "entityToDisplay" names entity 77, which the scene does not have`,
    ],
    [
      "an entity id written as a text",
      { nodes: { 1: ["code/SwitchObject", { entityToDisplay: [], entityToHide: ["1"] }] } },
      `${G}.nodes[0].properties.entityToHide: property "entityToHide" names entity "1" as a text, so it finds none: write it as the number 1`,
    ],
    [
      "a number setting stored as a text that is none",
      { nodes: { 1: ["pro/Timing", { triggerInterval: "0.5s" }] } },
      `${G}.nodes[0].properties.triggerInterval: property "triggerInterval" is the text "0.5s", which is no number (its default is 1)`,
    ],
    [
      "a numbered entity id the scene lacks",
      { nodes: { 1: ["pro/entityPulse", { num: 3, entity3: 40 }] } },
      `${G}.nodes[0].properties.entity3: property "entity3" names entity 40, which the scene does not have`,
    ],
    [
      "a property the node does nothing without",
      { nodes: { 1: ["pro/multiply", { A: 2, B: 3 }] } },
      `${G}.nodes[0].properties: property "supportedDataType" is not set: pro/multiply does nothing without it ("integer", "float", "v2", "v3", "v4Rect")`,
    ],
    [
      "an unregistered type",
      { nodes: { 1: ["pro/TapGestures"] } },
      `${G}.nodes[0].type: node type "pro/TapGestures" is not registered (did you mean "pro/TapGesture"?)`,
    ],
  ] as const)("names %s, with the nearest names", (_, spec, message) => {
    expect(messages(spec as never)).toEqual([message]);
  });

  // In the first scene the key is `eGraphdata` with a small d, so no graph is found and the
  // message names the key that is there instead.
  it("names a FlowGraph without a graph and a graph without its links list, which run nothing", () => {
    const spelt = readScene({ entities: [{ id: 1, components: { FlowGraph: { eGraphdata: { graph: { nodes: [] } } } } }] });
    expect(findProblems(spelt).map((p) => `${p.path}: ${p.message}`)).toEqual([
      'entities[0].components.FlowGraph: the FlowGraph holds no graph at eGraphData.graph, so the entity runs no flow (found "eGraphdata")',
    ]);
    // The slots on both ends agree on link 1, yet without a `links` list nothing joins the two
    // nodes.
    const unlinked = {
      nodes: [
        { id: 1, type: "pro/Start", outputs: [{ name: "Next", type: -1, links: [1] }] },
        { id: 2, type: "pro/Delay", inputs: [{ name: "Run", type: -1, link: 1 }] },
      ],
    };
    // Here the graph sits directly under `FlowGraph`, without `eGraphData`. It is still found, and
    // the problem is reported under the usual `eGraphData.graph` path.
    const bare = readScene({ entities: [{ id: 1, components: { FlowGraph: { graph: unlinked } } }] });
    expect(findProblems(bare).map((p) => `${p.path}: ${p.message}`)).toEqual([
      `${G}.links: the graph has no links list, though its nodes' slots name links: no link is made (the runtime reads only the list)`,
    ]);
  });

  it("accepts numbered slots and properties, stored inputs and enumeration values as texts", () => {
    const ok = messages({
      nodes: {
        1: ["pro/sequence", { num: 3 }],
        2: ["pro/switchCase", { num: 2, value1: 1, value2: "a" }],
        3: ["code/FaceEvent", { faceAction: "8" }],
        4: ["pro/numberCompare", { A: 1, B: 2 }],
        // Fed by a link, the kind needs no stored value.
        5: ["pro/DisPatch"],
        6: ["code/value", { valueType: "string", stringValue: "v2" }],
        // A number setting stored as a text that reads as one, as older editors store them.
        7: ["pro/Timing", { triggerInterval: "0.5", repeatTimes: "4" }],
      },
      events: [
        [1, "Next3", 2, "Run"],
        [2, "Next2", 4, "Run"],
        // Past the ten declared outputs, a linked one exists.
        [1, "Next12", 4, "Run"],
        [2, "Next11", 4, "Run"],
      ],
      data: [[6, "stringValue", 5, "supportedDataType"]],
    });
    expect(ok).toEqual([]);
  });
});

describe("velto check: what nodes name in the scene", () => {
  const G = "entities[0].components.FlowGraph.eGraphData.graph.nodes[0]";
  const entities = [
    {
      id: 10,
      components: {
        Image: { src: "star.png" },
        ScreenTransform: { offset: { left: -5, right: 5, top: 5, bottom: -5 }, pivot: { x: 0, y: 0 } },
      },
    },
    { id: 20, components: { AudioSource: { src: "song" }, TimeControl: {}, TimeOffset: {} } },
  ];
  const dataCentre = { inputSources: { song: { path: "song.mp3", type: "audio" } } };
  const messages = (node: [string, Record<string, unknown>?], data: FlowSpecLinks = []) =>
    findProblems(flowScene({ nodes: { 1: node, 2: ["pro/Start"] }, data, entities, dataCentre })).map((p) => `${p.path}: ${p.message}`);
  const set = (props: Record<string, unknown>) =>
    ["pro/setComponent", { entityId: 10, currentValue: 1, ...props }] as [string, Record<string, unknown>];

  it.each([
    [
      "a property descriptor written as a bare text",
      set({ componentType: "Image", propertyDef: "enabled" }),
      `${G}.properties.propertyDef: property "propertyDef" is the text "enabled": the node reads a record's name, so write {"name": "enabled"}`,
    ],
    [
      "a member the component does not have",
      set({ componentType: "Image", propertyDef: { name: "enabeld" } }),
      `${G}.properties.propertyDef: property "propertyDef" names "enabeld", which entity 10's Image does not have (did you mean "enabled"?): the node writes a member nothing reads`,
    ],
    [
      "a component the entity does not carry",
      ["pro/getComponent", { entityId: 10, componentType: "ScreenTransfrom", propertyDef: { name: "size" } }],
      `${G}.properties.componentType: entity 10 has no ScreenTransfrom component, so the node does nothing (did you mean "ScreenTransform"?)`,
    ],
    [
      "a screen-transform position on a transform without anchors",
      set({ componentType: "ScreenTransform", propertyDef: { name: "position" } }),
      `${G}.properties.propertyDef: "position" writes entity 10's ScreenTransform anchor, which the scene leaves out: give the ScreenTransform "anchor": {"left": 0, "right": 0, "top": 0, "bottom": 0}`,
    ],
    [
      "a setter without its descriptor",
      set({ componentType: "Image" }),
      `${G}.properties: property "propertyDef" is not set: pro/setComponent does nothing without it ({"name": "<the property>"})`,
    ],
    [
      "a player without its component",
      ["pro/AudioPlayer", {}],
      `${G}.properties: property "component" is not set: pro/AudioPlayer does nothing without it ({"entityId": <the media entity>})`,
    ],
    [
      "a component reference written as a bare id",
      ["pro/Object2DPosition", { component: 10 }],
      `${G}.properties.component: property "component" is 10: a component reference is a record, write {"entityId": 10}`,
    ],
    [
      "a player whose media length cannot be found, without endTime",
      ["pro/AudioPlayer", { component: { entityId: 20 } }],
      `${G}.properties: pro/AudioPlayer plays nothing: it plays to the end of entity 20's media, whose length is unknown (the input source "song" has no "duration" (µs) above 0); set "endTime" (seconds), or give the input source a "duration"`,
    ],
  ] as const)("names %s", (_, node, message) => {
    expect(messages(node as never)).toEqual([message]);
  });

  it("takes a player with an end, descriptors and ids that a link sets, and a member a transform translates", () => {
    expect(messages(["pro/AudioPlayer", { component: { entityId: 20 }, startTime: 0.5, endTime: 1 }])).toEqual([]);
    expect(messages(set({ componentType: "ScreenTransform", propertyDef: { name: "size" } }))).toEqual([]);
    expect(
      messages(
        ["pro/setComponent", { componentType: "Image" }],
        [
          [2, "x", 1, "entityId"],
          [2, "y", 1, "propertyDef"],
        ],
      ).filter((m) => !m.includes("link")),
    ).toEqual([]);
  });
});

describe("velto check: animation resources", () => {
  const R = 'resources["bounce.json"].clips[0]';
  const sticker = (clip: Record<string, unknown>, transform: Record<string, unknown> = { position: { x: 0, y: 0, z: 0 } }) =>
    findProblems(
      readScene({
        resources: { "bounce.json": { clips: [{ duration: 1000000, ...clip }] } },
        entities: [
          {
            id: 10,
            components: {
              ScreenTransform: transform,
              AnimationController: { clips: [{ type: 0, resourceKey: "bounce.json", clipIndex: 0, state: 1, progress: 0 }] },
            },
          },
        ],
      }),
    ).map((p) => `${p.entity} ${p.path}: ${p.message}`);
  const track = (t: Record<string, unknown>) =>
    sticker({ propertyTracks: [{ propertyPath: "10/ScreenTransform/position/y", keyframes: [[0, 0, 0]], ...t }] });

  it.each([
    [
      "a misspelt component in a track's path",
      { propertyPath: "10/ScreenTransfrom/position/y" },
      `${R}.propertyTracks[0].propertyPath: the path names "ScreenTransfrom", which entity 10 does not carry (did you mean "ScreenTransform"?): the controller skips the track`,
    ],
    [
      "a path naming another entity",
      { propertyPath: "11/ScreenTransform/position/y" },
      `${R}.propertyTracks[0].propertyPath: the path names entity "11", but entity 10's controller writes its own components: begin the path with 10/`,
    ],
    [
      "a misspelt track member",
      { keyframes: undefined, keyFrames: [[0, 0]] },
      `${R}.propertyTracks[0].keyFrames: unknown member "keyFrames" (did you mean "keyframes"?): the controller never reads it`,
    ],
    [
      "a keyframe written as a record",
      { keyframes: [{ time: 0, value: 1 }] },
      `${R}.propertyTracks[0].keyframes[0]: a keyframe is a list [time µs, value, ease] (ease 0 linear, 1 eased; absent: 0)`,
    ],
    [
      "a value that is not of the track's value type",
      { valueType: 3, keyframes: [[0, 90]] },
      `${R}.propertyTracks[0].keyframes[0][1]: the keyframe's value 90 is no quaternion: write Euler angles in degrees: {"x": 0, "y": 0, "z": 90}`,
    ],
    [
      "a colour track on a transform",
      { valueType: 1, keyframes: [[0, "#FF0000FF"]] },
      `${R}.propertyTracks[0].valueType: a colour track (valueType 1) writes only a MeshRenderer3DComponent's material, and this one names ScreenTransform: the controller skips it`,
    ],
    [
      "a key past the clip's end",
      {
        keyframes: [
          [0, 0],
          [2000000, 1],
        ],
      },
      `${R}.propertyTracks[0].keyframes[1][0]: the keyframe at 2000000 µs lies past the clip's end (its duration is 1000000 µs): the clip never reaches it`,
    ],
  ] as const)("names %s with the controller's entity and the JSON path in the resource", (_, t, message) => {
    expect(track(t)).toEqual([`10 ${message}`]);
  });

  it("names a clip in seconds, a rotation that never turns, a record the transform lacks and a resource the scene lacks", () => {
    expect(
      sticker(
        { duration: 2, propertyTracks: [{ propertyPath: "10/ScreenTransform/eEuler/z", keyframes: [[0, 0]] }] },
        { position: { x: 0, y: 0, z: 0 } },
      ),
    ).toEqual([
      `10 ${R}.duration: "duration" is 2 µs: times in an animation resource are microseconds (2 s is 2000000)`,
      `10 ${R}.propertyTracks[0].propertyPath: entity 10's ScreenTransform has no rotation record for the track to write: give it "rotation": {"x": 0, "y": 0, "z": 0, "w": 1}`,
      `10 ${R}.propertyTracks[0].propertyPath: the clip turns ScreenTransform by eEuler z without x, y: the rotation is written only once all three angles have values, so it never turns; add 10/ScreenTransform/eEuler/x and 10/ScreenTransform/eEuler/y with keyframes [[0, 0]]`,
    ]);
    const missing = readScene({
      resources: { "bounce.json": "{}" },
      entities: [{ id: 10, components: { AnimationController: { clips: [{ type: 0, resourceKey: "bounse.json", clipIndex: 0 }] } } }],
    });
    expect(findProblems(missing).map((p) => `${p.path}: ${p.message}`)).toEqual([
      'entities[0].components.AnimationController.clips[0].resourceKey: names resource "bounse.json", which the scene\'s resources do not hold (did you mean "bounce.json"?): nothing plays',
    ]);
    expect(track({})).toEqual([]);
  });
});

describe("velto check: screen transforms, input sources and handler scripts", () => {
  it("names members a typo away from what the geometry and the nodes read, and numbers stored as texts", () => {
    const scene = readScene({
      dataCentre: { inputSources: { song: { path: "song.mp3", duraton: 1000000 } } },
      entities: [
        {
          id: 10,
          components: { ScreenTransform: { anchor: { left: 0, rigth: 0, top: "0", bottom: 0 }, pivott: { x: 0, y: 0 } } },
        },
      ],
    });
    expect(findProblems(scene).map((p) => `${p.entity ?? "-"} ${p.path}: ${p.message}`)).toEqual([
      '10 entities[0].components.ScreenTransform.pivott: unknown member "pivott" of the ScreenTransform (did you mean "pivot"?): the geometry never reads it',
      '10 entities[0].components.ScreenTransform.anchor.rigth: unknown member "rigth" of the anchor (did you mean "right"?): the geometry reads left, right, top, bottom, a missing one as 0',
      '10 entities[0].components.ScreenTransform.anchor.top: anchor.top is "0": the geometry reads a number, and anything else as 0',
      '- dataCentre.inputSources.song.duraton: unknown member "duraton" of the input source (did you mean "duration"?): no node reads it',
    ]);
  });

  it("names a callback the script never names and the entities it looks up that the scene lacks, under the script's name", () => {
    const folder = join(dir, "script");
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, "wave.js"),
      'template = { onTemplateInit: function (em) { em.getEntityByName("Hnad"); em.getEntity(12); }, onInputEvent: function () {}, onFrameUpdat: function () {} };',
    );
    writeFileSync(join(folder, "scene.json"), JSON.stringify({ templateScript: "wave.js", entities: [{ id: 10, name: "Hand" }] }));
    const r = velto("check", join(folder, "scene.json"));
    expect(r.code).toBe(1);
    expect(r.out.split("\n").slice(1)).toEqual([
      `${join(folder, "scene.json")}: no problems found`,
      `${join(folder, "wave.js")}: (the whole file): the script never names onFrameUpdate (did you mean "onFrameUpdat"?): the template bridge calls template.onTemplateInit, onInputEvent, onFrameUpdate, and a template without one does not start`,
      `${join(folder, "wave.js")}: (the whole file): the script looks up the entity named "Hnad", which the scene does not have (did you mean "Hand"?)`,
      `${join(folder, "wave.js")}: (the whole file): the script looks up entity 12, which the scene does not have`,
      `${join(folder, "wave.js")}: 3 problems`,
      "",
    ]);
  });
});

describe("velto check --session", () => {
  // The scene has entities 1 and 5, and 5 has only an Image component; the expected messages below
  // depend on both facts.
  const scene = sceneFile("for-session.json", graphOf({ nodes: { 1: ["pro/Start"] } }));
  // Writes a session into the same folder as the scenes and gives back its path, which its
  // problems are reported under.
  const session = (name: string, content: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, JSON.stringify(content));
    return path;
  };

  it("reports what in the session can never happen or names entities the scene lacks, with its JSON path", () => {
    const file = session("late.json", {
      frames: 30,
      events: [
        { frame: 40, type: "TouchEvent", action: 0, x: 1, y: 1 },
        { frame: 2, type: "VeltoAssetFragmentStartEvent", entity: 9 },
      ],
      userClips: [{ frame: 1, entity: 5, paths: ["a.mp4"] }],
    });
    const r = velto("check", scene, "--session", file);
    expect(r.code).toBe(1);
    expect(r.out).toBe(
      [
        `${scene}: no problems found`,
        `${file}: (events[0]): TouchEvent at frame 40, which the session never reaches: it runs frames 0 to 29 ("frames": 30)`,
        `${file}: (events[1].entity): names entity 9, which the scene does not have`,
        `${file}: (userClips[0].entity): entity 5 has no UserMaterial component to hand the clips out`,
        `${file}: 3 problems`,
        "",
      ].join("\n"),
    );
  });

  it("names a host event type with a typo, and a member a host event does not have", () => {
    const file = session("typos.json", {
      frames: 10,
      events: [
        { frame: 1, type: "TouchEvnt", x: 1, y: 1 },
        { frame: 2, type: "myCustomThing" },
      ],
    });
    const r = velto("check", scene, "--session", file);
    expect(r.out).toBe(
      `${scene}: no problems found\n${file}: (events[0].type): unknown event type "TouchEvnt"; did you mean "TouchEvent"? (a type of your own is sent as given)\n${file}: 1 problem\n`,
    );
    const member = velto(
      "check",
      scene,
      "--session",
      session("acton.json", { events: [{ frame: 1, type: "TouchEvent", acton: 1, x: 1, y: 1 }] }),
    );
    expect(member.out).toContain(
      "(events[0].acton): unknown member; expected one of action, x, y, pointers, eventTime, downTime, description",
    );
  });

  // Only the end of the file name is matched, which keeps the temporary folder out of the pattern.
  // For the sound session the output is the plain success line of the scene, with no line about
  // the session.
  it("reports a session the host would refuse as a problem, and a sound one as none", () => {
    const bad = velto("check", scene, "--session", session("bad.json", { frames: 10, touches: [{ frame: 1, gesture: "tapp" }] }));
    expect(bad.code).toBe(1);
    expect(bad.out).toMatch(/bad\.json: \(touches\[0\]\.gesture\): /);
    const good = velto(
      "check",
      scene,
      "--session",
      session("good.json", { frames: 10, touches: [{ frame: 1, gesture: "tap", at: [1, 1] }] }),
    );
    expect([good.code, good.out]).toEqual([0, `${scene}: no problems found\n`]);
  });

  it("names every problem the host would refuse in a session, each under the session's name; run refuses it naming the first", () => {
    const file = session("many.json", {
      fps: "30",
      frames: 10,
      colour: 1,
      events: [
        { frame: 1, type: "TouchEvnt", x: 1, y: 1 },
        { frame: 2, type: "TouchEvent", acton: 1, x: 1, y: 1 },
        { frame: 3, type: "TouchEvent", x: 1, y: 1 },
      ],
      perception: [{ from: 2, to: 1, feature: "Face_Point" }],
      surface: [{ frame: 0, width: 0, height: 1280 }],
    });
    const r = velto("check", scene, "--session", file);
    expect(r.code).toBe(1);
    expect(
      r.out
        .split("\n")
        .filter((l) => l.startsWith(`${file}: (`))
        .map((l) => l.slice(file.length + 2, l.indexOf("):") + 1)),
    ).toEqual(["(colour)", "(fps)", "(events[0].type)", "(events[1].acton)", "(perception[0].to)", "(surface[0].width)"]);
    expect(r.out.startsWith(`${scene}: no problems found\n`)).toBe(true);
    expect(r.out.endsWith(`${file}: 6 problems\n`)).toBe(true);
    const run = velto("run", scene, "--session", file);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(
      /^velto: .*many\.json: colour: unknown member; .* \(and 5 more problems in this file; velto check lists them all\)\n$/,
    );
  });
});

describe("velto check on the examples", () => {
  // Each example is a template as an author would write it: check finds nothing in it.
  const examples = readdirSync("examples").filter((d) => existsSync(join("examples", d, "scene.json")));

  it.each(examples)("finds no problem in examples/%s and its session", (name) => {
    const dir = join("examples", name);
    const session = existsSync(join(dir, "session.json")) ? ["--session", join(dir, "session.json")] : [];
    const r = velto("check", join(dir, "scene.json"), ...session);
    // A handler example names the code it carries first.
    const script = loadSceneFile(join(dir, "scene.json")).templateScript;
    const code =
      script === undefined
        ? ""
        : `${join(dir, "scene.json")}: carries code: templateScript ${JSON.stringify(script)}, the shipped handler script of that name; run, test and report run it in the QuickJS sandbox\n`;
    expect(r.out).toBe(`${code}${join(dir, "scene.json")}: no problems found\n`);
  });
});
