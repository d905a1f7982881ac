/** A problem with a file a user gave: which file, where in it, and what is wrong. */
export class InputError extends Error {
  /** Every problem a reader found in the file, this one first. */
  readonly all: readonly InputError[];

  constructor(
    readonly file: string,
    readonly path: string,
    readonly problem: string,
    more: readonly InputError[] = [],
  ) {
    const rest =
      more.length === 0 ? "" : ` (and ${more.length} more problem${more.length === 1 ? "" : "s"} in this file; velto check lists them all)`;
    super(`${file}${path ? `: ${path}` : ""}: ${problem}${rest}`);
    this.name = "InputError";
    this.all = [this, ...more];
  }
}

type Json = unknown;

/**
 * Small checks that name the JSON path of what they reject. A collecting checker keeps
 * each problem of a part (`part`) and goes on with the next, so that one reading names
 * every problem of a file (`finish`); a plain one throws at the first.
 */
export class Checker {
  private readonly kept: InputError[] | undefined;

  constructor(
    readonly file: string,
    collect = false,
  ) {
    this.kept = collect ? [] : undefined;
  }

  fail(path: string, problem: string): never {
    throw new InputError(this.file, path, problem);
  }

  /** Reads one part of the file; when collecting, a problem in it is kept and the reading goes on after the part. */
  part(read: () => void): void {
    try {
      read();
    } catch (error) {
      if (this.kept === undefined || !(error instanceof InputError) || error.file !== this.file) throw error;
      this.kept.push(...error.all);
    }
  }

  /** Throws the problems kept, as one error that holds them all. */
  finish(): void {
    const kept = this.kept ?? [];
    if (kept.length === 0) return;
    const [first, ...more] = kept;
    throw new InputError(first.file, first.path, first.problem, more);
  }

  record(value: Json, path: string): Record<string, Json> {
    if (value === null || typeof value !== "object" || Array.isArray(value)) this.wrong(value, path, "a record");
    return value as Record<string, Json>;
  }

  list(value: Json, path: string): Json[] {
    if (!Array.isArray(value)) this.wrong(value, path, "a list");
    return value;
  }

  number(value: Json, path: string): number {
    if (typeof value !== "number" || !Number.isFinite(value)) this.wrong(value, path, "a number");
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
    if (typeof value !== "string") this.wrong(value, path, "a text");
    return value;
  }

  boolean(value: Json, path: string): boolean {
    if (typeof value !== "boolean") this.wrong(value, path, "true or false");
    return value;
  }

  /** A member of the wrong kind, or one that is not there at all. */
  private wrong(value: Json, path: string, expected: string): never {
    this.fail(path, value === undefined ? `missing; expected ${expected}` : `expected ${expected}, found ${describe(value)}`);
  }

  /** Rejects members the format does not know, so a typo is not silently ignored; a collecting checker names each. */
  only(record: Record<string, Json>, path: string, allowed: readonly string[]): void {
    for (const key of Object.keys(record)) {
      if (allowed.includes(key)) continue;
      const problem = new InputError(this.file, join(path, key), `unknown member; expected one of ${allowed.join(", ")}`);
      if (this.kept === undefined) throw problem;
      this.kept.push(problem);
    }
  }
}

/** A JSON path one member deeper. */
export function join(path: string, key: string | number): string {
  if (typeof key === "number") return `${path}[${key}]`;
  return /^[A-Za-z_$][\w$]*$/.test(key) ? (path ? `${path}.${key}` : key) : `${path}[${JSON.stringify(key)}]`;
}

function describe(value: Json): string {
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
