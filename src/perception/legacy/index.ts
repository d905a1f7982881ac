import { nodeClassesOf } from "../../nodes/sweep.js";
import type { NodeClass } from "../../runtime/flow/node.js";
import * as attributes from "./attributes.js";
import * as face from "./face.js";
import * as faceEvent from "./face-event.js";
import * as gesture from "./gesture.js";
import * as points from "./points.js";

/** Legacy perception node classes: event sources, face filters, pose band, hand extent, mouth ratio. */
export const legacyPerceptionNodes: NodeClass[] = nodeClassesOf(gesture, faceEvent, face, attributes, points);
