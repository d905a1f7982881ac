/*
 * Records preload requests in the trace and does nothing else with them. One factory makes the
 * three methods, which differ only in the name they report.
 */
import { type Args, hostObject } from "../lists.js";
import { EM_NUMBER, type ServiceContext } from "./context.js";

/** `PreloadUtils`: memory hints for an entity, traced as calls. */
export function preloadUtils(ctx: ServiceContext) {
  const preload = (method: string) => {
    const call = `PreloadUtils.${method}`;
    return (args: Args) => {
      ctx.service(call, args, EM_NUMBER);
      // The entity id goes in its own field, so `args` stays empty.
      ctx.trace.add({ kind: "call", entity: args[1] as number, target: "PreloadUtils", method, args: [] });
    };
  };
  return hostObject("PreloadUtils", {
    SetPreloadPolicy: preload("SetPreloadPolicy"),
    PreloadEntity: preload("PreloadEntity"),
    FreeEntityMemory: preload("FreeEntityMemory"),
  });
}
