import { loadRuntime } from "../runtime/load.js";
import { InputError } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { formatJsonl, formatText } from "../sim/format.js";
import { runTemplate, TemplateFailure } from "../sim/run.js";
import { handlerOf } from "../sim/script.js";
import { numberFlag, parseArgs, UsageError } from "./args.js";
import { checkScene, type Io, type Problem } from "./check.js";
import { testFolders } from "./compare.js";
import { play } from "./play.js";
import { writeReport } from "./report.js";

const USAGE = `usage:
  velto run <scene.json> [--session <file>] [--frames N] [--fps F] [--seed S] [--format text|jsonl]
  velto check <scene.json>
  velto test [--update] <folder>...
  velto report <scene.json> [--session <file>] [--frames N] [--fps F] [--seed S] -o <report.html>
  velto play <scene.json> [--session <file>] [--port N]

run     loads the scene into the in-memory host, starts the template, runs its frames
        and prints every effect the host saw (component writes, events, log lines).
check   validates a template without running it.
test    runs every session of each template folder (scene.json with session.json or
        *.session.json) and compares its trace with the expected one beside it
        (session.trace.jsonl, <name>.trace.jsonl); --update writes the expected traces.
        A folder without scene.json stands for the template folders in it.
report  runs a template and writes one self-contained HTML page of the run: a timeline
        of what is shown, plots of numeric writes, link traffic of the flows, log lines.
play    serves a page on this machine (127.0.0.1) that runs the template in the browser:
        its flows lighting up, its scene, a face, hands and touches to play by hand, the
        trace, and a button that saves what was played as a session file.

exit codes: 0 done, 1 the template failed, has problems or a trace differs,
2 bad usage or a missing or unreadable input file.`;

function run(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(args, { session: "value", frames: "value", fps: "value", seed: "value", format: "value" });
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
    const handler = handlerOf(scene, positional[0]);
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

function report(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(
    args,
    { session: "value", frames: "value", fps: "value", seed: "value", out: "value" },
    { o: "out" },
  );
  if (positional.length !== 1) throw new UsageError("report takes one scene file");
  const out = flags.get("out");
  if (out === undefined || out === "") throw new UsageError("report needs -o <report.html>, the file to write");
  const frames = numberFlag(flags, "frames", (n) => Number.isInteger(n) && n >= 0, "a whole number of 0 or more");
  const fps = numberFlag(flags, "fps", (n) => n > 0, "a number above 0");
  const seed = numberFlag(flags, "seed", (n) => Number.isInteger(n), "a whole number");
  const sessionFile = flags.get("session");
  return writeReport({ sceneFile: positional[0], sessionFile, frames, fps, seed, out }, io);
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
      try {
        handlerOf(scene, rest[0]);
      } catch (error) {
        if (!(error instanceof InputError)) throw error;
        texts.push({ path: error.path, message: error.problem });
      }
      return checkScene(scene, rest[0], io, texts);
    }
    if (command === "test") {
      const { positional, flags } = parseArgs(rest, { update: "switch" });
      if (positional.length === 0) throw new UsageError("test takes one or more template folders");
      return testFolders(positional, flags.has("update"), io);
    }
    if (command === "report") return report(rest, io);
    if (command === "play") {
      const { positional, flags } = parseArgs(rest, { session: "value", port: "value" });
      if (positional.length !== 1) throw new UsageError("play takes one scene file");
      const port = numberFlag(flags, "port", (n) => Number.isInteger(n) && n >= 0 && n < 65536, "a port number (0: any free port)") ?? 0;
      // Files are checked before anything is served, so a bad one is exit code 2 here.
      loadSceneFile(positional[0]);
      const sessionFile = flags.get("session");
      if (sessionFile !== undefined) loadSessionFile(sessionFile);
      void play({ sceneFile: positional[0], sessionFile, port }, io);
      return 0;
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
