// Runs a template inside QuickJS, an embedded engine compiled to WebAssembly, with the
// in-memory host and the runtime bundled into the same engine: the template's code sees
// only the engine's own globals and the host's namespace, and nothing of Node. The two
// sides exchange texts only; no function of this side is handed to the engine.
import { readFileSync } from "node:fs";
import {
  type EmscriptenModuleLoaderOptions,
  newQuickJSWASMModule,
  newVariant,
  type QuickJSContext,
  type QuickJSHandle,
  RELEASE_SYNC,
} from "quickjs-emscripten";
import { type CallCounts, watchedCalls } from "../sim/calls.js";
import { InputError } from "../sim/errors.js";
import type { CallTotals, SandboxSettings, StepReport } from "../sim/sandboxed.js";
import type { TraceRecord } from "../sim/trace.js";
import { distFile } from "./dist-files.js";

/** What a sandboxed run may use: CPU seconds for the whole run, and megabytes of the engine's memory. */
export interface Limits {
  seconds: number;
  megabytes: number;
}

export const DEFAULT_LIMITS: Limits = { seconds: 10, megabytes: 256 };

// The engine's own stack limit, well below what the host's stack allows it: deep recursion
// in a script is then the engine's "stack overflow" error, never the host's.
const STACK_BYTES = 256 * 1024;

// After a stop, the records of the step that was stopped still come out.
const GRACE_MICROSECONDS = 1_000_000;

// Loaded once, as the CLI loads, so that a run is plain calls after that. What the engine
// prints when it aborts is not for our users: the run reports it in its own words.
const quickjs = await newQuickJSWASMModule(
  newVariant(RELEASE_SYNC, { emscriptenModule: { print() {}, printErr() {} } as EmscriptenModuleLoaderOptions }),
);

/** Set when a run overflowed the host's stack or aborted the engine: its memory is then no longer trusted. */
let brokenBy: string | undefined;

export interface SandboxOptions {
  settings: SandboxSettings;
  /** The handler script's code, when the template carries one (its file is `settings.handler`). */
  handlerCode?: string;
  /** How the template names its script, for messages. */
  scriptName?: string;
  limits: Limits;
  /** Whether `batch` gets the records as aligned text too. */
  text: boolean;
  /** Receives the trace a step made: its records, as JSON lines and (when asked) as text. */
  batch: (records: TraceRecord[], jsonl: string, text: string) => void;
  afterFrame?: (done: number, total: number) => void;
}

export interface SandboxOutcome {
  frames: number;
  /** How the run ended early: the frame it ended in (null: at the start) and what to say after "the template ". */
  failure?: { frame: number | null; text: string };
}

/**
 * A step that ended the run: a limit it reached (or a fault of the engine), or a failure
 * of the template; `placed` when the message already says where it happened.
 */
class Stop extends Error {
  constructor(
    readonly kind: "limit" | "failure",
    message: string,
    readonly placed = false,
  ) {
    super(message);
  }
}

/** CPU time spent inside the engine, checked by the engine's interrupt handler. */
class CpuClock {
  private used = 0;
  private since = 0;
  private budget: number;
  stopped = false;

  constructor(seconds: number) {
    this.budget = seconds * 1_000_000;
  }

  enter(): void {
    this.since = cpuNow();
  }

  leave(): void {
    this.used += cpuNow() - this.since;
  }

  /** Called by the engine while it runs: true stops it. */
  over(): boolean {
    if (this.used + cpuNow() - this.since <= this.budget) return false;
    this.stopped = true;
    return true;
  }

  /** A little more time, to hand out what the stopped step had traced. */
  grace(): void {
    this.budget = this.used + GRACE_MICROSECONDS;
  }
}

// This thread's CPU time where Node tells it; else the process's, which also counts its helper threads.
const threadCpu = (process as { threadCpuUsage?: () => NodeJS.CpuUsage }).threadCpuUsage?.bind(process);

function cpuNow(): number {
  const u = threadCpu?.() ?? process.cpuUsage();
  return u.user + u.system;
}

const TRACE_KINDS = new Set(["write", "call", "event", "command", "log", "link"]);

