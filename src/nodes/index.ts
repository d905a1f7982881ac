import * as clipControl from "../animation/clip-control.js";
import * as gradient from "../animation/gradient.js";
import * as legacyGradient from "../animation/legacy/gradient.js";
import * as legacyMedia from "../animation/legacy/media.js";
import * as legacyRotation3d from "../animation/legacy/rotation3d.js";
import * as legacyTransform from "../animation/legacy/transform.js";
import * as legacyTransform3d from "../animation/legacy/transform3d.js";
import * as legacyTranslate from "../animation/legacy/translate.js";
import * as rotation from "../animation/rotation.js";
import * as sequences from "../animation/sequences.js";
import * as legacyRegion from "../interaction/legacy/region.js";
import * as screenEvent from "../interaction/legacy/screen-event.js";
import * as legacyTouch from "../interaction/legacy/touch.js";
import * as legacyViewPoint from "../interaction/legacy/view-point.js";
import { interactionNodes } from "../interaction/nodes.js";
import { legacyPerceptionNodes } from "../perception/legacy/index.js";
import { perceptionNodes } from "../perception/nodes.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { controlNodes } from "./flow/control.js";
import { dataNodes } from "./flow/data.js";
import * as legacyBranching from "./flow/legacy/branching.js";
import * as legacyEntities from "./flow/legacy/entities.js";
import * as legacyNumbers from "./flow/legacy/numbers.js";
import * as legacyStart from "./flow/legacy/start.js";
import * as legacyStateEvent from "./flow/legacy/state-event.js";
import * as legacyTiming from "./flow/legacy/timing.js";
import * as componentNodes from "./scene/components.js";
import * as legacyEffects from "./scene/legacy-effects.js";
import * as legacyObjects from "./scene/legacy-objects.js";
import * as mediaNodes from "./scene/media.js";
import * as selectionNodes from "./scene/selection.js";
import { nodeClassesOf } from "./sweep.js";

/** The built-in node classes of both generations, registered at load. */
export const builtinNodeClasses: readonly NodeClass[] = [
  ...nodeClassesOf(legacyStart, legacyTiming, legacyBranching, legacyEntities, legacyNumbers, legacyObjects, legacyStateEvent),
  ...legacyPerceptionNodes,
  ...nodeClassesOf(screenEvent),
  ...nodeClassesOf(legacyMedia, legacyGradient, legacyTranslate, legacyTransform, legacyTransform3d, legacyRotation3d),
  ...nodeClassesOf(legacyTouch, legacyViewPoint, legacyRegion),
  ...nodeClassesOf(legacyEffects),
  ...controlNodes,
  ...dataNodes,
  ...perceptionNodes,
  ...interactionNodes,
  ...nodeClassesOf(selectionNodes, componentNodes),
  ...nodeClassesOf(gradient, clipControl, rotation, sequences),
  ...nodeClassesOf(mediaNodes),
];
