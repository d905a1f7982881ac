// Runs one data-processing node with the given stored properties and reads what its
// outputs delivered through data links, in delivery order.
import { REC, runFlow } from "../../../harness.js";

export function computeOnce(type: string, properties: Record<string, unknown>, outputs: string[]) {
  const f = runFlow({ nodes: { 1: [type, properties] }, data: outputs.map((o) => [1, o, REC, o] as [number, string, typeof REC, string]) });
  const node = f.node<Record<string, unknown> & { Process(): void }>(1);
  return {
    f,
    node,
    /** Calls `Process` once more and returns each output's last delivered value. */
    run(): Record<string, unknown> {
      f.hits.length = 0;
      node.Process();
      const out: Record<string, unknown> = {};
      for (const h of f.hits) out[h.input] = h.value;
      return out;
    },
  };
}

/** The value of the node's single output after one `Process`, or "unchanged" when nothing was delivered. */
export function resultOf(type: string, properties: Record<string, unknown>, output: string): unknown {
  const out = computeOnce(type, properties, [output]).run();
  return output in out ? out[output] : "unchanged";
}
