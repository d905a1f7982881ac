/*
 * Drives code/stateEvent by calling its numbered Run inputs in a chosen order and checks which
 * Next outputs fire. No start node is involved, so the listed states are the node's whole input,
 * and a state that is not the expected one must leave no trace.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/**
 * Builds one node with its ten outputs linked to the recorder under their own names, so run(1, 2)
 * calls Run1 then Run2 and the fired list reads as the accepted steps.
 */
const stepper = (properties: Record<string, unknown>) => {
  const f = runFlow({
    nodes: { 1: ["code/stateEvent", properties] },
    events: Array.from({ length: 10 }, (_, k): [number, string, typeof REC, string] => [1, `Next${k + 1}`, REC, `Next${k + 1}`]),
  });
  const node = f.node<Record<string, () => void>>(1);
  const run = (...states: number[]) => {
    for (const s of states) node[`Run${s}`]();
  };
  return { f, run };
};

describe("code/stateEvent", () => {
  it.each<[string, Record<string, unknown>, number[], string[]]>([
    [
      "with the defaults passes Run1 to Run3 once in order, then the later states once each",
      {},
      [1, 2, 1, 3, 1, 4, 5, 2, 6, 7, 8, 9, 10, 1],
      ["Next1", "Next2", "Next3", "Next4", "Next5", "Next6", "Next7", "Next8", "Next9", "Next10"],
    ],
    // After the rounds the expected state is the count of steps, here 6.
    [
      "with repeat 2 goes round twice",
      { repeat: 2 },
      [1, 2, 3, 1, 2, 3, 1, 4, 7],
      ["Next1", "Next2", "Next3", "Next1", "Next2", "Next3", "Next7"],
    ],
    [
      "with a negative repeat goes round for ever",
      { total: 2, repeat: -1 },
      [1, 2, 1, 3, 2, 1],
      ["Next1", "Next2", "Next1", "Next2", "Next1"],
    ],
    ["with repeat 0 never fires", { repeat: 0 }, [1, 2, 3, 4], []],
  ])("%s", (_, properties, states, fired) => {
    const { f, run } = stepper(properties);
    run(...states);
    expect(f.fired()).toEqual(fired);
  });
});
