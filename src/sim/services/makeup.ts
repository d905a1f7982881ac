import { type Args, hostObject } from "../lists.js";
import { EM, type HostState, type ServiceContext } from "./context.js";

/** The session's makeup strength at the current frame: the last step at or before it. */
function makeupStrength(state: HostState): number {
  let value = 1;
  for (const step of state.session.makeupStrength) if (step.frame <= state.frame()) value = step.value;
  return value;
}

/** `MakeupUtils`: the strength the user set for the makeup. */
export function makeupUtils(ctx: ServiceContext) {
  return hostObject("MakeupUtils", {
    GetMakeupExternStrength: (args: Args) => {
      ctx.service("MakeupUtils.GetMakeupExternStrength", args, EM);
      return makeupStrength(ctx.state);
    },
  });
}
