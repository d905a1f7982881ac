// velto bundle: runtimes holding only the node types some templates use, run in QuickJS and
// in Node against the whole runtime, and velto check --runtime reading back what they hold.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createContext, runInContext } from "node:vm";
import { getQuickJS, type QuickJSContext, shouldInterruptAfterDeadline } from "quickjs-emscripten";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { familyClasses, nodeFamilies } from "../../src/nodes/index.js";
import { formatJsonl, readScene, readSession, SimHost } from "../../src/sim/index.js";

/**
 * This file sits two folders below the package root, so examples, dist and package.json are all
 * reached by going up twice from here.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Made while the module loads, not in a hook, because the refusal table below already needs the
 * path when tests are being collected. All bundles share this folder, so a repeated name
 * overwrites the earlier file.
 */
const dir = mkdtempSync(join(tmpdir(), "velto-bundle-"));
const example = (name: string) => join(root, "examples", name);

/**
 * Runs the command line in this process: main gets writers that append to two strings and returns
 * the exit code, so a test can check code, output and errors without spawning anything.
 */
function velto(...args: string[]) {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/**
 * Both texts are filled in beforeAll, so they can be read inside a test body but are still empty
 * while describe blocks are being collected.
 */
let fullRuntime = "";
let simText = "";

// Looks for two of the build's outputs by existence alone: a dist folder that has them is used as
// it stands, even when src has changed since.
beforeAll(() => {
  // `npm test` builds first; a bare `vitest run` on a fresh tree builds here.
  if (!existsSync(join(root, "dist/modules/entry/trimmed.js")) || !existsSync(join(root, "dist/sim-script.js")))
    execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
  fullRuntime = readFileSync(join(root, "dist/runtime.js"), "utf8");
  simText = readFileSync(join(root, "dist/sim-script.js"), "utf8");
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * unwrapResult throws if the evaluated code threw, which fails the test with the engine's error.
 * The value is dumped to a plain Node value before its handle is freed; a handle left open would
 * outlive its use in the QuickJS heap.
 */
function evalIn(vm: QuickJSContext, code: string, file: string): unknown {
  const handle = vm.unwrapResult(vm.evalCode(code, file));
  const value = vm.dump(handle);
  handle.dispose();
  return value;
}

/**
 * A template's trace as JSON lines, run in QuickJS under the in-memory host with the given
 * runtime; `noSourceText` makes every function's `toString` throw before the runtime loads,
 * as in an engine that keeps no source text, and `templateCode` runs after it.
 */
async function quickTrace(
  runtime: string,
  sceneText: string,
  sessionText: string,
  { noSourceText = false, templateCode = "" } = {},
): Promise<string> {
  // Each trace gets a new context, so globals such as host and velto, or a replaced toString,
  // never carry over into the next run.
  const vm = (await getQuickJS()).newContext();
  // One deadline, 20 seconds from here, covers all the evaluations below together. A runtime that
  // loops forever is interrupted and surfaces as a thrown error instead of hanging the test
  // worker.
  vm.runtime.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + 20_000));
  try {
    evalIn(vm, simText, "sim.js");
    // The scene and session are JSON text pasted in as JavaScript literals. Declaring host with
    // var makes it a global, which the drive script needs later, and velto must exist before the
    // runtime is evaluated.
    evalIn(
      vm,
      `var host = new VeltoSim.SimHost(VeltoSim.readScene(${sceneText}), { session: VeltoSim.readSession(${sessionText}) });
      globalThis.velto = host.ns;`,
      "host.js",
    );
    // Placed after the simulator and host have loaded and before the runtime, so the runtime's own
    // loading already meets the throwing toString.
    if (noSourceText)
      evalIn(vm, `Function.prototype.toString = function () { throw new TypeError("no source text in this engine"); };`, "strip.js");
    evalIn(vm, runtime, "runtime.js");
    // Runs before host.start, so node classes that a template pushes are registered by the time
    // the flow starts.
    evalIn(vm, templateCode, "template.js");
    // The value of a script is its last expression, so the formatted trace comes back as this
    // evaluation's result.
    return evalIn(vm, "host.start(); host.run(); VeltoSim.formatJsonl(host.trace.records)", "drive.js") as string;
  } finally {
    vm.dispose();
  }
}

/** The same trace in Node: the runtime's text evaluated in a context of its own, as a host's engine would. */
function nodeTrace(runtime: string, sceneText: string, sessionText: string): string {
  // The host lives in the test's own realm while the runtime gets a separate context with its own
  // built-ins. They meet in host.ns, the one object handed in as the velto global.
  const host = new SimHost(readScene(JSON.parse(sceneText)), { session: readSession(JSON.parse(sessionText)) });
  runInContext(runtime, createContext({ velto: host.ns }), { filename: "runtime.js" });
  host.start();
  host.run();
  return formatJsonl(host.trace.records);
}

/**
 * Expected node types are derived from the source's family table, in the order the families are
 * named, so adding a class to a family needs no edit here.
 */
const typesOf = (...families: string[]) => families.flatMap((f) => familyClasses(nodeFamilies[f]).map((c) => c.nodeType));

/** Bundles a runtime into the test folder; returns its file. */
function bundle(name: string, ...args: string[]): string {
  // The manifest and source map land beside the runtime: for min.js, the manifest is
  // min.manifest.json.
  const out = join(dir, name);
  const r = velto("bundle", ...args, "-o", out);
  // The error text doubles as the assertion message, and it is checked before the exit code so
  // that a failed bundle shows its reason. A warning on a successful run fails here too.
  expect(r.err, r.err).toBe("");
  expect(r.code).toBe(0);
  return out;
}

describe("velto bundle", () => {
  it("writes a runtime of one template's node types, smaller than the whole, with its source map and manifest", async () => {
    const file = bundle("mouth-sticker.js", "--for", example("mouth-sticker"));
    const families = ["legacy-logic", "legacy-perception", "legacy-objects"];
    const manifest = JSON.parse(readFileSync(join(dir, "mouth-sticker.manifest.json"), "utf8"));
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    // The template's three types, and the one that shares a module with code/SwitchObject.
    expect(manifest).toEqual({
      name: "velto-runtime",
      version,
      families,
      nodeTypes: ["code/Start", "code/FaceEvent", "code/ObjectQueue", "code/SwitchObject"],
      animationController: false,
      minified: false,
      sourceMap: "mouth-sticker.js.map",
    });
    const text = readFileSync(file, "utf8");
    // Measured against the unminified whole: a full runtime of 1,000,000 characters would allow
    // fewer than 300,000 here.
    expect(text.length).toBeLessThan(fullRuntime.length * 0.3);
    // The m flag tests the start of each line. A leftover import or export would be a syntax
    // error, since the runtime is evaluated as a plain script.
    expect(text).not.toMatch(/^\s*(import|export)\b/m);
    // Without the m flag, $ matches the very end, so the map comment has to be the last line,
    // followed by one newline.
    expect(text).toMatch(/\/\/# sourceMappingURL=mouth-sticker\.js\.map\n$/);
    // One map over the sources of every module the bundle holds, and no left-out family's.
    const sources: string[] = JSON.parse(readFileSync(`${file}.map`, "utf8")).sources;
    expect(sources.some((s) => s.endsWith("src/nodes/code/perception/face-event.ts"))).toBe(true);
    expect(sources.some((s) => s.endsWith("src/runtime/flow/context.ts"))).toBe(true);
    // Comparing a filtered list with an empty one makes a failure print the stray paths. The
    // pattern catches face.ts but lets face-event.ts through, because it wants the dot straight
    // after "face".
    expect(sources.filter((s) => /src\/nodes\/(pro|code\/(animation|effects|interaction))\/|code\/perception\/face\.ts/.test(s))).toEqual(
      [],
    );
    expect(sources.filter((s) => s.includes("src/services/animation/"))).toEqual([]);

    // With --whole-families the template's three families come complete rather than as four types,
    // and "control" is added by name.
    const wholeArgs = ["--for", example("mouth-sticker"), "--families", "control", "--whole-families"];
    const min = bundle("min.js", ...wholeArgs, "--minify");
    const minManifest = JSON.parse(readFileSync(join(dir, "min.manifest.json"), "utf8"));
    expect(minManifest.families).toEqual([...families, "control"]);
    expect(minManifest.nodeTypes).toEqual(typesOf(...families, "control"));
    expect(minManifest.minified).toBe(true);
    // Both bundles take the same arguments apart from --minify, so the ratio measures minifying
    // alone. Sizes are in bytes, and the source maps are separate files that do not count.
    expect(statSync(min).size).toBeLessThan(statSync(bundle("whole.js", ...wholeArgs)).size * 0.7);
    const scene = readFileSync(join(example("mouth-sticker"), "scene.json"), "utf8");
    const session = readFileSync(join(example("mouth-sticker"), "session.json"), "utf8");
    expect(await quickTrace(readFileSync(min, "utf8"), scene, session)).toBe(await quickTrace(fullRuntime, scene, session));
  });

  it("takes several templates and folders of templates, and names the families", () => {
    // One --for takes several values, and each may be a template folder or the path of a scene
    // file.
    bundle("some.js", "--for", example("music-beat"), join(example("tap-heart"), "scene.json"), "--families", "media");
    const manifest = JSON.parse(readFileSync(join(dir, "some.manifest.json"), "utf8"));
    expect(manifest.families).toEqual(["legacy-logic", "legacy-effects", "legacy-objects", "control", "gestures", "media"]);
    // A family given by name comes whole even without --whole-families. The list also holds the
    // templates' own types, hence a containment check.
    expect(manifest.nodeTypes).toEqual(expect.arrayContaining(typesOf("media")));
    expect(manifest.animationController).toBe(false);
    // Named families alone are for templates not known here: the controller comes too.
    bundle("media.js", "--families", "media");
    const media = JSON.parse(readFileSync(join(dir, "media.manifest.json"), "utf8"));
    expect([media.nodeTypes, media.animationController]).toEqual([typesOf("media"), true]);
  });

  // Each row is a command line and the message it must print. In the fourth row -o follows --for
  // directly, so it is read as the next option and not as a scene path.
  it.each([
    [["bundle", "--for", "examples/mouth-sticker"], /bundle needs -o <runtime\.js>/],
    [["bundle", "-o", "r.js"], /bundle needs --for <scene\.json or folder> or --families <names>/],
    [["bundle", "--families", "control,gesture", "-o", "r.js"], /--families: no node family "gesture" \(did you mean "gestures"\?\)/],
    [["bundle", "--for", "-o", "r.js"], /--for needs a scene file or a template folder/],
    [["bundle", "--for", join(dir, "nowhere"), "-o", "r.js"], /nowhere: no such folder/],
  ])("refuses %j with a message and exit code 2", (args, message) => {
    const r = velto(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    // A usage error must read as a message, so no stack frame lines may follow it.
    expect(r.err).not.toMatch(/\n\s+at /);
  });
});

describe("a trimmed runtime", () => {
  // Read at collection time because it.each needs its names before beforeAll runs. A template
  // takes part if it has both a scene and a session and its scene text nowhere mentions
  // "templateScript".
  const examples = readdirSync(join(root, "examples")).filter((name) => {
    const scene = join(example(name), "scene.json");
    return (
      existsSync(scene) && existsSync(join(example(name), "session.json")) && !readFileSync(scene, "utf8").includes('"templateScript"')
    );
  });

  it.each(examples)(
    "runs %s to the whole runtime's trace in QuickJS, with no function source text to read, and in Node",
    async (name) => {
      const trimmed = readFileSync(bundle(`${name}.js`, "--for", example(name)), "utf8");
      const scene = readFileSync(join(example(name), "scene.json"), "utf8");
      const session = readFileSync(join(example(name), "session.json"), "utf8");
      const whole = await quickTrace(fullRuntime, scene, session);
      // Guards the comparison below: two traces that stopped after a few lines could be equal and
      // prove nothing.
      expect(whole.split("\n").length).toBeGreaterThan(5);
      // The whole runtime ran with a working toString and the trimmed one runs without it, so
      // equality also shows that the trimmed one does not depend on reading function source.
      expect(await quickTrace(trimmed, scene, session, { noSourceText: true })).toBe(whole);
      const wholeInNode = nodeTrace(fullRuntime, scene, session);
      expect(wholeInNode.split("\n").length).toBeGreaterThan(5);
      // Compared with the whole runtime's trace in the same engine; QuickJS and Node traces are
      // never held against each other.
      expect(nodeTrace(trimmed, scene, session)).toBe(wholeInNode);
    },
    60_000,
  );

  // The mouth-sticker template with a face trigger ("perception" family) beside its flow.
  const withTrigger = (() => {
    // The node is added with no link to the others, so the template's flow stays as it was. Four
    // nodes precede it, which puts it at nodes[4], the index the check test expects.
    const scene = JSON.parse(readFileSync(join(example("mouth-sticker"), "scene.json"), "utf8"));
    scene.entities[0].components.FlowGraph.eGraphData.graph.nodes.push({ id: 99, type: "pro/FaceTrigger", properties: {} });
    return JSON.stringify(scene);
  })();
  // The same sentence is expected from the running runtime's log and from velto check, so a change
  // of wording has to reach both.
  const LINE = "node type pro/FaceTrigger is in family perception, which this runtime was built without";
  // The same with a type of a family the runtime holds another type of (code/Start's).
  const withDelay = (() => {
    const scene = JSON.parse(readFileSync(join(example("mouth-sticker"), "scene.json"), "utf8"));
    scene.entities[0].components.FlowGraph.eGraphData.graph.nodes.push({ id: 98, type: "code/Delay", properties: {} });
    return JSON.stringify(scene);
  })();
  const PART_LINE = "node type code/Delay is in family legacy-logic, which this runtime holds only part of: it was built without this type";
  const controllerLine = (id: number) =>
    `entity ${id} has an AnimationController component, but this runtime was built without the animation controller: its clips do not play`;

  it("logs the family a type needs that it was built without, once per node, and goes on as for an unknown type", async () => {
    const file = join(dir, "mouth-sticker.js");
    // The file is normally left by an earlier test; bundling here lets this test run by itself
    // under a name filter.
    if (!existsSync(file)) bundle("mouth-sticker.js", "--for", example("mouth-sticker"));
    const trimmed = readFileSync(file, "utf8");
    const session = readFileSync(join(example("mouth-sticker"), "session.json"), "utf8");
    const plain = await quickTrace(trimmed, readFileSync(join(example("mouth-sticker"), "scene.json"), "utf8"), session);
    const lines = (await quickTrace(trimmed, withTrigger, session)).split("\n");
    const logs = lines.filter((l) => l.includes("pro/FaceTrigger")).map((l) => JSON.parse(l));
    // The order matters: the error naming the family comes first, then the notice any unknown type
    // gets.
    expect(logs.map((r) => [r.level, r.text])).toEqual([
      ["error", LINE],
      ["info", "Cannot find node: pro/FaceTrigger"],
    ]);
    // Everything else is what the template does without the node.
    expect(lines.filter((l) => !l.includes("pro/FaceTrigger")).join("\n")).toBe(plain);
    // The whole runtime has the type, and never says it; nor does a trimmed one given a class for it.
    expect(await quickTrace(fullRuntime, withTrigger, session)).not.toContain("which this runtime was built without");
    // A class carrying just the node type is enough to register it. With it in place neither log
    // line appears, and the trace equals that of the template without the node.
    const templateCode = `velto.FlowNodeClasses.push(class FaceTrigger { static definition = { meta: { nodeType: "pro/FaceTrigger" } }; });`;
    const own = await quickTrace(trimmed, withTrigger, session, { templateCode });
    expect(own).not.toContain("pro/FaceTrigger");
    expect(own).toBe(plain);
  }, 60_000);

  it("says so for a type of a family it holds part of, and for animated entities when built without the controller", () => {
    const file = join(dir, "mouth-sticker.js");
    if (!existsSync(file)) bundle("mouth-sticker.js", "--for", example("mouth-sticker"));
    const trimmed = readFileSync(file, "utf8");
    const logsOf = (trace: string, word: string) =>
      trace
        .split("\n")
        .filter((l) => l.includes(word))
        .map((l) => JSON.parse(l))
        .map((r) => [r.level, r.text]);
    const session = readFileSync(join(example("mouth-sticker"), "session.json"), "utf8");
    // The family is partly present, since code/Start belongs to it, so the message must say the
    // type was left out and not the family.
    expect(logsOf(nodeTrace(trimmed, withDelay, session), "code/Delay")).toEqual([
      ["error", PART_LINE],
      ["info", "Cannot find node: code/Delay"],
    ]);
    // The keyframe-clip template animates entities 10 and 20; this runtime cannot.
    const clip = readFileSync(join(example("keyframe-clip"), "scene.json"), "utf8");
    const clipSession = readFileSync(join(example("keyframe-clip"), "session.json"), "utf8");
    // One error per animated entity, in this order, and no other trace line may mention the
    // component.
    expect(logsOf(nodeTrace(trimmed, clip, clipSession), "AnimationController")).toEqual([
      ["error", controllerLine(10)],
      ["error", controllerLine(20)],
    ]);
    expect(nodeTrace(fullRuntime, clip, clipSession)).not.toContain("built without");
  });

  it("is reported by velto check --runtime, from its manifest or its own first line", () => {
    const runtime = bundle("checked.js", "--for", example("mouth-sticker"));
    const scene = join(dir, "with-trigger.json");
    writeFileSync(scene, withTrigger);
    // The full line: entity and node ids, the path of the type inside the scene file, the
    // runtime's own wording, and the runtime file in brackets.
    const expected = `${scene}: entity 1, node 99 (entities[0].components.FlowGraph.eGraphData.graph.nodes[4].type): ${LINE} (${runtime})\n`;
    const checked = velto("check", scene, "--runtime", runtime);
    // Exit code 1 means the check ran and found problems, unlike the 2 that refused arguments
    // give.
    expect(checked.code).toBe(1);
    // The type total follows the source, but the family count of 15 is written out here and in the
    // whole-runtime check below, so a new family means changing both.
    const all = typesOf(...Object.keys(nodeFamilies)).length;
    expect(checked.out).toContain(
      `${scene}: runtime ${runtime} holds 4 of ${all} node types, from 3 of 15 node families, without the animation controller (its manifest checked.manifest.json)\n`,
    );
    expect(checked.out).toContain(expected);
    expect(checked.out).toContain(`${scene}: 1 problem\n`);

    const delay = join(dir, "with-delay.json");
    writeFileSync(delay, withDelay);
    expect(velto("check", delay, "--runtime", runtime).out).toContain(
      `${delay}: entity 1, node 98 (entities[0].components.FlowGraph.eGraphData.graph.nodes[4].type): ${PART_LINE} (${runtime})\n`,
    );
    const clip = join(example("keyframe-clip"), "scene.json");
    const animated = velto("check", clip, "--runtime", runtime);
    expect(animated.code).toBe(1);
    // The index is the entity's place in the scene and the number its id: entity 10 is entities[0]
    // and entity 20 is entities[1].
    for (const [i, id] of [10, 20].entries())
      expect(animated.out).toContain(
        `${clip}: entity ${id} (entities[${i}].components.AnimationController): an AnimationController component needs the animation controller, which this runtime was built without (${runtime})\n`,
      );

    // From here on the bundle has no manifest, so the same facts must come from the runtime's
    // first line. Checks that expect the manifest have to stay above this.
    rmSync(join(dir, "checked.manifest.json"));
    const alone = velto("check", scene, "--runtime", runtime);
    expect(alone.out).toContain("without the animation controller (its first line)");
    expect(alone.out).toContain(expected);
    // The first line must carry the absence of the controller too, or this animated template would
    // pass.
    expect(velto("check", clip, "--runtime", runtime).code).toBe(1);

    const template = join(example("mouth-sticker"), "scene.json");
    // The template the runtime was bundled for passes, so the failures above come from the added
    // node and the clips.
    expect(velto("check", template, "--runtime", runtime).code).toBe(0);
    const whole = velto("check", scene, "--runtime", join(root, "dist/runtime.js"));
    expect(whole.code).toBe(0);
    expect(whole.out).toContain(`holds ${all} of ${all} node types, from 15 of 15 node families, with the animation controller`);
    expect(velto("check", scene, "--runtime", join(dir, "none.js")).err).toMatch(/none\.js: no such runtime file/);
  });
});
