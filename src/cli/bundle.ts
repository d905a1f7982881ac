// `velto bundle`: a runtime holding the core and only the node families that some templates
// use, built from the runtime's modules that the package ships (dist/modules) with the
// bundler the package depends on. `velto check --runtime` reads back what such a runtime holds.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { version } from "../../package.json";
import { familyClasses, nodeFamilies } from "../nodes/index.js";
import { graphOf, type NodeRecord } from "../runtime/flow/graph.js";
import { InputError, join as jsonPath } from "../sim/errors.js";
import { loadSceneFile } from "../sim/files.js";
import { didYouMean } from "../sim/nearest.js";
import type { Scene } from "../sim/scene.js";
import { parseArgs, UsageError } from "./args.js";
import type { Io } from "./check.js";
import { templateFolders } from "./compare.js";
import type { Problem } from "./problem.js";

/** The node families in registration order, each with its type keys, and the family of each key. */
function familyTable(): { names: string[]; typesOf: Map<string, string[]>; familyOf: Map<string, string> } {
  const typesOf = new Map<string, string[]>();
  const familyOf = new Map<string, string>();
  for (const [family, modules] of Object.entries(nodeFamilies)) {
    const types = familyClasses(modules).map((cls) => cls.nodeType as string);
    typesOf.set(family, types);
    for (const type of types) familyOf.set(type, family);
  }
  return { names: [...typesOf.keys()], typesOf, familyOf };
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
  families: string[];
  nodeTypes: string[];
  minified: boolean;
  sourceMap: string;
}

// The bundle's first line, so that a runtime moved without its manifest still says what it holds.
const BUNDLE_LINE = "/* velto-runtime bundle ";

