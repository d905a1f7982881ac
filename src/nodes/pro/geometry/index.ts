// The geometry family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as geometry from "./geometry.js";
