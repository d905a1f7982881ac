// Packs the project as a fresh clone would (no dist/ yet, so `prepack` has to build), installs
// the tarball into an empty folder and uses it from there as an integrator does: through
// the exports, the types, the bin and the classic script in an embedded engine.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, evalIn, newContext } from "./embedding/engines.js";

/**
 * The tests sit one folder below the project, so the parent of this file's folder is the project
 * root.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const NAME = "velto-runtime";
const SLOW = 60_000;

/**
 * Filled by `beforeAll` and read by the cases: the temporary folder, the project that installs the
 * package, the installed package itself and the paths in the tarball. They start empty so that the
 * clean-up can tell whether the folder was made.
 */
let work = "";
let consumer = "";
let pkg = "";
let packed: string[] = [];

/** Runs a command, failing with what it printed. */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: "utf8", timeout: 120_000 });
  // The status is null when the process was ended by a signal, as happens at the timeout, so the
  // message then names the signal instead.
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(" ")} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "velto-package-"));
  // The working tree without what the build writes or installs; its own tools come from the
  // project's node_modules.
  const project = join(work, "project");
  // These are paths from the project root. A folder called dist further down is still copied.
  const skipped = new Set(["node_modules", ".git", "dist", join("test", "output")]);
  cpSync(root, project, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      // The set catches the entries at the root, and the second test a node_modules folder at
      // whatever depth, such as web/node_modules. Refusing a folder also leaves out what is inside
      // it.
      return !skipped.has(rel) && !rel.split(sep).includes("node_modules");
    },
  });
  // Made after the copy, so that the build run by `npm pack` finds its tools without installing
  // them again.
  symlinkSync(join(root, "node_modules"), join(project, "node_modules"), "dir");
  mkdirSync(join(work, "tarball"));
  // npm prints a JSON array with one element for each package, here one. `run` returns stdout
  // alone, so notices on stderr don't get into the text to be parsed.
  const [info] = JSON.parse(run("npm", ["pack", "--pack-destination", join(work, "tarball"), "--json"], project)) as {
    filename: string;
    files: { path: string }[];
  }[];
  packed = info.files.map((f) => f.path);

  consumer = join(work, "consumer");
  mkdirSync(consumer);
  // With type "module", host.ts below counts as an ES module under nodenext, so its imports
  // resolve through the import side of the package's exports.
  writeFileSync(join(consumer, "package.json"), JSON.stringify({ name: "consumer", private: true, type: "module" }));
  // Runtime dependencies come from the cache when they are there, else from the registry.
  run("npm", ["install", join(work, "tarball", info.filename), "--no-audit", "--no-fund", "--prefer-offline"], consumer);
  pkg = join(consumer, "node_modules", NAME);
}, 240_000);

afterAll(() => {
  // If `mkdtempSync` itself failed, `work` is still empty and there is nothing to remove.
  if (work !== "") rmSync(work, { recursive: true, force: true });
});

