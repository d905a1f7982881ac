// Where a command runs a template: in Node, beside the CLI, or in the QuickJS sandbox. A
// template that carries code always runs in the sandbox: template files come from others.
import { loadRuntime } from "../entry/load.js";
import { formatJsonl, formatText } from "../sim/format.js";
import type { SimHost } from "../sim/host.js";
import { traceLinks } from "../sim/link-trace.js";
import { runTemplate, TemplateFailure } from "../sim/run.js";
import type { Scene } from "../sim/scene.js";
import { handlerOf } from "../sim/script.js";
import type { Session } from "../sim/session.js";
import type { TraceRecord } from "../sim/trace.js";
import { numberFlag, UsageError } from "./args.js";
import { DEFAULT_LIMITS, type Limits, runSandboxed, sessionText } from "./sandbox.js";

export type EngineName = "node" | "quickjs";

export interface EngineChoice {
  engine?: EngineName;
  limits: Limits;
}

/** `--engine`, `--time-limit` and `--memory-limit`, checked. */
export function engineFlags(flags: Map<string, string>): EngineChoice {
  const engine = flags.get("engine");
  if (engine !== undefined && engine !== "node" && engine !== "quickjs")
    throw new UsageError(`--engine is node or quickjs, not ${JSON.stringify(engine)}`);
  const seconds = numberFlag(flags, "time-limit", (n) => n > 0, "a number of seconds above 0");
  // The engine addresses 2 GB in all.
  const megabytes = numberFlag(flags, "memory-limit", (n) => n > 0 && n <= 2048, "a number of megabytes above 0, at most 2048");
  return { engine, limits: { seconds: seconds ?? DEFAULT_LIMITS.seconds, megabytes: megabytes ?? DEFAULT_LIMITS.megabytes } };
}

/** The options that pick the engine, as the commands that run templates take them. */
export const ENGINE_OPTIONS = { engine: "value", "time-limit": "value", "memory-limit": "value" } as const;

export interface SceneRunOptions extends EngineChoice {
  scene: Scene;
  sceneFile: string;
  /** The session as read (the run in Node uses it) and its file (the sandbox reads it there itself). */
  session?: Session;
  sessionFile?: string;
  frames?: number;
  fps?: number;
  seed?: number;
  /** Trace every delivery over a flow link. */
  links?: boolean;
  /** Attach the runtime's editor probe. */
  editorProbe?: boolean;
  /** The format `out` gets the trace in; absent: records only. */
  format?: "text" | "jsonl";
  /** Receives the trace as it is made, in batches: the records and their text. */
  out: (records: TraceRecord[], text: string) => void;
  afterFrame?: (done: number, total: number) => void;
  /** Told when the engine asked for is not the one the template runs in. */
  note?: (text: string) => void;
}

export interface SceneRun {
  engine: EngineName;
  /** The number of frames the session runs. */
  frames: number;
  /** How the run ended early: the frame (null: at the start), and what to say after "the template ". */
  failure?: { frame: number | null; text: string };
}

/** What `--engine node` is told for a template that carries code. */
export const NODE_REFUSED = (scene: Scene): string =>
  `--engine node: the template carries code (templateScript ${JSON.stringify(scene.templateScript)}), which runs only in the QuickJS sandbox; it runs there`;

/** The engine a scene runs in: the sandbox for a template with code, else the one asked for (Node by default). */
export function engineOf(scene: Scene, asked: EngineName | undefined): EngineName {
  return scene.templateScript !== undefined ? "quickjs" : (asked ?? "node");
}

/** Runs a scene's template in its engine; the trace goes to `out` as the run makes it. */
export function runScene(o: SceneRunOptions): SceneRun {
  const engine = engineOf(o.scene, o.engine);
  const handler = handlerOf(o.scene, o.sceneFile);
  if (o.engine === "node" && engine === "quickjs") o.note?.(NODE_REFUSED(o.scene));
  if (engine === "quickjs") {
    const outcome = runSandboxed({
      settings: {
        scene: o.scene,
        session: o.sessionFile === undefined ? undefined : sessionText(o.sessionFile),
        frames: o.frames,
        fps: o.fps,
        seed: o.seed,
        handler: handler?.file,
        links: o.links === true && handler === undefined,
        editorProbe: o.editorProbe,
      },
      handlerCode: handler?.code,
      scriptName: o.scene.templateScript,
      limits: o.limits,
      text: o.format === "text",
      batch: (records, jsonl, text) => o.out(records, o.format === "jsonl" ? jsonl : text),
      afterFrame: o.afterFrame,
    });
    return { engine, ...outcome };
  }
  const print = o.format === "jsonl" ? formatJsonl : o.format === "text" ? formatText : undefined;
  const prepare = (h: SimHost) => {
    h.trace.keep = false;
    h.trace.sink = (r) => o.out([r], print === undefined ? "" : print([r]));
    if (o.links === true) traceLinks(h);
    if (o.editorProbe === true) (h.ns.attachEditorProbe as (() => void) | undefined)?.();
  };
  try {
    const host = runTemplate(o.scene, {
      session: o.session,
      frames: o.frames,
      fps: o.fps,
      seed: o.seed,
      load: loadRuntime,
      prepare,
      afterFrame: o.afterFrame,
    });
    return { engine, frames: host.session.frames };
  } catch (error) {
    if (!(error instanceof TemplateFailure)) throw error;
    return { engine, frames: error.host.session.frames, failure: { frame: error.frame, text: `failed ${error.message}` } };
  }
}
