import type { NodeLike } from "./node.js";

/** What a data link's step reads of its link. */
export interface StepLink {
  /** Which of `STEP_INPUTS` the link writes, or 0 for another input (written by its name). */
  input: number;
  targetProperty: string;
  /** Set once a delivery has found the target's `Process`; see `firstProcess`. */
  processes: boolean;
}

/** Writes a data link's value into its target's input, then runs the target's `Process`. */
export type InputStep = (link: StepLink, target: any, value: unknown) => void;

/** Inputs that steps write by their own names; a link's `input` is its index here plus one. */
export const STEP_INPUTS: readonly string[] = ["A", "B", "C", "TrueInput", "FalseInput", "Value"];

/**
 * Until a delivery finds the target's `Process`, each one looks for it. Node classes keep
 * their `Process` once linked, so from then on the step calls it without testing it first.
 */
function firstProcess(link: StepLink, target: NodeLike): void {
  if (typeof target.Process !== "function") return;
  link.processes = true;
  target.Process();
}

// The same step, written out several times on purpose. An engine with a JIT keeps what it
// learns about a member access per place in the code, so a single step shared by every
// link sees every node class that links lead to; past a handful it falls back to its
// slowest path for the input store and the `Process` call, which then cost a busy data
// chain more than everything else on it. Each target class gets one of these copies,
// round robin, so that each copy's places see a few classes only. The copies behave
// alike, and cost about the same where there is no JIT. (Code made at run time would do this
// per link, but embedded hosts may forbid it.)
export const INPUT_STEPS: readonly InputStep[] = [
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
  (t, n, v) => {
    switch (t.input) {
      case 1:
        n.A = v;
        break;
      case 2:
        n.B = v;
        break;
      case 3:
        n.C = v;
        break;
      case 4:
        n.TrueInput = v;
        break;
      case 5:
        n.FalseInput = v;
        break;
      case 6:
        n.Value = v;
        break;
      default:
        n[t.targetProperty] = v;
    }
    if (t.processes) n.Process();
    else firstProcess(t, n);
  },
];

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
