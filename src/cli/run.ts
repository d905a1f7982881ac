import { type CallCounts, watchCalls } from "../sim/calls.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { printable } from "../sim/format.js";
import type { TraceRecord } from "../sim/trace.js";
import { numberFlag, parseArgs, UsageError } from "./args.js";
import { findProblems, type Io } from "./check.js";
import { ENGINE_OPTIONS, engineFlags, runScene } from "./engine.js";

// The runtime's own line for a node type it has no class for.
const UNKNOWN_TYPE = "Cannot find node: ";

/** Counts what a run did, record by record: "90 frames, 3 events to the host, 12 component writes, 0 error lines". */
class Summary {
  events = 0;
  writes = 0;
  errors = 0;
  readonly unknown: string[] = [];

  add(r: TraceRecord): void {
    if (r.kind === "event") this.events++;
    else if (r.kind === "write") this.writes++;
    else if (r.kind === "log" && r.level === "error") this.errors++;
    else if (r.kind === "log" && r.text.startsWith(UNKNOWN_TYPE)) {
      // The runtime names a node record without a type key "undefined".
      const logged = r.text.slice(UNKNOWN_TYPE.length);
      const type = logged === "undefined" ? "a node without a type key" : logged;
      if (!this.unknown.includes(type)) this.unknown.push(type);
    }
  }

  line(frames: number, calls: CallCounts): string {
    const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? "" : "s"}`;
    const parts = [
      plural(frames, "frame"),
      `${plural(this.events, "event")} to the host`,
      plural(this.writes, "component write"),
      plural(this.errors, "error line"),
    ];
    // What a frame costs a host whose every call crosses into native code.
    if (calls.frames > 0) {
      const mean = (n: number) => (n / calls.frames).toFixed(1);
      parts.push(
        `host calls per frame: mean ${mean(calls.calls)}, max ${calls.mostCalls} (property reads: mean ${mean(calls.reads)}, max ${calls.mostReads})`,
      );
    }
    const unknown = this.unknown;
    if (unknown.length > 0) parts.push(`${plural(unknown.length, "unregistered node type")} (${unknown.map(printable).join(", ")})`);
    return parts.join(", ");
  }
}

/** Text written out in pieces of some size, so that a long run holds little and writes seldom. */
class Chunks {
  private text = "";
  constructor(private readonly write: (text: string) => void) {}
  add(text: string): void {
    this.text += text;
    if (this.text.length >= 1 << 16) this.flush();
  }
  flush(): void {
    if (this.text !== "") this.write(this.text);
    this.text = "";
  }
}

/** A progress bar on standard error, redrawn at each whole percent. */
function progressBar(io: Io): { update: (done: number, total: number) => void; clear: () => void } {
  let shown = -1;
  return {
    update(done, total) {
      const percent = total === 0 ? 100 : Math.floor((done * 100) / total);
      if (percent === shown) return;
      shown = percent;
      const width = 30;
      const filled = Math.round((percent * width) / 100);
      io.err(`\r[${"#".repeat(filled)}${".".repeat(width - filled)}] ${String(percent).padStart(3)}%  frame ${done} of ${total}`);
    },
    clear() {
      if (shown >= 0) io.err("\r\x1b[K");
    },
  };
}

/** `velto run`: the trace on standard output, a summary line on standard error. */
export function runCommand(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(args, {
    session: "value",
    frames: "value",
    fps: "value",
    seed: "value",
    format: "value",
    strict: "switch",
    links: "switch",
    ...ENGINE_OPTIONS,
  });
  if (positional.length !== 1) throw new UsageError("run takes one scene file");
  const format = flags.get("format") ?? "text";
  if (format !== "text" && format !== "jsonl") throw new UsageError(`--format is text or jsonl, not ${JSON.stringify(format)}`);
  const frames = numberFlag(flags, "frames", (n) => Number.isInteger(n) && n >= 0, "a whole number of 0 or more");
  const fps = numberFlag(flags, "fps", (n) => n > 0, "a number above 0");
  const seed = numberFlag(flags, "seed", (n) => Number.isInteger(n), "a whole number");
  const choice = engineFlags(flags);
  const file = positional[0];
  const scene = loadSceneFile(file);
  const sessionFile = flags.get("session");
  const session = sessionFile === undefined ? undefined : loadSessionFile(sessionFile);
  // The trace goes out as it is made: an hour-long run must not hold it all.
  const summary = new Summary();
  const out = new Chunks(io.out);
  // Only where standard error is a terminal of its own: trace lines would break the bar up.
  const progress = io.errIsTerminal === true && io.outIsTerminal !== true ? progressBar(io) : undefined;
  if (flags.has("links") && scene.templateScript !== undefined)
    io.err(`velto: ${file}: --links: a handler-script template has no flow links to trace\n`);
  const calls = watchCalls();
  const run = runScene({
    ...choice,
    scene,
    sceneFile: file,
    session,
    sessionFile,
    frames,
    fps,
    seed,
    links: flags.has("links"),
    format,
    out: (records, text) => {
      for (const r of records) summary.add(r);
      out.add(text);
    },
    afterFrame: progress?.update,
    note: (text) => io.err(`velto: ${file}: ${text}\n`),
  });
  calls.stop();
  const framesRun = run.failure === undefined ? run.frames : (run.failure.frame ?? 0);
  out.flush();
  progress?.clear();
  io.err(`velto: ${file}: ${summary.line(framesRun, calls)}\n`);
  // A typo in a slot or property name runs silently: point at the command that names it.
  const found = findProblems(scene).length;
  if (found > 0)
    io.err(`velto: ${file}: velto check finds ${found} problem${found === 1 ? "" : "s"} in the template; it says what and where\n`);
  if (run.failure !== undefined) {
    io.err(`velto: ${file}: the template ${printable(run.failure.text)}\n`);
    return 1;
  }
  if (flags.has("strict") && (summary.errors > 0 || summary.unknown.length > 0)) {
    io.err(
      `velto: ${file}: --strict: the run logged ${summary.errors} error line(s) and ${summary.unknown.length} unregistered node type(s)\n`,
    );
    return 1;
  }
  return 0;
}
