/*
 * Checks the services a host offers on its namespace, judging the shape of each answer rather than
 * its content. A check fetches its service object first, which ends the check if an operation is
 * missing, and then calls the operations through one helper that labels a throw with the call.
 * List answers are turned into plain arrays before they are tested. Wrong shapes are noted on the
 * probe and the check goes on, while a missing operation or a throwing call ends that check alone.
 * Operations with side effects are tested for presence and not called.
 */
import type { Entity } from "../host/index.js";
import { type Check, isJsonText, isObject, type KitContext, listed, member, type Probe, show } from "./probe.js";
import { idOf, items, sceneOf } from "./scene.js";

/** Features whose results the runtime reads, by the call that reads them. */
export const POINT_FEATURES: readonly string[] = ["Face_Point", "Hand_Point", "Body_Point", "Cat_Point"];
/**
 * Asked through `GetAIDataFromAIDataCenter`, whose records carry `trace_id_` and `detect_params_`
 * instead of points.
 */
export const SCORE_FEATURES: readonly string[] = ["Emotion_Score"];
/**
 * "Face_Point" stands in `POINT_FEATURES` as well: there it is asked for a list of records, here
 * for a map of JSON texts, so the two lists can't be merged.
 */
export const CLASS_FEATURES: readonly string[] = ["Face_Point", "Hand_Gesture", "Expression"];

/** A service object of the namespace, or a fault naming what is missing. */
function service(t: Probe, ctx: KitContext, name: string, operations: readonly string[]): Record<string, unknown> {
  // `member` reads a throwing accessor as undefined, so a service that fails on access ends in the
  // same fault as one that is absent.
  const s = member(ctx.ns, name);
  t.must(isObject(s), `the namespace has no ${name} (got ${show(s)})`);
  // Gathers the missing operations before stopping, so that one run names them together, as in
  // "DeviceUtils has no GetSurfaceWidth and GetSurfaceHeight".
  const missing = operations.filter((op) => typeof member(s, op) !== "function");
  t.must(missing.length === 0, `${name} has no ${listed(missing)}`);
  return s as Record<string, unknown>;
}

/** Calls an operation on its service object, as the runtime does (`ns.Service.Operation(em, ...)`). */
function invoke(t: Probe, s: Record<string, unknown>, name: string, op: string, args: readonly unknown[]): unknown {
  // The first argument is shown as "em" whatever it is, so callers must pass the entity manager
  // first. Strings are quoted in full, where `show` would cut a long one. A label reads
  // `AIDataUtils.GetAIDataFromAIDataCenter(em, "Emotion_Score")`.
  const shown = args.map((a, i) => (i === 0 ? "em" : typeof a === "string" ? JSON.stringify(a) : show(a))).join(", ");
  // The operation is looked up inside the callback, so a throw from the lookup gets the label too,
  // and `apply` keeps the service object as `this`.
  return t.call(`${name}.${op}(${shown})`, () => (s[op] as (...a: unknown[]) => unknown).apply(s, args as unknown[]));
}

/** A list result, read leniently (the host-list check judges its kind); null reads as empty, as the runtime takes it. */
function resultItems(t: Probe, label: string, v: unknown): unknown[] {
  if (v === null || v === undefined) return [];
  // Reading a host list calls the host's own `size` and `get`, so a throw there must be labelled
  // like any other host call.
  const list = t.call(`the items of ${label}`, () => items(v));
  // A value that is no list is a fault but comes back as an empty array, so the caller's loop runs
  // zero times and the rest of the check still happens.
  t.expect(list !== undefined, `${label} gave ${show(v)}, no list`);
  return list ?? [];
}

