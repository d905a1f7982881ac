/*
 * Turns a command line into an exit code: the first word picks a command, and the rest goes to
 * that command's handler or is parsed here first. Handlers report bad arguments and bad input
 * files by throwing, and one catch at the end turns both kinds into a message on standard error
 * and exit code 2. Codes 0 and 1 come back as return values, so a handler's own result passes
 * through unchanged. Output goes through the `io` object that the caller hands in.
 */
import { version } from "../../package.json";
import { InputError } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { numberFlag, parseArgs, UsageError } from "./args.js";
import { bundleCommand } from "./bundle.js";
import type { Io } from "./check.js";
import { checkCommand } from "./check-command.js";
import { testFolders } from "./compare.js";
import { conformanceCommand } from "./conformance.js";
import { ENGINE_OPTIONS, engineFlags } from "./engine.js";
import { nodesCommand } from "./nodes.js";
import { play } from "./play.js";
import { writeReport } from "./report.js";
import { runCommand } from "./run.js";

/**
 * Printed on standard output when help is asked for, and on standard error after a usage error.
 * The limits 10 and 256 are typed into this text, while `engineFlags` takes its defaults from
 * `DEFAULT_LIMITS`, so a change there has to be repeated here.
 */
const USAGE = `usage:
  velto run <scene.json> [--session <file>] [--frames N] [--fps F] [--seed S] [--format text|jsonl]
            [--strict] [--links] [--engine node|quickjs] [--time-limit S] [--memory-limit MB]
  velto check <scene.json> [--session <file>] [--runtime <runtime.js>]
  velto nodes [<type>] [--markdown]
  velto test [--update] [--engine node|quickjs] [--time-limit S] [--memory-limit MB] <folder>...
  velto report <scene.json> [--session <file>] [--frames N] [--fps F] [--seed S] -o <report.html>
               [--engine node|quickjs] [--time-limit S] [--memory-limit MB]
  velto play <scene.json> [--session <file>] [--port N]
  velto edit <scene.json> [--session <file>] [--port N]
  velto conformance [--json]
  velto bundle [--for <scene.json or folder>...] [--families a,b] [--whole-families] [--minify]
               -o <runtime.js>

run     loads the scene into the in-memory host, starts the template, runs its frames
        and prints every effect the host saw (component writes, events, log lines),
        then a summary line on standard error. --links adds every delivery over a
        flow link (source node and output, target node and input, value); --strict
        exits 1 when the run logged an error line or met an unregistered node type.
check   validates a template (and a session) without running it. --runtime: also the
        node types and the animation controller that runtime (from velto bundle) was
        built without.
nodes   lists every registered node type by family; with a type, its slots,
        properties with defaults and enumeration values. --markdown: docs/nodes.md.
test    runs every session of each template folder (scene.json with session.json or
        *.session.json) and compares its trace with the expected one beside it
        (session.trace.jsonl, <name>.trace.jsonl); --update writes the expected traces.
        A folder without scene.json stands for the template folders in it.
report  runs a template and writes one self-contained HTML page of the run: a timeline
        of what is shown, plots of numeric writes, link traffic of the flows, log lines.
engines run, test and report run a template in Node, or in a QuickJS sandbox
        (--engine quickjs) that holds the runtime and the in-memory host and nothing
        of Node. A template that carries code (templateScript) always runs in the
        sandbox, which stops it past --time-limit seconds of CPU in all (10) or
        --memory-limit MB of memory (256).
play    serves a page on this machine (127.0.0.1) that runs the template in the browser:
        its flows lighting up, its scene, a face, hands and touches to play by hand, the
        trace, and a button that saves what was played as a session file.
edit    the play page with the flows editable: a palette of every node type, property
        widgets, checks and a restart of the template after each edit, undo, and a
        button that downloads the edited scene.
bundle  writes a runtime holding the core and only the node types the templates use,
        with the other types of their modules (--whole-families: their whole families),
        and the families --families names; the animation controller only if a template
        has an AnimationController component. A source map and a manifest (families,
        node types, controller, version) go beside it; --minify minifies it. A type it
        lacks is logged with its family.
conformance runs the host conformance kit (dist/conformance.js) against the in-memory
        host and prints each check with what it saw and expected; exit 1 when one fails.

exit codes: 0 done, 1 the template failed, has problems or a trace differs,
2 bad usage or a missing or unreadable input file.`;

/**
 * Checks the whole command line before handing over to `writeReport`. It catches nothing itself: a
 * `UsageError` from here is reported by `main`. The last argument of `parseArgs` makes `-o` a
 * short form of `out`.
 */
