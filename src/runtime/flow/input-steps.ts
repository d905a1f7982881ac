import type { HostNamespace } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import { writerJsonText } from "../json-text.js";
import { isStackOverflow } from "./depth.js";
import type { NodeLike } from "./node.js";
import type { EditorProbe } from "./probe.js";

/** What a data link's step reads of its link. */
export interface StepLink {
  source: NodeLike;
  property: string;
  target: NodeLike;
  targetProperty: string;
  env: RuntimeEnv;
  ns: HostNamespace;
  /** Which of `STEP_INPUTS` the link writes, or 0 for another input (written by its name). */
  input: number;
  /**
   * Set once a delivery has found the target's `Process`: node classes keep theirs once
   * linked, so later deliveries call it without testing it first.
   */
  processes: boolean;
}

/**
 * Delivers one value over a data link: the editor probe (looked up each time, since an
 * editor may attach or leave at any time), the target's input, then its `Process`; a
 * failure is logged as the target's and goes no further.
 */
export type InputStep = (link: StepLink, value: unknown) => void;

/** Inputs that steps write by their own names; a link's `input` is its index here plus one. */
export const STEP_INPUTS: readonly string[] = ["A", "B", "C", "TrueInput", "FalseInput", "Value"];

// The same step, written out several times on purpose. An engine with a JIT keeps what it
// learns about a member access per place in the code, so a single step shared by every
// link sees every node class that links lead to; past a handful it falls back to its
// slowest path for the input store and the `Process` call, which then cost a busy data
// chain more than everything else on it. Each target class gets one of these copies,
// round robin, so that each copy's places see a few classes only. The copies behave
// alike and cost the same where there is no JIT. Each is one call deep, as a delivery
// always was: deep chains run as deep as before. (Code made at run time would do this per
// link, but embedded hosts may forbid it.)
export const INPUT_STEPS: readonly InputStep[] = [
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
  },
  (t, v) => {
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
    const n = t.target as any;
    try {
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
      else if (typeof n.Process === "function") {
        t.processes = true;
        n.Process();
      }
    } catch (error) {
      // An exhausted stack goes on to where the chain began (see `isStackOverflow`).
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(n, `input ${t.targetProperty}`, error);
    }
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
