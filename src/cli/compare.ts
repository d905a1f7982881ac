// `velto test`: run every session of a template folder and compare its trace with the expected one.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { InputError } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { formatJsonl, formatText } from "../sim/format.js";
import type { TraceRecord } from "../sim/trace.js";
import type { Io } from "./check.js";
import { type EngineChoice, engineOf, NODE_REFUSED, runScene } from "./engine.js";

/** Records shown before and after a difference. */
const CONTEXT = 3;
/** How far ahead a difference looks for the two traces to agree again. */
const RESYNC_WINDOW = 40;
/** Differing records shown from each side when the traces do not agree again nearby. */
const MAX_SHOWN = 6;

/** A session file and the expected trace beside it: `session.json` → `session.trace.jsonl`, `tap.session.json` → `tap.trace.jsonl`. */
export function expectedTraceOf(sessionFile: string): string {
  const name = basename(sessionFile);
  const stem = name === "session.json" ? "session" : name.slice(0, -".session.json".length);
  return join(sessionFile, "..", `${stem}.trace.jsonl`);
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The template folders an argument names: the folder itself when it holds a scene, else its sub-folders that do. */
export function templateFolders(arg: string): string[] {
  if (!existsSync(arg)) throw new InputError(arg, "", "no such folder");
  if (!isFolder(arg)) throw new InputError(arg, "", "is a file; velto test takes template folders (holding scene.json)");
  if (existsSync(join(arg, "scene.json"))) return [arg];
  const found = readdirSync(arg)
    .sort()
    .map((name) => join(arg, name))
    .filter((dir) => isFolder(dir) && existsSync(join(dir, "scene.json")));
  if (found.length === 0) throw new InputError(arg, "", "holds no scene.json, and no folder in it does");
  return found;
}

function sessionFiles(folder: string): string[] {
  const names = readdirSync(folder).filter((n) => n === "session.json" || (n.endsWith(".session.json") && n !== ".session.json"));
  // session.json first, then the others by name.
  names.sort((a, b) => (a === "session.json" ? -1 : b === "session.json" ? 1 : a < b ? -1 : a > b ? 1 : 0));
  return names.map((n) => join(folder, n));
}

/** The expected records of a trace file: one JSON record per line. */
function readExpected(file: string): unknown[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new InputError(file, "", `cannot be read (${(error as { code?: string }).code ?? String(error)})`);
  }
  const lines = text.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  return lines.map((line, i) => {
    try {
      return JSON.parse(line);
    } catch (error) {
      throw new InputError(file, "", `line ${i + 1} is not a JSON record: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

const KINDS = new Set(["write", "call", "event", "command", "log", "link"]);

/** One record as `velto run` prints it; a record that is not a trace record is shown as its JSON. */
function show(record: unknown): string {
  const r = record as TraceRecord;
  if (r !== null && typeof r === "object" && KINDS.has(r.kind) && typeof r.time === "number") return formatText([r]).trimEnd();
  return JSON.stringify(record);
}

function stamp(record: unknown): string {
  const r = record as { frame?: unknown; time?: unknown } | null;
  const frame = r?.frame === null ? "start" : `frame ${String(r?.frame)}`;
  return typeof r?.time === "number" ? `${frame}, ${(r.time / 1000).toFixed(3)} ms` : frame;
}

/** Where two traces agree again after their first difference at `at`: the skips on each side. */
function resync(expected: unknown[], actual: unknown[], at: number): [number, number] | undefined {
  const run = Math.min(CONTEXT, Math.max(expected.length, actual.length) - at);
  const agreeAt = (i: number, j: number) => {
    for (let k = 0; k < run; k++) {
      const e = at + i + k;
      const a = at + j + k;
      if (e >= expected.length && a >= actual.length) return true;
      if (e >= expected.length || a >= actual.length || !sameJson(expected[e], actual[a])) return false;
    }
    return true;
  };
  for (let total = 1; total <= 2 * RESYNC_WINDOW; total++) {
    for (let i = Math.max(0, total - RESYNC_WINDOW); i <= Math.min(total, RESYNC_WINDOW); i++) {
      const j = total - i;
      if (at + i <= expected.length && at + j <= actual.length && agreeAt(i, j)) return [i, j];
    }
  }
  return undefined;
}

/** The first difference of two traces with a few records around it; undefined when they match. */
export function describeDifference(expected: unknown[], actual: unknown[]): string | undefined {
  let at = 0;
  while (at < expected.length && at < actual.length && sameJson(expected[at], actual[at])) at++;
  if (at === expected.length && at === actual.length) return undefined;
  const lines: string[] = [];
  const skip = resync(expected, actual, at);
  const [dropE, dropA] = skip ?? [Math.min(MAX_SHOWN, expected.length - at), Math.min(MAX_SHOWN, actual.length - at)];
  // Stamp the difference with the record that is there: the missing one, or else the new one.
  const first = dropE > 0 ? expected[at] : actual[at];
  lines.push(`first difference at record ${at + 1} (${stamp(first)}); - expected, + actual:`);
  for (let k = Math.max(0, at - CONTEXT); k < at; k++) lines.push(`    ${show(actual[k])}`);
  for (let k = at; k < at + dropE; k++) lines.push(`  - ${show(expected[k])}`);
  if (!skip && expected.length - at > dropE) lines.push(`  - … ${expected.length - at - dropE} more expected record(s)`);
  for (let k = at; k < at + dropA; k++) lines.push(`  + ${show(actual[k])}`);
  if (!skip && actual.length - at > dropA) lines.push(`  + … ${actual.length - at - dropA} more actual record(s)`);
  if (skip) for (let k = at + dropA; k < Math.min(actual.length, at + dropA + CONTEXT); k++) lines.push(`    ${show(actual[k])}`);
  lines.push(`  (expected ${expected.length} records, the run made ${actual.length})`);
  return lines.join("\n");
}

type Outcome = "match" | "differ" | "missing" | "failed" | "written" | "unreadable";

/** Runs one session; compares or writes its expected trace. */
function runSession(scene: ReturnType<typeof loadSceneFile>, sessionFile: string, folder: string, options: TestOptions, io: Io): Outcome {
  const session = loadSessionFile(sessionFile);
  const expectedFile = expectedTraceOf(sessionFile);
  const records: TraceRecord[] = [];
  const run = runScene({
    ...options,
    scene,
    sceneFile: join(folder, "scene.json"),
    session,
    sessionFile,
    out: (batch) => {
      for (const r of batch) records.push(r);
    },
  });
  if (run.failure !== undefined) {
    io.out(`${sessionFile}: the template ${run.failure.text}\n`);
    return "failed";
  }
  if (options.update) {
    writeFileSync(expectedFile, formatJsonl(records));
    io.out(`${sessionFile}: wrote ${expectedFile} (${records.length} records)\n`);
    return "written";
  }
  if (!existsSync(expectedFile)) {
    io.out(`${sessionFile}: no expected trace ${expectedFile}; run \`velto test --update ${folder}\` to write it\n`);
    return "missing";
  }
  // Compare as JSON, so the expected side and the run are read the same way.
  const actual = JSON.parse(`[${records.map((r) => JSON.stringify(r)).join(",")}]`) as unknown[];
  const difference = describeDifference(readExpected(expectedFile), actual);
  if (difference === undefined) return "match";
  io.out(`${sessionFile}: differs from ${expectedFile}\n${difference}\n`);
  return "differ";
}

function summary(folder: string, outcomes: Outcome[]): string {
  const count = (o: Outcome) => outcomes.filter((x) => x === o).length;
  const n = outcomes.length;
  const parts: string[] = [];
  if (count("written")) parts.push(`${count("written")} expected trace(s) written`);
  const verb = (o: Outcome, one: string, many: string) => `${count(o)} ${count(o) === 1 ? one : many}`;
  if (count("match")) parts.push(verb("match", "matches", "match"));
  if (count("differ")) parts.push(verb("differ", "differs", "differ"));
  if (count("missing")) parts.push(`${count("missing")} without an expected trace`);
  if (count("failed")) parts.push(`${count("failed")} failed while running`);
  if (count("unreadable")) parts.push(`${count("unreadable")} could not be read`);
  return `${folder}: ${n} session${n === 1 ? "" : "s"}, ${parts.join(", ")}`;
}

export interface TestOptions extends EngineChoice {
  /** Write the expected traces instead of comparing with them. */
  update: boolean;
}

/**
 * Runs `velto test`: 0 when every session matches its expected trace (or `update` wrote them),
 * 1 when any differs, lacks its expected trace or fails, 2 when an input is missing or unreadable.
 */
export function testFolders(args: string[], options: TestOptions, io: Io): number {
  let code = 0;
  const inputProblem = (error: unknown) => {
    if (!(error instanceof InputError)) throw error;
    io.err(`velto: ${error.message}\n`);
    code = 2;
  };
  for (const arg of args) {
    let folders: string[];
    try {
      folders = templateFolders(arg);
    } catch (error) {
      inputProblem(error);
      continue;
    }
    for (const folder of folders) {
      const outcomes: Outcome[] = [];
      try {
        const scene = loadSceneFile(join(folder, "scene.json"));
        if (options.engine === "node" && engineOf(scene, "node") === "quickjs") io.err(`velto: ${folder}: ${NODE_REFUSED(scene)}\n`);
        const sessions = sessionFiles(folder);
        if (sessions.length === 0) throw new InputError(folder, "", "holds no session.json or *.session.json to run");
        // A session that cannot be read leaves the folder's other sessions to run.
        for (const file of sessions) {
          try {
            outcomes.push(runSession(scene, file, folder, options, io));
          } catch (error) {
            inputProblem(error);
            outcomes.push("unreadable");
          }
        }
      } catch (error) {
        inputProblem(error);
        continue;
      }
      io.out(`${summary(folder, outcomes)}\n`);
      if (code === 0 && outcomes.some((o) => o === "differ" || o === "missing" || o === "failed")) code = 1;
    }
  }
  return code;
}
