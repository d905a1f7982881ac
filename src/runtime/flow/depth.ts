/**
 * How many link deliveries (event dispatches and data deliveries) are running inside one
 * another. Links whose targets fire them again run until the call stack is exhausted; the
 * error must then unwind the whole chain and be reported once, by the outermost delivery:
 * caught at every level, a chain that fans out would start again at each level it returns to.
 */
export const linkDepth = { n: 0 };

/** Whether an error is the engine's report of an exhausted call stack. */
export function isStackOverflow(error: unknown): boolean {
  if (error === null || typeof error !== "object") return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name !== "RangeError" && e.name !== "InternalError") return false;
  return typeof e.message === "string" && /call stack|stack overflow|too much recursion/i.test(e.message);
}

/** Whether a caught error must go on unwinding to an outer delivery instead of being logged here. */
export function mustUnwind(error: unknown): boolean {
  return linkDepth.n > 1 && isStackOverflow(error);
}
