/*
 * Checks the order and arguments of emitted events by logging calls from two callbacks, one of
 * which submits a further callback while it runs.
 */
import { describe, expect, it } from "vitest";
import { NodeEventBus } from "../../src/runtime/node-event-bus.js";

describe("node event bus", () => {
  it("calls callbacks in submission order with exactly the given arguments; one submitted meanwhile waits", () => {
    const bus = new NodeEventBus();
    const calls: unknown[][] = [];
    const record = (...args: unknown[]) => calls.push(args);
    bus.submitEvent("E", record);
    bus.submitEvent("E", (...args: unknown[]) => {
      calls.push(["second", ...args]);
      // Submitted during an emission, so it first runs at the next one: the emission with no
      // arguments logs two calls, the one with 1 logs three, the last logs four.
      bus.submitEvent("E", record);
    });
    bus.emitEvent("E");
    bus.emitEvent("E", 1);
    bus.emitEvent("E", 1, 2, 3);
    bus.emitEvent("none", 1);
    expect(calls).toEqual([[], ["second"], [1], ["second", 1], [1], [1, 2, 3], ["second", 1, 2, 3], [1, 2, 3], [1, 2, 3]]);
  });
});
