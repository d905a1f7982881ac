import type { NodeClass } from "../../runtime/flow/node.js";
import { nodeClassesOf } from "../sweep.js";
import * as events from "./events.js";
import * as routing from "./routing.js";
import * as timing from "./timing.js";
import * as vectors from "./vectors.js";

/** Event and flow-control node classes ("pro/" events, timing, routing, vectors). */
export const controlNodes: NodeClass[] = nodeClassesOf(events, timing, routing, vectors);
