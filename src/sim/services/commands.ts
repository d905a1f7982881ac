import { callSlot, tally } from "../calls.js";
import { checkArgs, ONE_TEXT } from "../values.js";
import type { ServiceContext } from "./context.js";

const EXECUTE = callSlot("velto.execute");

/** `execute`: loading a host-provided support module, traced as a call on the namespace. */
export function executeCall(ctx: ServiceContext) {
  return {
    execute: function (this: unknown, ...args: unknown[]) {
      tally[EXECUTE]++;
      ctx.onNs(this, "execute");
      checkArgs("execute", args, ONE_TEXT);
      ctx.trace.add({ kind: "call", entity: null, target: "velto", method: "execute", args: [args[0]] });
    },
  };
}
