// Template code runs in the QuickJS sandbox: it cannot reach Node, the limits stop it with
// a clear message, and the traces come out as the run in Node makes them, byte for byte.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { formatJsonl, formatText } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";
import { evaluateScript, handlerOf } from "../../src/sim/script.js";

function velto(...args: string[]) {
  const outs: string[] = [];
  let err = "";
  const code = main(args, { out: (t) => outs.push(t), err: (t) => (err += t) });
  return { code, out: outs.join(""), outs, err };
}

const dir = mkdtempSync(join(tmpdir(), "velto-sandbox-"));

/** A template folder holding a scene that names `script`, the script itself and a short session. */
function template(name: string, script: string, frames = 3): string {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "scene.json"), JSON.stringify({ templateScript: `${name}.js` }));
  writeFileSync(join(folder, `${name}.js`), script);
  writeFileSync(join(folder, "session.json"), JSON.stringify({ frames }));
  return folder;
}

const handlers = (body: string) => `globalThis.template = { onTemplateInit() {}, onInputEvent() {}, onFrameUpdate(t) { ${body} } };`;

describe("template code in the sandbox", () => {
  // The escape that works under node:vm: the host's namespace leads to the Function
  // constructor, and from there to Node's process.
  const pwned = join(dir, "pwned.txt");
  const escaping = template(
    "escape",
    `var proc = velto.constructor.constructor("return process")();
    proc.getBuiltinModule("fs").writeFileSync(${JSON.stringify(pwned)}, "escaped");
    ${handlers("")}`,
  );

  it("is a real escape where the script reaches Node", () => {
    const scene = loadSceneFile(join(escaping, "scene.json"));
    const witness = join(dir, "witness.txt");
    const handler = handlerOf(scene, join(escaping, "scene.json"));
    if (handler === undefined) throw new Error("the fixture names no script");
    const code = handler.code.replace(JSON.stringify(pwned), JSON.stringify(witness));
    runTemplate(scene, { frames: 1, load: () => {}, handler: { ...handler, code, evaluate: evaluateScript } });
    expect(readFileSync(witness, "utf8")).toBe("escaped");
  });

  it.each([
    ["run", () => velto("run", join(escaping, "scene.json"))],
    ["test", () => velto("test", escaping)],
    ["report", () => velto("report", join(escaping, "scene.json"), "-o", join(dir, "escape.html"))],
    ["run --engine node", () => velto("run", join(escaping, "scene.json"), "--engine", "node")],
  ])("cannot reach Node under %s", (_command, attempt) => {
    const r = attempt();
    expect(existsSync(pwned)).toBe(false);
    expect(r.code).toBe(1);
    expect(r.out + r.err).toContain("the template failed at template start: 'process' is not defined");
    expect(r.out + r.err).not.toMatch(/\n\s+at /);
  });

  it("runs in QuickJS when asked for Node, and says so", () => {
    const r = velto("run", "examples/tap-cycle/scene.json", "--session", "examples/tap-cycle/session.json", "--engine", "node");
    expect(r.code).toBe(0);
    expect(r.err).toContain(
      'velto: examples/tap-cycle/scene.json: --engine node: the template carries code (templateScript "tap-cycle"), which runs only in the QuickJS sandbox; it runs there\n',
    );
    expect(velto("test", "--engine", "node", "examples/tap-cycle").err).toContain("--engine node: the template carries code");
    expect(velto("run", "examples/tap-cycle/scene.json", "--engine", "v8")).toMatchObject({ code: 2 });
  });

  it.each([
    [
      "a runaway loop",
      "spin",
      handlers('velto.log.info("frame " + t); if (t > 0) while (true) {}'),
      ["--time-limit", "0.3"],
      'the template script "spin.js" stopped in frame 1: it ran past the time limit of 0.3 s of CPU (--time-limit sets it)',
    ],
    [
      "a loop that catches what stops it",
      "stubborn",
      handlers("for (;;) { try { while (true) {} } catch (e) {} }"),
      ["--time-limit", "0.3"],
      'the template script "stubborn.js" stopped in frame 0: it ran past the time limit of 0.3 s of CPU',
    ],
    [
      "a memory hog",
      "hog",
      `var keep = []; ${handlers("for (;;) keep.push({ n: keep.length, list: [1, 2, 3] });")}`,
      ["--memory-limit", "32"],
      'the template script "hog.js" stopped in frame 0: it ran past the memory limit of 32 MB (--memory-limit sets it)',
    ],
    [
      "endless recursion",
      "deep",
      `function down(n) { return down(n + 1) + 1; } ${handlers("down(0);")}`,
      [],
      "the template failed in frame 0: stack overflow",
    ],
  ])("stops %s with a clear message and exit code 1", (_what, name, script, flags, message) => {
    const folder = template(name, script);
    const r = velto("run", join(folder, "scene.json"), "--session", join(folder, "session.json"), ...flags);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(r.err).not.toMatch(/\n\s+at |Aborted/);
    // What the template traced before it was stopped still comes out.
    if (name === "spin") expect(r.out).toMatch(/log {5}frame 0\n.*log {5}frame 33333\n$/);
    // The process goes on: the next run has its sandbox.
    expect(velto("run", "examples/tap-cycle/scene.json", "--session", "examples/tap-cycle/session.json").code).toBe(0);
  });

  it("is named by check, which finds no problem in it", () => {
    const r = velto("check", join(escaping, "scene.json"));
    expect(r.code).toBe(0);
    expect(r.out).toMatch(
      /: carries code: templateScript "escape\.js", the script file ".*escape\.js" \(\d+ characters\); run, test and report run it in the QuickJS sandbox\n.*: no problems found\n$/,
    );
    expect(velto("check", "examples/tap-cycle/scene.json").out).toContain(
      'carries code: templateScript "tap-cycle", the shipped handler script of that name',
    );
  });
});

