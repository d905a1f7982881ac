// The legacy-objects family of the node catalogue ("code/" types), a module each; the registry sweeps them.
export * as objects from "./objects.js";
