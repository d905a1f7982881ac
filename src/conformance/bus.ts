/*
 * Tests a host's event bus by calling its on, once, emit and removeListener and comparing what ran
 * with what was expected. A check hands its body to onBus, which gives it an event name and a reg
 * function and takes the listeners registered through reg off again at the end. Listeners made by
 * recorder push labels into a shared array; emission empties that array, emits, and turns the
 * labels into text such as "a, b, a". Results go to the Probe, and BUS_CHECKS gathers the checks
 * for importers.
 */
import type { HostNamespace, Listener } from "../host/index.js";
import { type Check, listed, type Probe } from "./probe.js";

/**
 * Each check emits names of its own, which no template uses, and removes every listener it
 * registered when it ends, also when the bus misbehaved.
 */
function onBus(ns: HostNamespace, id: string, body: (name: string, reg: (how: "on" | "once", fn: Listener) => void) => void): void {
  const name = `veltoConformance:${id}`;
  const registered: Listener[] = [];
  try {
    body(name, (how, fn) => {
      // Noted before the bus is called, so that a listener is taken off even if on or once stores
      // it and then throws. One registered twice is noted twice, since one removal takes off one
      // registration.
      registered.push(fn);
      if (how === "on") ns.on(name, fn);
      else ns.once(name, fn);
    });
  } finally {
    // Runs after the body, so listeners registered during an emission are in the array too. A once
    // listener that has run may be gone already; an error from removing it again is swallowed.
    for (const fn of registered) {
      try {
        ns.removeListener(name, fn);
      } catch {
        // The removal check reports a removeListener that throws.
      }
    }
  }
}

/** Emits once and returns the names of the listeners that ran, in order. */
function emission(t: Probe, ns: HostNamespace, name: string, ran: string[]): string {
  // Emptied in place, because the recorders hold this very array. The returned text is a separate
  // value, so a first result survives the second emission.
  ran.length = 0;
  t.call(`emit("${name}")`, () => ns.emit(name));
  return ran.length === 0 ? "none" : ran.join(", ");
}

function recorder(ran: string[], label: string): Listener {
  return () => {
    ran.push(label);
  };
}

const order: Check = {
  id: "bus.order",
  title: "listeners run in the order they were registered; one registered twice runs twice",
  expected: "a, b, a (on a, on b, on a, then one emission)",
  run({ ns }, t) {
    onBus(ns, "order", (name, reg) => {
      const ran: string[] = [];
      const a = recorder(ran, "a");
      // Kept in a variable because the same function must be registered twice. A bus that stores
      // listeners in a set would give "a, b".
      reg("on", a);
      reg("on", recorder(ran, "b"));
      reg("on", a);
      const got = emission(t, ns, name, ran);
      t.saw(got);
      t.expect(got === "a, b, a", `ran ${got}`);
    });
  },
};

const once: Check = {
  id: "bus.once",
  title: "a listener registered with once is removed before its first run, so it runs at most once",
  expected:
    "a, o, b then a, b (on a, once o, on b, two emissions); a once listener that emits its own name runs once; " +
    "one that registers itself again with once runs once per emission (3 runs in 3 emissions)",
  run({ ns }, t) {
    onBus(ns, "once", (name, reg) => {
      const ran: string[] = [];
      reg("on", recorder(ran, "a"));
      reg("once", recorder(ran, "o"));
      reg("on", recorder(ran, "b"));
      const first = emission(t, ns, name, ran);
      const second = emission(t, ns, name, ran);
      t.saw(`${first} then ${second}`);
      t.expect(first === "a, o, b" && second === "a, b", `ran ${first} then ${second}`);
    });
    onBus(ns, "once-reentrant", (name, reg) => {
      let runs = 0;
      // The limit of 5 ends the recursion on a bus that removes the listener only after its run:
      // there it emits again until the fifth run, and the check reports 5 instead of overflowing
      // the stack.
      reg("once", () => {
        runs++;
        // Removed before it ran, it cannot hear its own emission.
        if (runs < 5) ns.emit(name);
      });
      t.call(`emit("${name}")`, () => ns.emit(name));
      t.saw(`self-emitting once listener ran ${runs} time(s)`);
      t.expect(runs === 1, `a once listener that emits its own name ran ${runs} times`);
    });
    onBus(ns, "once-again", (name, reg) => {
      let runs = 0;
      // On a correct bus each run leaves one registration for the next emission, so 3 emissions
      // give 3 runs. A bus that runs additions at once reaches 10 inside the first emission.
      const again: Listener = () => {
        runs++;
        // Bounded, so that a bus that runs additions at once cannot loop for ever.
        if (runs < 10) reg("once", again);
      };
      reg("once", again);
      for (let i = 0; i < 3; i++) t.call(`emit("${name}")`, () => ns.emit(name));
      t.saw(`re-registering once listener ran ${runs} times in 3 emissions`);
      t.expect(runs === 3, `a listener that registers itself again with once ran ${runs} times in 3 emissions`);
    });
  },
};

