// `velto bundle`: a runtime holding the core and only the node types that some templates
// use (with the other types of their modules), built from the runtime's modules that the
// package ships (dist/modules) with the bundler the package depends on. `velto check
// --runtime` reads back what such a runtime holds.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { version } from "../../package.json";
import type { LeftOutTypes } from "../entry/trimmed.js";
import { familyClasses, nodeClassesOf, nodeFamilies } from "../nodes/index.js";
import { graphOf, type NodeRecord } from "../runtime/flow/graph.js";
import { InputError, join as jsonPath } from "../sim/errors.js";
import { loadSceneFile } from "../sim/files.js";
import { didYouMean } from "../sim/nearest.js";
import type { Scene } from "../sim/scene.js";
import { parseArgs, UsageError } from "./args.js";
import type { Io } from "./check.js";
import { templateFolders } from "./compare.js";
import type { Problem } from "./problem.js";

/** One module of a node family: its key in the family's module, and its node classes by export name. */
interface NodeModule {
  family: string;
  key: string;
  classes: { name: string; type: string }[];
}

interface FamilyTable {
  names: string[];
  typesOf: Map<string, string[]>;
  familyOf: Map<string, string>;
  modulesOf: Map<string, NodeModule[]>;
  moduleOf: Map<string, NodeModule>;
}

let table: FamilyTable | undefined;

/**
 * The node families in registration order, each with its type keys and modules, and the
 * module of each key; made once, so that its modules can be told apart by identity.
 */
function familyTable(): FamilyTable {
  if (table !== undefined) return table;
  const typesOf = new Map<string, string[]>();
  const familyOf = new Map<string, string>();
  const modulesOf = new Map<string, NodeModule[]>();
  const moduleOf = new Map<string, NodeModule>();
  for (const [family, modules] of Object.entries(nodeFamilies)) {
    const types = familyClasses(modules).map((cls) => cls.nodeType as string);
    typesOf.set(family, types);
    for (const type of types) familyOf.set(type, family);
    const list: NodeModule[] = [];
    for (const [key, module] of Object.entries(modules)) {
      const classes = Object.entries(module as Record<string, unknown>).flatMap(([name, value]) =>
        nodeClassesOf({ [name]: value }).map((cls) => ({ name, type: cls.nodeType as string })),
      );
      const entry = { family, key, classes };
      list.push(entry);
      for (const c of classes) moduleOf.set(c.type, entry);
    }
    modulesOf.set(family, list);
  }
  table = { names: [...typesOf.keys()], typesOf, familyOf, modulesOf, moduleOf };
  return table;
}

/** One node of a template's flows: its type key and where its record is. */
export interface NodeUse {
  type: string;
  entity: number;
  node: unknown;
  path: string;
}

/** The nodes of every flow a scene runs. A template with a handler script runs no flow. */
export function nodeUses(scene: Scene): NodeUse[] {
  if (scene.templateScript !== undefined) return [];
  const out: NodeUse[] = [];
  scene.entities.forEach((entity, i) => {
    const flow = entity.components.FlowGraph;
    const stored = (flow?.eGraphData as { graph?: unknown } | undefined)?.graph;
    if (stored === undefined) return;
    const nodes = graphOf(stored).nodes;
    if (!Array.isArray(nodes)) return;
    const gpath = jsonPath(jsonPath(jsonPath(jsonPath(jsonPath("entities", i), "components"), "FlowGraph"), "eGraphData"), "graph");
    nodes.forEach((record: NodeRecord | null, k) => {
      if (record === null || typeof record !== "object" || typeof record.type !== "string") return;
      out.push({ type: record.type, entity: entity.id, node: record.id, path: jsonPath(jsonPath(jsonPath(gpath, "nodes"), k), "type") });
    });
  });
  return out;
}

/** The scene files an argument of `--for` names: the file itself, or the template folders it holds. */
function sceneFilesOf(arg: string): string[] {
  if (existsSync(arg) && statSync(arg).isFile()) return [arg];
  return templateFolders(arg).map((folder) => join(folder, "scene.json"));
}

/** The runtime's modules as the package ships them: beside the built CLI, or in dist/ of the source tree. */
function modulesFolder(): string {
  for (const candidate of ["./modules/", "../../dist/modules/"]) {
    const dir = fileURLToPath(new URL(candidate, import.meta.url));
    if (existsSync(join(dir, "entry", "trimmed.js"))) return dir;
  }
  throw new Error("the runtime's modules (dist/modules) are missing: run `npm run build` first");
}

/**
 * A source map whose sources are named within the package ("velto-runtime/src/..."), not
 * by a path from the output folder to wherever the package is installed.
 */
