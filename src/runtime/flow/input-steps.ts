import { INPUT_STEPS, type InputStep } from "./link-steps.generated.js";
import type { NodeLike } from "./node.js";

export type { InputStep, StepLink } from "./link-steps.generated.js";

// The same step, written out several times on purpose. An engine with a JIT keeps what it
// learns about a member access per place in the code, so a single step shared by every
// link sees every node class that links lead to; past a handful it falls back to its
// slowest path for the input store and the `Process` call, which then cost a busy data
// chain more than everything else on it. Each target class gets one of these copies,
// round robin, so that each copy's places see a few classes only. The copies behave
// alike and cost the same where there is no JIT. Each is one call deep, so a copy adds no
// nesting to a chain. (Code made at run time would do this per link, but embedded hosts
// may forbid it.) They are written out from one template by
// scripts/gen-link-steps.mjs (`npm run gen`), as are the other copies of link deliveries.
export { INPUT_STEPS, STEP_INPUTS } from "./link-steps.generated.js";

const stepOfClass = new WeakMap<object, InputStep>();
/** The copy the next new class gets. */
let classesSeen = 0;

/** The step copy of a target's class: one per class, handed out round robin. */
export function inputStepOf(target: NodeLike): InputStep {
  const cls = target.constructor;
  if (typeof cls !== "function") return INPUT_STEPS[0];
  let step = stepOfClass.get(cls);
  if (step === undefined) {
    step = INPUT_STEPS[classesSeen];
    classesSeen = (classesSeen + 1) % INPUT_STEPS.length;
    stepOfClass.set(cls, step);
  }
  return step;
}
