import { nodeClassesOf } from "../nodes/sweep.js";
import type { NodeClass } from "../runtime/flow/node.js";
import * as attributes from "./attributes.js";
import * as points from "./points.js";
import * as triggers from "./triggers.js";

/** Current-generation perception node classes: triggers, points, poses and attributes. */
export const perceptionNodes: NodeClass[] = nodeClassesOf(triggers, points, attributes);
