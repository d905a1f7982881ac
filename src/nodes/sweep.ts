import type { NodeClass } from "../runtime/flow/node.js";

/** Every exported class of the given node modules that carries a type key, in export order. */
export function nodeClassesOf(...modules: Record<string, unknown>[]): NodeClass[] {
  const out: NodeClass[] = [];
  for (const m of modules) {
    for (const value of Object.values(m)) {
      const key = (value as NodeClass | null)?.nodeType;
      if (typeof value === "function" && typeof key === "string" && key !== "") out.push(value as NodeClass);
    }
  }
  return out;
}