function packageSources(mapText: string, outDir: string, modules: string): string {
  const map = JSON.parse(mapText) as { sources: string[] };
  const root = resolve(modules, "..", "..");
  map.sources = map.sources.map((source) => {
    const inPackage = relative(root, resolve(outDir, source)).replace(/\\/g, "/");
    return inPackage.startsWith("../") || isAbsolute(inPackage) ? source : `velto-runtime/${inPackage}`;
  });
  return JSON.stringify(map);
}

/** The manifest written beside a runtime: runtime.js → runtime.manifest.json. */
export function manifestFileOf(runtimeFile: string): string {
  return join(dirname(runtimeFile), `${basename(runtimeFile).replace(/\.[cm]?js$/, "")}.manifest.json`);
}

/** What a trimmed runtime holds, as its manifest says it. */
export interface BundleManifest {
  name: string;
  version: string;
  /** The families it holds node types of, in registration order. */
  families: string[];
  nodeTypes: string[];
  animationController: boolean;
  minified: boolean;
  sourceMap: string;
}

// The bundle's first line, so that a runtime moved without its manifest still says what it holds.
const BUNDLE_LINE = "/* velto-runtime bundle ";

const ANIMATION_CONTROLLER = "AnimationController";

/** What a runtime is to hold: its node modules, and whether the animation controller. */
interface Chosen {
  modules: Set<NodeModule>;
  animationController: boolean;
}

/**
 * The node modules to build with: those of the types the templates use (or their whole
 * families, with `wholeFamilies`), and every module of the families named. The animation
 * controller is held when a template has an entity with an `AnimationController`
 * component, or when no template is given (a runtime for templates not known here).
 */
function chosenParts(templates: string[], named: string[], wholeFamilies: boolean, io: Io): Chosen {
  const { names, moduleOf, modulesOf } = familyTable();
  const modules = new Set<NodeModule>();
  for (const family of named) {
    if (!names.includes(family)) throw new UsageError(`--families: no node family ${JSON.stringify(family)}${didYouMean(family, names)}`);
    for (const m of modulesOf.get(family) ?? []) modules.add(m);
  }
  let animationController = templates.length === 0;
  for (const file of templates.flatMap(sceneFilesOf)) {
    const scene = loadSceneFile(file);
    if (scene.entities.some((entity) => entity.components[ANIMATION_CONTROLLER] !== undefined)) animationController = true;
    if (scene.templateScript !== undefined)
      io.err(
        `${file}: the template carries the handler script ${JSON.stringify(scene.templateScript)} and runs no flow: it needs no node family\n`,
      );
    const unknown = new Set<string>();
    for (const use of nodeUses(scene)) {
      const m = moduleOf.get(use.type);
      if (m === undefined) unknown.add(use.type);
      else if (wholeFamilies) for (const each of modulesOf.get(m.family) ?? []) modules.add(each);
      else modules.add(m);
    }
    for (const type of unknown)
      io.err(`${file}: node type ${JSON.stringify(type)} is in no node family: any runtime treats it as unknown\n`);
  }
  return { modules, animationController };
}

/** The module a family module key names: `faceEvent` of legacy-perception is nodes/code/perception/face-event.js. */
function moduleFile(m: NodeModule): string {
  const folder = m.family.startsWith("legacy-") ? `code/${m.family.slice("legacy-".length)}` : `pro/${m.family}`;
  return `./nodes/${folder}/${m.key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}.js`;
}

/**
 * The script the bundler starts from: it imports the node classes the runtime holds, each
 * from its own module so that the bundler leaves the other modules out, and the animation
 * controller if it holds it.
 */
function entryScript(held: NodeModule[], leftOut: LeftOutTypes, animationController: boolean, modules: string): string {
  const lines = [`import { loadTrimmedRuntime } from "./entry/trimmed.js";`];
  if (animationController) lines.push(`import { createAnimationController } from "./services/animation/controller.js";`);
  const classes: string[] = [];
  held.forEach((m, i) => {
    const file = moduleFile(m);
    if (existsSync(join(modules, file))) {
      const names = m.classes.map((c) => {
        const alias = `n${classes.length}`;
        classes.push(alias);
        return `${c.name} as ${alias}`;
      });
      lines.push(`import { ${names.join(", ")} } from "${file}";`);
    } else {
      // A module named otherwise than its key: taken through its family's module.
      lines.push(`import { ${m.key} as m${i} } from "${dirname(file)}/index.js";`);
      for (const c of m.classes) classes.push(`m${i}.${c.name}`);
    }
  });
  lines.push(
    `loadTrimmedRuntime([${classes.join(", ")}], ${JSON.stringify(leftOut)}${animationController ? ", createAnimationController" : ""});`,
    "",
  );
  return lines.join("\n");
}