/** A record as the host inside the engine sends it, checked: the template shares that engine and could garble it. */
function traceRecord(value: unknown): TraceRecord | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const text = (k: string) => typeof r[k] === "string";
  if (!(r.frame === null || typeof r.frame === "number") || typeof r.time !== "number" || !TRACE_KINDS.has(r.kind as string))
    return undefined;
  const ok =
    r.kind === "write"
      ? typeof r.entity === "number" && text("component") && text("property")
      : r.kind === "call"
        ? (r.entity === null || typeof r.entity === "number") && text("target") && text("method") && Array.isArray(r.args)
        : r.kind === "event"
          ? text("event")
          : r.kind === "log"
            ? (r.level === "info" || r.level === "error") && text("text")
            : r.kind === "command"
              ? text("text")
              : text("fromType") && text("output") && text("toType") && text("input") && (r.value === undefined || text("value"));
  return ok ? (value as TraceRecord) : undefined;
}

function recordsOf(jsonl: string): TraceRecord[] {
  const out: TraceRecord[] = [];
  for (const line of jsonl.split("\n")) {
    if (line === "") continue;
    let record: TraceRecord | undefined;
    try {
      record = traceRecord(JSON.parse(line));
    } catch {
      record = undefined;
    }
    if (record === undefined) throw new Stop("failure", "the host in the sandbox sent a trace line that is no trace record");
    out.push(record);
  }
  return out;
}

const count = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0;

/**
 * Takes what the host in the engine counted into the run being watched here, checked as
 * the trace is: the template shares that engine and could garble it.
 */
function takeTotals(text: string, into: CallCounts): void {
  let totals: Partial<CallTotals> | null;
  try {
    totals = JSON.parse(text) as Partial<CallTotals> | null;
  } catch {
    totals = null;
  }
  const rows = (v: unknown, ok: (row: unknown[]) => boolean) => Array.isArray(v) && v.every((row) => Array.isArray(row) && ok(row));
  if (
    totals === null ||
    typeof totals !== "object" ||
    !rows(totals.members, (r) => typeof r[0] === "string" && (r[1] === 0 || r[1] === 1) && count(r[2])) ||
    !rows(totals.nodes, (r) => typeof r[0] === "string" && count(r[1]) && count(r[2])) ||
    !rows([totals.start], (r) => count(r[0]) && count(r[1]))
  )
    throw new Stop("failure", "the host in the sandbox sent call counts that are no call counts");
  into.addTotals(
    (totals.members as CallTotals["members"]).map(([name, read, n]) => ({ name, read: read === 1, count: n })),
    (totals.nodes as CallTotals["nodes"]).map(([node, calls, reads]) => ({ node, calls, reads })),
  );
  into.startCalls += (totals.start as CallTotals["start"])[0];
  into.startReads += (totals.start as CallTotals["start"])[1];
}

/** Takes the figures of one frame the host in the engine counted ("calls reads"). */
function takeFrame(text: string, frame: number, into: CallCounts): void {
  if (text === "") return;
  const figures = text.split(" ").map(Number);
  if (figures.length !== 2 || !figures.every(count))
    throw new Stop("failure", "the host in the sandbox sent call counts that are no call counts");
  into.add(frame, figures[0], figures[1]);
}

const where = (frame: number | null) => (frame === null ? "at template start" : `in frame ${frame}`);

/** The engine's context, with every call into it timed and its outcome read. */
class Engine {
  readonly clock: CpuClock;
  private readonly owned: QuickJSHandle[] = [];
  private readonly methods = new Map<string, QuickJSHandle>();

  constructor(
    readonly vm: QuickJSContext,
    private readonly limits: Limits,
  ) {
    this.clock = new CpuClock(limits.seconds);
  }

  /** Evaluates a classic script at the engine's global scope; its completion value, kept until `dispose`. */
  evaluate(code: string, file: string): QuickJSHandle {
    return this.keep(this.timed(() => this.vm.evalCode(code, file, { type: "global" })) as QuickJSHandle);
  }

