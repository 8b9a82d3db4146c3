// The container's LZ77 variant: one flag byte per group of up to eight items, each item a literal byte
// or a two-byte match word (length − 3 in the top 4 bits, distance − 1 in the low 12), so matches run
// 3..18 bytes from 1..4096 bytes back. The encoder is deliberately simple and fast: one pass, a
// single-slot head table of 65536 positions (no chains, no lazy matching), matches of 4..18 bytes.
// The exact choices below decide the container bytes, so they are part of the format.

import { ContainerError } from './container-error.ts';
import { growBuffer } from './grow-buffer.ts';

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
/** Most bytes one group of eight items can produce, plus the spill of a word copy. */
const GROUP_ROOM = 8 * MAX_MATCH + 7;

// Scratch tables reused by every call. Allocating (and zeroing) 64K slots per call would cost more
// than compressing a short text, so each call instead tags what it writes: the repetition table holds
// the call's stamp, the head table holds base + position with a base more than 4096 above every
// earlier call's values (and above the zeros of a fresh table). A slot from an earlier call therefore
// reads as a candidate too far back, rejected by the distance test every candidate goes through, and
// no result depends on what an earlier call left behind. Calls never overlap (nothing here yields), so one set of tables serves all.
// One byte a slot keeps the table small enough to stay in cache beside the head table; it is wiped
// every 255 calls, when the stamps run out.
const seenStamp = new Uint8Array(HASH_SLOTS);
let stamp = 0;
const headTable = new Int32Array(HASH_SLOTS);
/** Gap between the tags of two calls: any older tag lies beyond the longest distance. */
const TAG_GAP = MAX_DISTANCE + 1;
let headBase = TAG_GAP;
const MAX_TAG = 0x7fffffff;

export const LZ_TRUNCATED = 'QRTV LZ stream truncated';
export const LZ_BAD_DISTANCE = 'QRTV bad LZ distance';

/** ((a × 251) XOR (b × 911) XOR (c × 3571)) AND 65535; every product fits in 20 bits. */
export function tripleHash(a: number, b: number, c: number): number {
  return ((a * 251) ^ (b * 911) ^ (c * 3571)) & 0xffff;
}

/** Share of sampled three-byte hashes already seen earlier in the sample; 0 below 96 bytes. */
export function repetitionScore(src: Uint8Array): number {
  return sampleScore(src, -1);
}

/** Samples looked at between two checks of whether the verdict is already settled. */
const SCORE_CHUNK = 32;

/**
 * The repetition score, or, given a threshold ≥ 0, a share on the same side of it as the score: the
 * count stops once the repeats so far reach the threshold, or once even all samples left repeating
 * could not reach it. Both shares are taken over the full sample count, as the score is.
 */
function sampleScore(src: Uint8Array, threshold: number): number {
  const n = src.length;
  if (n < LZ_MIN_INPUT) return 0;
  const limit = Math.min(n - 2, SCORE_WINDOW);
  if (stamp === 255) {
    seenStamp.fill(0);
    stamp = 0;
  }
  const tag = ++stamp;
  const seen = seenStamp;
  const samples = (limit + 1) >>> 1;
  let repeats = 0;
  let p = 0;
  while (p < limit) {
    const chunkEnd = Math.min(limit, p + 2 * SCORE_CHUNK);
    for (; p < chunkEnd; p += 2) {
      const h = ((src[p] * 251) ^ (src[p + 1] * 911) ^ (src[p + 2] * 3571)) & 0xffff;
      if (seen[h] === tag) repeats++;
      else seen[h] = tag;
    }
    if (threshold >= 0) {
      if (repeats / samples >= threshold) return repeats / samples;
      const upper = (repeats + ((limit - p + 1) >>> 1)) / samples;
      if (upper < threshold) return upper;
    }
  }
  return repeats / samples;
}

