import type { HostNamespace, LoadedNamespace } from "../host/index.js";
import { builtinNodeClasses } from "../nodes/index.js";
import { createAnimationController } from "../services/animation/controller.js";
import { loadRuntimeWith } from "./core.js";

/**
 * Loads the runtime with every node family into a namespace, once: a second load into the
 * same namespace finds `studioLibLoaded` set and changes nothing. Returns the namespace,
 * typed with what the runtime published on it.
 */
export function loadRuntime<N extends HostNamespace>(namespace: N): LoadedNamespace<N> {
  return loadRuntimeWith(namespace, { nodeClasses: builtinNodeClasses, animationControllers: createAnimationController });
}