describe("the packed package", () => {
  it("ships the build, the bin and the docs, and no sources", () => {
    // The docs pages are listed from the working tree, so a page added there has to be shipped
    // too. The list is checked as a subset, so further files in the package are fine here.
    const docs = readdirSync(join(root, "docs")).map((f) => `docs/${f}`);
    expect(packed).toEqual(
      expect.arrayContaining([
        "package.json",
        "README.md",
        "bin/velto.js",
        "dist/cli.js",
        "dist/index.js",
        "dist/runtime.js",
        "dist/runtime.min.js",
        "dist/sim.js",
        "dist/templates/tap-cycle.js",
        "dist/templates/chroma-key.js",
        "dist/types/index.d.ts",
        "dist/types/sim/index.d.ts",
        ...docs,
      ]),
    );
    // The examples ship, so that the README's commands and links work from the package; of the sources, only the catalogue it links.
    expect(packed.filter((p) => /^examples\/[^/]+\/scene\.json$/.test(p)).length).toBeGreaterThan(10);
    // A full comparison, unlike the one above: one more file from these folders fails it.
    expect(packed.filter((p) => /^(src|test|bench|scripts|web)\//.test(p))).toEqual(["src/nodes/catalogue.txt"]);
  });

  it("keeps the links of its README and docs working", () => {
    const broken: string[] = [];
    const pages = [
      "README.md",
      ...readdirSync(join(pkg, "docs"))
        .filter((f) => f.endsWith(".md"))
        .map((f) => `docs/${f}`),
    ];
    for (const page of pages) {
      // Takes the target of each Markdown link, which is the text between "](" and the closing
      // bracket. Targets containing a space don't match.
      for (const [, target] of readFileSync(join(pkg, page), "utf8").matchAll(/\]\(([^)\s]+)\)/g)) {
        // Targets with a scheme, such as https:, and anchors within the page name no file in the
        // package.
        if (/^[a-z]+:/i.test(target) || target.startsWith("#")) continue;
        // A target counts from the folder of its page, without its anchor: ../README.md#use in
        // docs/nodes.md becomes README.md.
        const path = join(dirname(page), target.split("#")[0]);
        if (!existsSync(join(pkg, path))) broken.push(`${page}: ${target}`);
      }
    }
    expect(broken).toEqual([]);
  });

  it(
    "resolves every export from a consumer's folder, to a file it ships",
    () => {
      const exports = (JSON.parse(readFileSync(join(pkg, "package.json"), "utf8")) as { exports: Record<string, unknown> }).exports;
      const templates = readdirSync(join(pkg, "dist/templates")).map((f) => f.replace(/\.js$/, ""));
      expect(templates.length).toBeGreaterThan(0);
      const missing: string[] = [];
      const specifiers: string[] = [];
      for (const [key, value] of Object.entries(exports)) {
        // The conformance kit joins the build after its export: until then it is not asked for.
        if (key === "./conformance" && !existsSync(join(pkg, "dist/conformance.js"))) continue;
        // A plain string is the short form of an export with just a default condition, so both
        // forms can go through the same loop.
        const conditions = typeof value === "string" ? { default: value } : (value as Record<string, string>);
        // An export without a pattern goes through once with an empty name, and the replacement
        // then changes nothing.
        for (const name of key === "./templates/*" ? templates : [""]) {
          for (const target of Object.values(conditions)) {
            if (!existsSync(join(pkg, target.replace("*", name)))) missing.push(`${key}: ${target.replace("*", name)}`);
          }
          // A types-only entry (the host interface) has nothing for Node to load.
          if (Object.keys(conditions).some((c) => c !== "types"))
            specifiers.push((key === "." ? NAME : `${NAME}/${key.slice(2)}`).replace("*", name));
        }
      }
      expect(missing).toEqual([]);
      // Runs in a Node process of its own, started in the consumer's folder, so that the package
      // name resolves through that folder's node_modules and not through this project. The names
      // are put in with JSON.stringify, which makes them valid literals in the script. Besides
      // resolving each name, it loads the main entry and the sim entry and reports the kind of
      // three of their members.
      const script = `const out = {};
        for (const s of ${JSON.stringify(specifiers)}) out[s] = import.meta.resolve(s);
        const main = await import(${JSON.stringify(NAME)});
        const sim = await import(${JSON.stringify(`${NAME}/sim`)});
        out.kinds = [typeof main.loadRuntime, typeof sim.SimHost, typeof sim.readScene];
        console.log(JSON.stringify(out));`;
      const out = JSON.parse(run(process.execPath, ["--input-type=module", "-e", script], consumer)) as Record<string, string | string[]>;
      for (const s of specifiers) {
        const file = fileURLToPath(out[s] as string);
        // A relative path that begins with ".." would lead out of the installed package, for
        // example back into the project's own build.
        expect(relative(pkg, file).startsWith("..")).toBe(false);
        expect(existsSync(file), `${s} → ${file}`).toBe(true);
      }
      expect(out.kinds).toEqual(["function", "function", "function"]);
    },
    SLOW,
  );

  it(
    "type-checks a TypeScript host against the installed types",
    () => {
      // The empty `types` list keeps globally installed type packages out, so the package's
      // declarations have to work without them.
      writeFileSync(
        join(consumer, "tsconfig.json"),
        JSON.stringify({
          compilerOptions: { strict: true, module: "nodenext", moduleResolution: "nodenext", target: "es2022", noEmit: true, types: [] },
          files: ["host.ts"],
        }),
      );
      writeFileSync(
        join(consumer, "host.ts"),
        `import { type EntityManager, type HostNamespace, loadRuntime } from "velto-runtime";
import type { Entity, EventManager, HostList } from "velto-runtime/host";
import { formatText, readScene, readSession, SimHost } from "velto-runtime/sim";

const host = new SimHost(readScene({ entities: [] }), { session: readSession({}) });
const ns: HostNamespace = host.ns;
const velto = loadRuntime(ns);
const em: EntityManager = host.entityManager;
const evm: EventManager = host.eventManager;
velto.afterconfigure(em, evm, host.scriptSystem);
velto.update(0, em, evm);
const flows: HostList<Entity> = em.entitiesWithComponents("FlowGraph");
// @ts-expect-error a host list is no array
void flows.length;
export const text: string = formatText(host.trace.records);
`,
      );
      // A clean check prints nothing; a failing one prints its errors, shown here.
      const result = spawnSync(join(root, "node_modules/.bin/tsc"), ["-p", consumer], { encoding: "utf8", timeout: SLOW });
      // The output is compared before the status, so that a failure shows the compiler's messages
      // and not just a number.
      expect(result.stdout + result.stderr).toBe("");
      expect(result.status).toBe(0);
    },
    SLOW,
  );

  it.each(["mouth-sticker", "tap-cycle"])(
    "runs %s from the installed bin with the trace the repository expects",
    (example) => {
      // The example and its expected trace come from the repository, while the program that runs
      // them is the installed one.
      const dir = join(root, "examples", example);
      const out = run(
        join(consumer, "node_modules/.bin/velto"),
        ["run", join(dir, "scene.json"), "--session", join(dir, "session.json"), "--format", "jsonl"],
        consumer,
      );
      // Compares the whole of stdout as text, so an extra line printed by the bin fails it as much
      // as a changed record.
      expect(out).toBe(readFileSync(join(dir, "session.trace.jsonl"), "utf8"));
    },
    SLOW,
  );

  it.each(ENGINES)(
    "runs the installed runtime.js in %s, under the installed in-memory host, to the same trace",
    async (engine) => {
      // The in-memory host as the package ships it for an embedded engine: one classic script.
      const installedSim = readFileSync(join(pkg, "dist/sim-script.js"), "utf8");
      const dir = join(root, "examples/mouth-sticker");
      const vm = await newContext(engine, 20);
      try {
        evalIn(vm, installedSim, "sim.js");
        // JSON text is also a valid JavaScript expression, so scene and session can be put
        // straight into the script. The host and the global `velto` have to exist before
        // runtime.js is evaluated in the next step.
        evalIn(
          vm,
          `var host = new VeltoSim.SimHost(VeltoSim.readScene(${readFileSync(join(dir, "scene.json"), "utf8")}), {
            session: VeltoSim.readSession(${readFileSync(join(dir, "session.json"), "utf8")}),
          });
          globalThis.velto = host.ns;`,
          "host.js",
        );
        evalIn(vm, readFileSync(join(pkg, "dist/runtime.js"), "utf8"), "runtime.js");
        // `evalIn` gives back the value of the last expression, which is the formatted trace. The
        // runtime is loaded by now, so the host can start and run the session to its end.
        const trace = evalIn(vm, "host.start(); host.run(); VeltoSim.formatJsonl(host.trace.records)", "drive.js");
        expect(trace).toBe(readFileSync(join(dir, "session.trace.jsonl"), "utf8"));
      } finally {
        // In a finally block so that the engine is released when a script throws or the comparison
        // fails.
        vm.dispose();
      }
    },
    SLOW,
  );
});
