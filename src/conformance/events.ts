/*
 * Holds the checks on events the host supplies: what each must answer or carry so that the runtime
 * can read it. The first check goes through the whole list in `ctx.events`. The others take the
 * events of their own type from `given`, which skips the check when there are none. Each run
 * reports problems through the probe `t` as it meets them and ends with one `t.saw` line summing
 * up what was there. The checks share only the context and don't depend on each other's results.
 */
import type { HostEvent, TouchEvent } from "../host/index.js";
import { type Check, isJsonText, isObject, isWhole, type KitContext, listed, member, near, type Probe, show } from "./probe.js";
import { idOf } from "./scene.js";

/** The host event types the runtime reads members of, or listens to by name. */
const KNOWN = ["TouchEvent", "CustomDataEvent", "RenderWillStartEvent", "VeltoAssetFragmentStartEvent"];

/** An event's type name, as `receive` asks it; undefined when it cannot answer. */
function typeOf(e: unknown): string | undefined {
  // An entry may be null or have no `type` method, and calling it then throws. Catching that here
  // lets one bad entry count as typeless instead of ending the filter over the whole list.
  try {
    const type = (e as HostEvent).type();
    return typeof type === "string" ? type : undefined;
  } catch {
    return undefined;
  }
}

/** How many events of one type the kit looks at. */
const PER_KIND = 16;

/**
 * Gives the first `PER_KIND` events of a type in the order supplied, so 20 touch events yield 16.
 * With no match the check is skipped, and the reason tells an empty list apart from a list holding
 * only other types.
 */
function given(ctx: KitContext, type: string, t: Probe): HostEvent[] {
  const found = ctx.events.filter((e) => typeOf(e) === type);
  if (found.length > 0) return found.slice(0, PER_KIND);
  // The set names each type once, and events whose type can't be read share one "?". Three touch
  // events and a broken one therefore read as two entries.
  const types = [...new Set(ctx.events.map((e) => typeOf(e) ?? "?"))];
  return t.skip(
    ctx.events.length === 0
      ? `no host events given to the kit (pass the host's events in the options' events list)`
      : `no ${type} among the events given (types given: ${listed(types)})`,
  );
}

/** The names of the methods an object answers, for a report on a method that is missing. */
function methodNames(v: unknown): string[] {
  const names = new Set<string>();
  // Class methods sit on the prototype and not on the instance, so the whole chain is walked.
  // Stopping at `Object.prototype` keeps `toString` and the like out of the report.
  for (let o = v; isObject(o) && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    // `getOwnPropertyNames` is used because class methods are not enumerable. The member is read
    // from `v`, not from `o`, so a getter on a prototype runs against the real event.
    for (const key of Object.getOwnPropertyNames(o)) if (key !== "constructor" && typeof member(v, key) === "function") names.add(key);
  }
  return [...names];
}

const eventTypes: Check = {
  id: "event.type",
  title: "every event the host gives to receive answers type() with its type name",
  expected: "type is a method of the event giving a non-empty text",
  run(ctx, t) {
    if (ctx.events.length === 0) t.skip("no host events given to the kit (pass the host's events in the options' events list)");
    const types: string[] = [];
    ctx.events.forEach((e, i) => {
      // Returning here leaves only this event; the loop goes on, and `i` is the position in the
      // supplied list, so a report points at the right entry.
      if (!t.expect(isObject(e) && typeof member(e, "type") === "function", `event ${i} is ${show(e)} without a type method`)) return;
      const type = t.attempt(`type() of event ${i}`, () => e.type());
      if (t.expect(typeof type === "string" && type !== "", `type() of event ${i} gave ${show(type)}`)) types.push(type as string);
    });
    // A type outside `KNOWN` is no fault. It is only mentioned in the summary, since listeners may
    // be registered under any name.
    const others = [...new Set(types.filter((type) => !KNOWN.includes(type)))];
    t.saw(
      `types ${listed([...new Set(types)])}${others.length > 0 ? ` (${listed(others)} sent as they are, to listeners of that name)` : ""}`,
    );
  },
};

