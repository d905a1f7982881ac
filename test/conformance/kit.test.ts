// The conformance kit against the in-memory host, as it is and with one fault each: the
// host passes every check, and each broken host fails the check named for its fault.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { conformanceHost, RESOURCE } from "../../src/cli/conformance.js";
import { type ConformanceOptions, formatReport, run } from "../../src/conformance/index.js";
import { loadRuntime } from "../../src/entry/load.js";
import type { HostEvent, HostNamespace, Listener, TouchEvent } from "../../src/host/index.js";
import { listToArray } from "../../src/runtime/host-values.js";
import { formatJsonl } from "../../src/sim/format.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";

type Host = ReturnType<typeof conformanceHost>;

/**
 * Options are spread last, so a caller can replace the host's own events, the resource or the
 * silence: events: [] makes the event checks skip, print: true turns the log lines on. An
 * undefined options value falls back to the empty object.
 */
function check(h: Host, options: ConformanceOptions = {}) {
  return run(h.host.ns, h.host.entityManager, h.host.eventManager, { events: h.events, resource: RESOURCE, print: false, ...options });
}

/**
 * Skipped checks are left out here too, so an empty result means that no check failed, not that
 * each one ran.
 */
const failing = (h: Host, options?: ConformanceOptions) => check(h, options).checks.filter((c) => c.status === "fail");

/** A bus as a first host writes one: each emission walks a copy of the list, so a removal in it comes too late. */
function copyingBus(ns: HostNamespace): void {
  const lists = new Map<string, { fn: Listener; once: boolean }[]>();
  // Makes the list on first use. Map.set returns the map, so the chained get gives back the very
  // array just stored, and later changes to it are seen by on, once, emit and the removals alike.
  const list = (name: string) => lists.get(name) ?? (lists.set(name, []).get(name) as { fn: Listener; once: boolean }[]);
  const drop = (name: string, reg: unknown) => {
    const l = list(name);
    // The includes test matters: indexOf gives -1 for a registration already gone, and splice(-1,
    // 1) would then take out the last listener in the list.
    if (l.includes(reg as never)) l.splice(l.indexOf(reg as never), 1);
  };
  ns.on = (name, fn) => void list(name).push({ fn, once: false });
  ns.once = (name, fn) => void list(name).push({ fn, once: true });
  ns.removeListener = (name, fn) => {
    const l = list(name);
    // Searches from the end and returns after one hit, so a function registered twice loses its
    // latest registration and keeps the earlier one. A function that is not in the list changes
    // nothing.
    for (let i = l.length - 1; i >= 0; i--) if (l[i].fn === fn) return void l.splice(i, 1);
  };
  ns.emit = (name, ...args) => {
    // The copy is the fault. With [a, b] and a removing b, the list shrinks to [a], but the copy
    // still holds b, and b runs.
    for (const reg of [...list(name)]) {
      // A once registration leaves the list before its function runs, so an emission made from
      // inside that function does not reach it again. Once itself therefore works on this bus, and
      // just the removal check fails.
      if (reg.once) drop(name, reg);
      reg.fn(...args);
    }
  };
}

/** Wraps each operation of a host object in place, keeping it a call on that object. */
function wrap(target: object, names: readonly string[], change: (result: unknown) => unknown): void {
  const obj = target as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = obj[name];
    // A plain function, not an arrow, so that it receives the object it is called on and can hand
    // it to the original. Each round of the loop has its own original, so the wrappers do not
    // share one.
    obj[name] = function (this: unknown, ...args: unknown[]) {
      return change(original.apply(this, args));
    };
  }
}

/** A touch event that answers the same, under other names. */
function renamedTouch(e: TouchEvent): HostEvent {
  return {
    type: () => "TouchEvent",
    // This name and getActionType are the two that differ from the real event. The coordinate and
    // time methods keep theirs, so the check has exactly getPointerCount and getAction to miss.
    getPointCount: () => e.getPointerCount(),
    getActionType: () => e.getAction(),
    // A call without an index is passed on without an argument, so the event sees the same call it
    // would have seen directly.
    getX: (i?: number) => (i === undefined ? e.getX() : e.getX(i)),
    getY: (i?: number) => (i === undefined ? e.getY() : e.getY(i)),
    getEventTime: () => e.getEventTime(),
    getDownTime: () => e.getDownTime(),
    _entityManager: e._entityManager,
  };
}

