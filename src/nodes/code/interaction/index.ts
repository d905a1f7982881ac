// The legacy-interaction family of the node catalogue ("code/" types), a module each; the registry sweeps them.
export * as region from "./region.js";
export * as screenEvent from "./screen-event.js";
export * as touch from "./touch.js";
export * as viewPoint from "./view-point.js";
