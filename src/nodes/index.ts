import * as screenEvent from "../interaction/legacy/screen-event.js";
import * as faceEvent from "../perception/legacy/face-event.js";
import { perceptionNodes } from "../perception/nodes.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { controlNodes } from "./flow/control.js";
import { dataNodes } from "./flow/data.js";
import * as legacyStart from "./flow/legacy/start.js";
import * as legacyObjects from "./scene/legacy-objects.js";
import { nodeClassesOf } from "./sweep.js";

/** The built-in node classes of both generations, registered at load. */
export const builtinNodeClasses: readonly NodeClass[] = [
  ...nodeClassesOf(legacyStart, legacyObjects, faceEvent, screenEvent),
  ...controlNodes,
  ...dataNodes,
  ...perceptionNodes,
];
