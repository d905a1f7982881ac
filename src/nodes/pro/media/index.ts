// The media family of the node catalogue ("pro/" types), a module each; the registry sweeps them.
export * as media from "./media.js";
