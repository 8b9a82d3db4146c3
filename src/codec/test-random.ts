// Seeded random data for codec tests (not part of the app build): a failing random case can be
// replayed from its seed.

/** A small deterministic generator of numbers in [0, 1). */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const randomBytes = (rand: () => number, n: number): Uint8Array =>
  Uint8Array.from({ length: n }, () => (rand() * 256) | 0);
