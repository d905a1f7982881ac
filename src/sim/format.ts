import type { TraceRecord } from "./trace.js";

function valueText(v: unknown): string {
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
      return r.text.replace(/\n/g, " | ");
    case "log":
      return `${r.level === "error" ? "ERROR " : ""}${r.text}`;
    case "link":
      return `node ${String(r.from)} ${r.fromType}.${r.output} -> node ${String(r.to)} ${r.toType}.${r.input}${r.value === undefined ? "" : ` = ${r.value}`}`;
  }
}

// C0 (tab and line feed too), DEL, C1, and the two separators that end a line in some
// terminals and editors: any of them in a name could retitle the terminal or fake a line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT: Readonly<Record<string, string>> = { "\t": "\\t", "\n": "\\n", "\r": "\\r" };

const visible = (c: string): string => {
  const code = c.charCodeAt(0);
  return SHORT[c] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`);
};

/** Text for a terminal line: control characters shown as escapes (`\x1b`, `\r`, `\u2028`), the rest as is. */
export function printable(text: string): string {
  return text.replace(CONTROLS, visible);
}

/** The trace as aligned text: frame, time in milliseconds, kind, what happened. */
export function formatText(records: readonly TraceRecord[]): string {
  const lines = records.map((r) => {
    const frame = r.frame === null ? "start" : String(r.frame);
    const ms = (r.time / 1000).toFixed(3);
    return `${frame.padStart(6)} ${ms.padStart(11)} ms  ${r.kind.padEnd(7)} ${printable(describeRecord(r))}`;
  });
  return lines.length ? `${lines.join("\n")}\n` : "";
}

/** The trace as JSON lines, one record per line. */
export function formatJsonl(records: readonly TraceRecord[]): string {
  return records.map((r) => JSON.stringify(r)).join("\n") + (records.length ? "\n" : "");
}