const aiData: Check = {
  id: "service.AIDataUtils",
  title: "perception results: lists of records, maps of JSON texts, the gaze point; the entity manager first",
  expected:
    "GetAIPointDataFromAIDataCenter(em, feature) a list of records, point_array_ a list of numbers; " +
    "GetAIDataFromAIDataCenter(em, feature) a list of records with trace_id_ a number and detect_params_ a map of number lists; " +
    "GetJsEventListFromAIDataCenter(em, feature) a map (getKeys, get) of JSON texts; GetViewPoint(em) a list of none or two numbers",
  run(ctx, t) {
    const name = "AIDataUtils";
    const s = service(t, ctx, name, [
      "GetAIPointDataFromAIDataCenter",
      "GetAIDataFromAIDataCenter",
      "GetJsEventListFromAIDataCenter",
      "GetViewPoint",
    ]);
    const { em } = ctx;
    // Counts list records and map entries, faulty ones included, since it goes up before each is
    // tested. It serves the closing note and decides nothing.
    let records = 0;
    for (const feature of POINT_FEATURES) {
      const label = `GetAIPointDataFromAIDataCenter(em, "${feature}")`;
      for (const [i, r] of resultItems(t, label, invoke(t, s, name, "GetAIPointDataFromAIDataCenter", [em, feature])).entries()) {
        records++;
        // A non-record is noted once and passed over; reading its members would only add faults
        // that follow from the first.
        if (!t.expect(isObject(r), `item ${i} of ${label} is ${show(r)}, not a record`)) continue;
        const points = member(r, "point_array_");
        // A record without points is accepted; only a `point_array_` that is present has to be a
        // list of numbers.
        if (points === undefined || points === null) continue;
        const numbers = t.call(`point_array_ of item ${i} of ${label}`, () => items(points));
        // `items` gives undefined for a value that is no list, and comparing with `true` turns
        // that into a fault. An empty list passes, because `every` holds on it.
        t.expect(
          numbers?.every((n) => typeof n === "number") === true,
          `point_array_ of item ${i} of ${label} is ${show(points)}, not a list of numbers`,
        );
      }
    }
    for (const feature of SCORE_FEATURES) {
      const label = `GetAIDataFromAIDataCenter(em, "${feature}")`;
      for (const [i, r] of resultItems(t, label, invoke(t, s, name, "GetAIDataFromAIDataCenter", [em, feature])).entries()) {
        records++;
        const at = `item ${i} of ${label}`;
        if (!t.expect(isObject(r), `${at} is ${show(r)}, not a record`)) continue;
        // `trace_id_` is required of each record, while `detect_params_` may be absent.
        t.expect(typeof member(r, "trace_id_") === "number", `${at}.trace_id_ is ${show(member(r, "trace_id_"))}, not a number`);
        const params = member(r, "detect_params_");
        if (params === undefined || params === null) continue;
        // A `detect_params_` without a `getKeys` function throws inside this call and ends the
        // check; one whose `getKeys` returns something other than a list is noted below, and the
        // loop moves to the next record.
        const keys = t.call(`${at}.detect_params_.getKeys()`, () => items((params as { getKeys(): unknown }).getKeys()));
        if (!t.expect(keys !== undefined, `${at}.detect_params_ has no getKeys list`)) continue;
        for (const key of keys as unknown[]) {
          const scores = t.call(`${at}.detect_params_.get(${show(key)})`, () => items((params as { get(k: unknown): unknown }).get(key)));
          t.expect(scores?.every((n) => typeof n === "number") === true, `${at}.detect_params_ ${show(key)} is no list of numbers`);
        }
      }
    }
    for (const feature of CLASS_FEATURES) {
      const label = `GetJsEventListFromAIDataCenter(em, "${feature}")`;
      const map = invoke(t, s, name, "GetJsEventListFromAIDataCenter", [em, feature]);
      if (map === null || map === undefined) continue;
      // Both functions are tested before either is called, so a value of the wrong kind costs one
      // fault and the next feature is still asked.
      const ok = typeof member(map, "getKeys") === "function" && typeof member(map, "get") === "function";
      if (!t.expect(ok, `${label} gave ${show(map)}, no map with getKeys and get`)) continue;
      const keys = t.call(`${label}.getKeys()`, () => items((map as { getKeys(): unknown }).getKeys())) ?? [];
      for (const key of keys) {
        records++;
        const text = t.call(`${label}.get(${show(key)})`, () => (map as { get(k: unknown): unknown }).get(key));
        t.expect(typeof key === "string" && isJsonText(text), `${label} key ${show(key)} holds ${show(text)}, not a JSON text`);
      }
    }
    const point = resultItems(t, "GetViewPoint(em)", invoke(t, s, name, "GetViewPoint", [em]));
    // None means no gaze was reported, which is allowed. Lengths such as 1 or 3 fail, as does a
    // pair holding anything but numbers.
    t.expect(
      (point.length === 0 || point.length === 2) && point.every((n) => typeof n === "number"),
      `GetViewPoint(em) gave ${point.length} item(s): ${point.map(show).join(", ")}`,
    );
    t.saw(
      `${records} result record(s) over ${POINT_FEATURES.length + SCORE_FEATURES.length + CLASS_FEATURES.length} feature calls; gaze ${point.length === 2 ? "reported" : "not reported"}`,
    );
  },
};

