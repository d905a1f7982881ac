/*
 * Checks that the host's value types and event types can be constructed with the arguments the
 * runtime uses. Constructors are looked up by name on the namespace, and a missing one ends its
 * check. Number values are then read back member by member and compared with what went in, vectors
 * are judged by their size, and events only by being made. Checks of the same pattern come from
 * small factories that take a name and the arguments.
 */
import type { HostNamespace } from "../host/index.js";
import { type Check, isObject, listed, member, near, type Probe, show } from "./probe.js";

/**
 * Constructors are found by name at run time, so the compiler checks neither their arguments nor
 * their results; each caller has to pass the right ones.
 */
type Maker = new (...args: unknown[]) => unknown;

/** The namespace's constructor of a value type, or the check's end. */
function maker(t: Probe, ns: HostNamespace, name: string): Maker {
  const m = member(ns, name);
  // This proves only that the member is a function. One that can't be used with `new` fails later,
  // inside the labelled call that constructs the value.
  t.must(typeof m === "function", `the namespace's ${name} is ${show(m)}, not a constructor`);
  return m as Maker;
}

/** What a made value holds under each member, against what it was made from. */
function members(t: Probe, what: string, v: unknown, wanted: Record<string, number>): void {
  const got = Object.keys(wanted).map((k) => `${k} ${show(member(v, k))}`);
  // The same text is noted before it is judged. `runCheck` reports the notes on a pass and the
  // faults on a failure, so it doesn't appear twice.
  t.saw(`${what} holds ${listed(got)}`);
  // `near` allows 1e-6, scaled up for values above 1. A 0.1 kept in single precision is off by
  // about 1.5e-9 and passes; a missing member is no number and fails.
  const wrong = Object.keys(wanted).filter((k) => !near(member(v, k), wanted[k]));
  t.expect(wrong.length === 0, `${what} holds ${listed(got)}`);
}

// Values a single-precision host stores exactly, all different, so that a swap shows.
const vec2: Check = {
  id: "value.Vec2",
  title: "new Vec2(x, y) holds x and y in that order",
  expected: "new Vec2(1.5, -2) holds x 1.5, y -2",
  run({ ns }, t) {
    const Vec2 = maker(t, ns, "Vec2");
    members(
      t,
      "new Vec2(1.5, -2)",
      t.call("new Vec2(1.5, -2)", () => new Vec2(1.5, -2)),
      { x: 1.5, y: -2 },
    );
  },
};

/**
 * A host that swaps the last two arguments would hold y 3.25 and z -2, and both would show as
 * wrong.
 */
const vec3: Check = {
  id: "value.Vec3",
  title: "new Vec3(x, y, z) holds x, y and z in that order",
  expected: "new Vec3(1.5, -2, 3.25) holds x 1.5, y -2, z 3.25",
  run({ ns }, t) {
    const Vec3 = maker(t, ns, "Vec3");
    members(
      t,
      "new Vec3(1.5, -2, 3.25)",
      t.call("new Vec3(1.5, -2, 3.25)", () => new Vec3(1.5, -2, 3.25)),
      { x: 1.5, y: -2, z: 3.25 },
    );
  },
};

// A unit quaternion, so that a host that normalizes keeps it as it is.
const quat: Check = {
  id: "value.Quat",
  title: "new Quat(w, x, y, z) takes w first and holds the members x, y, z, w",
  expected: "new Quat(0.5, -0.5, 0.1, 0.7) holds w 0.5, x -0.5, y 0.1, z 0.7",
  run({ ns }, t) {
    const Quat = maker(t, ns, "Quat");
    // The squares add up to 1: 0.25 + 0.25 + 0.01 + 0.49. A host that took x first would hold x
    // 0.5, y -0.5, z 0.1, w 0.7, so all four members would differ from the wanted ones.
    const q = t.call("new Quat(0.5, -0.5, 0.1, 0.7)", () => new Quat(0.5, -0.5, 0.1, 0.7));
    members(t, "new Quat(0.5, -0.5, 0.1, 0.7)", q, { w: 0.5, x: -0.5, y: 0.1, z: 0.7 });
  },
};

const float3: Check = {
  id: "value.float3",
  title: "float3.create(a, b, c) makes a value from three numbers",
  expected: "float3.create(1.5, -2, 3.25) gives a value; where it has members x, y, z, they are 1.5, -2, 3.25",
  run({ ns }, t) {
    const f = member(ns, "float3");
    // `member` gives undefined when `float3` itself is absent, so a missing object and a missing
    // `create` end in the same fault.
    t.must(typeof member(f, "create") === "function", `the namespace's float3 is ${show(f)} without create`);
    const v = t.call("float3.create(1.5, -2, 3.25)", () =>
      (f as { create(a: number, b: number, c: number): unknown }).create(1.5, -2, 3.25),
    );
    t.must(v !== undefined && v !== null, `float3.create(1.5, -2, 3.25) gave ${show(v)}`);
    // The numbers are compared only if all three members can be read; otherwise the value may be
    // opaque, and the check just notes its kind.
    if (["x", "y", "z"].every((k) => member(v, k) !== undefined)) members(t, "float3.create(1.5, -2, 3.25)", v, { x: 1.5, y: -2, z: 3.25 });
    else t.saw(`float3.create gave ${show(v)}`);
  },
};

