import type { NodeClass } from "../../runtime/flow/node.js";

/** Event and flow-control node classes ("pro/" events, timing, routing, vectors). */
export const controlNodes: NodeClass[] = [];
