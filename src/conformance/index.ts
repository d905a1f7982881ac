/**
 * The host conformance kit: checks a host against what the runtime relies on (the bus,
 * the entity manager and entities, host lists, value types, components, the events the
 * host sends, the services and the data centre) and reports each check with what it saw
 * and what it expected. A host runs it in its own engine, after its bindings and before
 * the runtime.
 *
 * It leaves nothing behind that changes a later run: every listener it registers is
 * removed (a bus may keep the names it saw, with no listener), it makes values and events
 * but sends none, and it calls only host operations that read. Operations that act
 * (`PreloadUtils`, `execute`, `eventManager.emit`, component setters, `random`) are
 * checked as present and not called.
 */
import type { EntityManager, EventManager, HostEvent, HostList, HostNamespace } from "../host/index.js";
import { RuntimeLog } from "../runtime/log.js";
import { BUS_CHECKS } from "./bus.js";
import { NAMESPACE_CHECK, SCENE_CHECKS } from "./entities.js";
import { EVENT_CHECKS } from "./events.js";
import { LIST_CHECKS } from "./lists.js";
import { type Check, type CheckResult, isObject, type KitContext, runCheck } from "./probe.js";
import { items } from "./scene.js";
import { SERVICE_CHECKS } from "./services.js";
import { VALUE_CHECKS } from "./values.js";

export type { CheckResult, CheckStatus } from "./probe.js";

export interface ConformanceOptions {
  /**
   * Events as the host gives them to `receive`, made by the host's own code: at least a
   * "TouchEvent", a "CustomDataEvent" and a "RenderWillStartEvent". Checks of the kinds
   * not given are skipped.
   */
  events?: readonly HostEvent[] | HostList<HostEvent>;
  /** A resource key the host holds, for `FileSystem.readTextFromResource`; without one it is not called. */
  resource?: string;
  /** Whether to print the report through the host's log (the default), else only return it. */
  print?: boolean;
}

export interface ConformanceReport {
  /** Whether no check failed. */
  ok: boolean;
  passed: number;
  failed: number;
  skipped: number;
  checks: CheckResult[];
}

/** Every check, in the order the report lists them. */
export const CHECKS: readonly Check[] = [
  NAMESPACE_CHECK,
  ...BUS_CHECKS,
  ...SCENE_CHECKS,
  ...LIST_CHECKS,
  ...VALUE_CHECKS,
  ...EVENT_CHECKS,
  ...SERVICE_CHECKS,
];

/** Runs every check against the host; prints the report through the host's log unless told not to. */
export function run(
  ns: HostNamespace,
  entityManager: EntityManager,
  eventManager: EventManager,
  options: ConformanceOptions = {},
): ConformanceReport {
  let events: HostEvent[] = [];
  try {
    events = (items(options.events) as HostEvent[] | undefined) ?? [];
  } catch {
    events = [];
  }
  const ctx: KitContext = { ns, em: entityManager, evm: eventManager, events, resource: options.resource };
  const checks = CHECKS.map((check) => runCheck(check, ctx));
  const count = (status: string) => checks.filter((c) => c.status === status).length;
  const report = { ok: count("fail") === 0, passed: count("pass"), failed: count("fail"), skipped: count("skip"), checks };
  if (options.print !== false && isObject(ns)) {
    const log = new RuntimeLog(ns);
    for (const [failed, line] of reportLines(report)) {
      try {
        if (failed) log.error(line);
        else log.info(line);
      } catch {
        // A log that throws still leaves the report to the caller.
      }
    }
  }
  return report;
}

/** The report's lines, each marked when it belongs to a failed check. */
function reportLines(report: ConformanceReport): [boolean, string][] {
  const lines: [boolean, string][] = [
    [
      false,
      `host conformance: ${report.checks.length} checks, ${report.passed} passed, ${report.failed} failed, ${report.skipped} skipped`,
    ],
  ];
  for (const c of report.checks) {
    const failed = c.status === "fail";
    lines.push([failed, `${failed ? "FAIL" : c.status} ${c.id}: ${c.title}`]);
    lines.push([failed, `  ${c.status === "skip" ? "skipped: " : "saw:     "}${c.saw}`]);
    lines.push([failed, `  expected: ${c.expected}`]);
  }
  const failed = report.checks.filter((c) => c.status === "fail").map((c) => c.id);
  if (failed.length > 0) lines.push([true, `failed: ${failed.join(", ")}`]);
  else lines.push([false, report.skipped > 0 ? "no check failed; the skipped ones were not run" : "every check passed"]);
  return lines;
}

/** The report as text lines: a summary, then each check with what it saw and what it expected. */
export function formatReport(report: ConformanceReport): string[] {
  return reportLines(report).map(([, line]) => line);
}