function report(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(
    args,
    { session: "value", frames: "value", fps: "value", seed: "value", out: "value", ...ENGINE_OPTIONS },
    { o: "out" },
  );
  if (positional.length !== 1) throw new UsageError("report takes one scene file");
  const out = flags.get("out");
  // An empty value, as in `-o ""`, is refused like an absent one, because the page needs a file
  // name.
  if (out === undefined || out === "") throw new UsageError("report needs -o <report.html>, the file to write");
  // A flag that is not given stays undefined and is passed on that way. `--frames 0` is accepted
  // and `--frames 1.5` is refused.
  const frames = numberFlag(flags, "frames", (n) => Number.isInteger(n) && n >= 0, "a whole number of 0 or more");
  const fps = numberFlag(flags, "fps", (n) => n > 0, "a number above 0");
  // Unlike frames, a seed may be negative.
  const seed = numberFlag(flags, "seed", (n) => Number.isInteger(n), "a whole number");
  const sessionFile = flags.get("session");
  // `engineFlags` runs while this argument is being built, so a bad `--engine` or limit throws
  // before `writeReport` is called.
  return writeReport({ sceneFile: positional[0], sessionFile, frames, fps, seed, out, ...engineFlags(flags) }, io);
}

/** Runs the command line; returns the exit code. */
export function main(args: string[], io: Io): number {
  const [command, ...rest] = args;
  // Looked for before any parsing, so `velto run --help` succeeds without a scene file, and help
  // wins over whatever else is wrong with the arguments.
  if (rest.includes("--help") || rest.includes("-h")) {
    io.out(`${USAGE}\n`);
    return 0;
  }
  try {
    if (command === "run") return runCommand(rest, io);
    // `list` is a second name for `nodes`.
    if (command === "nodes" || command === "list") {
      const { positional, flags } = parseArgs(rest, { markdown: "switch" });
      return nodesCommand(positional, flags.has("markdown"), io);
    }
    if (command === "--version" || command === "version") {
      io.out(`velto ${version}\n`);
      return 0;
    }
    if (command === "check") return checkCommand(rest, io);
    if (command === "test") {
      const { positional, flags } = parseArgs(rest, { update: "switch", ...ENGINE_OPTIONS });
      if (positional.length === 0) throw new UsageError("test takes one or more template folders");
      // `parseArgs` must be given `ENGINE_OPTIONS` above, since `engineFlags` reads those values
      // from the same `flags` map.
      return testFolders(positional, { update: flags.has("update"), ...engineFlags(flags) }, io);
    }
    if (command === "report") return report(rest, io);
    if (command === "conformance") return conformanceCommand(rest, io);
    if (command === "bundle") return bundleCommand(rest, io);
    if (command === "play" || command === "edit") {
      const { positional, flags } = parseArgs(rest, { session: "value", port: "value" });
      if (positional.length !== 1) throw new UsageError(`${command} takes one scene file`);
      // Without `--port` the value is 0, the same as asking for any free port; 65535 is the
      // highest accepted.
      const port = numberFlag(flags, "port", (n) => Number.isInteger(n) && n >= 0 && n < 65536, "a port number (0: any free port)") ?? 0;
      // Files are checked before anything is served, so a bad one is exit code 2 here.
      loadSceneFile(positional[0]);
      const sessionFile = flags.get("session");
      // The loaded session is dropped: the call is made for the error it throws, and `play` is
      // given the path.
      if (sessionFile !== undefined) loadSessionFile(sessionFile);
      // `play` is not waited for, so the 0 below means that it was started, not that serving has
      // ended. A caller that exits the process on this code would stop the page too.
      void play({ sceneFile: positional[0], sessionFile, port, edit: command === "edit" }, io);
      return 0;
    }
    // Covers help as the first word; the test above looks only at the words after it.
    if (command === "help" || command === "--help" || command === "-h") {
      io.out(`${USAGE}\n`);
      return 0;
    }
    // A bare `velto` ends here too, with exit code 2. Quoting the name keeps an empty or oddly
    // spaced one visible in the message.
    throw new UsageError(command === undefined ? "no command given" : `unknown command ${JSON.stringify(command)}`);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`velto: ${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    // The command line was well formed and a file was at fault, so the usage text is left out.
    if (error instanceof InputError) {
      io.err(`velto: ${error.message}\n`);
      return 2;
    }
    // Anything else is not an input problem and goes to the caller with its stack intact, instead
    // of being given an exit code.
    throw error;
  }
}
