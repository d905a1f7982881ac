/**
 * The rules by which flow nodes read values: truth, number, ordering, equality, loose
 * logic, addition, remainder, rounding, text and JSON text.
 *
 * They follow the host language's own operators wherever those agree with the rules, and
 * differ on purpose where the language would call into a record (`valueOf`, `toString`):
 * records never turn into numbers or texts by accident, and nothing here throws.
 *
 * Records and lists (and host handles) are "objects" below. `null` comes only from stored
 * JSON; it reads as the language reads it (false, 0, "null").
 */

import { jsonText } from "../../runtime/json-text.js";

// The JSON-text rule lives below the flow core, which writes values for the editor too.
export { jsonText, writerJsonText } from "../../runtime/json-text.js";

/** Counts as true: true, a number other than 0 and not-a-number, a non-empty text, any record. */
export function truthy(v: unknown): boolean {
  return !!v;
}

/**
 * The number of a value. Texts are read as the language reads numeric texts: trimmed,
 * decimal with sign, fraction and exponent, "Infinity", or unsigned 0x/0o/0b whole numbers;
 * blank is 0 and anything else not-a-number. Records are not-a-number.
 */
export function toNumber(v: unknown): number {
  switch (typeof v) {
    case "number":
      return v;
    case "boolean":
      return v ? 1 : 0;
    case "string":
      return Number(v);
    case "bigint":
      return Number(v);
    case "object":
      return v === null ? 0 : Number.NaN;
    default:
      return Number.NaN;
  }
}

/** The number of a value when it is finite, else `fallback`: so that nothing non-finite reaches a component or a sum. */
export function finiteOr(v: unknown, fallback: number): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A < B: texts by UTF-16 code units, anything else as numbers (not-a-number is never ordered). */
export function less(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a < b;
  return toNumber(a) < toNumber(b);
}

/** A ≤ B, by the rules of `less`. */
export function lessEqual(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a <= b;
  return toNumber(a) <= toNumber(b);
}

/** A > B, by the rules of `less`. */
export function greater(a: unknown, b: unknown): boolean {
  return less(b, a);
}

/** A ≥ B, by the rules of `less`. */
export function greaterEqual(a: unknown, b: unknown): boolean {
  return lessEqual(b, a);
}

/** Same kind and equal; a record equals only itself. */
export function strictEqual(a: unknown, b: unknown): boolean {
  return a === b;
}

/** A when A counts as false, otherwise B. */
export function and(a: unknown, b: unknown): unknown {
  return truthy(a) ? b : a;
}

/** A when A counts as true, otherwise B. */
export function or(a: unknown, b: unknown): unknown {
  return truthy(a) ? a : b;
}

/** The boolean opposite of A's truth. */
export function not(a: unknown): boolean {
  return !truthy(a);
}

/** Joins the texts when either operand is a text; otherwise adds the numbers. */
export function add(a: unknown, b: unknown): unknown {
  if (typeof a === "string" || typeof b === "string") return textOf(a) + textOf(b);
  return toNumber(a) + toNumber(b);
}

/** A − k × B with k = A / B truncated: the sign of A; not-a-number for B = 0 or infinite A. */
export function remainder(a: unknown, b: unknown): number {
  return toNumber(a) % toNumber(b);
}

/** To the nearest whole number, halves towards positive infinity (−2.5 gives −2). */
export function round(v: unknown): number {
  return Math.round(toNumber(v));
}

/**
 * The text of a value. Numbers in their shortest round-trip form (1e+21, 1e-7, "NaN",
 * "-Infinity", −0 as "0"); records as their JSON text; absent as the empty text, so that a
 * missing part adds nothing to a joined text.
 */
export function textOf(v: unknown): string {
  switch (typeof v) {
    case "string":
      return v;
    case "number":
    case "boolean":
    case "bigint":
      return String(v);
    case "object":
      return v === null ? "null" : (jsonText(v) ?? "");
    default:
      return "";
  }
}

/** The text of a value, null read as unset too: "" for an asset key, a path or a tip left empty. */
export function optionalText(v: unknown): string {
  return v === null ? "" : textOf(v);
}

/**
 * Whether two values have the same JSON text. Texts, numbers, booleans and absent values
 * are compared without writing any text; only records are written out.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const ta = typeof a;
  const tb = typeof b;
  if (ta === "object" && a !== null) return tb === "object" && b !== null && jsonText(a) === jsonText(b);
  if (tb === "object" && b !== null) return false;
  const na = jsonNull(a);
  const nb = jsonNull(b);
  if (na || nb) return na && nb;
  const absentA = ta === "undefined" || ta === "function" || ta === "symbol";
  const absentB = tb === "undefined" || tb === "function" || tb === "symbol";
  if (absentA || absentB) return absentA && absentB;
  if (ta === "bigint" || tb === "bigint")
    return (ta === "number" || ta === "bigint") && (tb === "number" || tb === "bigint") && String(a) === String(b);
  // Same kind and equal; 0 and −0 share the text "0".
  return a === b;
}

/** Written as null: null itself and the numbers JSON cannot hold. */
function jsonNull(v: unknown): boolean {
  return v === null || (typeof v === "number" && !Number.isFinite(v));
}

/**
 * Loose equality of the legacy comparison: same kind and strictly equal; absent and null
 * equal each other only; a boolean counts as 1 or 0 and is compared again; a number and a
 * text are equal when the number equals the text's number. A record or list equals only
 * itself, so template data is never turned into a number or text to compare it.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  const ta = typeof a;
  const tb = typeof b;
  if (ta === tb) return a === b;
  if (ta === "boolean") return looseEqual(a ? 1 : 0, b);
  if (tb === "boolean") return looseEqual(a, b ? 1 : 0);
  if (ta === "number" && tb === "string") return a === toNumber(b);
  if (ta === "string" && tb === "number") return toNumber(a) === b;
  return false;
}
