/** A problem with a file a user gave: which file, where in it, and what is wrong. */
export class InputError extends Error {
  constructor(
    readonly file: string,
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${file}${path ? `: ${path}` : ""}: ${problem}`);
    this.name = "InputError";
  }
}

type Json = unknown;

/** Small checks that name the JSON path of what they reject. */
export class Checker {
  constructor(readonly file: string) {}

  fail(path: string, problem: string): never {
    throw new InputError(this.file, path, problem);
  }

  record(value: Json, path: string): Record<string, Json> {
    if (value === null || typeof value !== "object" || Array.isArray(value)) this.fail(path, `expected a record, found ${describe(value)}`);
    return value as Record<string, Json>;
  }

  list(value: Json, path: string): Json[] {
    if (!Array.isArray(value)) this.fail(path, `expected a list, found ${describe(value)}`);
    return value;
  }

  number(value: Json, path: string): number {
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(path, `expected a number, found ${describe(value)}`);
    return value;
  }

  integer(value: Json, path: string, min = Number.MIN_SAFE_INTEGER): number {
    const n = this.number(value, path);
    // Beyond the safe range, neighbouring whole numbers are one number: frame arithmetic breaks.
    if (!Number.isSafeInteger(n) || n < min)
      this.fail(path, `expected a whole number${min === 0 ? " of 0 or more" : min === 1 ? " of 1 or more" : ""}, found ${n}`);
    return n;
  }

  text(value: Json, path: string): string {
    if (typeof value !== "string") this.fail(path, `expected a text, found ${describe(value)}`);
    return value;
  }

  boolean(value: Json, path: string): boolean {
    if (typeof value !== "boolean") this.fail(path, `expected true or false, found ${describe(value)}`);
    return value;
  }

  /** Rejects members the format does not know, so a typo is not silently ignored. */
  only(record: Record<string, Json>, path: string, allowed: readonly string[]): void {
    for (const key of Object.keys(record)) {
      if (!allowed.includes(key)) this.fail(join(path, key), `unknown member; expected one of ${allowed.join(", ")}`);
    }
  }
}

/** A JSON path one member deeper. */
export function join(path: string, key: string | number): string {
  if (typeof key === "number") return `${path}[${key}]`;
  return /^[A-Za-z_$][\w$]*$/.test(key) ? (path ? `${path}.${key}` : key) : `${path}[${JSON.stringify(key)}]`;
}

function describe(value: Json): string {
  if (value === undefined) return "nothing (the member is missing)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "a record";
  if (typeof value === "string") return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `${typeof value} ${String(value)}`;
}

/** Parses JSON text, naming the file and the line and column of a syntax error. */
export function parseJsonFile(file: string, text: string): Json {
  try {
    return JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const at = /position (\d+)/.exec(message);
    if (at) {
      const pos = Number(at[1]);
      const before = text.slice(0, pos);
      const line = before.split("\n").length;
      const column = pos - before.lastIndexOf("\n");
      throw new InputError(file, "", `is not valid JSON (line ${line}, column ${column}): ${message}`);
    }
    throw new InputError(file, "", `is not valid JSON: ${message}`);
  }
}
