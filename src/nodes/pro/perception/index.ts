// The perception family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as attributes from "./attributes.js";
export * as points from "./points.js";
export * as reader from "./reader.js";
export * as triggers from "./triggers.js";