/** Pulls every `--for` and the arguments after it (up to the next option) out of the arguments. */
function takeTemplates(args: string[]): { templates: string[]; rest: string[] } {
  const templates: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith("--for=")) {
      templates.push(a.slice("--for=".length));
    } else if (a === "--for") {
      const start = templates.length;
      while (i + 1 < args.length && !args[i + 1].startsWith("-")) templates.push(args[++i]);
      if (templates.length === start) throw new UsageError("--for needs a scene file or a template folder");
    } else rest.push(a);
  }
  return { templates, rest };
}

/** `velto bundle [--for <scene.json or folder>...] [--families a,b] [--whole-families] [--minify] -o <runtime.js>`. */
export function bundleCommand(args: string[], io: Io): number {
  const { templates, rest } = takeTemplates(args);
  const { positional, flags } = parseArgs(
    rest,
    { families: "value", "whole-families": "switch", minify: "switch", out: "value" },
    { o: "out" },
  );
  if (positional.length > 0) throw new UsageError(`bundle takes its templates after --for, not ${JSON.stringify(positional[0])}`);
  const out = flags.get("out");
  if (out === undefined || out === "") throw new UsageError("bundle needs -o <runtime.js>, the file to write");
  const named = (flags.get("families") ?? "")
    .split(",")
    .map((f) => f.trim())
    .filter((f) => f !== "");
  if (templates.length === 0 && named.length === 0)
    throw new UsageError("bundle needs --for <scene.json or folder> or --families <names>: the node families to hold");
  const chosen = chosenParts(templates, named, flags.has("whole-families"), io);
  const { names, typesOf, modulesOf } = familyTable();
  const held = names.flatMap((f) => (modulesOf.get(f) ?? []).filter((m) => chosen.modules.has(m)));
  const nodeTypes = held.flatMap((m) => m.classes.map((c) => c.type));
  const families = names.filter((f) => held.some((m) => m.family === f));
  const holds = new Set(nodeTypes);
  const leftOut: LeftOutTypes = { types: {}, partlyHeld: [] };
  for (const family of names) {
    const missing = (typesOf.get(family) ?? []).filter((t) => !holds.has(t));
    if (missing.length === 0) continue;
    (leftOut.types as Record<string, string>)[family] = missing.join(" ");
    if (families.includes(family)) (leftOut.partlyHeld as string[]).push(family);
  }

  const minified = flags.has("minify");
  const outFile = resolve(out);
  const mapFile = `${outFile}.map`;
  const modules = modulesFolder();
  const built = buildSync({
    // Paths in the script's comments are then the same wherever the command runs.
    absWorkingDir: modules,
    stdin: {
      contents: entryScript(held, leftOut, chosen.animationController, modules),
      resolveDir: modules,
      sourcefile: "velto-bundle-entry.js",
      loader: "js",
    },
    bundle: true,
    write: false,
    outfile: outFile,
    format: "iife",
    platform: "neutral",
    target: "es2020",
    legalComments: "none",
    sourcemap: true,
    // As for runtime.min.js: hosts and templates see class names.
    minify: minified,
    keepNames: minified,
    banner: { js: `${BUNDLE_LINE}${JSON.stringify({ version, families, nodeTypes, animationController: chosen.animationController })} */` },
    logLevel: "silent",
  });
  const manifest: BundleManifest = {
    name: "velto-runtime",
    version,
    families,
    nodeTypes,
    animationController: chosen.animationController,
    minified,
    sourceMap: basename(mapFile),
  };
  const manifestFile = manifestFileOf(out);
  try {
    mkdirSync(dirname(outFile), { recursive: true });
    for (const file of built.outputFiles)
      writeFileSync(file.path, file.path === mapFile ? packageSources(file.text, dirname(outFile), modules) : file.contents);
    writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  } catch (error) {
    throw new InputError(out, "", `cannot write: ${(error as Error).message}`);
  }
  const size = built.outputFiles.find((f) => f.path === outFile)?.contents.length ?? 0;
  const all = names.reduce((n, f) => n + (typesOf.get(f)?.length ?? 0), 0);
  io.out(
    `${out}: ${nodeTypes.length} of ${all} node types, from ${families.length} of ${names.length} node families` +
      `${families.length > 0 ? ` (${families.join(", ")})` : ""}, ${chosen.animationController ? "with" : "without"} the animation controller, ` +
      `${Math.round(size / 1024)} KB${minified ? " minified" : ""}; source map ${basename(mapFile)}, manifest ${basename(manifestFile)}\n`,
  );
  return 0;
}

