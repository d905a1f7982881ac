import type { AIPointRecord } from "../../runtime/perception.js";

// Trace ids are neither zero-based nor contiguous, so current nodes number faces and
// hands from 1 in ascending numeric order of trace id.

/** Ascending numeric order (the default sort would order 10 before 9). */
export function ascending(a: number, b: number): number {
  return a - b;
}

function byTraceId(a: AIPointRecord, b: AIPointRecord): number {
  return (a.id_ as number) - (b.id_ as number);
}

/** Fills `out` with the trace ids of the records, in ascending numeric order. */
export function sortedTraceIds(records: readonly AIPointRecord[], out: number[]): number[] {
  out.length = 0;
  for (let i = 0; i < records.length; i++) out.push(records[i].id_ as number);
  return out.sort(ascending);
}

/** The record with face or hand number `n` (from 1), or undefined; sorts `records` in place. */
export function byTraceNumber(records: AIPointRecord[], n: unknown): AIPointRecord | undefined {
  if (typeof n !== "number" || n < 1 || n > records.length) return undefined;
  records.sort(byTraceId);
  return records[n - 1];
}
