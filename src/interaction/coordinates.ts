// The detection-pixel conversion lives with the other screen conversions.
export { detectionToNormalizedX, detectionToNormalizedY } from "./geometry.js";
