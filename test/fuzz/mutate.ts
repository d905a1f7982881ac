// Mutation fuzzing of template data: arbitrary changes to JSON values (nulls, wrong
// types, huge numbers, prototype keys, dropped and extra members, duplicated entries),
// and the checks every run must pass (nothing on a prototype, only clear errors).
import fc from "fast-check";

/** How many runs a property gets: a short default for `npm test`, more with `npm run fuzz`. */
export function runs(short: number): number {
  const scale = Number(process.env.VELTO_FUZZ_SCALE ?? "1");
  return Math.max(1, Math.round(short * (Number.isFinite(scale) && scale > 0 ? scale : 1)));
}

/** A test's time limit: a long run of many cases takes longer than a plain test. */
export const LONG = 600_000;

/** The seed of every property, so that a failure is reproduced by running again. */
export const seed = Number(process.env.VELTO_FUZZ_SEED ?? "1");

/** A prototype key as a parsed JSON text carries it: an own member named `__proto__`. */
export const polluter = (): unknown => JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}}');

/** Values a template should never hold, and some it should. */
export function oddValue(extra: unknown[] = []): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constantFrom<unknown>(
      null,
      true,
      false,
      0,
      -1,
      1,
      0.5,
      -0.0,
      1e308,
      -1e308,
      2 ** 53,
      2 ** 31,
      "",
      "x",
      "-1",
      "1",
      "__proto__",
      "constructor",
      "toString",
      "prototype",
      "hasOwnProperty",
      "固定数字",
      "无限循环",
      [],
      {},
      [null],
      [[]],
      { x: null, y: "1" },
      ...extra,
    ),
    fc.constant(null).map(polluter),
    fc.integer({ min: -5, max: 50 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 6 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
}

type Path = (string | number)[];

/** Every path inside a JSON value, the value itself first. */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) pathsOf(value[i], [...at, i], out);
  } else if (value !== null && typeof value === "object") for (const k of Object.keys(value)) pathsOf((value as never)[k], [...at, k], out);
  return out;
}

function parentOf(root: unknown, path: Path): unknown {
  let v = root;
  for (const k of path.slice(0, -1)) v = (v as never)[k];
  return v;
}

export type Mutation =
  | { op: "replace"; at: number; value: unknown }
  | { op: "drop"; at: number }
  | { op: "add"; at: number; key: string; value: unknown }
  | { op: "duplicate"; at: number };

/** A list of changes, each aimed at one path picked by its index among all paths. */
export function mutations(values: fc.Arbitrary<unknown>, keys: string[] = []): fc.Arbitrary<Mutation[]> {
  const at = fc.nat();
  const key = fc.oneof(
    fc.constantFrom("__proto__", "constructor", "prototype", "toString", "id", "type", "name", ...keys),
    fc.string({ maxLength: 4 }),
  );
  return fc.array(
    fc.oneof(
      fc.record({ op: fc.constant("replace" as const), at, value: values }),
      fc.record({ op: fc.constant("drop" as const), at }),
      fc.record({ op: fc.constant("add" as const), at, key, value: values }),
      fc.record({ op: fc.constant("duplicate" as const), at }),
    ),
    { minLength: 1, maxLength: 6 },
  );
}

/** Applies changes to a deep copy of a JSON value. Own `__proto__` members stay own members. */
export function mutate<T>(original: T, changes: Mutation[]): unknown {
  let root: unknown = JSON.parse(JSON.stringify(original));
  for (const m of changes) {
    const paths = pathsOf(root);
    const path = paths[m.at % paths.length];
    const parent = parentOf(root, path);
    const last = path[path.length - 1];
    const target = path.length === 0 ? root : (parent as never)[last];
    switch (m.op) {
      case "replace":
        if (path.length === 0) root = clone(m.value);
        else define(parent, last, m.value);
        break;
      case "drop":
        if (path.length === 0) break;
        if (Array.isArray(parent)) parent.splice(last as number, 1);
        else delete (parent as Record<string, unknown>)[last as string];
        break;
      case "add":
        if (Array.isArray(target)) target.push(clone(m.value));
        else if (target !== null && typeof target === "object") define(target, m.key, m.value);
        break;
      case "duplicate":
        if (path.length > 0 && Array.isArray(parent)) parent.push(clone(target ?? null));
        break;
    }
  }
  return root;
}

const clone = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

function define(on: unknown, key: string | number, value: unknown): void {
  // A copy each time: a value shared between two places would make later changes cyclic.
  Object.defineProperty(on, key, { value: clone(value), writable: true, enumerable: true, configurable: true });
}

/** What the prototypes of the language and of the given classes hold. */
export function prototypeSnapshot(classes: readonly unknown[]): Map<object, string> {
  const out = new Map<object, string>();
  const protos: object[] = [Object.prototype, Array.prototype, Function.prototype, String.prototype, Number.prototype, Map.prototype];
  for (const cls of classes) {
    for (let p = (cls as { prototype?: object }).prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) protos.push(p);
    if (typeof cls === "function") protos.push(cls);
  }
  for (const p of protos) if (!out.has(p)) out.set(p, Reflect.ownKeys(p).map(String).sort().join(","));
  return out;
}

/** The prototypes whose members differ from a snapshot. */
export function changedPrototypes(before: Map<object, string>): string[] {
  const changed: string[] = [];
  for (const [p, keys] of before) {
    const now = Reflect.ownKeys(p).map(String).sort().join(",");
    if (now !== keys) changed.push(`${(p as { constructor?: { name?: string } }).constructor?.name ?? "?"}: ${keys} -> ${now}`);
  }
  if (({} as Record<string, unknown>).polluted !== undefined) changed.push("Object.prototype.polluted");
  return changed;
}
