import type { EditorProbe } from "../runtime/flow/probe.js";
import type { SimHost } from "./host.js";

const typeOf = (node: unknown): string => {
  const type = (node as { constructor?: { nodeType?: unknown } } | null)?.constructor?.nodeType;
  return typeof type === "string" ? type : "?";
};

/**
 * Puts every link delivery into the trace, through the editor probe's hook: the flow core
 * calls it with the source node and output, the target node and input, and a data link's value.
 */
export function traceLinks(host: SimHost): void {
  const probe: EditorProbe = (source, property, target, targetProperty, value) => {
    host.trace.add({
      kind: "link",
      from: (source as { id?: unknown } | null)?.id,
      fromType: typeOf(source),
      output: property,
      to: (target as { id?: unknown } | null)?.id,
      toType: typeOf(target),
      input: targetProperty,
      ...(value === undefined ? {} : { value }),
    });
  };
  host.ns.sendVeltoCommand = probe;
}