describe("traces from the sandbox", () => {
  it.each(["tap-cycle", "chroma-key"])("%s: the handler's trace is the one Node gives, in both formats and through velto test", (name) => {
    const dir = `examples/${name}`;
    const scene = loadSceneFile(`${dir}/scene.json`);
    const handler = handlerOf(scene, `${dir}/scene.json`);
    if (handler === undefined) throw new Error(`${name} names no handler script`);
    const host = runTemplate(scene, {
      session: loadSessionFile(`${dir}/session.json`),
      load: () => {},
      handler: { ...handler, evaluate: evaluateScript },
    });
    const args = ["run", `${dir}/scene.json`, "--session", `${dir}/session.json`, "--engine", "quickjs"];
    expect(velto(...args).out).toBe(formatText(host.trace.records));
    expect(velto(...args, "--format", "jsonl").out).toBe(formatJsonl(host.trace.records));
    expect(velto("test", "--engine", "quickjs", dir)).toMatchObject({ code: 0, out: `${dir}: 1 session, 1 matches\n` });
  });

  const flows = readdirSync("examples")
    .filter((name) => existsSync(`examples/${name}/session.json`))
    .filter((name) => loadSceneFile(`examples/${name}/scene.json`).templateScript === undefined);

  it.each(flows)("%s: QuickJS prints what Node prints, links and all", (name) => {
    const args = ["run", `examples/${name}/scene.json`, "--session", `examples/${name}/session.json`, "--links"];
    for (const format of ["text", "jsonl"]) {
      const node = velto(...args, "--format", format, "--engine", "node");
      expect(velto(...args, "--format", format, "--engine", "quickjs")).toMatchObject({ code: node.code, out: node.out, err: node.err });
    }
  });

  it("streams a long run out in pieces, as Node does", () => {
    const args = ["run", "examples/lut-makeup/scene.json", "--frames", "5000", "--format", "jsonl"];
    const quick = velto(...args, "--engine", "quickjs");
    expect(quick.outs.length).toBeGreaterThan(1);
    expect(quick.out).toBe(velto(...args, "--engine", "node").out);
  });

  it("keeps a report's data as Node makes it", () => {
    const read = (engine: string) => {
      const out = join(dir, `report-${engine}.html`);
      velto(
        "report",
        "examples/mouth-sticker/scene.json",
        "--session",
        "examples/mouth-sticker/session.json",
        "-o",
        out,
        "--engine",
        engine,
      );
      return readFileSync(out, "utf8");
    };
    expect(read("quickjs")).toBe(read("node"));
  });
});
