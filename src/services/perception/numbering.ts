// Trace ids are neither zero-based nor contiguous, so current nodes number faces and
// hands from 1 in ascending numeric order of trace id (the frame's point and scored
// results keep that order, once per read).

/** Ascending numeric order (the default sort would order 10 before 9). */
export function ascending(a: number, b: number): number {
  return a - b;
}
