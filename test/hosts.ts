// Small builders for tests that drive the runtime through the in-memory host.

import { loadRuntime } from "../src/entry/load.js";
import type { HostNamespace } from "../src/host/index.js";
import { SimHost } from "../src/sim/host.js";
import { readScene } from "../src/sim/scene.js";
import { readSession } from "../src/sim/session.js";

/** A host for a scene file's content with the runtime loaded (not started). */
export function hostFor(scene: unknown, session?: unknown, seed?: number): SimHost & { ns: HostNamespace } {
  const host = new SimHost(readScene(scene), { session: session === undefined ? undefined : readSession(session), seed });
  loadRuntime(host.ns);
  return host;
}

/** The log lines of a host's trace, as "info: text" / "error: text". */
export function logsOf(host: SimHost): string[] {
  return host.trace.records.flatMap((r) => (r.kind === "log" ? [`${r.level}: ${r.text}`] : []));
}

/** The component writes of a host's trace, as "frame #entity Component.property=value". */
export function writesOf(host: SimHost): string[] {
  return host.trace.records.flatMap((r) =>
    r.kind === "write" ? [`${r.frame ?? "start"} #${r.entity} ${r.component}.${r.property}=${JSON.stringify(r.value)}`] : [],
  );
}