const removedDuring: Check = {
  id: "bus.removed-during-emission",
  title: "a listener removed during an emission, before its turn, does not run in it",
  expected: "a then a (a removes b, which was registered after it); c then c (c removes a later once listener)",
  run({ ns }, t) {
    onBus(ns, "removed-during", (name, reg) => {
      const ran: string[] = [];
      // A bus that walks a copy of its list, without looking again at what was removed, would give
      // "a, b" in the first emission.
      const b = recorder(ran, "b");
      reg("on", () => {
        ran.push("a");
        ns.removeListener(name, b);
      });
      reg("on", b);
      const first = emission(t, ns, name, ran);
      const second = emission(t, ns, name, ran);
      t.saw(`${first} then ${second}`);
      t.expect(first === "a" && second === "a", `ran ${first} then ${second}: the removed listener ran`);
    });
    // The same trial for a once listener, which a bus may store in a wrapper: removal must still
    // find it by the function that was passed in.
    onBus(ns, "removed-once-during", (name, reg) => {
      const ran: string[] = [];
      const o = recorder(ran, "o");
      reg("on", () => {
        ran.push("c");
        ns.removeListener(name, o);
      });
      reg("once", o);
      const first = emission(t, ns, name, ran);
      const second = emission(t, ns, name, ran);
      t.saw(`${first} then ${second}`);
      t.expect(first === "c" && second === "c", `ran ${first} then ${second}: the removed once listener ran`);
    });
  },
};

const removalKeepsOthers: Check = {
  id: "bus.removal-keeps-others",
  title: "removing listeners that already ran, during an emission, skips none of the others",
  expected: "x, y, z then z (y removes x and itself)",
  run({ ns }, t) {
    onBus(ns, "removal-keeps-others", (name, reg) => {
      const ran: string[] = [];
      const x = recorder(ran, "x");
      // y is the second of three, so its removals shift z. A bus that walks its live list by index
      // would go on to index 2 while z has moved to 0, and give "x, y".
      const y: Listener = () => {
        ran.push("y");
        ns.removeListener(name, x);
        ns.removeListener(name, y);
      };
      reg("on", x);
      reg("on", y);
      reg("on", recorder(ran, "z"));
      const first = emission(t, ns, name, ran);
      const second = emission(t, ns, name, ran);
      t.saw(`${first} then ${second}`);
      t.expect(first === "x, y, z" && second === "z", `ran ${first} then ${second}`);
    });
  },
};

const addedDuring: Check = {
  id: "bus.added-during-emission",
  title: "a listener registered during an emission first runs at the next emission of that name",
  expected: "a then a, n (a registers n with on during the first emission)",
  run({ ns }, t) {
    onBus(ns, "added-during", (name, reg) => {
      const ran: string[] = [];
      // Keeps n to a single registration, as a runs in both emissions. A bus that walks its live
      // list to the end would already give "a, n" the first time.
      let added = false;
      reg("on", () => {
        ran.push("a");
        if (added) return;
        added = true;
        reg("on", recorder(ran, "n"));
      });
      const first = emission(t, ns, name, ran);
      const second = emission(t, ns, name, ran);
      t.saw(`${first} then ${second}`);
      t.expect(first === "a" && second === "a, n", `ran ${first} then ${second}`);
    });
  },
};

/** Emissions with their values, as the runtime makes them: none, frame values, records, holes. */
const SHAPES: readonly (readonly unknown[])[] = [
  [],
  [16666],
  [{ record: 1 }, "text"],
  [33333, { em: true }, { evm: true }],
  [0, undefined, null],
  [1, 2, 3, 4, 5],
];

