// The entities family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as selection from "./selection.js";
