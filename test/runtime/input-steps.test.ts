// The copies of a data link's target step: each one must write every input and run
// `Process` exactly alike, since which copy a node class gets depends on link order.
import { describe, expect, it } from "vitest";
import { INPUT_STEPS, inputStepOf, STEP_INPUTS, type StepLink } from "../../src/runtime/flow/input-steps.js";

const linkTo = (targetProperty: string): StepLink => ({ input: STEP_INPUTS.indexOf(targetProperty) + 1, targetProperty, processes: false });

describe("input steps", () => {
  const inputs = [...STEP_INPUTS, "inValue", "A2"];

  it("every copy writes each input, named or not, then runs Process once per delivery", () => {
    INPUT_STEPS.forEach((step, copy) => {
      for (const input of inputs) {
        const seen: string[] = [];
        const target: Record<string, unknown> = {
          Process() {
            seen.push(`${input}=${String(target[input])}`);
          },
        };
        const link = linkTo(input);
        step(link, target, 1);
        step(link, target, 2);
        expect({ copy, input, seen, others: Object.keys(target).sort() }).toEqual({
          copy,
          input,
          seen: [`${input}=1`, `${input}=2`],
          others: ["Process", input].sort(),
        });
      }
    });
  });

  it("a target without Process only gets its input, and one that gains Process later is then run", () => {
    for (const step of INPUT_STEPS) {
      const target: Record<string, unknown> = {};
      const link = linkTo("B");
      step(link, target, 3);
      expect(target.B).toBe(3);
      expect(link.processes).toBe(false);
      let runs = 0;
      target.Process = () => runs++;
      step(link, target, 4);
      expect([target.B, runs, link.processes]).toEqual([4, 1, true]);
    }
  });

  it("a failing Process reaches the caller, which logs it and goes on", () => {
    const target = {
      A: 0,
      Process() {
        throw new Error("boom");
      },
    };
    for (const step of INPUT_STEPS) expect(() => step(linkTo("A"), target, 1)).toThrow("boom");
  });

  it("nodes of one class share a copy; classes are spread over the copies", () => {
    const classes = Array.from({ length: INPUT_STEPS.length }, () => class {});
    const steps = classes.map((C) => inputStepOf(new C() as never));
    expect(classes.map((C) => inputStepOf(new C() as never))).toEqual(steps);
    expect(new Set(steps).size).toBe(INPUT_STEPS.length);
  });
});
