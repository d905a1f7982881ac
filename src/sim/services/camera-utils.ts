/*
 * Checks projection calls and passes them on to a pinhole camera, which is built once per call of
 * the factory and shared by both methods. Each method checks the entity manager and argument kinds
 * first, then that argument 2 is an entity of this host's scene, so the camera sees only arguments
 * that passed.
 */
import type { Entity } from "../../host/index.js";
import { uncounted } from "../calls.js";
import { pinholeCamera } from "../camera.js";
import { type Args, hostObject } from "../lists.js";
import type { Kind } from "../values.js";
import type { ServiceContext } from "./context.js";

/**
 * The two "any" kinds leave the manager and the entity to the identity checks in `service` and
 * `isEntity`.
 */
const PROJECT: readonly Kind[] = ["any", "any", "vec3", "boolean", "boolean"];
const UNPROJECT: readonly Kind[] = ["any", "any", "vec2", "number"];

/** `CameraUtils`: the pinhole camera of a camera entity of this host's scene. */
export function cameraUtils(ctx: ServiceContext) {
  const camera = pinholeCamera(ctx.ns);
  return hostObject("CameraUtils", {
    Project: (args: Args) => {
      ctx.service("CameraUtils.Project", args, PROJECT);
      ctx.isEntity("CameraUtils.Project", args[1]);
      return uncounted(() => camera.Project(ctx.em, args[1] as Entity, args[2], args[3] as boolean, args[4] as boolean));
    },
    UnProject: (args: Args) => {
      ctx.service("CameraUtils.UnProject", args, UNPROJECT);
      ctx.isEntity("CameraUtils.UnProject", args[1]);
      return uncounted(() => camera.UnProject(ctx.em, args[1] as Entity, args[2], args[3] as number));
    },
  });
}
