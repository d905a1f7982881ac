/*
 * Drives the command line in-process: `velto` calls `main` with arguments and collects the exit
 * code and both output streams, so no child process is needed. Scenes, sessions and scripts made
 * up for a test are written by `file` into one temporary folder, while the examples are read by
 * paths relative to the working directory. Across the suites exit code 0 stands for success, 1 for
 * a template that fails or has problems, and 2 for a command that could not begin because of its
 * arguments or input files.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

/**
 * Returns after `main` has finished, as `main` is synchronous and gives the exit code directly.
 * The two callbacks append, so output written in several pieces comes back as one text.
 */
function velto(...args: string[]) {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/**
 * Created while the module loads, because the table of refused commands below calls `join(dir, …)`
 * and `file` when the tests are collected, before any of them runs.
 */
const dir = mkdtempSync(join(tmpdir(), "velto-cli-"));
/**
 * Text content is written as it stands, which is how malformed JSON gets into a file; other values
 * are serialized. A second file of the same name replaces the first. The returned path is what the
 * commands take.
 */
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

describe("velto run", () => {
  it("prints the trace as aligned text or as JSON lines", () => {
    const scene = "examples/lut-makeup/scene.json";
    const text = velto("run", scene, "--frames", "2");
    expect(text.code).toBe(0);
    // Frame 1 of a run of two frames, numbered from 0, so its time is one frame step: 33.333 ms.
    expect(text.out).toContain("     1      33.333 ms  write   #12 LUTFilter.intensity = 0.8\n");
    // Uses the `--frames=1` spelling, where the call above passes the number as a separate
    // argument. With a single frame, the last line belongs to frame 0 at time 0.
    const jsonl = velto("run", scene, "--frames=1", "--format", "jsonl");
    const last = JSON.parse(jsonl.out.trim().split("\n").at(-1) ?? "");
    expect(last).toEqual({ frame: 0, time: 0, kind: "write", entity: 12, component: "LUTFilter", property: "intensity", value: 0.8 });
  });

  // Rows cover missing and malformed files, bad option values, missing operands and unknown names.
  // They share exit code 2, which keeps these refusals apart from a template that fails while
  // running.
  it.each([
    [["run", join(dir, "missing.json")], /missing\.json: no such file/],
    [["run", file("bad.json", "{ nope")], /bad\.json: is not valid JSON \(line 1, column 3\)/],
    [
      ["run", file("invalid.json", { entities: [{ id: 1, components: { ScriptBehaviors: { behaviorProperties: ["{x"] } } }] })],
      /behaviorProperties\[0\]: behavior text is not JSON/,
    ],
    [["run", "examples/lut-makeup/scene.json", "--frames", "-1"], /--frames expects a whole number/],
    [["run", "examples/lut-makeup/scene.json", "--format", "xml"], /--format is text or jsonl/],
    [["run"], /run takes one scene file/],
    // An unknown option is named as such, whatever follows it.
    [["run", "examples/lut-makeup/scene.json", "--bogus"], /velto: unknown option --bogus\n/],
    [["run", "examples/lut-makeup/scene.json", "--bogus", "3"], /velto: unknown option --bogus\n/],
    [["run", "examples/lut-makeup/scene.json", "--bogus=3"], /velto: unknown option --bogus\n/],
    [["run", "examples/lut-makeup/scene.json", "--session"], /--session needs a value/],
    [["test", "--update=yes", "examples"], /--update takes no value/],
    [["test"], /test takes one or more template folders/],
    [["report", "examples/lut-makeup/scene.json"], /report needs -o <report\.html>/],
    [["report", "examples/lut-makeup/scene.json", "-x", "r.html"], /unknown option -x/],
    [["play", join(dir, "missing.json")], /missing\.json: no such file/],
    [["play", "examples/lut-makeup/scene.json", "--session", join(dir, "nosession.json")], /nosession\.json: no such file/],
    [["play", "examples/lut-makeup/scene.json", "--port", "70000"], /--port expects a port number/],
    [["frobnicate"], /unknown command "frobnicate"/],
  ])("refuses %j with a message and exit code 2", (args, message) => {
    const r = velto(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    // A refusal is a message for the user: a line that starts with indented "at" would be a stack
    // trace leaking through.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it("runs a handler script the scene names by path, and refuses one that is missing", () => {
    // The script logs once as it loads and once in each frame update, so the trace shows both that
    // it was loaded and which times it was given.
    file(
      "handler.js",
      'velto.log.info("loaded"); globalThis.template = { onTemplateInit() {}, onFrameUpdate(t) { velto.log.info("frame " + t); }, onInputEvent() {} };',
    );
    // The scene names the script without a folder, and the file lies beside the scene, not in the
    // working directory: the name is resolved from the scene's folder.
    const ok = velto("run", file("handled.json", { templateScript: "handler.js" }), "--frames", "2");
    expect(ok.code).toBe(0);
    // Runs of spaces are collapsed so that column widths do not matter here. The handler receives
    // microseconds, 33333, where the trace prints 33.333 ms. The empty last entry comes from the
    // final line feed.
    expect(ok.out.split("\n").map((l) => l.trim().replace(/\s+/g, " "))).toEqual([
      "start 0.000 ms log loaded",
      "0 0.000 ms log frame 0",
      "1 33.333 ms log frame 33333",
      "",
    ]);
    const missing = velto("run", file("unhandled.json", { templateScript: "nowhere.js" }));
    expect(missing.code).toBe(2);
    expect(missing.err).toMatch(/unhandled\.json: templateScript: nowhere\.js: no such file/);
    // This script exists but sets `template` to a number. That shows only once the template
    // starts, hence exit code 1, where the missing script above gives 2.
    const broken = velto("run", file("broken.json", { templateScript: file("broken.js", "globalThis.template = 1;") }));
    expect(broken.code).toBe(1);
    expect(broken.err).toMatch(/the template failed at template start: .*broken\.js published no template object/);
  });

  it("check finds a missing handler script, and flows that a handler template never runs", () => {
    // The entity's flow is empty but present, which is enough for the second finding: a scene with
    // a handler script does not run its flows. Here the missing script is a finding with exit code
    // 1, unlike in `run`.
    const scene = file("mixed.json", { templateScript: "absent.js", entities: [{ id: 3, components: { FlowGraph: { graph: {} } } }] });
    const r = velto("check", scene);
    expect(r.code).toBe(1);
    expect(r.out).toContain(`${scene}: (templateScript): absent.js: no such file\n`);
    expect(r.out).toContain(
      `${scene}: entity 3 (entities[0].components.FlowGraph): does not run: the template carries the handler script absent.js\n`,
    );
    expect(velto("check", "examples/tap-cycle/scene.json").code).toBe(0);
  });

  it("reports a template that fails while running with exit code 1 and keeps the trace so far", () => {
    const scene = file("fails.json", { entities: [{ id: 1, components: {} }] });
    // The event's `json_data` is cut short, so frame 0 passes and the failure comes when frame 1
    // delivers the event. The event itself is already in the trace by then.
    const session = file("fails-session.json", {
      frames: 3,
      events: [{ frame: 1, type: "CustomDataEvent", event_type: "X", json_data: "{bad" }],
    });
    const r = velto("run", scene, "--session", session);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/the template failed in frame 1: .*JSON/);
    expect(r.out).toContain("CustomDataEvent");
  });
});

describe("velto check", () => {
  it("passes a clean template", () => {
    expect(velto("check", "examples/mouth-sticker/scene.json")).toMatchObject({
      code: 0,
      out: "examples/mouth-sticker/scene.json: no problems found\n",
    });
  });

  it("reports every planted fault with its entity, node or link, and exits 1", () => {
    // A link is its id, origin node, origin slot, target node, target slot and type. Planted here
    // are a misspelt type, an id used twice, a misspelt input, a target node 9 that does not
    // exist, and an origin slot 5 on a node with one output.
    const graph = {
      nodes: [
        { id: 1, type: "code/Start", outputs: [{ name: "Next", type: -1, links: [1, 2, 3] }] },
        { id: 2, type: "code/FaceEvnt", inputs: [{ name: "Run", type: -1, link: 1 }] },
        { id: 3, type: "code/SwitchObject", inputs: [{ name: "Runn", type: -1, link: 3 }] },
        { id: 3, type: "code/SwitchObject" },
      ],
      links: [
        [1, 1, 0, 2, 0, -1],
        [2, 1, 0, 9, 0, -1],
        [3, 1, 0, 3, 0, -1],
        [4, 1, 5, 3, 0, -1],
      ],
    };
    // The handler script test writes a file of this name too. Each test writes it right before
    // reading it, so the name can be shared as long as the tests run one after another.
    const path = file("broken.json", {
      entities: [
        { id: 1, components: { FlowGraph: { graph } } },
        { id: 2, components: { FlowGraph: { graph: "{nope" }, ScriptBehaviors: { behaviorProperties: ["[1"] } } },
      ],
    });
    const r = velto("check", path);
    expect(r.code).toBe(1);
    // Strips the path with its colon and space from every line, the closing count included, so the
    // expected lines need not repeat the temporary folder.
    const lines = r.out
      .trim()
      .split("\n")
      .map((l) => l.slice(path.length + 2));
    // Problems give the place as `eGraphData.graph` even though this scene stores the graph
    // directly under `FlowGraph`.
    const graphAt = "entities[0].components.FlowGraph.eGraphData.graph";
    // The order is part of the expectation: texts that fail to parse come first, so entity 2
    // precedes entity 1. The JSON errors are matched by their beginning, as their ending is the
    // parser's own wording.
    expect(lines).toEqual([
      expect.stringMatching(/^entity 2 \(entities\[1\]\.components\.FlowGraph\.eGraphData\.graph\): graph text is not JSON: /),
      expect.stringMatching(
        /^entity 2 \(entities\[1\]\.components\.ScriptBehaviors\.behaviorProperties\[0\]\): behavior text is not JSON: /,
      ),
      `entity 1, node 2 (${graphAt}.nodes[1].type): node type "code/FaceEvnt" is not registered (did you mean "code/FaceEvent"?)`,
      `entity 1, node 3 (${graphAt}.nodes[3].id): node id 3 is used twice`,
      `entity 1, link 2 (${graphAt}.links[1]): names target node 9, which the graph does not hold`,
      `entity 1, node 1, link 4 (${graphAt}.links[3]): origin slot 5 is out of range: node 1 has 1 output(s)`,
      `entity 1, node 3, link 3 (${graphAt}.links[2]): event input "Runn" does not exist on code/SwitchObject (did you mean "Run"?)`,
      "7 problems",
    ]);
  });

  it("check --session reports host events under the runtime's lifecycle names", () => {
    // Two of the four events are reported: "start" by its `event_type` and "update" by its `type`.
    // The other two pass, which shows that the check goes by particular names and does not object
    // to host events as such.
    const session = file("lifecycle-session.json", {
      frames: 3,
      events: [
        { frame: 1, type: "CustomDataEvent", event_type: "start", data: {} },
        { frame: 2, type: "update" },
        { frame: 2, type: "CustomDataEvent", event_type: "RhythmEvent", data: {} },
        { frame: 2, type: "RenderWillStartEvent" },
      ],
    });
    const r = velto("check", file("plain.json", { entities: [] }), "--session", session);
    expect(r.code).toBe(1);
    // The scene's line, the session's problems, the session's count.
    expect(r.out.split("\n").slice(1, -2)).toEqual([
      `${session}: (events[0].event_type): "start" is the name of a runtime lifecycle event: the runtime does not deliver it`,
      `${session}: (events[1].type): "update" is the name of a runtime lifecycle event: the runtime does not deliver it`,
    ]);
  });
});

describe("text output", () => {
  // Raw, these would retitle the terminal, move its cursor or end a line in the middle.
  const type = "code/\u001b]0;owned\u0007\r\u2028\u009b2J";
  // The same name as it must be printed: the backslashes are real characters here. Printable parts
  // such as "]0;owned" and "2J" stay unchanged, so the name can still be recognized.
  const shown = "code/\\x1b]0;owned\\x07\\r\\u2028\\x9b2J";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: what no output line may hold (line feeds end lines)
  const raw = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

  it("shows control characters in names as escapes in the trace, the run's summary and check's problems", () => {
    const scene = file("hostile-type.json", {
      entities: [{ id: 1, components: { FlowGraph: { graph: { nodes: [{ id: 1, type }], links: [] } } } }],
    });
    const run = velto("run", scene, "--frames", "1");
    const check = velto("check", scene);
    for (const text of [run.out, run.err, check.out]) expect(text).not.toMatch(raw);
    expect(run.out).toContain(`log     Cannot find node: ${shown}\n`);
    expect(run.err).toContain(`1 unregistered node type (${shown})`);
    expect(check.out).toContain(`: node type "${shown}" is not registered`);
    // JSON lines are JSON already: the text comes back as it was.
    const jsonl = velto("run", scene, "--frames", "1", "--format", "jsonl");
    expect(jsonl.out.split("\n").some((l) => l !== "" && JSON.parse(l).text === `Cannot find node: ${type}`)).toBe(true);
  });
});

describe("work bounded by what the template holds", () => {
  it("runs and checks numbered outputs a billion in, and a Lottery of ten million, at once", () => {
    // The nodes hold just the far end of each numbered range. Case 1000000000 of the switch holds
    // 5, which equals its input, so the flow passes on only if that far output is found.
    const nodes = [
      { id: 1, type: "pro/Start", outputs: [{ name: "Next" }] },
      { id: 2, type: "pro/sequence", properties: { num: 1e9 }, inputs: [{ name: "Run" }], outputs: [{ name: "Next1000000000" }] },
      {
        id: 3,
        type: "pro/switchCase",
        properties: { num: 1e9, InputValue: 5, value1000000000: 5 },
        inputs: [{ name: "Run" }],
        outputs: [{ name: "Next1000000000" }],
      },
      { id: 4, type: "code/Lottery", properties: { n: 1e7 }, inputs: [{ name: "Run" }], outputs: [{ name: "number10000000" }] },
      { id: 5, type: "code/Sum", inputs: [{ name: "A" }] },
    ];
    const links = [
      [1, 1, 0, 2, 0, -1],
      [2, 2, 0, 3, 0, -1],
      [3, 3, 0, 4, 0, -1],
      [4, 4, 0, 5, 0, "number"],
    ];
    const scene = file("far.json", { entities: [{ id: 1, components: { FlowGraph: { graph: { nodes, links } } } }] });
    const run = velto("run", scene, "--frames", "2");
    // No duration is asserted. Work that counted up to a billion would show as a test that takes
    // very long, while work that follows the outputs present ends at once.
    expect(run.code).toBe(0);
    // The sequence reached the switch, the switch the Lottery, which says what it left out.
    expect(run.out).toContain("code/Lottery #4: n is 10000000, more than the 1000 numbers a run draws; number1001 and later are not set");
    // Whether there are problems is left open; the closing line for this file shows that the check
    // came to its end.
    expect(velto("check", scene).out).toMatch(/far\.json: (no problems found|\d+ problems?)\n$/);
  });
});
