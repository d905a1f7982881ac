// The legacy-effects family of the node catalogue ("code/" types), a module each; the registry sweeps them.
export * as effects from "./effects.js";