const TOUCH_METHODS = ["getPointerCount", "getAction", "getX", "getY", "getEventTime", "getDownTime"] as const;

const touch: Check = {
  id: "event.TouchEvent",
  title: '"TouchEvent": accessor methods for pointers, action and times; the entity manager as the field _entityManager',
  expected:
    "getPointerCount() at least 1; getAction() 0 to 4; getX(), getY() numbers, the same as getX(0), getY(0), and getX(i), getY(i) numbers for each pointer; " +
    "getEventTime(), getDownTime() numbers (milliseconds), down not after the event; _entityManager the entity manager",
  run(ctx, t) {
    const touches = given(ctx, "TouchEvent", t) as TouchEvent[];
    const actions: string[] = [];
    touches.forEach((e, i) => {
      const at = `touch event ${i}`;
      // All the accessors are looked up before one is called, so a host lacking several gets a
      // single fault naming them together. The methods it does have are listed beside them, which
      // helps to spot one under another name.
      const missing = TOUCH_METHODS.filter((m) => typeof member(e, m) !== "function");
      if (missing.length > 0) {
        const has = methodNames(e).filter((m) => m !== "type");
        t.fault(`${at} has no method ${listed(missing)}${has.length > 0 ? ` (its methods: ${listed(has)})` : ""}`);
        return;
      }
      const count = t.attempt(`${at}.getPointerCount()`, () => e.getPointerCount());
      t.expect(isWhole(count) && count >= 1, `${at}.getPointerCount() gave ${show(count)}`);
      const action = t.attempt(`${at}.getAction()`, () => e.getAction());
      t.expect(isWhole(action) && action >= 0 && action <= 4, `${at}.getAction() gave ${show(action)}, not 0 to 4`);
      // Recorded even when it is out of range, so the summary shows what the host really sent.
      actions.push(show(action));
      const x = t.attempt(`${at}.getX()`, () => e.getX());
      const y = t.attempt(`${at}.getY()`, () => e.getY());
      t.expect(typeof x === "number" && typeof y === "number", `${at}.getX(), getY() gave ${show(x)}, ${show(y)}`);
      const x0 = t.attempt(`${at}.getX(0)`, () => e.getX(0));
      const y0 = t.attempt(`${at}.getY(0)`, () => e.getY(0));
      // Without an argument the accessors must mean the first pointer, so both forms are compared.
      // The `typeof` tests come first so that `near` is handed a number to compare with.
      t.expect(
        typeof x === "number" && near(x0, x) && typeof y === "number" && near(y0, y),
        `${at}.getX(0), getY(0) gave ${show(x0)}, ${show(y0)}; getX(), getY() ${show(x)}, ${show(y)}`,
      );
      // Pointer 0 was read above, so this starts at 1. A count of 3 reads pointers 1 and 2, and a
      // count of 50 stops after pointer 9. When the count is not a whole number, already reported
      // above, the loop doesn't run.
      for (let p = 1; isWhole(count) && p < Math.min(count, 10); p++) {
        const xp = t.attempt(`${at}.getX(${p})`, () => e.getX(p));
        const yp = t.attempt(`${at}.getY(${p})`, () => e.getY(p));
        t.expect(typeof xp === "number" && typeof yp === "number", `${at}.getX(${p}), getY(${p}) gave ${show(xp)}, ${show(yp)}`);
      }
      const time = t.attempt(`${at}.getEventTime()`, () => e.getEventTime());
      const down = t.attempt(`${at}.getDownTime()`, () => e.getDownTime());
      // `typeof` alone would accept NaN and Infinity, which are useless as times.
      const finite = (v: unknown) => typeof v === "number" && Number.isFinite(v);
      // Equal times pass, as when the event is the press itself. Down 1000 with event 1040 passes;
      // down 1040 with event 1000 fails.
      t.expect(
        finite(time) && finite(down) && (down as number) <= (time as number),
        `${at}.getEventTime() ${show(time)}, getDownTime() ${show(down)}`,
      );
      const em = member(e, "_entityManager");
      // The very same object needs no further proof. The return ends this event's callback only,
      // and the next touch event is still judged.
      if (em === ctx.em) return;
      // Another object for the same manager is fine, as long as the services take it.
      const device = member(ctx.ns, "DeviceUtils") as { GetSurfaceWidth?: (em: unknown) => unknown } | undefined;
      // A wrapper can't be recognised by identity, so it is tried out: a service that reads from
      // the entity manager is called with it, and a number in return shows it was accepted.
      // Without an object or that service, `width` stays undefined and the expectation below
      // fails.
      const width =
        isObject(em) && typeof device?.GetSurfaceWidth === "function"
          ? t.attempt(`DeviceUtils.GetSurfaceWidth(${at}._entityManager)`, () => device.GetSurfaceWidth?.(em))
          : undefined;
      t.expect(typeof width === "number", `${at}._entityManager is ${show(em)}, not the entity manager the services take`);
    });
    t.saw(`${touches.length} touch event(s), actions ${listed(actions)}`);
  },
};

