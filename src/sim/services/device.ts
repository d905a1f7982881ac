/*
 * Reports the render surface's size. Each getter asks the host state anew instead of keeping a
 * size, because the surface can change from frame to frame.
 */
import { type Args, hostObject } from "../lists.js";
import { EM, type ServiceContext } from "./context.js";

/** `DeviceUtils`: the surface size of the current frame. */
export function deviceUtils(ctx: ServiceContext) {
  return hostObject("DeviceUtils", {
    GetSurfaceWidth: (args: Args) => {
      ctx.service("DeviceUtils.GetSurfaceWidth", args, EM);
      return ctx.state.surface().width;
    },
    GetSurfaceHeight: (args: Args) => {
      ctx.service("DeviceUtils.GetSurfaceHeight", args, EM);
      return ctx.state.surface().height;
    },
  });
}
