/*
 * Checks that collections coming from the host follow the host's list and map protocol instead of
 * being plain arrays or records. One run gathers values from entity queries, component members and
 * `AIDataUtils` results, and passes each to `hostList` or `hostMap`. Those return what they could
 * read, so that lists nested in records and maps can be judged in turn. A single `Tally` is shared
 * by the whole run: it counts values by kind and holds back the faults it is given, so `report`
 * has to come after the last value is judged.
 */
import { type Check, isObject, isWhole, type KitContext, listed, member, type Probe, show } from "./probe.js";
import { componentOn, idOf, keyOf, PER_TYPE, sceneOf, TYPE_NAMES } from "./scene.js";
import { CLASS_FEATURES, POINT_FEATURES, SCORE_FEATURES } from "./services.js";

/** How many items of one list the kit reads. */
const READ = 256;

/**
 * What the check found, by kind of list: one line per kind and fault, so that a host whose
 * every `entitiesWithComponents` gives an array reads as one fault, not one per type.
 */
class Tally {
  /**
   * Counts every value judged, including the refused ones; the final summary is built from it.
   */
  readonly seen = new Map<string, number>();
  private readonly faults = new Map<string, { kind: string; first: string; problem: string; more: number }>();

  constructor(readonly t: Probe) {}

  count(kind: string): void {
    this.seen.set(kind, (this.seen.get(kind) ?? 0) + 1);
  }

  /**
   * Hands `ok` back so that a caller can stop as soon as a value proves unusable. Nothing reaches
   * the probe yet; a failure is only stored.
   */
  expect(ok: boolean, kind: string, label: string, problem: string): boolean {
    if (ok) return true;
    // The NUL character keeps the two parts apart, so different pairs of kind and problem can't
    // join into the same key.
    const key = `${kind}\u0000${problem}`;
    const known = this.faults.get(key);
    // Only the first label is kept, later ones just raise `more`. Five array results of one kind
    // become one fault naming the first, with "and 4 more".
    if (known === undefined) this.faults.set(key, { kind, first: label, problem, more: 0 });
    else known.more++;
    return false;
  }

  report(): void {
    for (const f of this.faults.values())
      this.t.fault(`${f.first} ${f.problem}${f.more > 0 ? ` (and ${f.more} more ${f.kind} result${f.more === 1 ? "" : "s"})` : ""}`);
  }
}

/**
 * Judges one value the runtime reads as a host list: no array (the runtime may only use
 * `size` and `get`), `size()` a whole number, `get(i)` answering for every index below it.
 * Returns the items read, for the members of lists of records.
 */
function hostList(tally: Tally, kind: string, label: string, v: unknown): unknown[] {
  tally.count(kind);
  // Tested before the methods, so that an array is named as such and not reported as an object
  // lacking `size` and `get`. An empty result means there is nothing further to read, whether the
  // value was refused or has size 0.
  if (!tally.expect(!Array.isArray(v), kind, label, "is an array, not a host list")) return [];
  const answers = isObject(v) && typeof member(v, "size") === "function" && typeof member(v, "get") === "function";
  if (!tally.expect(answers, kind, label, `is ${show(v)} without size and get`)) return [];
  const list = v as { size(): unknown; get(i: number): unknown };
  const n = tally.t.attempt(`${label}.size()`, () => list.size());
  if (!tally.expect(isWhole(n) && (n as number) >= 0, kind, label, `answers size() with ${show(n)}, not a count`)) return [];
  const out: unknown[] = [];
  // Reads indexes 0 up to the size, at most `READ` of them: a size of 300 stops after index 255.
  // The items themselves are not judged here, since what they should be depends on the caller.
  for (let i = 0; i < Math.min(n as number, READ); i++) out.push(tally.t.attempt(`${label}.get(${i})`, () => list.get(i)));
  return out;
}

/** Judges a host map: no array or plain record, `getKeys()` a host list of texts, `get` for each. */
function hostMap(tally: Tally, kind: string, label: string, v: unknown): [string, unknown][] {
  tally.count(kind);
  const ok = isObject(v) && !Array.isArray(v) && ["size", "get", "getKeys"].every((op) => typeof member(v, op) === "function");
  if (!tally.expect(ok, kind, label, `is ${show(v)} without size, get and getKeys`)) return [];
  const map = v as { getKeys(): unknown; get(key: string): unknown };
  // The keys are judged as a host list of their own kind, so they get their own count and faults,
  // and the `READ` limit applies to them too.
  const keys = hostList(
    tally,
    `${kind}.getKeys`,
    `${label}.getKeys()`,
    tally.t.attempt(`${label}.getKeys()`, () => map.getKeys()),
  );
  const out: [string, unknown][] = [];
  for (const key of keys) {
    // A key that isn't text is reported and passed over; the remaining keys are still looked up.
    if (!tally.expect(typeof key === "string", kind, `${label}.getKeys()`, `holds ${show(key)}, not a text`)) continue;
    out.push([key as string, tally.t.attempt(`${label}.get(${JSON.stringify(key)})`, () => map.get(key as string))]);
  }
  return out;
}

/** Calls an operation of a namespace service; one that throws is left to the service's own check. */
function serviceResult(ctx: KitContext, service: string, op: string, args: readonly unknown[]): { value: unknown } | undefined {
  const s = member(ctx.ns, service);
  // Undefined means the operation couldn't be called. An operation that ran and gave nothing comes
  // back as an object with an undefined `value`, so callers test both.
  if (!isObject(s) || typeof s[op] !== "function") return undefined;
  try {
    // `apply` with `s` keeps the service as `this`, which an operation written as a method may
    // need.
    return { value: (s[op] as (...a: unknown[]) => unknown).apply(s, args as unknown[]) };
  } catch {
    return undefined;
  }
}