  /**
   * Evaluates the template's own script: an error it throws is the template's failure,
   * which `failed` turns into the run's report (a limit it reaches stops the run as ever).
   */
  evaluateTemplate(code: string, file: string, failed: (error: QuickJSHandle) => string): string {
    const result = this.timed(() => this.vm.evalCode(code, file, { type: "global" }), failed);
    if (typeof result === "string") return result;
    result.dispose();
    return "";
  }

  /** Calls a function of the engine with `self` as its receiver; its result, kept until `dispose`. */
  call(fn: QuickJSHandle, self: QuickJSHandle, ...args: QuickJSHandle[]): QuickJSHandle {
    return this.keep(this.timed(() => this.vm.callFunction(fn, self, ...args)) as QuickJSHandle);
  }

  /** Calls a method that answers with a text (a number comes as its text). */
  text(self: QuickJSHandle, method: string, ...args: QuickJSHandle[]): string {
    let fn = this.methods.get(method);
    if (fn === undefined) {
      fn = this.keep(this.vm.getProp(self, method));
      this.methods.set(method, fn);
    }
    const result = this.timed(() => this.vm.callFunction(fn, self, ...args)) as QuickJSHandle;
    try {
      const kind = this.vm.typeof(result);
      if (kind === "string") return this.vm.getString(result);
      return kind === "number" ? String(this.vm.getNumber(result)) : "";
    } finally {
      result.dispose();
    }
  }

  keep(handle: QuickJSHandle): QuickJSHandle {
    this.owned.push(handle);
    return handle;
  }

  outOfMemory(): Stop {
    return new Stop("limit", `it ran past the memory limit of ${this.limits.megabytes} MB (--memory-limit sets it)`);
  }

  dispose(): void {
    for (const h of this.owned) if (h.alive) h.dispose();
    this.owned.length = 0;
    this.methods.clear();
  }

  private timed(step: () => ReturnType<QuickJSContext["callFunction"]>, failed?: (error: QuickJSHandle) => string): QuickJSHandle | string {
    let result: ReturnType<QuickJSContext["callFunction"]>;
    this.clock.enter();
    try {
      result = step();
    } catch (error) {
      // The host's own stack ran out under the engine, or the engine aborted: what it holds is not to be trusted.
      brokenBy = error instanceof RangeError ? "overflowed the host's stack" : `made the engine fail (${String(error)})`;
      throw new Stop("limit", `it ${brokenBy}`);
    } finally {
      this.clock.leave();
    }
    if (result.error === undefined) return result.value;
    const error = result.error;
    try {
      if (this.clock.stopped)
        throw new Stop("limit", `it ran past the time limit of ${this.limits.seconds} s of CPU (--time-limit sets it)`);
      const { name, message } = this.errorText(error);
      if (name === "InternalError" && message === "out of memory") throw this.outOfMemory();
      if (failed !== undefined) return failed(error);
      throw new Stop("failure", message);
    } finally {
      error.dispose();
    }
  }

  /** The name and message of an error the engine threw, read without running the template's code. */
  private errorText(error: QuickJSHandle): { name: string; message: string } {
    const vm = this.vm;
    try {
      if (vm.typeof(error) !== "object") return { name: "", message: String(vm.dump(error)) };
      const read = (key: string) => {
        const h = vm.getProp(error, key);
        try {
          return vm.typeof(h) === "string" ? vm.getString(h) : "";
        } finally {
          h.dispose();
        }
      };
      return { name: read("name"), message: read("message") };
    } catch {
      return { name: "", message: "an error that cannot be read" };
    }
  }
}

/** Reads what a step of the run inside the engine reported: nothing, or how the template failed. */
function readReport(text: string, engine: Engine): void {
  if (text === "") return;
  let failure: StepReport["failure"];
  try {
    failure = (JSON.parse(text) as StepReport | null)?.failure;
  } catch {
    failure = undefined;
  }
  if (failure === undefined || typeof failure.message !== "string")
    throw new Stop("failure", "the host in the sandbox gave an answer it never gives");
  if (failure.name === "InternalError" && failure.message.endsWith(": out of memory")) throw engine.outOfMemory();
  throw new Stop("failure", failure.message, true);
}

