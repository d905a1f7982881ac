import type { TraceRecord } from "./trace.js";

/**
 * A value as JSON text. Numbers are in their shortest form that reads back as the same
 * number (JavaScript's own, `String(n)`): `15.6` is 15.6 to the last bit, and
 * `15.600000000000003` a value that is not. JSON has no form for NaN and the infinities
 * and writes them as null; the text shows them as what they are.
 */
function valueText(v: unknown): string {
  if (v === undefined) return "undefined";
  const text = JSON.stringify(v) as string | undefined;
  if (text === undefined) return "undefined";
  // Only a text with a null can hold a number that JSON gave up on.
  return text.includes("null") ? (exactText(v) ?? text) : text;
}

function exactText(v: unknown): string | undefined {
  if (typeof v === "number") return String(v);
  if (v === null || typeof v !== "object") return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map((x) => exactText(x) ?? "null").join(",")}]`;
  const parts: string[] = [];
  for (const key of Object.keys(v)) {
    const t = exactText((v as Record<string, unknown>)[key]);
    if (t !== undefined) parts.push(`${JSON.stringify(key)}:${t}`);
  }
  return `{${parts.join(",")}}`;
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
