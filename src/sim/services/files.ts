/*
 * Looks up a resource text in the scene by its key, throwing when the scene has none.
 */
import { type Args, hostObject } from "../lists.js";
import { EM_TEXT, type ServiceContext } from "./context.js";

/** `FileSystem`: the scene's resources as texts. */
export function fileSystem(ctx: ServiceContext) {
  return hostObject("FileSystem", {
    readTextFromResource: (args: Args) => {
      ctx.service("FileSystem.readTextFromResource", args, EM_TEXT);
      const key = args[1] as string;
      const resources = ctx.state.scene.resources;
      // Only own keys count: "toString" would otherwise find an inherited member. A resource with
      // empty text is still returned.
      if (!Object.prototype.hasOwnProperty.call(resources, key)) throw new Error(`no resource named ${JSON.stringify(key)}`);
      return resources[key];
    },
  });
}
