import type { NodeClass } from "../runtime/flow/node.js";

/** Current-generation perception node classes: triggers, points, poses and attributes. */
export const perceptionNodes: NodeClass[] = [];
