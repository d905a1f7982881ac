/*
 * Puts the event bus behind the namespace's own functions. Each call is tallied, then checked for
 * its receiver and arguments, and only then reaches the bus passed in, which holds the listeners.
 */
import type { Listener } from "../../host/index.js";
import type { SimBus } from "../bus.js";
import { callSlot, tally } from "../calls.js";
import { checkArgs } from "../values.js";
import type { ServiceContext } from "./context.js";

/** The namespace's event bus: `on`, `once`, `emit` and `removeListener`, called on the namespace. */
const ON = callSlot("velto.on");
const ONCE = callSlot("velto.once");
const EMIT = callSlot("velto.emit");
const REMOVE = callSlot("velto.removeListener");

export function busCalls(ctx: ServiceContext, bus: SimBus) {
  return {
    on: function (this: unknown, ...args: unknown[]) {
      // Counting comes before the checks, so a call that they reject is still in the tally.
      tally[ON]++;
      // This needs the caller's `this`, so the members are `function` expressions; an arrow
      // function would not receive it.
      ctx.onNs(this, "on");
      checkArgs("on", args, ["text", "function"]);
      bus.on(args[0] as string, args[1] as Listener);
    },
    once: function (this: unknown, ...args: unknown[]) {
      tally[ONCE]++;
      ctx.onNs(this, "once");
      checkArgs("once", args, ["text", "function"]);
      bus.once(args[0] as string, args[1] as Listener);
    },
    // Every frame's path: the check allocates nothing.
    emit: function (this: unknown, name: string) {
      tally[EMIT]++;
      ctx.onNs(this, "emit");
      // The array for `checkArgs` is built only when the name is not a string; values after the
      // name go unchecked.
      if (typeof name !== "string") checkArgs("emit", [name], ["text"]);
      // biome-ignore lint/complexity/noArguments: the emission's values go on exactly as given
      bus.emit.apply(bus, arguments as unknown as [string, ...unknown[]]);
    },
    removeListener: function (this: unknown, ...args: unknown[]) {
      tally[REMOVE]++;
      ctx.onNs(this, "removeListener");
      checkArgs("removeListener", args, ["text", "function"]);
      bus.removeListener(args[0] as string, args[1] as Listener);
    },
  };
}