const customData: Check = {
  id: "event.CustomDataEvent",
  title: '"CustomDataEvent": the fields event_type (a name) and json_data (a JSON text)',
  expected: "event_type a non-empty text field; json_data a text field that parses as JSON",
  run(ctx, t) {
    const events = given(ctx, "CustomDataEvent", t);
    const names: string[] = [];
    events.forEach((e, i) => {
      const at = `custom data event ${i}`;
      const type = member(e, "event_type");
      const data = member(e, "json_data");
      // Only a valid name goes into the summary, but `json_data` is judged either way, so one
      // event can report both faults. A function gets an extra hint, because a host may have made
      // an accessor where a plain field is read.
      if (
        t.expect(
          typeof type === "string" && type !== "",
          `${at}.event_type is ${show(type)}${typeof type === "function" ? " (a method; it is read as a field)" : ""}`,
        )
      )
        names.push(type as string);
      t.expect(
        isJsonText(data),
        `${at}.json_data is ${show(data)}, not a JSON text${typeof data === "function" ? " (a method; it is read as a field)" : ""}`,
      );
    });
    t.saw(`${events.length} event(s): ${listed(names.map((n) => JSON.stringify(n)))}`);
  },
};

const render: Check = {
  id: "event.RenderWillStartEvent",
  title: '"RenderWillStartEvent": sent by the host after a frame\'s update; nothing of it is read',
  expected: 'an event whose type() is "RenderWillStartEvent"',
  run(ctx, t) {
    // Having at least one such event is the whole test; with none, `given` skips the check.
    const events = given(ctx, "RenderWillStartEvent", t);
    t.saw(`${events.length} event(s)`);
  },
};

const fragment: Check = {
  id: "event.VeltoAssetFragmentStartEvent",
  title: '"VeltoAssetFragmentStartEvent": the field entity, the entity whose fragment starts',
  expected: "entity an entity of the scene (getComponent, an EntityIdentifier id), or absent",
  run(ctx, t) {
    const events = given(ctx, "VeltoAssetFragmentStartEvent", t);
    const ids: string[] = [];
    events.forEach((e, i) => {
      const entity = member(e, "entity");
      // An absent entity is allowed and shows as "none" in the summary, so the number of ids still
      // matches the number of events.
      if (entity === undefined || entity === null) {
        ids.push("none");
        return;
      }
      const id = idOf(ctx, entity);
      // Both halves are needed: an object with `getComponent` but no readable id fails, and is
      // then listed as "?".
      t.expect(
        typeof member(entity, "getComponent") === "function" && id !== undefined,
        `fragment event ${i}.entity is ${show(entity)}, not an entity with an id`,
      );
      ids.push(String(id ?? "?"));
    });
    t.saw(`entities ${listed(ids)}`);
  },
};

/**
 * The order here is the order in which these checks run and appear in the report.
 */
export const EVENT_CHECKS: readonly Check[] = [eventTypes, touch, customData, render, fragment];
