import { nodeClassesOf } from "../nodes/sweep.js";
import type { NodeClass } from "../runtime/flow/node.js";
import * as geometryNodes from "./geometry-nodes.js";
import * as gestures from "./gestures.js";

/** Current-generation interaction node classes: screen geometry and touch gestures. */
export const interactionNodes: NodeClass[] = nodeClassesOf(geometryNodes, gestures);
