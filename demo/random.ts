// Deterministic numbers: the same seed and inputs always give the same output,
// so the estate looks alive yet answers the same for the same moment.

const TWO_32 = 2 ** 32;

function mix(h: number, part: number): number {
  // Parts may exceed 32 bits (clocks in ms, large ids): fold both halves in.
  const lo = part >>> 0;
  const hi = Math.floor(part / TWO_32) >>> 0;
  for (const word of [lo, hi]) {
    h ^= word;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

/** A 32-bit hash of the parts. */
export function hash32(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) h = mix(h, p);
  return h >>> 0;
}

/** A number in [0, 1) from the parts. */
export function unit(...parts: number[]): number {
  return hash32(...parts) / TWO_32;
}

/** A small seeded generator for building the estate. */
export function generator(seed: number): () => number {
  let s = hash32(seed, 0x5eed) || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}
