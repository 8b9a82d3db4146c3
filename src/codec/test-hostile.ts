// Hostile inputs shared by the codec tests.

/** An array-like that claims `length` entries, all 0, and counts how many were read. */
export function claimedArray(length: number): { input: ArrayLike<number>; reads: () => number } {
  let reads = 0;
  const input = new Proxy({ length } as ArrayLike<number>, {
    get: (target, key) => {
      if (key === 'length') return target.length;
      reads++;
      return 0;
    },
  });
  return { input, reads: () => reads };
}
