/**
 * How deep link deliveries and node listeners may run inside one another, where the chain
 * began included (a bus listener, or one of the build's calls). Each level takes a few
 * calls of the engine's stack, and an embedded engine can run out of stack before it can
 * tell (QuickJS built for WebAssembly exhausts its host's stack first, and is left
 * unusable); so the runtime stops a chain itself, and stops it alike in every engine. The
 * levels are counted where they run, in link-steps.generated.ts. Measured: chains of the
 * heaviest common nodes (a sequence firing an eleventh output) exhaust a 256 KB QuickJS
 * stack past about 230 levels, named events past 280, data links past 330; plain nodes
 * reach 600 there, 1,000 with QuickJS's default stack, thousands in V8.
 */
export const DEPTH_LIMIT = 200;

/**
 * Where the last stopped chain was stopped (the node, and the input or listener that was
 * refused), and whether the chain had passed there before: then its links loop.
 */
export const stopped: { node: unknown; at: string; loop: boolean } = { node: undefined, at: "", loop: false };

/**
 * What a stopped chain throws. Like an exhausted stack, it must unwind the whole chain and
 * be reported once, where the chain began: caught and logged at every link, a chain that
 * fans out would start again at each level it returns to, and never end. Made once, so
 * that stopping allocates nothing.
 */
export const chainStopped = new Error(`flow chain deeper than ${DEPTH_LIMIT} nested deliveries`);

/** Stops a chain at the level that would have run `node` at `at`, past the limit. */
export function stopChain(node: unknown, at: string): never {
  stopped.node = node;
  stopped.at = at;
  stopped.loop = false;
  throw chainStopped;
}

/**
 * Whether a failure that reached the level that ran `node` at `at` goes on up the chain,
 * `outer` levels remaining around it: an exhausted stack always does, a stopped chain
 * until it is where it began.
 */
export function passesOn(error: unknown, node: unknown, at: string, outer: number): boolean {
  if (error === chainStopped) {
    if (node === stopped.node && at === stopped.at) stopped.loop = true;
    return outer > 0;
  }
  return isStackOverflow(error);
}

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