/** `VectorInt` and `VectorString`: made empty, filled with `add`, counted with `size`. */
function vector(name: string, values: readonly unknown[]): Check {
  // For `[3, -1]` this is "3, -1", and the expected text below turns it into "size() 0, then 2
  // after add(3), add(-1)".
  const shown = values.map((v) => JSON.stringify(v)).join(", ");
  return {
    id: `value.${name}`,
    title: `new ${name}() is empty; add appends one item; size counts them`,
    expected: `size() 0, then ${values.length} after add(${shown.replace(/, /g, "), add(")})`,
    run({ ns }, t) {
      const Vector = maker(t, ns, name);
      const v = t.call(`new ${name}()`, () => new Vector()) as { add(x: unknown): void; size(): unknown };
      t.must(
        typeof member(v, "add") === "function" && typeof member(v, "size") === "function",
        `new ${name}() gave ${show(v)} without add and size`,
      );
      // Has to be read before the loop, since it shows that a new vector starts empty.
      const empty = t.call("size()", () => v.size());
      for (const x of values) t.call(`add(${JSON.stringify(x)})`, () => v.add(x));
      const full = t.call("size()", () => v.size());
      t.saw(`size() ${show(empty)}, then ${show(full)}`);
      // The comparison is strict, so a size given as a string fails. Only the count is judged; the
      // items are not read back.
      t.expect(empty === 0 && full === values.length, `size() ${show(empty)}, then ${show(full)}`);
    },
  };
}

const mapStringString: Check = {
  id: "value.MapStringString",
  title: "new MapStringString() takes entries with set(key, value)",
  expected: 'set("veltoasset.behaviour.guide.startvideo", "video/guide.mp4") does not throw',
  run({ ns }, t) {
    const MapType = maker(t, ns, "MapStringString");
    const m = t.call("new MapStringString()", () => new MapType()) as { set(k: string, v: string): void };
    t.must(typeof member(m, "set") === "function", `new MapStringString() gave ${show(m)} without set`);
    // Not throwing is the whole test: the entry is not read back, and what `set` returns is
    // ignored.
    t.call("set(key, value)", () => m.set("veltoasset.behaviour.guide.startvideo", "video/guide.mp4"));
    t.saw("set took a key and a value");
  },
};

/**
 * The event types the runtime makes and hands to `eventManager.emit`, made here with the
 * arguments the runtime passes and not sent: sending would start detections or show tips.
 */
function made(name: string, args: string, make: (ctx: { ns: HostNamespace; em: unknown }, t: Probe) => unknown): Check {
  return {
    id: `make.${name}`,
    title: `new ${name}(${args}) makes an event for the event manager`,
    expected: `new ${name}(${args}) gives an object (made, not sent)`,
    run(ctx, t) {
      // `make` gets the probe too, so a failing step inside it ends the check with that step's own
      // label before the lines below run.
      const v = make({ ns: ctx.ns, em: ctx.em }, t);
      t.expect(isObject(v), `new ${name}(...) gave ${show(v)}`);
      t.saw(`made ${show(v)}`);
    },
  };
}

function newOf(t: Probe, ns: HostNamespace, name: string, args: readonly unknown[]): unknown {
  const Type = maker(t, ns, name);
  // The label leaves the arguments out, since they can be host objects such as the entity manager.
  return t.call(`new ${name}(...)`, () => new Type(...args));
}

/**
 * The place of the entity manager differs by event: first for `ScriptOpenAIEvent` and
 * `VeltoAssetStatusEvent`, last for `TipsEvent`, and not passed to `VeltoCommand`.
 */
export const VALUE_CHECKS: readonly Check[] = [
  vec2,
  vec3,
  quat,
  float3,
  vector("VectorInt", [3, -1]),
  vector("VectorString", ["Face_Point", "Hand_Point"]),
  mapStringString,
  made("ScriptOpenAIEvent", "entity manager, VectorString of feature names", ({ ns, em }, t) => {
    // The event needs a host vector, not an array, so this check also fails when `VectorString` is
    // missing; the fault then names `VectorString`.
    const features = newOf(t, ns, "VectorString", []) as { add(x: string): void };
    t.call('VectorString add("Face_Point")', () => features.add("Face_Point"));
    return newOf(t, ns, "ScriptOpenAIEvent", [em, features]);
  }),
  made("TipsEvent", "text, asset key, true, icon type 0, 2000 ms, entity manager", ({ ns, em }, t) =>
    newOf(t, ns, "TipsEvent", ["Open your mouth", "sticker", true, 0, 2000, em]),
  ),
  made("VeltoAssetStatusEvent", "entity manager, status name, MapStringString", ({ ns, em }, t) => {
    // The map is filled before the event is made, so the constructor receives it with its entry in
    // place.
    const map = newOf(t, ns, "MapStringString", []) as { set(k: string, v: string): void };
    t.call("MapStringString set", () => map.set("veltoasset.behaviour.guide.startvideo", "video/guide.mp4"));
    return newOf(t, ns, "VeltoAssetStatusEvent", [em, "veltoAsset.process.result", map]);
  }),
  made("VeltoCommand", "text", ({ ns }, t) => newOf(t, ns, "VeltoCommand", ['{"type":"LiteGraphEvent"}'])),
];