/** Keys the runtime reads from the data centre besides "inputSources". */
const WATERMARK_KEYS = [
  "weather.name",
  "weather.wType",
  "weather.wind_force",
  "weather.wind",
  "weather.temperature",
  "weather.humidity",
  "location.country",
  "location.province",
  "location.city",
  "location.town",
  "location.longitude",
  "location.latitude",
];

/**
 * The check relies on no host holding this key, so it must not be reused for real data.
 */
const ABSENT_KEY = "veltoConformance.absent";

const dataCentre: Check = {
  id: "data-centre",
  title: "the data centre answers GetDataFromDataCenter(em, key) with one text per key",
  expected:
    '"templateRootPath" empty or ending in "/"; "inputSources" empty or the JSON text of a record of records; ' +
    "each watermark key a text; a key the host does not hold the empty text",
  run(ctx, t) {
    const name = "AIDataUtils";
    const s = service(t, ctx, name, ["GetDataFromDataCenter"]);
    // A key whose read throws ends the whole check, while one answered with null or a number goes
    // on to the type tests below.
    const read = (key: string) => invoke(t, s, name, "GetDataFromDataCenter", [ctx.em, key]);
    const root = read("templateRootPath");
    t.expect(typeof root === "string" && (root === "" || root.endsWith("/")), `"templateRootPath" gave ${show(root)}`);
    const sources = read("inputSources");
    let count = 0;
    // `expect` returns its condition, so an answer that is no text is noted once and never reaches
    // the parser.
    if (t.expect(typeof sources === "string", `"inputSources" gave ${show(sources)}, not a text`) && sources !== "") {
      let parsed: unknown;
      try {
        parsed = JSON.parse(sources as string);
      } catch {
        // Unparsable text becomes undefined, which fails the shape test below, so bad JSON and a
        // wrong shape share one fault.
        parsed = undefined;
      }
      // `isObject` accepts arrays, hence the separate test at the top level. `{"a":{}}` passes and
      // counts 1, `{}` passes and counts 0, while `[{}]` and `{"a":1}` fail.
      const ok = isObject(parsed) && !Array.isArray(parsed) && Object.keys(parsed).every((k) => isObject(parsed[k]));
      t.expect(ok, `"inputSources" gave ${show(sources)}, not the JSON text of a record of records`);
      if (ok) count = Object.keys(parsed as object).length;
    }
    // Collects the keys that gave no text, so that they are reported in a single fault.
    const odd = WATERMARK_KEYS.filter((key) => typeof read(key) !== "string");
    t.expect(odd.length === 0, `${listed(odd.map((k) => JSON.stringify(k)))} gave no text`);
    const absent = read(ABSENT_KEY);
    t.expect(absent === "", `a key the host does not hold (${JSON.stringify(ABSENT_KEY)}) gave ${show(absent)}`);
    // `runCheck` shows this note only when no fault was recorded, so its claim that the keys read
    // as texts holds wherever it appears.
    t.saw(`templateRootPath ${show(root)}; ${count} input source(s); ${WATERMARK_KEYS.length} watermark keys read as texts`);
  },
};

const device: Check = {
  id: "service.DeviceUtils",
  title: "the render surface size, with the entity manager first",
  expected: "GetSurfaceWidth(em) and GetSurfaceHeight(em) give numbers above 0",
  run(ctx, t) {
    const s = service(t, ctx, "DeviceUtils", ["GetSurfaceWidth", "GetSurfaceHeight"]);
    const w = invoke(t, s, "DeviceUtils", "GetSurfaceWidth", [ctx.em]);
    const h = invoke(t, s, "DeviceUtils", "GetSurfaceHeight", [ctx.em]);
    // Rejects 0, NaN, Infinity and numbers given as strings; a width of 1080 passes.
    const ok = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v > 0;
    t.expect(ok(w) && ok(h), `width ${show(w)}, height ${show(h)}`);
    t.saw(`${show(w)} × ${show(h)}`);
  },
};

