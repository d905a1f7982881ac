import type { InputEventRecord, ScriptScope, TemplateBridgeModule, TemplateHandler } from "../host/index.js";
import { copyValue } from "../runtime/guard.js";
import { beginPeriod } from "./calls.js";
import type { SimHost } from "./host.js";
import { type Args, hostObject, TRACE_DATA, type Traced } from "./lists.js";
import type { SessionEvent } from "./session.js";
import { checkArgs } from "./values.js";

/** A resource the bridge made from a file of the template; what it holds is for the host. */
export class SimResource implements Traced {
  readonly #fileName: string;
  constructor(fileName: string) {
    this.#fileName = fileName;
  }
  [TRACE_DATA]() {
    return { resource: this.#fileName };
  }
}

export type { ScriptScope } from "../host/index.js";

/** Evaluates a classic script with `scope` as its global scope; `file` names it in errors. */
export type ScriptEvaluator = (code: string, scope: ScriptScope, file: string) => void;

const CALLBACKS = ["onTemplateInit", "onFrameUpdate", "onInputEvent"] as const;

/**
 * The in-memory host's template bridge: the module a handler script loads with
 * `execute("TemplateBridge")`, and the driver that calls the handler's callbacks in
 * place of the runtime's entry points: `onTemplateInit` at start, then per frame
 * `onInputEvent` for each of the frame's input events and `onFrameUpdate`.
 */
export class TemplateBridgeHost {
  /** The global scope of the handler script: the namespace as `velto`, and what the script publishes. */
  readonly scope: ScriptScope;
  private handler: TemplateHandler | undefined;

  /** `scope` is the global scope the script will run in; by default a fresh one. */
  constructor(
    readonly host: SimHost,
    scope?: ScriptScope,
  ) {
    const ns = host.ns;
    this.scope = scope ?? {};
    this.scope.velto = ns;
    const module: TemplateBridgeModule = hostObject("TemplateBridge", {
      createResource: (args: Args) => {
        checkArgs("TemplateBridge.createResource", args, ["text"]);
        const fileName = args[0] as string;
        host.trace.add({ kind: "call", entity: null, target: "TemplateBridge", method: "createResource", args: [fileName] });
        return new SimResource(fileName);
      },
    });
    const execute = ns.execute;
    // The host's own `execute` checks the call, its receiver and its argument first.
    ns.execute = function (this: unknown, ...args: unknown[]) {
      if (typeof execute === "function") (execute as (...a: unknown[]) => void).apply(this, args);
      if (args[0] === "TemplateBridge") ns.TemplateBridge = module;
    };
  }

  /** Runs the handler script in the bridge's scope and finds the `template` it published. */
  load(code: string, file: string, evaluate: ScriptEvaluator): void {
    evaluate(code, this.scope, file);
    const template = this.scope.template as Record<string, unknown> | undefined;
    if (template === null || typeof template !== "object") throw new Error(`${file} published no template object`);
    const missing = CALLBACKS.filter((name) => typeof template[name] !== "function");
    if (missing.length > 0) throw new Error(`${file}: the template has no ${missing.join(", ")}`);
    this.handler = template as TemplateHandler;
  }

  /** The resources the script published, by name. */
  get resourcePool(): Record<string, unknown> {
    const pool = this.scope.resourcePool;
    return pool !== null && typeof pool === "object" ? (pool as Record<string, unknown>) : {};
  }

  /** The host's configure phase: `onTemplateInit`. */
  start(): void {
    const host = this.host;
    host.trace.frame = null;
    host.trace.time = 0;
    beginPeriod(null);
    this.loaded().onTemplateInit(host.entityManager, host.eventManager);
  }

  /** One frame: its input events, one `onInputEvent` each, then `onFrameUpdate`. */
  frame(index: number): void {
    const host = this.host;
    const handler = this.loaded();
    const time = host.enterFrame(index);
    for (const ev of host.session.events) {
      if (ev.frame !== index) continue;
      const record = inputRecordOf(ev);
      if (record !== undefined) handler.onInputEvent(record);
    }
    handler.onFrameUpdate(time, host.entityManager, host.eventManager);
  }

  private loaded(): TemplateHandler {
    if (this.handler === undefined) throw new Error("no handler script is loaded");
    return this.handler;
  }
}

/**
 * The input-event record of a session event, or undefined for events that are not input:
 * a touch gives "event.touchPoint" (its first pointer and action), an "UpdateInputEvent"
 * its own record of input keys, a custom data event its payload under "event." and its type.
 * Records are plain values, copied so the handler shares nothing with the session.
 */
export function inputRecordOf(ev: SessionEvent): InputEventRecord | undefined {
  const f = ev.fields;
  switch (ev.type) {
    case "TouchEvent": {
      const pointers = (f.pointers as { x: number; y: number }[] | undefined)?.length
        ? (f.pointers as { x: number; y: number }[])
        : [{ x: f.x as number, y: f.y as number }];
      const touch = { x: pointers[0].x, y: pointers[0].y, action: (f.action as number | undefined) ?? 0 };
      return { "event.touchPoint": touch };
    }
    case "UpdateInputEvent": {
      const data = f.data;
      return data !== null && typeof data === "object" && !Array.isArray(data) ? (copyValue(data) as InputEventRecord) : {};
    }
    case "CustomDataEvent": {
      const payload = typeof f.json_data === "string" ? (JSON.parse(f.json_data) as unknown) : (f.data ?? null);
      const record: InputEventRecord = {};
      record[`event.${String(f.event_type)}`] = copyValue(payload);
      return record;
    }
    default:
      return undefined;
  }
}
