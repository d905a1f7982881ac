// The components family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as components from "./components.js";
