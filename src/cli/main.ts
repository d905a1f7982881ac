import { loadRuntime } from "../runtime/load.js";
import { InputError } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { formatJsonl, formatText } from "../sim/format.js";
import { runTemplate, TemplateFailure } from "../sim/run.js";
import { evaluateScript, loadTemplateScript } from "../sim/script.js";
import { checkScene, type Io, type Problem } from "./check.js";

const USAGE = `usage:
  velto run <scene.json> [--session <file>] [--frames N] [--fps F] [--seed S] [--format text|jsonl]
  velto check <scene.json>

run     loads the scene into the in-memory host, starts the template, runs its frames
        and prints every effect the host saw (component writes, events, log lines).
check   validates a template without running it.

exit codes: 0 done, 1 the template failed or has problems, 2 bad usage or input file.`;

/** A mistake in how the command was called. */
class UsageError extends Error {}

function parseArgs(args: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith("--")) {
      const eq = a.indexOf("=");
      const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
      const value = eq > 0 ? a.slice(eq + 1) : args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    } else positional.push(a);
  }
  return { positional, flags };
}

function numberFlag(flags: Map<string, string>, name: string, check: (n: number) => boolean, what: string): number | undefined {
  const v = flags.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === "" || !Number.isFinite(n) || !check(n)) throw new UsageError(`--${name} expects ${what}, not ${JSON.stringify(v)}`);
  return n;
}

function run(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(args);
  for (const name of flags.keys()) {
    if (!["session", "frames", "fps", "seed", "format"].includes(name)) throw new UsageError(`unknown option --${name}`);
  }
  if (positional.length !== 1) throw new UsageError("run takes one scene file");
  const format = flags.get("format") ?? "text";
  if (format !== "text" && format !== "jsonl") throw new UsageError(`--format is text or jsonl, not ${JSON.stringify(format)}`);
  const frames = numberFlag(flags, "frames", (n) => Number.isInteger(n) && n >= 0, "a whole number of 0 or more");
  const fps = numberFlag(flags, "fps", (n) => n > 0, "a number above 0");
  const seed = numberFlag(flags, "seed", (n) => Number.isInteger(n), "a whole number");
  const scene = loadSceneFile(positional[0]);
  const sessionFile = flags.get("session");
  const session = sessionFile === undefined ? undefined : loadSessionFile(sessionFile);
  const print = format === "text" ? formatText : formatJsonl;
  try {
    const script = scene.templateScript === undefined ? undefined : loadTemplateScript(scene.templateScript, positional[0]);
    const handler = script === undefined ? undefined : { ...script, evaluate: evaluateScript };
    const host = runTemplate(scene, { session, frames, fps, seed, load: loadRuntime, handler });
    io.out(print(host.trace.records));
    return 0;
  } catch (error) {
    if (!(error instanceof TemplateFailure)) throw error;
    io.out(print(error.host.trace.records));
    io.err(`velto: ${positional[0]}: the template failed ${error.message}\n`);
    return 1;
  }
}

/** Runs the command line; returns the exit code. */
export function main(args: string[], io: Io): number {
  const [command, ...rest] = args;
  try {
    if (command === "run") return run(rest, io);
    if (command === "check") {
      if (rest.length !== 1) throw new UsageError("check takes one scene file");
      const texts: Problem[] = [];
      const scene = loadSceneFile(rest[0], { onTextProblem: (path, message) => texts.push({ path, message }) });
      return checkScene(scene, rest[0], io, texts);
    }
    if (command === "help" || command === "--help" || command === "-h") {
      io.out(`${USAGE}\n`);
      return 0;
    }
    throw new UsageError(command === undefined ? "no command given" : `unknown command ${JSON.stringify(command)}`);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`velto: ${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof InputError) {
      io.err(`velto: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
}
