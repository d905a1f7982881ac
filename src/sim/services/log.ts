import { type Args, hostObject } from "../lists.js";
import type { Trace } from "../trace.js";
import { checkArgs, ONE_TEXT } from "../values.js";

/** The host's log: each line goes to the trace with its level. */
export function hostLog(trace: Trace) {
  return hostObject("log", {
    info: (args: Args) => {
      checkArgs("log.info", args, ONE_TEXT);
      trace.add({ kind: "log", level: "info", text: args[0] as string });
    },
    error: (args: Args) => {
      checkArgs("log.error", args, ONE_TEXT);
      trace.add({ kind: "log", level: "error", text: args[0] as string });
    },
  });
}
