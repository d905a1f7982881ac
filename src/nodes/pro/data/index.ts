// The data family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as compare from "./compare.js";
export * as decisions from "./decisions.js";
export * as logic from "./logic.js";
export * as math from "./math.js";
export * as members from "./members.js";
export * as valueNodes from "./value-nodes.js";
