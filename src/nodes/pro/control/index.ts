// The control family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as events from "./events.js";
export * as routing from "./routing.js";
export * as timing from "./timing.js";
export * as vectors from "./vectors.js";
