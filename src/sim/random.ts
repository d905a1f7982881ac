/** A seeded uniform source in [0, 1) (mulberry32), so every run of a session is reproducible. */
export function seededRandom(seed: number): () => number {
  // The state in a typed array: a number variable captured by the closure would be boxed
  // anew at every call once it leaves the small-integer range.
  const state = new Uint32Array([seed >>> 0]);
  return () => {
    state[0] += 0x6d2b79f5;
    let t = state[0];
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
