/** The in-memory host: scene and session files, the host itself and its trace. */

export type { ScriptScope } from "../host/index.js";
export { SimBus } from "./bus.js";
export type { MemberCount, NodeCount } from "./calls.js";
export { CallCounts, watchCalls, watchedCalls } from "./calls.js";
export { InputError, parseJsonFile } from "./errors.js";
export { describeRecord, formatJsonl, formatText } from "./format.js";
export type { SimHostOptions } from "./host.js";
export { SimEntity, SimHost } from "./host.js";
export { plain, SimList, SimMap } from "./lists.js";
export type { RunOptions } from "./run.js";
export { runTemplate, TemplateFailure } from "./run.js";
export type { SandboxSettings, StepReport } from "./sandboxed.js";
export { newSandboxedRun, SandboxedRun } from "./sandboxed.js";
export type { Scene, SceneEntity } from "./scene.js";
export { readScene } from "./scene.js";
export type { PerceptionEntry, Session, SessionEvent } from "./session.js";
export { defaultSession, readSession } from "./session.js";
export type { ScriptEvaluator } from "./template-bridge.js";
export { inputRecordOf, SimResource, TemplateBridgeHost } from "./template-bridge.js";
export type { TraceRecord } from "./trace.js";
export { Trace } from "./trace.js";