const args: Check = {
  id: "bus.arguments",
  title: "each listener gets exactly the values emitted: as many, the very same objects",
  expected: "0, 1, 2, 3, 3 (with undefined and null) and 5 values, each the value emitted",
  run({ ns }, t) {
    onBus(ns, "arguments", (name, reg) => {
      // An emission without values leaves an empty array here, so undefined can stand for a
      // listener that did not run. It is set again before each shape, or the previous values would
      // be read.
      const last: { values?: unknown[] } = {};
      reg("on", (...values: unknown[]) => {
        last.values = values;
      });
      const counts: string[] = [];
      for (const shape of SHAPES) {
        last.values = undefined;
        t.call(`emit("${name}", ...)`, () => ns.emit(name, ...shape));
        // The cast widens the type again: after the assignment above the compiler takes the
        // property for undefined, as it does not see that emit runs the listener.
        const values = last.values as unknown[] | undefined;
        if (values === undefined) {
          t.fault(`the listener did not run for an emission of ${shape.length} values`);
          continue;
        }
        counts.push(String(values.length));
        t.expect(values.length === shape.length, `an emission of ${shape.length} values reached the listener with ${values.length}`);
        shape.forEach((v, i) => {
          // Object.is compares objects by identity, so a copy of { record: 1 } fails. Positions
          // past the end are left out because the differing count is reported above.
          if (i < values.length) t.expect(Object.is(values[i], v), `value ${i + 1} of ${shape.length} is not the value emitted`);
        });
      }
      t.saw(`the listener got ${listed(counts)} values`);
    });
  },
};

const noListener: Check = {
  id: "bus.no-listener",
  title: "emit with no listener for the name does nothing and does not throw",
  expected: "no throw for a name never registered, nor for one whose only listener was removed; the removed listener does not run",
  run({ ns }, t) {
    onBus(ns, "no-listener", (name) => {
      t.call(`emit("${name}")`, () => ns.emit(name, 1, 2));
      let ran = false;
      const fn: Listener = () => {
        ran = true;
      };
      // A second name covers the case of a list that has become empty, beside a name that was
      // never registered. It goes to the namespace directly because reg is tied to the body's own
      // name.
      t.call("on", () => ns.on(`${name}:emptied`, fn));
      t.call("removeListener", () => ns.removeListener(`${name}:emptied`, fn));
      t.call(`emit("${name}:emptied")`, () => ns.emit(`${name}:emptied`));
      t.expect(!ran, "a removed listener ran");
      t.saw("no throw");
    });
  },
};

const remove: Check = {
  id: "bus.remove-listener",
  title: "removeListener removes one registration of that very listener under that name, and nothing else",
  expected:
    "removing an unregistered listener does nothing; an equal but other function, or another name, removes nothing; " +
    "of a listener registered twice, one removal leaves one run",
  run({ ns }, t) {
    onBus(ns, "remove", (name, reg) => {
      let runs = 0;
      // Each call makes a new function with the same source, so f and twin differ by identity
      // alone. Both raise the same counter.
      const make = (): Listener => () => {
        runs++;
      };
      const f = make();
      const twin = make();
      t.call("removeListener of an unregistered listener", () => ns.removeListener(name, twin));
      reg("on", f);
      t.call("removeListener", () => ns.removeListener(name, twin));
      t.call("removeListener", () => ns.removeListener(`${name}:other`, f));
      runs = 0;
      t.call("emit", () => ns.emit(name));
      t.expect(runs === 1, `after removing an equal function and another name's registration, the listener ran ${runs} times`);
      // Now f is registered twice. One removal must leave 1 run, where a bus that drops all
      // matches would give 0.
      reg("on", f);
      t.call("removeListener", () => ns.removeListener(name, f));
      runs = 0;
      t.call("emit", () => ns.emit(name));
      t.expect(runs === 1, `registered twice and removed once, the listener ran ${runs} times`);
      t.call("removeListener", () => ns.removeListener(name, f));
      runs = 0;
      t.call("emit", () => ns.emit(name));
      t.expect(runs === 0, `removed as often as registered, the listener ran ${runs} times`);
      t.saw("one registration removed per call, by identity and name");
    });
  },
};

/**
 * The checks are not exported one by one, so a new one reaches importers only through this list.
 */
export const BUS_CHECKS: readonly Check[] = [order, once, removedDuring, removalKeepsOthers, addedDuring, args, noListener, remove];
