// The legacy-perception family of the node catalogue ("code/" types), a module each; the registry sweeps them.
export * as attributes from "./attributes.js";
export * as face from "./face.js";
export * as faceEvent from "./face-event.js";
export * as gesture from "./gesture.js";
export * as points from "./points.js";
export * as stateEvent from "./state-event.js";
