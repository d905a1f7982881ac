// The half of a sandboxed run that lives inside the embedded engine, beside the template's
// code: it builds the host from texts, drives the template one step at a time and hands
// the trace out as text, batch by batch. Only texts cross the engine's boundary, so the
// side that drives it shares no object with the template.
import type { ScriptScope } from "../host/index.js";
import { type CallCounts, watchCalls } from "./calls.js";
import { InputError } from "./errors.js";
import { formatJsonl, formatText } from "./format.js";
import { SimHost } from "./host.js";
import { traceLinks } from "./link-trace.js";
import { TemplateFailure } from "./run.js";
import type { Scene } from "./scene.js";
import { defaultSession, readSession } from "./session.js";
import { TemplateBridgeHost } from "./template-bridge.js";
import type { TraceRecord } from "./trace.js";

/** What a sandboxed run is asked to do, as one JSON text. */
export interface SandboxSettings {
  scene: Scene;
  /** The session file's text and name; absent: the default session. */
  session?: { text: string; file: string };
  frames?: number;
  fps?: number;
  seed?: number;
  /** The file of the handler script the template carries; absent: the runtime drives the template. */
  handler?: string;
  /** Trace every delivery over a flow link. */
  links?: boolean;
  /** Attach the runtime's editor probe. */
  editorProbe?: boolean;
  /** Count the calls into the host, frame by frame (`frameCalls`, `callTotals`). */
  countCalls?: boolean;
}

/** What `callTotals` hands out: the members counted ([name, 1 for a read else 0, count]), the nodes, the start. */
export interface CallTotals {
  members: [string, number, number][];
  nodes: [string, number, number][];
  start: [number, number];
}

/** How a step ended when it did not end well, as the driving side reads it. */
export interface StepReport {
  /** The scene or session names what the host cannot build. */
  input?: { file: string; path: string; problem: string };
  /** The template failed: the frame (null: at its start), the error's name and the run's message. */
  failure?: { frame: number | null; name: string; message: string };
}

const done = "";

/**
 * A run driven from outside the engine. Each step returns "" when it went well, else the
 * JSON text of a `StepReport`: the template's own errors never leave the engine as errors.
 */
export class SandboxedRun {
  private host: SimHost | undefined;
  private bridge: TemplateBridgeHost | undefined;
  private readonly settings: SandboxSettings;
  private batch: TraceRecord[] = [];
  private drained: TraceRecord[] = [];
  private calls: CallCounts | undefined;
  /** The calls and reads of the frame counted last. */
  private lastFrame = "";

  /** `global` is the engine's global object: where the runtime finds `velto`, or the handler script's scope. */
  constructor(
    settings: string,
    private readonly global: ScriptScope,
  ) {
    this.settings = JSON.parse(settings) as SandboxSettings;
  }

  /** Builds the host and publishes its namespace; the runtime's script or the handler script runs next. */
  open(): string {
    const s = this.settings;
    try {
      const session = s.session === undefined ? defaultSession() : readSession(JSON.parse(s.session.text), s.session.file);
      if (s.fps !== undefined) session.fps = s.fps;
      if (s.frames !== undefined) session.frames = s.frames;
      this.host = new SimHost(s.scene, { session, seed: s.seed });
      if (s.countCalls === true) {
        this.calls = watchCalls();
        this.calls.onFrame = (_frame, calls, reads) => {
          this.lastFrame = `${calls} ${reads}`;
        };
      }
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      return JSON.stringify({ input: { file: error.file, path: error.path, problem: error.problem } } satisfies StepReport);
    }
    if (s.handler !== undefined) this.bridge = new TemplateBridgeHost(this.host, this.global);
    else this.global.velto = this.host.ns;
    return done;
  }

  /** The trace goes to the batch from here on, with the links and the editor probe if asked for. */
  prepare(): void {
    const host = this.loaded();
    host.trace.keep = false;
    host.trace.sink = (r) => this.batch.push(r);
    if (this.settings.links === true) traceLinks(host);
    if (this.settings.editorProbe === true) (host.ns.attachEditorProbe as (() => void) | undefined)?.();
    this.calls?.attribute(host.ns);
  }

  /** The handler script threw while it was evaluated. */
  failedToLoad(cause: unknown): string {
    return this.failure(null, cause);
  }

  /** The template's start: the handler's `onTemplateInit`, or the runtime's `afterconfigure`. */
  start(): string {
    const host = this.loaded();
    try {
      const bridge = this.bridge;
      if (bridge !== undefined) {
        bridge.load("", this.settings.handler as string, () => {});
        bridge.start();
      } else host.start();
    } catch (error) {
      return this.failure(null, error);
    }
    return done;
  }

  /** One frame of the session. */
  frame(index: number): string {
    const host = this.loaded();
    try {
      if (this.bridge !== undefined) this.bridge.frame(index);
      else host.frame(index);
    } catch (error) {
      return this.failure(index, error);
    }
    return done;
  }

  /** The calls and reads of the frame run last, as "calls reads"; "" when not counting. */
  frameCalls(): string {
    this.calls?.close();
    const figures = this.lastFrame;
    this.lastFrame = "";
    return figures;
  }

  /** What was counted over the run, as the JSON text of `CallTotals`; "" when not counting. */
  callTotals(): string {
    const calls = this.calls;
    if (calls === undefined) return "";
    calls.stop();
    const totals: CallTotals = {
      members: calls.byMember().map((m) => [m.name, m.read ? 1 : 0, m.count]),
      nodes: calls.nodes().map((n) => [n.node, n.calls, n.reads]),
      start: [calls.startCalls, calls.startReads],
    };
    return JSON.stringify(totals);
  }

  /** The number of frames the session runs. */
  frames(): number {
    return this.loaded().session.frames;
  }

  /** The records made since the last call, as JSON lines; `printed` then gives them as text. */
  drain(): string {
    this.drained = this.batch;
    this.batch = [];
    return formatJsonl(this.drained);
  }

  /** The records of the last `drain` as aligned text. */
  printed(): string {
    return formatText(this.drained);
  }

  private failure(frame: number | null, cause: unknown): string {
    let name = "";
    let message: string;
    try {
      if (cause instanceof Error) name = String(cause.name);
      message = new TemplateFailure(frame, cause, this.loaded()).message;
    } catch {
      // A thrown value that cannot even be made a text.
      message = `${frame === null ? "at template start" : `in frame ${frame}`}: a value that cannot be shown`;
    }
    return JSON.stringify({ failure: { frame, name, message } } satisfies StepReport);
  }

  private loaded(): SimHost {
    if (this.host === undefined) throw new Error("the sandboxed run is not open");
    return this.host;
  }
}

/** A new sandboxed run, for a driving side that can call functions but not constructors. */
export function newSandboxedRun(settings: string, global: ScriptScope): SandboxedRun {
  return new SandboxedRun(settings, global);
}
