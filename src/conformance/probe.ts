import type { EntityManager, EventManager, HostEvent, HostNamespace } from "../host/index.js";
import { errorText, safeText } from "../runtime/log.js";

/** What the kit is given: the host's namespace and handles, and the events the host sends. */
export interface KitContext {
  readonly ns: HostNamespace;
  readonly em: EntityManager;
  readonly evm: EventManager;
  /** Events as the host gives them to `receive`; empty when the host gave none. */
  readonly events: readonly HostEvent[];
  /** A resource key the host holds, for `FileSystem.readTextFromResource`. */
  readonly resource: string | undefined;
}

/** Ends a check early: the step it names failed and the rest of the check depends on it. */
class Stop {
  constructor(readonly text: string) {}
}

/** Marks a check as not run: the host gave nothing to check it with. */
class Skip {
  constructor(readonly text: string) {}
}

/**
 * What one check saw. A check notes what it observed (`saw`) and each fault (`fault`);
 * a host call that throws ends the check with a fault naming the call.
 */
export class Probe {
  readonly seen: string[] = [];
  readonly faults: string[] = [];

  saw(text: string): void {
    this.seen.push(text);
  }

  fault(text: string): void {
    this.faults.push(text);
  }

  /** Notes a fault unless the condition holds; returns the condition. */
  expect(ok: boolean, fault: string): boolean {
    if (!ok) this.faults.push(fault);
    return ok;
  }

  /** Ends the check with a fault unless the condition holds. */
  must(ok: boolean, fault: string): void {
    if (!ok) throw new Stop(fault);
  }

  /** Ends the check as skipped. */
  skip(reason: string): never {
    throw new Skip(reason);
  }

  /** Calls the host; a throw ends the check with the call's label and the error. */
  call<T>(label: string, fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      if (error instanceof Stop || error instanceof Skip) throw error;
      throw new Stop(`${label} threw: ${errorText(error)}`);
    }
  }

  /** Calls the host; a throw is noted as a fault and gives `undefined`, so the check goes on. */
  attempt<T>(label: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      if (error instanceof Stop || error instanceof Skip) throw error;
      this.faults.push(`${label} threw: ${errorText(error)}`);
      return undefined;
    }
  }
}

/** One check: its id, what it checks, what a conforming host shows, and the check itself. */
export interface Check {
  readonly id: string;
  readonly title: string;
  readonly expected: string;
  run(ctx: KitContext, t: Probe): void;
}

export type CheckStatus = "pass" | "fail" | "skip";

/** One check's outcome in the report. */
export interface CheckResult {
  id: string;
  title: string;
  status: CheckStatus;
  /** What the host did: the faults when the check failed, else what was observed. */
  saw: string;
  expected: string;
}

/** Runs one check; nothing it meets escapes it. */
export function runCheck(check: Check, ctx: KitContext): CheckResult {
  const t = new Probe();
  let status: CheckStatus = "pass";
  let note: string | undefined;
  try {
    check.run(ctx, t);
  } catch (error) {
    if (error instanceof Skip) {
      status = "skip";
      note = error.text;
    } else if (error instanceof Stop) t.faults.push(error.text);
    else t.faults.push(`the check stopped: ${errorText(error)}`);
  }
  if (status !== "skip" && t.faults.length > 0) status = "fail";
  const saw = note ?? (status === "fail" ? t.faults : t.seen).join("; ");
  return { id: check.id, title: check.title, status, saw: saw === "" ? "nothing to note" : saw, expected: check.expected };
}

/** A short text for any value the host hands out, never failing. */
export function show(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (typeof value === "string") return value.length > 60 ? `${JSON.stringify(value.slice(0, 57))}...` : JSON.stringify(value);
  if (typeof value === "function") return "a function";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value !== "object") return `${typeof value} ${safeText(value)}`;
  if (Array.isArray(value)) return `an array of ${value.length}`;
  try {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" && name !== "Object" ? `a ${name}` : "an object";
  } catch {
    return "an object";
  }
}

/** Texts in a list for a report line: "a, b and c". */
export function listed(texts: readonly string[]): string {
  if (texts.length <= 1) return texts.join("");
  return `${texts.slice(0, -1).join(", ")} and ${texts[texts.length - 1]}`;
}

/** A member of a host object read by name; an accessor that throws reads as absent. */
export function member(value: unknown, key: string): unknown {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && (typeof value === "object" || typeof value === "function");
}

export function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Whether a value is a text that parses as JSON. */
export function isJsonText(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/** Whether two numbers agree, allowing for a host that stores single-precision floats. */
export function near(a: unknown, b: number): boolean {
  return typeof a === "number" && Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));
}