/** Whether LZ is worth a pass: enough repeated three-byte runs near the start. */
export function lzWorthwhile(src: Uint8Array): boolean {
  const n = src.length;
  if (n < LZ_MIN_INPUT) return false;
  const threshold = n < LZ_LARGE_INPUT ? SCORE_THRESHOLD_SMALL : SCORE_THRESHOLD_LARGE;
  return sampleScore(src, threshold) >= threshold;
}

/** LZ stream of `src`; inputs under 96 bytes come back as an unchanged copy. */
export function lzEncode(src: Uint8Array): Uint8Array {
  return lzEncodeBelow(src, Number.POSITIVE_INFINITY) as Uint8Array;
}

/** Most bytes the LZ stream of `n` bytes can take: every item a literal, one flag byte per eight. */
export function lzEncodeRoom(n: number): number {
  return n + ((n + 7) >>> 3);
}

/**
 * `lzEncode`, given up (null) as soon as the stream is bound to reach `limit` bytes: the container
 * keeps a stream only when it is shorter than the best one so far. The stream
 * is written into `work` (at least `lzEncodeRoom` bytes; a new buffer when absent) and returned as a
 * view on it.
 */
export function lzEncodeBelow(src: Uint8Array, limit: number, work?: Uint8Array): Uint8Array | null {
  const n = src.length;
  if (n < LZ_MIN_INPUT) return src.length < limit ? src.slice() : null;
  const out = work ?? new Uint8Array(lzEncodeRoom(n));
  // Latest inserted position per hash, stored as base + position.
  if (headBase > MAX_TAG - n - TAG_GAP) {
    headTable.fill(0);
    headBase = TAG_GAP;
  }
  const base = headBase;
  headBase += n + TAG_GAP;
  const head = headTable;
  // Four bytes at a time: a candidate is a match exactly when its first four bytes equal those at i
  // (three equal bytes make a match of at least four only with the fourth), and the extension
  // compares words until the first differing byte.
  const view = new DataView(src.buffer, src.byteOffset, n);
  const lastInsert = n - 3; // a position is inserted only while its three bytes are inside the input
  const lastMatch = n - MIN_MATCH; // a match is looked for only while four bytes remain
  const stop = Math.min(limit, lzEncodeRoom(n));
  let o = 0;
  let i = 0;
  let flagAt = 0;
  let flags = 0;
  let items = 8;
  while (i <= lastMatch) {
    if (items === 8) {
      out[flagAt] = flags;
      // Every input byte left adds at least a ninth of a byte (a match word covers 18 at most): give
      // up once o + ⌈(n − i) / 9⌉ reaches stop.
      if (9 * (stop - o) <= n - i + 8) return null;
      flagAt = o++;
      flags = 0;
      items = 0;
    }
    const word = view.getUint32(i, true);
    const h =
      (((word & 0xff) * 251) ^ (((word >>> 8) & 0xff) * 911) ^ (((word >>> 16) & 0xff) * 3571)) & 0xffff;
    const tag = base + i;
    const distance = tag - head[h];
    head[h] = tag;
    if (distance > MAX_DISTANCE || view.getUint32(i - distance, true) !== word) {
      out[o++] = word & 0xff;
      i++;
      items++;
      continue;
    }
    const candidate = i - distance;
    const max = Math.min(n - i, MAX_MATCH);
    let length = MIN_MATCH;
    for (;;) {
      if (length + 4 > max) {
        while (length < max && src[candidate + length] === src[i + length]) length++;
        break;
      }
      const diff = view.getUint32(candidate + length, true) ^ view.getUint32(i + length, true);
      if (diff !== 0) {
        // Lowest differing byte: the count of trailing zero bits, in bytes.
        length += (31 - Math.clz32(diff & -diff)) >>> 3;
        break;
      }
      length += 4;
    }
    const word2 = ((length - 3) << 12) | (distance - 1);
    out[o++] = word2 >>> 8;
    out[o++] = word2 & 0xff;
    flags |= 1 << items;
    items++;
    // Insert every other covered position while its three bytes are inside the input.
    const end = i + length;
    const insertEnd = Math.min(end - 1, lastInsert);
    let x = (word >>> 8) & 0xff;
    let y = (word >>> 16) & 0xff;
    for (let p = i + 1; p <= insertEnd; p++) {
      const z = src[p + 2];
      head[((x * 251) ^ (y * 911) ^ (z * 3571)) & 0xffff] = base + p;
      x = y;
      y = z;
    }
    i = end;
  }
  // Fewer than four bytes left: literals only. Inserting them would change nothing, as no lookup
  // follows.
  while (i < n) {
    if (items === 8) {
      out[flagAt] = flags;
      if (o >= stop) return null;
      flagAt = o++;
      flags = 0;
      items = 0;
    }
    out[o++] = src[i++];
    items++;
  }
  out[flagAt] = flags;
  return o < limit ? out.subarray(0, o) : null;
}

