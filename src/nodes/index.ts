import * as faceEvent from "../perception/legacy/face-event.js";
import { perceptionNodes } from "../perception/nodes.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { controlNodes } from "./flow/control.js";
import { dataNodes } from "./flow/data.js";
import * as legacyStart from "./flow/legacy/start.js";
import * as legacyObjects from "./scene/legacy-objects.js";

/** Every exported class of a node module that carries a type key. */
function nodeClassesOf(...modules: Record<string, unknown>[]): NodeClass[] {
  const out: NodeClass[] = [];
  for (const m of modules) {
    for (const value of Object.values(m)) {
      const key = (value as NodeClass | null)?.nodeType;
      if (typeof value === "function" && typeof key === "string" && key !== "") out.push(value as NodeClass);
    }
  }
  return out;
}

/** The built-in node classes of both generations, registered at load. */
export const builtinNodeClasses: readonly NodeClass[] = [
  ...nodeClassesOf(legacyStart, legacyObjects, faceEvent),
  ...controlNodes,
  ...dataNodes,
  ...perceptionNodes,
];
