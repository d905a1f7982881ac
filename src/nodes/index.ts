import type { NodeClass } from "../runtime/flow/node.js";
import * as codeAnimation from "./code/animation/index.js";
import * as codeEffects from "./code/effects/index.js";
import * as codeInteraction from "./code/interaction/index.js";
import * as codeLogic from "./code/logic/index.js";
import * as codeObjects from "./code/objects/index.js";
import * as codePerception from "./code/perception/index.js";
import * as proAnimation from "./pro/animation/index.js";
import * as proComponents from "./pro/components/index.js";
import * as proControl from "./pro/control/index.js";
import * as proData from "./pro/data/index.js";
import * as proEntities from "./pro/entities/index.js";
import * as proGeometry from "./pro/geometry/index.js";
import * as proGestures from "./pro/gestures/index.js";
import * as proMedia from "./pro/media/index.js";
import * as proPerception from "./pro/perception/index.js";

/**
 * The node families by catalogue name, each the module of its folder under its generation
 * (`code/<name>` holds the family "legacy-<name>").
 */
export const nodeFamilies: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  "legacy-logic": codeLogic,
  "legacy-perception": codePerception,
  "legacy-interaction": codeInteraction,
  "legacy-animation": codeAnimation,
  "legacy-effects": codeEffects,
  "legacy-objects": codeObjects,
  control: proControl,
  data: proData,
  perception: proPerception,
  geometry: proGeometry,
  gestures: proGestures,
  entities: proEntities,
  components: proComponents,
  animation: proAnimation,
  media: proMedia,
};

/** Every exported class of the given modules that carries a type key, in export order. */
export function nodeClassesOf(...modules: Readonly<Record<string, unknown>>[]): NodeClass[] {
  const out: NodeClass[] = [];
  for (const m of modules) {
    for (const value of Object.values(m)) {
      const key = (value as NodeClass | null)?.nodeType;
      if (typeof value === "function" && typeof key === "string" && key !== "") out.push(value as NodeClass);
    }
  }
  return out;
}

/** The node classes of one family, module by module. */
export function familyClasses(family: Readonly<Record<string, unknown>>): NodeClass[] {
  return nodeClassesOf(...(Object.values(family) as Readonly<Record<string, unknown>>[]));
}

/**
 * The built-in node classes of both generations, registered at load. Marked pure so that
 * a trimmed bundle, which takes only the sweep from here, leaves the other families out.
 */
export const builtinNodeClasses: readonly NodeClass[] = /* @__PURE__ */ Object.values(nodeFamilies).flatMap(familyClasses);
