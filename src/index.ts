/** The runtime's package entry: `loadRuntime` and the host interface an engine implements. */

export type * from "./host/index.js";
export { loadRuntime } from "./runtime/load.js";
