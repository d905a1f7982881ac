// The animation family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as clipControl from "./clip-control.js";
export * as gradient from "./gradient.js";
export * as rotation from "./rotation.js";
export * as sequences from "./sequences.js";
