import type { HostLog, HostNamespace } from "../host/index.js";

// The engine may have no console at all; look it up without assuming one.
const consoleOf = (): HostLog | undefined => (globalThis as { console?: HostLog }).console;

/** Where the runtime's log lines go: the host's `log`, else `console`, else nowhere. */
export class RuntimeLog {
  constructor(private readonly ns: HostNamespace) {}

  info(text: string): void {
    const log = this.ns.log;
    if (log) log.info(text);
    else consoleOf()?.info(text);
  }

  error(text: string): void {
    const log = this.ns.log;
    if (log) log.error(text);
    else consoleOf()?.error(text);
  }
}

/** The text of a thrown value, for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || safeText(error);
  return safeText(error);
}

/**
 * Whether a thrown value is the engine's report that memory ran out (QuickJS throws an
 * InternalError "out of memory"), which the runtime logs where it logs other failures.
 */
export function isOutOfMemory(error: unknown): boolean {
  if (error === null || typeof error !== "object") return false;
  const e = error as { name?: unknown; message?: unknown };
  return (
    (e.name === "InternalError" || e.name === "RangeError") && typeof e.message === "string" && e.message.indexOf("out of memory") >= 0
  );
}

/**
 * The text of any value for a log line, never failing: template data can hold records
 * whose `toString` is not a function, which would make `String` throw.
 */
export function safeText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? "?";
    } catch {
      return "?";
    }
  }
}