/** What a runtime file holds, and where that was read. */
export function runtimeHolds(runtimeFile: string): { families: string[]; nodeTypes: string[]; animationController: boolean; from: string } {
  if (!existsSync(runtimeFile)) throw new InputError(runtimeFile, "", "no such runtime file");
  const typesOfFamilies = (families: string[]) => {
    const { typesOf } = familyTable();
    return families.flatMap((f) => typesOf.get(f) ?? []);
  };
  const manifestFile = manifestFileOf(runtimeFile);
  if (existsSync(manifestFile)) {
    let manifest: unknown;
    try {
      manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
    } catch (error) {
      throw new InputError(manifestFile, "", `is not JSON: ${(error as Error).message}`);
    }
    const read = recordedParts(manifest, (member, problem) => new InputError(manifestFile, member, problem));
    return { ...read, nodeTypes: read.nodeTypes ?? typesOfFamilies(read.families), from: `its manifest ${basename(manifestFile)}` };
  }
  const text = readFileSync(runtimeFile, "utf8");
  if (text.startsWith(BUNDLE_LINE)) {
    const line = () => new InputError(runtimeFile, "", "its first line names no node families in a form velto bundle writes");
    let record: unknown;
    try {
      record = JSON.parse(text.slice(BUNDLE_LINE.length, text.indexOf(" */")));
    } catch {
      throw line();
    }
    const read = recordedParts(record, line);
    return { ...read, nodeTypes: read.nodeTypes ?? typesOfFamilies(read.families), from: "its first line" };
  }
  // Neither: the whole runtime, as npm run build makes it.
  const { names } = familyTable();
  return {
    families: names,
    nodeTypes: typesOfFamilies(names),
    animationController: true,
    from: "no manifest beside it and no bundle line: the whole runtime",
  };
}

/**
 * The families, node types and animation controller a manifest or bundle line records;
 * one written before bundles held single modules records no node types on its line (then
 * every type of its families) and no controller (then it has it).
 */
function recordedParts(
  record: unknown,
  fault: (member: string, problem: string) => Error,
): { families: string[]; nodeTypes: string[] | undefined; animationController: boolean } {
  const r = (record ?? {}) as { families?: unknown; nodeTypes?: unknown; animationController?: unknown };
  const texts = (v: unknown) => Array.isArray(v) && v.every((f) => typeof f === "string");
  if (!texts(r.families)) throw fault("families", "must be a list of node family names");
  if (r.nodeTypes !== undefined && !texts(r.nodeTypes)) throw fault("nodeTypes", "must be a list of node type keys");
  if (r.animationController !== undefined && typeof r.animationController !== "boolean")
    throw fault("animationController", "must be true or false");
  return {
    families: r.families as string[],
    nodeTypes: r.nodeTypes as string[] | undefined,
    animationController: r.animationController !== false,
  };
}

/** The parts of a scene that a runtime was built without, and a line on what the runtime holds. */
export function runtimeProblems(scene: Scene, runtimeFile: string): { about: string; problems: Problem[] } {
  const { families, nodeTypes, animationController, from } = runtimeHolds(runtimeFile);
  const { names, familyOf, typesOf } = familyTable();
  const heldFamilies = new Set(families);
  const heldTypes = new Set(nodeTypes);
  const problems: Problem[] = [];
  for (const use of nodeUses(scene)) {
    const family = familyOf.get(use.type);
    if (family === undefined || heldTypes.has(use.type)) continue;
    problems.push({
      path: use.path,
      entity: use.entity,
      node: use.node,
      message: heldFamilies.has(family)
        ? `node type ${use.type} is in family ${family}, which this runtime holds only part of: it was built without this type (${runtimeFile})`
        : `node type ${use.type} is in family ${family}, which this runtime was built without (${runtimeFile})`,
    });
  }
  if (!animationController)
    scene.entities.forEach((entity, i) => {
      if (entity.components[ANIMATION_CONTROLLER] === undefined) return;
      problems.push({
        path: jsonPath(jsonPath(jsonPath("entities", i), "components"), ANIMATION_CONTROLLER),
        entity: entity.id,
        message: `an AnimationController component needs the animation controller, which this runtime was built without (${runtimeFile})`,
      });
    });
  const count = families.filter((f) => names.includes(f)).length;
  const all = names.reduce((n, f) => n + (typesOf.get(f)?.length ?? 0), 0);
  const known = nodeTypes.filter((t) => familyOf.has(t)).length;
  return {
    about:
      `runtime ${runtimeFile} holds ${known} of ${all} node types, from ${count} of ${names.length} node families, ` +
      `${animationController ? "with" : "without"} the animation controller (${from})`,
    problems,
  };
}