/** Runs a template in a fresh QuickJS runtime of its own; the trace goes out step by step, as it is made. */
export function runSandboxed(options: SandboxOptions): SandboxOutcome {
  const { settings, limits } = options;
  const subject = options.scriptName === undefined ? "" : `script ${JSON.stringify(options.scriptName)} `;
  if (brokenBy !== undefined)
    return {
      frames: 0,
      failure: {
        frame: null,
        text: `${subject}did not run: an earlier template ${brokenBy}, and the sandbox cannot be trusted after that`,
      },
    };
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(limits.megabytes * 1024 * 1024);
  runtime.setMaxStackSize(STACK_BYTES);
  const vm = runtime.newContext();
  const engine = new Engine(vm, limits);
  runtime.setInterruptHandler(() => engine.clock.over());
  let frames = settings.frames ?? 0;
  let frame: number | null = null;
  let run: QuickJSHandle | undefined;
  const drain = () => {
    if (run === undefined) return;
    const jsonl = engine.text(run, "drain");
    if (jsonl !== "") options.batch(recordsOf(jsonl), jsonl, options.text ? engine.text(run, "printed") : "");
  };
  // The calls into the host are counted in the engine, and handed out here to the run being watched.
  const counts = watchedCalls();
  let counted = false;
  const countFrame = (i: number) => {
    if (run !== undefined && counts !== undefined) takeFrame(engine.text(run, "frameCalls"), i, counts);
  };
  const countTotals = () => {
    if (run === undefined || counts === undefined || counted) return;
    counted = true;
    takeTotals(engine.text(run, "callTotals"), counts);
  };
  try {
    const sim = engine.evaluate(`(function () {\n${distFile("sim-script.js")}\nreturn VeltoSim;\n})()`, "velto-sim.js");
    const open = engine.keep(vm.getProp(sim, "newSandboxedRun"));
    const settingsText = engine.keep(vm.newString(JSON.stringify({ ...settings, countCalls: counts !== undefined })));
    const self = engine.call(open, vm.undefined, settingsText, vm.global);
    run = self;
    const opened = engine.text(self, "open");
    const input = opened === "" ? undefined : (JSON.parse(opened) as StepReport).input;
    if (input !== undefined) throw new InputError(input.file, input.path, input.problem);
    if (settings.handler === undefined) engine.evaluate(distFile("runtime.js"), "runtime.js");
    engine.text(self, "prepare");
    if (settings.handler !== undefined)
      readReport(
        engine.evaluateTemplate(options.handlerCode ?? "", settings.handler, (error) => engine.text(self, "failedToLoad", error)),
        engine,
      );
    frames = Number(engine.text(self, "frames"));
    readReport(engine.text(self, "start"), engine);
    drain();
    for (let i = 0; i < frames; i++) {
      frame = i;
      const index = vm.newNumber(i);
      try {
        readReport(engine.text(self, "frame", index), engine);
      } finally {
        index.dispose();
      }
      drain();
      countFrame(i);
      options.afterFrame?.(i + 1, frames);
    }
    countTotals();
    return { frames };
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    if (brokenBy === undefined) {
      // What the stopped step traced (and the host counted) before it stopped.
      engine.clock.grace();
      try {
        drain();
        if (frame !== null) countFrame(frame);
        countTotals();
      } catch {
        // Past its memory limit, the engine may have no room left to hand it out.
      }
    }
    const text =
      error.kind === "limit"
        ? `${subject}stopped ${where(frame)}: ${error.message}`
        : `failed ${error.placed ? "" : `${where(frame)}: `}${error.message}`;
    return { frames, failure: { frame, text } };
  } finally {
    engine.dispose();
    if (brokenBy === undefined) {
      try {
        vm.dispose();
        runtime.dispose();
      } catch {
        // A script stopped half-way can leave the engine's own books unbalanced; the run is over either way.
      }
    }
  }
}

/** The text of a session file, for the host inside the engine to read as the CLI read it. */
export function sessionText(file: string): { text: string; file: string } {
  return { text: readFileSync(file, "utf8"), file };
}
