/**
 * Links whose targets fire them again run until the call stack is exhausted. The error
 * must then unwind the whole chain and be reported once, where the chain began (a bus
 * listener, or the flow's first trigger): caught and logged at every link, a chain that
 * fans out would start again at each level it returns to, and never end. Links always
 * pass it on; bus listeners count how deep they run inside one another, so that only the
 * outermost reports it.
 */
export const listenerDepth = { n: 0 };

/** Whether an error is the engine's report of an exhausted call stack. */
export function isStackOverflow(error: unknown): boolean {
  if (error === null || typeof error !== "object") return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name !== "RangeError" && e.name !== "InternalError") return false;
  // No regular expression: this runs at the bottom of an exhausted stack, where compiling
  // one can fail outright and end the process.
  const m = e.message;
  return (
    typeof m === "string" && (m.indexOf("call stack") >= 0 || m.indexOf("stack overflow") >= 0 || m.indexOf("too much recursion") >= 0)
  );
}
