// Compact views of what the legacy animation nodes did to the scene.
import type { SimHost } from "../../../../src/sim/host.js";

const round = (v: unknown): unknown =>
  typeof v === "number"
    ? Math.round(v * 1e6) / 1e6 + 0
    : v !== null && typeof v === "object"
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, round(x)]))
      : v;

/** Writes and calls after the template started, as "frame #entity Component.member=value" or "... Component.Method(args)". */
export function effects(host: SimHost, from: number | null = 0): string[] {
  return host.trace.records.flatMap((r) => {
    if (from !== null && (r.frame === null || r.frame < from)) return [];
    const at = `${r.frame ?? "start"} #`;
    if (r.kind === "write") return [`${at}${r.entity} ${r.component}.${r.property}=${JSON.stringify(round(r.value))}`];
    if (r.kind === "call") return [`${at}${r.entity} ${r.target}.${r.method}(${r.args.map((a) => JSON.stringify(round(a))).join(", ")})`];
    return [];
  });
}

/** A component of a scene entity, as the host holds it. */
export function componentOf<T = Record<string, Record<string, number>>>(host: SimHost, id: number, type: string): T {
  const c = host.entities.get(id)?.getComponent(type);
  if (c === undefined) throw new Error(`entity ${id} has no ${type}`);
  return c as T;
}
