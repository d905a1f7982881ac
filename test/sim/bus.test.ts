/*
 * Fixes the calling order of SimBus by logging calls on a new bus in each test. Registrations form
 * an ordered list that may hold one function twice; listeners added during an emission wait, and
 * those removed before their turn are skipped.
 */
import { describe, expect, it } from "vitest";
import { SimBus } from "../../src/sim/bus.js";

describe("host bus contract", () => {
  it("runs listeners in registration order with the given arguments; the same listener twice runs twice", () => {
    const bus = new SimBus();
    const calls: string[] = [];
    const a = (x: unknown, y: unknown) => calls.push(`a${x}${y}`);
    bus.on("e", a);
    bus.on("e", (x: unknown) => calls.push(`b${x}`));
    bus.on("e", a);
    bus.emit("e", 1, 2);
    expect(calls).toEqual(["a12", "b1", "a12"]);
  });

  it("removes a once registration before its first run, so re-emitting from inside it does not loop", () => {
    const bus = new SimBus();
    let runs = 0;
    bus.once("e", () => {
      runs++;
      bus.emit("e");
    });
    // The emit inside the listener finds it already gone. Removal after the run would make that
    // inner emit recurse without end.
    bus.emit("e");
    bus.emit("e");
    expect(runs).toBe(1);
  });

  it("lets a listener added during an emission wait for the next one, and skips one removed before its turn", () => {
    const bus = new SimBus();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const victim = () => calls.push("victim");
    bus.on("e", () => {
      calls.push("first");
      bus.on("e", late);
      bus.removeListener("e", victim);
    });
    bus.on("e", victim);
    bus.emit("e");
    expect(calls).toEqual(["first"]);
    calls.length = 0;
    // The first listener adds late again during this emission, yet late is logged once: just the
    // registration from the first emission counts.
    bus.emit("e");
    expect(calls).toEqual(["first", "late"]);
  });

  it("removes by identity only, and ignores a listener that is not registered", () => {
    const bus = new SimBus();
    const calls: string[] = [];
    const f = () => calls.push("f");
    bus.on("e", f);
    // Same source text but a new function object, so f stays registered.
    bus.removeListener("e", () => calls.push("f"));
    bus.removeListener("other", f);
    bus.emit("e");
    bus.removeListener("e", f);
    bus.emit("e");
    expect(calls).toEqual(["f"]);
  });
});
