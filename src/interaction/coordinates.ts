/**
 * Detection pixels (origin top left, y down, the record's own canvas) to normalized
 * screen coordinates (origin at the centre, y up, -1 to 1 edge to edge).
 */
export function detectionToNormalizedX(px: number, canvasWidth: number): number {
  return (2 * px) / canvasWidth - 1;
}

/** The y half of `detectionToNormalizedX`: flips the axis so that up is positive. */
export function detectionToNormalizedY(py: number, canvasHeight: number): number {
  return 1 - (2 * py) / canvasHeight;
}
