// The legacy-animation family of the node catalogue ("code/" types), a module each; the registry sweeps them.
export * as gradient from "./gradient.js";
export * as media from "./media.js";
export * as rotation3d from "./rotation3d.js";
export * as transform from "./transform.js";
export * as transform3d from "./transform3d.js";
export * as translate from "./translate.js";