const camera: Check = {
  id: "service.CameraUtils",
  title: "camera projections: the entity manager, then the camera entity, a Vec3 or Vec2, and the rest",
  expected:
    "Project(em, camera, Vec3, false, false) gives a record with number x, y; UnProject(em, camera, Vec2, depth) one with number x, y, z",
  run(ctx, t) {
    const name = "CameraUtils";
    const s = service(t, ctx, name, ["Project", "UnProject"]);
    // `sceneOf` swallows failing host calls, so a failed Camera lookup looks here like a scene
    // without cameras. The first camera found is used.
    const cam = (sceneOf(ctx).byType.get("Camera") ?? [])[0] as Entity | undefined;
    const { ns } = ctx;
    // Without a camera or the vector types the check passes with a note; the missing constructors
    // are faults of the `value.Vec2` and `value.Vec3` checks.
    if (cam === undefined || typeof ns.Vec3 !== "function" || typeof ns.Vec2 !== "function") {
      t.saw(
        `Project and UnProject present; not called: ${cam === undefined ? "the scene has no Camera entity" : "the host has no Vec2 or Vec3"}`,
      );
      return;
    }
    const at = t.call("new Vec3(0, 0, -1)", () => new (ns.Vec3 as NonNullable<typeof ns.Vec3>)(0, 0, -1));
    const projected = invoke(t, s, name, "Project", [ctx.em, cam, at, false, false]);
    const numbersIn = (r: unknown, keys: readonly string[]) => isObject(r) && keys.every((k) => typeof member(r, k) === "number");
    t.expect(numbersIn(projected, ["x", "y"]), `Project gave ${show(projected)} without number x and y`);
    // `UnProject` gets a fixed point and a depth of 1, not the result of `Project`, so a wrong
    // projection can't cause a second fault here.
    const back = invoke(t, s, name, "UnProject", [
      ctx.em,
      cam,
      t.call("new Vec2(0, 0)", () => new (ns.Vec2 as NonNullable<typeof ns.Vec2>)(0, 0)),
      1,
    ]);
    t.expect(numbersIn(back, ["x", "y", "z"]), `UnProject gave ${show(back)} without number x, y and z`);
    t.saw(`projected through the camera of entity ${idOf(ctx, cam) ?? "?"}`);
  },
};

/** Services the runtime calls for what they do, not for what they give: present, and not called. */
function presence(name: string, operations: readonly string[], why: string): Check {
  return {
    id: `service.${name}`,
    title: `${name}: ${listed(operations)}`,
    expected: `${listed(operations)} are functions of ${name} (not called: ${why})`,
    run(ctx, t) {
      // The whole test lies in this call: a missing operation throws, so the note below is written
      // only when they are all there.
      service(t, ctx, name, operations);
      t.saw(`${listed(operations)} present`);
    },
  };
}

const makeup: Check = {
  id: "service.MakeupUtils",
  title: "the user's makeup strength, with the entity manager first",
  expected: "GetMakeupExternStrength(em) gives a finite number",
  run(ctx, t) {
    const s = service(t, ctx, "MakeupUtils", ["GetMakeupExternStrength"]);
    const v = invoke(t, s, "MakeupUtils", "GetMakeupExternStrength", [ctx.em]);
    // No range is imposed: 0 and negative strengths pass, NaN and Infinity don't.
    t.expect(typeof v === "number" && Number.isFinite(v), `gave ${show(v)}`);
    t.saw(show(v));
  },
};

const fileSystem: Check = {
  id: "service.FileSystem",
  title: "template resources: readTextFromResource(em, key) gives the resource's text",
  expected: "readTextFromResource is a function of FileSystem; for the resource key given to the kit, it gives a text",
  run(ctx, t) {
    const s = service(t, ctx, "FileSystem", ["readTextFromResource"]);
    // Comes after the presence test, so a host without the function fails even when no resource
    // key was given.
    if (ctx.resource === undefined) {
      t.saw("readTextFromResource present; not called: no resource key given to the kit");
      return;
    }
    const text = invoke(t, s, "FileSystem", "readTextFromResource", [ctx.em, ctx.resource]);
    t.expect(typeof text === "string", `readTextFromResource(em, ${JSON.stringify(ctx.resource)}) gave ${show(text)}`);
    // Notes the length rather than the text, which keeps a large resource out of the report.
    t.saw(`${JSON.stringify(ctx.resource)} read: ${typeof text === "string" ? `${text.length} characters` : show(text)}`);
  },
};

const execute: Check = {
  id: "service.execute",
  title: "the namespace's execute(address) loads a host-provided support module; it takes no entity manager",
  expected: "execute is a function of the namespace (not called: it would load a module)",
  run({ ns }, t) {
    // `execute` sits on the namespace itself and not on a service object, so it is tested directly
    // instead of through `service`.
    t.must(typeof member(ns, "execute") === "function", `execute is ${show(member(ns, "execute"))}`);
    t.saw("execute present");
  },
};

/**
 * The checks above are private to the module, so a new one is exported only once it is added here.
 */
export const SERVICE_CHECKS: readonly Check[] = [
  aiData,
  dataCentre,
  device,
  camera,
  presence("PreloadUtils", ["SetPreloadPolicy", "PreloadEntity", "FreeEntityMemory"], "they change what the host keeps in memory"),
  makeup,
  fileSystem,
  execute,
];
