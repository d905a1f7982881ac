// The copies of a data link's step: each one must probe, write every input, run `Process`
// and isolate a failure exactly alike, since which copy a node class gets depends on the
// order its links were made in.
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../src/host/index.js";
import type { RuntimeEnv } from "../../src/runtime/env.js";
import { INPUT_STEPS, inputStepOf, STEP_INPUTS, type StepLink } from "../../src/runtime/flow/input-steps.js";

/**
 * Builds a link to `target` whose `env` only records failures, as "where: message" strings the
 * tests can compare. `input` is the 1-based position of the property in `STEP_INPUTS`. A name
 * outside the list gives indexOf -1 and so 0. Without a probe, `ns` has no `sendVeltoCommand`, and
 * a step has to run without one.
 */
function linkTo(target: Record<string, unknown>, targetProperty: string, probe?: (...args: unknown[]) => void) {
  const failures: string[] = [];
  const link: StepLink = {
    source: { id: 1 },
    property: "out",
    target,
    targetProperty,
    env: {
      nodeFailed: (_node: unknown, where: string, error: unknown) => failures.push(`${where}: ${(error as Error).message}`),
    } as unknown as RuntimeEnv,
    ns: (probe === undefined ? {} : { sendVeltoCommand: probe }) as HostNamespace,
    input: STEP_INPUTS.indexOf(targetProperty) + 1,
    processes: false,
  };
  return { link, failures };
}

describe("input steps", () => {
  const inputs = [...STEP_INPUTS, "inValue", "A2"];

  it("every copy probes, writes each input (named or not), then runs Process, once per delivery", () => {
    INPUT_STEPS.forEach((step, copy) => {
      for (const input of inputs) {
        const seen: string[] = [];
        const target: Record<string, unknown> = {
          Process() {
            seen.push(`${input}=${String(target[input])}`);
          },
        };
        // Arguments 1 and 3 are the two property names and 4 is the value as text. The probe gets
        // `{"v":2}` while `Process` sees the object itself, hence "[object Object]" below.
        const { link } = linkTo(target, input, (...args) => seen.push(`probe ${args[1]}->${args[3]} ${args[4]}`));
        step(link, 1);
        step(link, { v: 2 });
        // `copy` is compared with itself so that a failing diff names the copy. The key list
        // catches a step that writes to a property other than its own.
        expect({ copy, seen, keys: Object.keys(target).sort() }).toEqual({
          copy,
          seen: [`probe out->${input} 1`, `${input}=1`, `probe out->${input} {"v":2}`, `${input}=[object Object]`],
          keys: ["Process", input].sort(),
        });
      }
    });
  });

  it("a target without Process only gets its input, and one that gains Process later is then run", () => {
    for (const step of INPUT_STEPS) {
      const target: Record<string, unknown> = {};
      const { link } = linkTo(target, "B");
      step(link, 3);
      expect([target.B, link.processes]).toEqual([3, false]);
      let runs = 0;
      target.Process = () => runs++;
      // `processes` turns true on the delivery that first finds `Process`, so a step can't settle
      // the question once, when the link is made.
      step(link, 4);
      expect([target.B, runs, link.processes]).toEqual([4, 1, true]);
    }
  });

  it("a failing Process is logged as the target's input and goes no further", () => {
    for (const step of INPUT_STEPS) {
      const target = {
        A: 0,
        Process() {
          throw new Error("boom");
        },
      };
      const { link, failures } = linkTo(target, "A");
      expect(() => step(link, 1)).not.toThrow();
      // The input keeps its new value, 1, because it is written before `Process` throws.
      expect([target.A, failures]).toEqual([1, ["input A: boom"]]);
    }
  });

  it("nodes of one class share a copy; classes are spread over the copies", () => {
    // Evaluating `class {}` anew in each callback gives distinct classes, one for each copy.
    const classes = Array.from({ length: INPUT_STEPS.length }, () => class {});
    const steps = classes.map((C) => inputStepOf(new C() as never));
    // New instances of the same classes must get the same steps, so the choice hangs on the class
    // and not on the node.
    expect(classes.map((C) => inputStepOf(new C() as never))).toEqual(steps);
    expect(new Set(steps).size).toBe(INPUT_STEPS.length);
  });
});
