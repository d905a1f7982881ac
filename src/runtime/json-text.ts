/**
 * The JSON-text rule of flow values, shared by the value rules and the flow core (which
 * writes delivered values for the editor).
 */

/**
 * The JSON text of a value: non-finite numbers as null, records with their own fields in
 * their own order, absent (and functions) as no text at all. Unlike the language's writer
 * it never throws and never calls into the value: `toJSON` is ignored, a record that
 * contains itself is written as null at the repeat.
 */
export function jsonText(v: unknown): string | undefined {
  return writeJson(v, [], false);
}

/**
 * The JSON text that the platform's writer gives, honouring `toJSON` as it does (host
 * values of a native binding say what they hold that way), but never throwing: a
 * `toJSON` or accessor that fails leaves its member out (null in a list, no text at the
 * top), and a record that contains itself is written as null at the repeat.
 */
export function writerJsonText(v: unknown): string | undefined {
  let value: unknown;
  try {
    value = viaToJSON(v, "");
  } catch {
    return undefined;
  }
  return writeJson(value, [], true);
}

function viaToJSON(v: unknown, key: string): unknown {
  if (typeof v !== "object" || v === null) return v;
  const toJSON = (v as { toJSON?: unknown }).toJSON;
  return typeof toJSON === "function" ? toJSON.call(v, key) : v;
}

function writeJson(v: unknown, open: object[], honourToJSON: boolean): string | undefined {
  switch (typeof v) {
    case "string":
      return JSON.stringify(v);
    case "number":
      return Number.isFinite(v) ? String(v) : "null";
    case "boolean":
    case "bigint":
      return String(v);
    case "object":
      break;
    default:
      return undefined;
  }
  if (v === null || open.indexOf(v) >= 0) return "null";
  open.push(v);
  let out: string;
  if (Array.isArray(v)) {
    out = "[";
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out += ",";
      let item: string | undefined;
      try {
        item = writeJson(honourToJSON ? viaToJSON(v[i], String(i)) : v[i], open, honourToJSON);
      } catch {
        item = undefined;
      }
      out += item ?? "null";
    }
    out += "]";
  } else {
    out = "{";
    let first = true;
    const record = v as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      let member: string | undefined;
      try {
        const value = record[key];
        member = writeJson(honourToJSON ? viaToJSON(value, key) : value, open, honourToJSON);
      } catch {
        // A host handle's accessor may fail; the member is then left out.
        member = undefined;
      }
      if (member === undefined) continue;
      if (!first) out += ",";
      out += `${JSON.stringify(key)}:${member}`;
      first = false;
    }
    out += "}";
  }
  open.pop();
  return out;
}
