// The gestures family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as gestures from "./gestures.js";
