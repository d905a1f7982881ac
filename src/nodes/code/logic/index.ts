// The legacy-logic family of the node catalogue ("code/" types), a module each; the registry sweeps them.
export * as branching from "./branching.js";
export * as entities from "./entities.js";
export * as numbers from "./numbers.js";
export * as start from "./start.js";
export * as timing from "./timing.js";
