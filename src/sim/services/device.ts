import { hostObject } from "../lists.js";
import { EM, type ServiceContext } from "./context.js";

/** `DeviceUtils`: the surface size of the current frame. */
export function deviceUtils(ctx: ServiceContext) {
  return hostObject("DeviceUtils", {
    GetSurfaceWidth: (...args: unknown[]) => {
      ctx.service("DeviceUtils.GetSurfaceWidth", args, EM);
      return ctx.state.surface().width;
    },
    GetSurfaceHeight: (...args: unknown[]) => {
      ctx.service("DeviceUtils.GetSurfaceHeight", args, EM);
      return ctx.state.surface().height;
    },
  });
}
