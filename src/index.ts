/** The runtime's package entry: `loadRuntime` and the host interface an engine implements. */

export { loadRuntime } from "./entry/load.js";
export type * from "./host/index.js";
