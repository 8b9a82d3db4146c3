/**
 * Room for at least `need` bytes: a copy of `out` in a buffer at least twice as large. The decoders
 * call it rarely, from outside their copy loops, so those loops stay small.
 */
export function growBuffer(out: Uint8Array, need: number): Uint8Array {
  const grown = new Uint8Array(Math.max(out.length * 2, need));
  grown.set(out);
  return grown;
}