/** Component members the runtime reads as host lists, and whether a component may lack them. */
const CONTAINERS: readonly (readonly [string, string, boolean])[] = [
  ["AnimationController", "clips", false],
  ["TimeControlList", "timeControlArray", false],
  ["ScriptBehaviors", "behaviorProperties", true],
  ["FaceTracking", "duplicate_entity_id_", true],
];

const hostLists: Check = {
  id: "host-lists",
  title: "host lists and maps are not arrays: the runtime uses only size(), get(index or key) and getKeys()",
  expected:
    "entitiesWithComponents, component containers (clips, timeControlArray, behaviorProperties, duplicate_entity_id_), getClipDataPaths() " +
    "and every perception result answer size() with a count and get(i) below it; maps answer getKeys() with such a list",
  run(ctx, t) {
    const { em } = ctx;
    const tally = new Tally(t);
    for (const name of TYPE_NAMES) {
      const key = keyOf(ctx, name);
      let v: unknown;
      try {
        v = em.entitiesWithComponents(key);
      } catch {
        // A query that throws yields no value to judge as a list, so the loop moves on to the next
        // type.
        continue;
      }
      hostList(tally, "entitiesWithComponents", `entitiesWithComponents(${JSON.stringify(key)})`, v);
    }
    const scene = sceneOf(ctx);
    for (const [type, prop, optional] of CONTAINERS) {
      for (const e of (scene.byType.get(type) ?? []).slice(0, PER_TYPE)) {
        const v = member(componentOn(ctx, e, type), prop);
        // Only members marked optional may be absent. For the others, undefined goes on to
        // `hostList` and becomes a fault.
        if (optional && (v === undefined || v === null)) continue;
        hostList(tally, prop, `${prop} of the ${type} of entity ${idOf(ctx, e) ?? "?"}`, v);
      }
    }
    for (const e of (scene.byType.get("UserMaterial") ?? []).slice(0, PER_TYPE)) {
      const c = componentOn(ctx, e, "UserMaterial");
      // A material without this method is passed over; only a result that was actually given is
      // judged.
      if (typeof member(c, "getClipDataPaths") !== "function") continue;
      let v: unknown;
      try {
        v = ((c as Record<string, unknown>).getClipDataPaths as () => unknown).call(c);
      } catch {
        continue;
      }
      hostList(tally, "getClipDataPaths", `getClipDataPaths() of the UserMaterial of entity ${idOf(ctx, e) ?? "?"}`, v);
    }
    // Null or undefined from a service counts as having no data at the moment, which is not a
    // fault. Other values, even 0 or an empty text, are judged.
    const maybe = (v: unknown) => v !== null && v !== undefined;
    for (const feature of POINT_FEATURES) {
      const r = serviceResult(ctx, "AIDataUtils", "GetAIPointDataFromAIDataCenter", [em, feature]);
      if (r === undefined || !maybe(r.value)) continue;
      const records = hostList(tally, "GetAIPointDataFromAIDataCenter", `GetAIPointDataFromAIDataCenter(em, "${feature}")`, r.value);
      // The outer list holds records, each of which may carry a list of its own. If the outer
      // value was refused, there are no records and this loop does nothing.
      for (const record of records) {
        const points = member(record, "point_array_");
        if (maybe(points)) hostList(tally, "point_array_", `point_array_ of a "${feature}" record`, points);
      }
    }
    for (const feature of SCORE_FEATURES) {
      const r = serviceResult(ctx, "AIDataUtils", "GetAIDataFromAIDataCenter", [em, feature]);
      if (r === undefined || !maybe(r.value)) continue;
      for (const record of hostList(tally, "GetAIDataFromAIDataCenter", `GetAIDataFromAIDataCenter(em, "${feature}")`, r.value)) {
        const params = member(record, "detect_params_");
        if (!maybe(params)) continue;
        // Here the values of the map are lists too, so each name's scores are judged in turn under
        // a separate kind.
        for (const [name, scores] of hostMap(tally, "detect_params_", `detect_params_ of a "${feature}" record`, params))
          hostList(tally, "detect_params_.get", `detect_params_.get(${JSON.stringify(name)}) of a "${feature}" record`, scores);
      }
    }
    for (const feature of CLASS_FEATURES) {
      const r = serviceResult(ctx, "AIDataUtils", "GetJsEventListFromAIDataCenter", [em, feature]);
      // Only the map and its keys are judged, so the returned pairs are dropped.
      if (r !== undefined && maybe(r.value))
        hostMap(tally, "GetJsEventListFromAIDataCenter", `GetJsEventListFromAIDataCenter(em, "${feature}")`, r.value);
    }
    const gaze = serviceResult(ctx, "AIDataUtils", "GetViewPoint", [em]);
    if (gaze !== undefined && maybe(gaze.value)) hostList(tally, "GetViewPoint", "GetViewPoint(em)", gaze.value);
    // Has to follow all the judging above, because faults stored in the tally after this call
    // would never reach the probe.
    tally.report();
    // Kinds appear in the order first met, each with its count, such as "clips ×3" for three
    // containers.
    t.saw(`lists read: ${listed([...tally.seen].map(([kind, n]) => `${kind} ×${n}`))}`);
  },
};

export const LIST_CHECKS: readonly Check[] = [hostLists];