/** The families to build with: those the templates use, and those named. */
function chosenFamilies(templates: string[], named: string[], io: Io): Set<string> {
  const { names, familyOf } = familyTable();
  const chosen = new Set<string>();
  for (const family of named) {
    if (!names.includes(family)) throw new UsageError(`--families: no node family ${JSON.stringify(family)}${didYouMean(family, names)}`);
    chosen.add(family);
  }
  for (const file of templates.flatMap(sceneFilesOf)) {
    const scene = loadSceneFile(file);
    if (scene.templateScript !== undefined)
      io.err(
        `${file}: the template carries the handler script ${JSON.stringify(scene.templateScript)} and runs no flow: it needs no node family\n`,
      );
    const unknown = new Set<string>();
    for (const use of nodeUses(scene)) {
      const family = familyOf.get(use.type);
      if (family !== undefined) chosen.add(family);
      else unknown.add(use.type);
    }
    for (const type of unknown)
      io.err(`${file}: node type ${JSON.stringify(type)} is in no node family: any runtime treats it as unknown\n`);
  }
  return chosen;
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

/** `velto bundle [--for <scene.json or folder>...] [--families a,b] [--minify] -o <runtime.js>`. */
export function bundleCommand(args: string[], io: Io): number {
  const { templates, rest } = takeTemplates(args);
  const { positional, flags } = parseArgs(rest, { families: "value", minify: "switch", out: "value" }, { o: "out" });
  if (positional.length > 0) throw new UsageError(`bundle takes its templates after --for, not ${JSON.stringify(positional[0])}`);
  const out = flags.get("out");
  if (out === undefined || out === "") throw new UsageError("bundle needs -o <runtime.js>, the file to write");
  const named = (flags.get("families") ?? "")
    .split(",")
    .map((f) => f.trim())
    .filter((f) => f !== "");
  if (templates.length === 0 && named.length === 0)
    throw new UsageError("bundle needs --for <scene.json or folder> or --families <names>: the node families to hold");
  const chosen = chosenFamilies(templates, named, io);
  const { names, typesOf } = familyTable();
  const families = names.filter((f) => chosen.has(f));
  const leftOut: Record<string, string> = {};
  for (const family of names) if (!chosen.has(family)) for (const type of typesOf.get(family) ?? []) leftOut[type] = family;

  const folderOf = (family: string) => (family.startsWith("legacy-") ? `code/${family.slice("legacy-".length)}` : `pro/${family}`);
  const entry = [
    `import { loadTrimmedRuntime } from "./entry/trimmed.js";`,
    ...families.map((family, i) => `import * as family${i} from "./nodes/${folderOf(family)}/index.js";`),
    `loadTrimmedRuntime([${families.map((_, i) => `family${i}`).join(", ")}], ${JSON.stringify(leftOut)});`,
    "",
  ].join("\n");
  const minified = flags.has("minify");
  const outFile = resolve(out);
  const mapFile = `${outFile}.map`;
  const modules = modulesFolder();
  const built = buildSync({
    // Paths in the script's comments are then the same wherever the command runs.
    absWorkingDir: modules,
    stdin: { contents: entry, resolveDir: modules, sourcefile: "velto-bundle-entry.js", loader: "js" },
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
    banner: { js: `${BUNDLE_LINE}${JSON.stringify({ version, families })} */` },
    logLevel: "silent",
  });
  const manifest: BundleManifest = {
    name: "velto-runtime",
    version,
    families,
    nodeTypes: families.flatMap((f) => typesOf.get(f) ?? []),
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
  io.out(
    `${out}: ${families.length} of ${names.length} node families${families.length > 0 ? ` (${families.join(", ")})` : ""}, ` +
      `${manifest.nodeTypes.length} node types, ${Math.round(size / 1024)} KB${minified ? " minified" : ""}; ` +
      `source map ${basename(mapFile)}, manifest ${basename(manifestFile)}\n`,
  );
  return 0;
}

/** The node families a runtime file holds, and where that was read. */
export function runtimeFamilies(runtimeFile: string): { families: string[]; from: string } {
  if (!existsSync(runtimeFile)) throw new InputError(runtimeFile, "", "no such runtime file");
  const manifestFile = manifestFileOf(runtimeFile);
  if (existsSync(manifestFile)) {
    let manifest: unknown;
    try {
      manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
    } catch (error) {
      throw new InputError(manifestFile, "", `is not JSON: ${(error as Error).message}`);
    }
    const families = (manifest as { families?: unknown } | null)?.families;
    if (!Array.isArray(families) || !families.every((f) => typeof f === "string"))
      throw new InputError(manifestFile, "families", "must be a list of node family names");
    return { families, from: `its manifest ${basename(manifestFile)}` };
  }
  const text = readFileSync(runtimeFile, "utf8");
  if (text.startsWith(BUNDLE_LINE)) {
    const end = text.indexOf(" */");
    try {
      const families = (JSON.parse(text.slice(BUNDLE_LINE.length, end)) as { families?: unknown }).families;
      if (Array.isArray(families) && families.every((f) => typeof f === "string")) return { families, from: "its first line" };
    } catch {
      // Read as below.
    }
    throw new InputError(runtimeFile, "", "its first line names no node families in a form velto bundle writes");
  }
  // Neither: the whole runtime, as npm run build makes it.
  return { families: familyTable().names, from: "no manifest beside it and no bundle line: the whole runtime" };
}

/** The nodes of a scene whose family a runtime was built without, and a line on what the runtime holds. */
export function runtimeProblems(scene: Scene, runtimeFile: string): { about: string; problems: Problem[] } {
  const { families, from } = runtimeFamilies(runtimeFile);
  const { names, familyOf } = familyTable();
  const held = new Set(families);
  const problems: Problem[] = [];
  for (const use of nodeUses(scene)) {
    const family = familyOf.get(use.type);
    if (family === undefined || held.has(family)) continue;
    problems.push({
      path: use.path,
      entity: use.entity,
      node: use.node,
      message: `node type ${use.type} is in family ${family}, which this runtime was built without (${runtimeFile})`,
    });
  }
  const count = families.filter((f) => names.includes(f)).length;
  return { about: `runtime ${runtimeFile} holds ${count} of ${names.length} node families (${from})`, problems };
}
