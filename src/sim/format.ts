/*
 * Turns trace records into text, either aligned lines for reading or JSON lines. The aligned form
 * puts frame, time and kind before the text from describeRecord, while the JSON form serializes
 * each record directly. Both end non-empty output with a newline.
 */
import type { TraceRecord } from "./trace.js";

function valueText(v: unknown): string {
  // JSON.stringify returns undefined rather than text for undefined, so that case is spelled out.
  return v === undefined ? "undefined" : JSON.stringify(v);
}

/** What a record says, without its stamp. */
export function describeRecord(r: TraceRecord): string {
  switch (r.kind) {
    case "write":
      return `#${r.entity} ${r.component}.${r.property} = ${valueText(r.value)}`;
    case "call":
      return `${r.entity === null ? "" : `#${r.entity} `}${r.target}.${r.method}(${r.args.map(valueText).join(", ")})`;
    case "event":
      return `${r.event} ${valueText(r.data)}`;
    case "command":
      // Line breaks become bars to keep a multi-line command on one trace line.
      return r.text.replace(/\n/g, " | ");
    case "log":
      return `${r.level === "error" ? "ERROR " : ""}${r.text}`;
    case "link":
      return `node ${String(r.from)} ${r.fromType}.${r.output} -> node ${String(r.to)} ${r.toType}.${r.input}${r.value === undefined ? "" : ` = ${r.value}`}`;
  }
}

/** The trace as aligned text: frame, time in milliseconds, kind, what happened. */
export function formatText(records: readonly TraceRecord[]): string {
  const lines = records.map((r) => {
    const frame = r.frame === null ? "start" : String(r.frame);
    // Record times are in microseconds: 16667 prints as 16.667.
    const ms = (r.time / 1000).toFixed(3);
    return `${frame.padStart(6)} ${ms.padStart(11)} ms  ${r.kind.padEnd(7)} ${describeRecord(r)}`;
  });
  return lines.length ? `${lines.join("\n")}\n` : "";
}

/** The trace as JSON lines, one record per line. */
export function formatJsonl(records: readonly TraceRecord[]): string {
  return records.map((r) => JSON.stringify(r)).join("\n") + (records.length ? "\n" : "");
}