describe("the conformance kit", () => {
  it("passes the in-memory host on every check, none skipped, and prints the report through the host's log", () => {
    const h = conformanceHost();
    // Counts the records already in the trace, so that the slice below holds just what the kit's
    // run added.
    const before = h.host.trace.records.length;
    const report = check(h, { print: true });
    expect(report.checks.filter((c) => c.status !== "pass")).toEqual([]);
    expect(report).toMatchObject({ ok: true, failed: 0, skipped: 0, passed: report.checks.length });
    const printed = h.host.trace.records.slice(before);
    // A record of another kind is listed by its kind, which can't match a report line. The
    // comparison thus also shows that the run leaves nothing but log records in the trace.
    expect(printed.map((r) => (r.kind === "log" ? r.text : r.kind))).toEqual(formatReport(report));
  });

  it.each(["mouth-sticker", "keyframe-clip", "music-beat", "lut-makeup", "sticker-tap"])(
    "leaves nothing behind that changes a later run of %s",
    (name) => {
      // Both runs read the files afresh and build a new host with the same seed, so the kit's run
      // is the one difference between the two traces.
      const runOnce = (withKit: boolean) => {
        const file = (f: string) => JSON.parse(readFileSync(`examples/${name}/${f}`, "utf8"));
        const host = new SimHost(readScene(file("scene.json")), { session: readSession(file("session.json")), seed: 3 });
        if (withKit) {
          // The kit runs before the runtime is loaded, on the same host. Printing is off because
          // its log lines would otherwise be in the trace compared below.
          run(host.ns, host.entityManager, host.eventManager, { print: false });
          expect([...host.bus.listenerCounts().values()].every((n) => n === 0)).toBe(true);
        }
        loadRuntime(host.ns);
        host.start();
        host.run();
        return formatJsonl(host.trace.records);
      };
      // Compares the formatted text, so a difference in the order of records fails as well as one
      // in their values.
      expect(runOnce(true)).toBe(runOnce(false));
    },
  );

  it("skips the event checks, saying why, when the host gives no events", () => {
    const report = check(conformanceHost(), { events: [] });
    const touch = report.checks.find((c) => c.id === "event.TouchEvent");
    expect(touch).toMatchObject({ status: "skip", saw: expect.stringMatching(/no host events given/) });
    // A skip does not count against the report: ok stays true though the touch event went
    // untested.
    expect(report.ok).toBe(true);
  });

  // Each fault, how the host is broken for it, the check that names it, and a piece of what that check saw.
  const BROKEN: [string, (h: Host) => ConformanceOptions | undefined, string | string[], RegExp][] = [
    [
      "a bus that runs a listener removed during the emission",
      (h) => void copyingBus(h.host.ns),
      "bus.removed-during-emission",
      /the removed listener ran/,
    ],
    [
      "arrays in place of host lists",
      (h) => {
        // The entries stay the same, but the result becomes a plain array. Both this wrap and the
        // one below are needed, as the expected text names a call of each object.
        wrap(h.host.entityManager, ["entitiesWithComponents"], (r) => listToArray(r as never));
        const ai = h.host.ns.AIDataUtils as object;
        wrap(ai, ["GetAIPointDataFromAIDataCenter", "GetAIDataFromAIDataCenter", "GetViewPoint"], (r) => listToArray(r as never));
        return undefined;
      },
      "host-lists",
      /entitiesWithComponents\("component:EntityIdentifier"\) is an array.*GetViewPoint\(em\) is an array/,
    ],
    [
      "once that fires twice",
      (h) => {
        const ns = h.host.ns;
        // The registration is then an ordinary one that no emission removes, so the second
        // emission runs o again between a and b.
        ns.once = (name, fn) => ns.on(name, fn);
        return undefined;
      },
      "bus.once",
      /ran a, o, b then a, o, b/,
    ],
    [
      "a touch event with the wrong method names",
      (h) => ({ events: h.events.map((e) => (e.type() === "TouchEvent" ? renamedTouch(e as TouchEvent) : e)) }),
      "event.TouchEvent",
      /has no method getPointerCount and getAction \(its methods: getPointCount, getActionType/,
    ],
    [
      "a Vec3 with the arguments in another order",
      (h) => {
        // Keeps the real constructor before the name is replaced, since the replacement calls it.
        const Vec3 = h.host.ns.Vec3 as new (x: number, y: number, z: number) => unknown;
        // Still the host's own Vec3, so that the services that take one go on working.
        h.host.ns.Vec3 = function (this: unknown, z: number, y: number, x: number) {
          return new Vec3(x, y, z);
        } as never;
        return undefined;
      },
      "value.Vec3",
      /holds x 3.25, y -2 and z 1.5/,
    ],
    [
      // Its once registrations are removed in place too, so a once listener skips the one after it: bus.once fails as well.
      "a bus that removes in place during an emission, so the next listener is skipped",
      (h) => {
        const ns = h.host.ns;
        const lists = new Map<string, { fn: Listener; once: boolean }[]>();
        const list = (name: string) => lists.get(name) ?? (lists.set(name, []).get(name) as { fn: Listener; once: boolean }[]);
        ns.on = (name, fn) => void list(name).push({ fn, once: false });
        ns.once = (name, fn) => void list(name).push({ fn, once: true });
        // Splices the same array that emit is walking, unlike the copying bus above.
        ns.removeListener = (name, fn) => {
          const l = list(name);
          for (let i = l.length - 1; i >= 0; i--) if (l[i].fn === fn) return void l.splice(i, 1);
        };
        ns.emit = (name, ...args) => {
          const l = list(name);
          // Additions wait for the next emission; removals shift what is left of this one.
          for (let i = 0, n = l.length; i < n && i < l.length; i++) {
            const reg = l[i];
            // With [a, o, b] and o registered by once, the splice at index 1 moves b to index 1.
            // The loop goes on to index 2, which is past the end, so b is skipped. The
            // registration was read before the splice, so o itself still runs.
            if (reg.once) l.splice(i, 1);
            reg.fn(...args);
          }
        };
        return undefined;
      },
      ["bus.once", "bus.removal-keeps-others"],
      /ran x, y then z/,
    ],
    [
      "a bus that passes every listener three values",
      (h) => {
        const ns = h.host.ns;
        const emit = ns.emit;
        ns.emit = function (this: HostNamespace, name: string, a?: unknown, b?: unknown, c?: unknown) {
          // Passes three arguments whatever the caller gave, so an emission without values reaches
          // the listener as three undefined ones. The real emit is taken before the replacement,
          // or this would call itself.
          emit.call(this, name, a, b, c);
        } as never;
        return undefined;
      },
      "bus.arguments",
      /an emission of 0 values reached the listener with 3/,
    ],
    [
      "a custom data event whose json_data is a method",
      (h) => ({
        events: h.events.map((e) => {
          if (e.type() !== "CustomDataEvent") return e;
          // The text is read before the new event is built, and the method returns that same text.
          // Only the way to reach it is wrong, not its content.
          const text = e.json_data as string;
          return { type: () => "CustomDataEvent", event_type: e.event_type, json_data: () => text };
        }),
      }),
      "event.CustomDataEvent",
      /json_data is a function, not a JSON text \(a method; it is read as a field\)/,
    ],
  ];

  it.each(BROKEN)("fails %s on exactly the check named for it", (_fault, breakHost, id, saw) => {
    const h = conformanceHost();
    const options = breakHost(h);
    const failed = failing(h, options);
    // Most faults name one check. For a list, the ids must come in the order of the report, and
    // the text is matched against the last of them.
    const ids = typeof id === "string" ? [id] : id;
    expect(failed.map((c) => c.id)).toEqual(ids);
    expect(failed[ids.length - 1].saw).toMatch(saw);
  });

  it("reports a host call that throws as the failure of its check, naming the call", () => {
    const h = conformanceHost();
    (h.host.ns.MakeupUtils as unknown as Record<string, unknown>).GetMakeupExternStrength = () => {
      throw new TypeError("no makeup here");
    };
    const failed = failing(h);
    // The exact list shows that the kit caught the error and that no other check failed for it.
    // The text has the error's message without its class.
    expect(failed.map((c) => [c.id, c.saw])).toEqual([
      ["service.MakeupUtils", "MakeupUtils.GetMakeupExternStrength(em) threw: no makeup here"],
    ]);
  });
});