/**
 * Bytes of an LZ stream; throws LZ_TRUNCATED or LZ_BAD_DISTANCE on a malformed one. The result is a
 * view on `work` when that was large enough for a first guess, else on a buffer of its own.
 */
export function lzDecode(src: Uint8Array, work?: Uint8Array): Uint8Array {
  const n = src.length;
  const input = new DataView(src.buffer, src.byteOffset, n);
  // LZ'd texts are rarely more than three times their stream; the buffer doubles when that is short.
  const guess = n * 3 + 2 * GROUP_ROOM;
  let out: Uint8Array = work !== undefined && work.length >= guess ? work : new Uint8Array(guess);
  let view = new DataView(out.buffer);
  // Room is checked once a group: eight items add at most 8 × 18 bytes, and a word copy may write
  // three bytes beyond its match.
  let room = out.length - GROUP_ROOM;
  let o = 0;
  let p = 0;
  while (p < n) {
    if (o > room) {
      out = growBuffer(out, o + GROUP_ROOM);
      view = new DataView(out.buffer);
      room = out.length - GROUP_ROOM;
    }
    let flags = src[p++];
    if (flags === 0 && p + 8 <= n) {
      // Eight literals: two words.
      view.setUint32(o, input.getUint32(p, true), true);
      view.setUint32(o + 4, input.getUint32(p + 4, true), true);
      o += 8;
      p += 8;
      continue;
    }
    let item = 0;
    while (item < 8 && p < n) {
      if ((flags & 1) === 0) {
        // A run of literals (clear flag bits up to the group's end): their bytes lie side by side
        // in the stream and go out in one or two words, spilling past the run like a match.
        const clear = flags | (1 << (8 - item));
        const run = Math.min(31 - Math.clz32(clear & -clear), n - p);
        if (p + 8 <= n) {
          view.setUint32(o, input.getUint32(p, true), true);
          if (run > 4) view.setUint32(o + 4, input.getUint32(p + 4, true), true);
        } else {
          for (let k = 0; k < run; k++) out[o + k] = src[p + k];
        }
        o += run;
        p += run;
        item += run;
        flags >>>= run;
        continue;
      }
      item++;
      flags >>>= 1;
      if (p + 1 >= n) throw new ContainerError('lz-truncated', LZ_TRUNCATED);
      const word = (src[p] << 8) | src[p + 1];
      p += 2;
      const distance = (word & 0x0fff) + 1;
      let from = o - distance;
      if (from < 0) throw new ContainerError('lz-bad-distance', LZ_BAD_DISTANCE);
      const end = o + (word >>> 12) + 3;
      if (distance >= 4) {
        // Word by word: every word read lies at least four bytes back, so it holds bytes already
        // final even when the match overlaps itself. Two words cover most matches; up to seven bytes
        // may spill past the match, which what follows overwrites.
        view.setUint32(o, view.getUint32(from, true), true);
        view.setUint32(o + 4, view.getUint32(from + 4, true), true);
        for (let j = 8; o + j < end; j += 4) view.setUint32(o + j, view.getUint32(from + j, true), true);
        o = end;
      } else {
        // Closer than a word: byte by byte, as each byte may be one this match has just produced.
        while (o < end) out[o++] = out[from++];
      }
    }
  }
  return out.subarray(0, o);
}
