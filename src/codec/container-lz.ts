// The container's LZ77 variant: one flag byte per group of up to eight items, each item a literal byte
// or a two-byte match word (length − 3 in the top 4 bits, distance − 1 in the low 12), so matches run
// 3..18 bytes from 1..4096 bytes back. The encoder is deliberately simple and fast: one pass, a
// single-slot head table of 65536 positions (no chains, no lazy matching), matches of 4..18 bytes.
// The exact choices below decide the container bytes, so they are part of the format.

/** Below this many bytes LZ is never tried and `lzEncode` hands the input back unchanged. */
export const LZ_MIN_INPUT = 96;
/** From this many bytes on the stricter repetition threshold applies. */
const LZ_LARGE_INPUT = 512;
const SCORE_THRESHOLD_SMALL = 0.025;
const SCORE_THRESHOLD_LARGE = 0.035;
/** The repetition estimate looks at the even positions of the first 4096 bytes: at most 2048 samples. */
const SCORE_WINDOW = 4096;

const HASH_SLOTS = 65536;
const MIN_MATCH = 4;
const MAX_MATCH = 18;
const MAX_DISTANCE = 4096;

export const LZ_TRUNCATED = 'QRTV LZ stream truncated';
export const LZ_BAD_DISTANCE = 'QRTV bad LZ distance';

/** ((a × 251) XOR (b × 911) XOR (c × 3571)) AND 65535; every product fits in 20 bits. */
export function tripleHash(a: number, b: number, c: number): number {
  return ((a * 251) ^ (b * 911) ^ (c * 3571)) & 0xffff;
}

/** Share of sampled three-byte hashes already seen earlier in the sample; 0 below 96 bytes. */
export function repetitionScore(src: Uint8Array): number {
  const n = src.length;
  if (n < LZ_MIN_INPUT) return 0;
  const limit = Math.min(n - 2, SCORE_WINDOW);
  const seen = new Uint8Array(HASH_SLOTS);
  let samples = 0;
  let repeats = 0;
  for (let p = 0; p < limit; p += 2) {
    const h = ((src[p] * 251) ^ (src[p + 1] * 911) ^ (src[p + 2] * 3571)) & 0xffff;
    if (seen[h] !== 0) repeats++;
    else seen[h] = 1;
    samples++;
  }
  return repeats / samples;
}

/** Whether LZ is worth a pass: enough repeated three-byte runs near the start. */
export function lzWorthwhile(src: Uint8Array): boolean {
  const n = src.length;
  if (n < LZ_MIN_INPUT) return false;
  const score = repetitionScore(src);
  return score >= (n < LZ_LARGE_INPUT ? SCORE_THRESHOLD_SMALL : SCORE_THRESHOLD_LARGE);
}

/** LZ stream of `src`; inputs under 96 bytes come back as an unchanged copy. */
export function lzEncode(src: Uint8Array): Uint8Array {
  const n = src.length;
  if (n < LZ_MIN_INPUT) return src.slice();
  // Worst case: every item a literal, plus one flag byte per eight of them.
  const out = new Uint8Array(n + ((n + 7) >>> 3));
  // Position + 1 of the latest insert per hash; 0 is empty, so the fresh zeroed table needs no fill.
  const head = new Int32Array(HASH_SLOTS);
  const lastInsert = n - 3; // a position is inserted only while its three bytes are inside the input
  let o = 0;
  let i = 0;
  let flagAt = 0;
  let flags = 0;
  let items = 0;
  while (i < n) {
    if (items === 0) {
      flagAt = o++;
      flags = 0;
    }
    let length = 0;
    let h = -1;
    if (n - i >= MIN_MATCH) {
      const a = src[i];
      const b = src[i + 1];
      const c = src[i + 2];
      h = ((a * 251) ^ (b * 911) ^ (c * 3571)) & 0xffff;
      const candidate = head[h] - 1;
      if (candidate >= 0 && i - candidate <= MAX_DISTANCE) {
        if (src[candidate] === a && src[candidate + 1] === b && src[candidate + 2] === c) {
          const max = Math.min(n - i, MAX_MATCH);
          length = 3;
          while (length < max && src[candidate + length] === src[i + length]) length++;
          if (length >= MIN_MATCH) {
            const word = ((length - 3) << 12) | (i - candidate - 1);
            out[o++] = word >>> 8;
            out[o++] = word & 0xff;
            flags |= 1 << items;
          } else {
            length = 0;
          }
        }
      }
    }
    if (length === 0) {
      out[o++] = src[i];
      if (i <= lastInsert) {
        head[h >= 0 ? h : ((src[i] * 251) ^ (src[i + 1] * 911) ^ (src[i + 2] * 3571)) & 0xffff] = i + 1;
      }
      i++;
    } else {
      // Insert every covered position; the first one's hash is already known.
      head[h] = i + 1;
      const end = i + length;
      const insertEnd = Math.min(end - 1, lastInsert);
      for (let p = i + 1; p <= insertEnd; p++) {
        head[((src[p] * 251) ^ (src[p + 1] * 911) ^ (src[p + 2] * 3571)) & 0xffff] = p + 1;
      }
      i = end;
    }
    if (++items === 8) {
      out[flagAt] = flags;
      items = 0;
    }
  }
  if (items !== 0) out[flagAt] = flags;
  return out.subarray(0, o);
}

/** Bytes of an LZ stream; throws LZ_TRUNCATED or LZ_BAD_DISTANCE on a malformed one. */
export function lzDecode(src: Uint8Array): Uint8Array {
  const n = src.length;
  // A two-byte match yields at most 18 bytes; start at a few times the input and grow by doubling.
  let out = new Uint8Array(n * 4 + MAX_MATCH);
  let o = 0;
  let p = 0;
  while (p < n) {
    const flags = src[p++];
    for (let bit = 0; bit < 8 && p < n; bit++) {
      if (o + MAX_MATCH > out.length) {
        const grown = new Uint8Array(out.length * 2);
        grown.set(out.subarray(0, o));
        out = grown;
      }
      if ((flags & (1 << bit)) === 0) {
        out[o++] = src[p++];
        continue;
      }
      if (p + 1 >= n) throw new Error(LZ_TRUNCATED);
      const word = (src[p] << 8) | src[p + 1];
      p += 2;
      const distance = (word & 0x0fff) + 1;
      if (distance > o) throw new Error(LZ_BAD_DISTANCE);
      // Byte by byte: a match may overlap the bytes it is producing.
      const end = o + (word >>> 12) + 3;
      let from = o - distance;
      while (o < end) out[o++] = out[from++];
    }
  }
  return out.slice(0, o);
}
