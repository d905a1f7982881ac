import type { NodeClass } from "../../runtime/flow/node.js";

/** Math, logic and value node classes. */
export const dataNodes: NodeClass[] = [];
