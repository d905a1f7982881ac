import type { HostNamespace } from "../host/index.js";
import { watchedCalls } from "./calls.js";
import { SimHost } from "./host.js";
import type { Scene } from "./scene.js";
import { defaultSession, type Session } from "./session.js";
import { type ScriptEvaluator, TemplateBridgeHost } from "./template-bridge.js";

export interface RunOptions {
  session?: Session;
  frames?: number;
  fps?: number;
  seed?: number;
  /** Loads the runtime into the host's namespace. */
  load: (ns: HostNamespace) => void;
  /**
   * The template's handler script, for a template that carries one: the host's template
   * bridge then drives the handler, and the runtime is not loaded.
   */
  handler?: { file: string; code: string; evaluate: ScriptEvaluator };
  /** Called once the runtime is loaded, before the template starts (to attach the editor probe, say). */
  prepare?: (host: SimHost) => void;
  /** Called after each frame with the number of frames run so far and the number to run. */
  afterFrame?: (done: number, total: number) => void;
}

/** Where a run stopped when the template failed. */
export class TemplateFailure extends Error {
  constructor(
    readonly frame: number | null,
    readonly cause: unknown,
    readonly host: SimHost,
  ) {
    super(`${frame === null ? "at template start" : `in frame ${frame}`}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "TemplateFailure";
  }
}

/** Builds the host for a scene, loads the runtime, starts the template and runs its frames. */
export function runTemplate(scene: Scene, options: RunOptions): SimHost {
  const session = { ...(options.session ?? defaultSession()) };
  if (options.fps !== undefined) session.fps = options.fps;
  if (options.frames !== undefined) session.frames = options.frames;
  const host = new SimHost(scene, { session, seed: options.seed });
  const handler = options.handler;
  const bridge = handler === undefined ? undefined : new TemplateBridgeHost(host);
  if (bridge === undefined) options.load(host.ns);
  options.prepare?.(host);
  // A probe attached for the run's own tracing makes calls that are not the template's.
  watchedCalls()?.attribute(host.ns);
  let frame: number | null = null;
  try {
    if (bridge !== undefined && handler !== undefined) {
      bridge.load(handler.code, handler.file, handler.evaluate);
      bridge.start();
    } else host.start();
    for (let i = 0; i < session.frames; i++) {
      frame = i;
      if (bridge !== undefined) bridge.frame(i);
      else host.frame(i);
      options.afterFrame?.(i + 1, session.frames);
    }
  } catch (error) {
    throw new TemplateFailure(frame, error, host);
  }
  return host;
}
