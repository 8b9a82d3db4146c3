// Token streams: bytes other than 255 are literals; 255 k names dictionary entry k (1..254) and
// 255 0 is the literal byte 255.

import { ContainerError } from './container-error.ts';
import { growBuffer } from './grow-buffer.ts';
import { DICTIONARY_SIZE, ENTRY_SPAN, ENTRY_VIEW, tokenTrie } from './container-dictionary.ts';

const ESCAPE = 255;

export const TOKEN_TRUNCATED = 'QRTV token stream truncated';
export const BAD_TOKEN_ID = 'QRTV bad token id ';

/**
 * Greedy token stream: at each position the longest entry starting there, else a literal. Written into
 * `work` (at least twice the input's length; a new buffer when absent) and returned as a view on it.
 */
export function tokenEncode(src: Uint8Array, work?: Uint8Array): Uint8Array {
  const { pairNode, nodes, edges, tripleBits } = tokenTrie();
  const n = src.length;
  const out = work ?? new Uint8Array(n * 2); // worst case: every byte a literal 255
  const input = new DataView(src.buffer, src.byteOffset, n);
  const output = new DataView(out.buffer, out.byteOffset, out.length);
  let o = 0;
  let r = 0;
  // Literals are not written one by one: the bytes since the last entry go out as one run.
  let run = 0;
  const lastPair = n - 1;
  const lastWord = n - 4;
  while (r < n) {
    if (r <= lastWord) {
      // Most positions start no entry, and one bit test over a table that stays in cache proves it
      // for the three bytes there. One word read covers two positions: its low three bytes and its
      // high three. The walk below settles the position the loop stops at, and the last few.
      for (;;) {
        const word = input.getUint32(r, true);
        const slot = Math.imul(word & 0xffffff, 0x9e3779b1) >>> 15;
        if (((tripleBits[slot >>> 5] >>> slot) & 1) !== 0) break;
        const next = Math.imul(word >>> 8, 0x9e3779b1) >>> 15;
        if (((tripleBits[next >>> 5] >>> next) & 1) !== 0) {
          r++;
          break;
        }
        r += 2;
        if (r > lastWord) break;
      }
    }
    let node = r < lastPair ? pairNode[(src[r] << 8) | src[r + 1]] : 0;
    if (node === 0) {
      r++;
      continue;
    }
    // Walk down as far as the input follows the tree, remembering the last entry passed.
    let best = 0;
    let bestEnd = 0;
    let q = r + 2;
    for (;;) {
      const info = nodes[node];
      if ((info & 0xff) !== 0) {
        best = info & 0xff;
        bestEnd = q;
      }
      if (q === n) break;
      const byte = src[q];
      const start = info >>> 16;
      const end = start + ((info >>> 8) & 0xff);
      let next = 0;
      for (let k = start; k < end; k++) {
        const edge = edges[k];
        if ((edge & 0xff) === byte) {
          next = edge >>> 8;
          break;
        }
      }
      if (next === 0) break;
      node = next;
      q++;
    }
    if (best === 0) {
      r++;
      continue;
    }
    o = writeLiterals(src, input, run, r, out, output, o);
    out[o++] = ESCAPE;
    out[o++] = best;
    r = bestEnd;
    run = r;
  }
  o = writeLiterals(src, input, run, n, out, output, o);
  return out.subarray(0, o);
}

/** Writes src[from..to) as literals at o (255 as 255 0), four at a time where none is 255; returns the new o. */
function writeLiterals(
  src: Uint8Array,
  input: DataView,
  from: number,
  to: number,
  out: Uint8Array,
  output: DataView,
  o: number,
): number {
  let p = from;
  while (p + 4 <= to) {
    const word = input.getUint32(p, true);
    const inverted = ~word;
    if (((inverted - 0x01010101) & ~inverted & 0x80808080) !== 0) break;
    output.setUint32(o, word, true);
    o += 4;
    p += 4;
  }
  for (; p < to; p++) {
    const byte = src[p];
    out[o++] = byte;
    if (byte === ESCAPE) out[o++] = 0;
  }
  return o;
}

/** Longest entry: the most one token item can add to the output. */
const MAX_ENTRY = 20;
/**
 * Room kept free at the end of the decoder's buffer: one step writes at most three literals and an
 * entry, and the entry's words may spill seven bytes beyond.
 */
const ITEM_ROOM = 3 + MAX_ENTRY + 7;

/**
 * Bytes of a token stream; throws TOKEN_TRUNCATED or BAD_TOKEN_ID on a malformed one. The result is a
 * view on `work` when that was large enough for a first guess, else on a buffer of its own.
 */
export function tokenDecode(src: Uint8Array, work?: Uint8Array): Uint8Array {
  // Local names: imported bindings may be accessors once bundled, too slow for the inner loops.
  const entries = ENTRY_VIEW;
  const spans = ENTRY_SPAN;
  const lastEntry = DICTIONARY_SIZE;
  const n = src.length;
  const input = new DataView(src.buffer, src.byteOffset, n);
  const lastWord = n - 4;
  // Texts grow by a fifth or so when their tokens are expanded; the buffer doubles when that is short.
  const guess = n + (n >>> 1) + 64;
  let out: Uint8Array = work !== undefined && work.length >= guess ? work : new Uint8Array(guess);
  let view = new DataView(out.buffer);
  let room = out.length - ITEM_ROOM;
  let o = 0;
  let p = 0;
  while (p < n) {
    if (o > room) {
      out = growBuffer(out, o + 64);
      view = new DataView(out.buffer);
      room = out.length - ITEM_ROOM;
    }
    if (p <= lastWord) {
      // Four literals at once while none of them is 255: a byte of the inverted word is zero exactly
      // where the word holds 255, and the lowest flagged byte is the first 255. The bytes before it
      // are literals; the word's other bytes spill and are overwritten.
      const word = input.getUint32(p, true);
      const inverted = ~word;
      const escapes = (inverted - 0x01010101) & ~inverted & 0x80808080;
      view.setUint32(o, word, true);
      if (escapes === 0) {
        o += 4;
        p += 4;
        continue;
      }
      const before = (31 - Math.clz32(escapes & -escapes)) >>> 3;
      o += before;
      p += before + 1;
    } else {
      const byte = src[p++];
      if (byte !== ESCAPE) {
        out[o++] = byte;
        continue;
      }
    }
    if (p === n) throw new ContainerError('token-truncated', TOKEN_TRUNCATED);
    const k = src[p++];
    if (k === 0) {
      out[o++] = ESCAPE;
      continue;
    }
    if (k > lastEntry) throw new ContainerError('bad-token', BAD_TOKEN_ID + k);
    // In words: two for entries of up to eight bytes, which most are, more for longer ones. Up to
    // seven bytes may spill past the entry, which what follows overwrites (the entry table is padded
    // for the read).
    const span = spans[k];
    const start = span & 0xffff;
    const length = span >>> 16;
    view.setUint32(o, entries.getUint32(start, true), true);
    view.setUint32(o + 4, entries.getUint32(start + 4, true), true);
    for (let j = 8; j < length; j += 4) view.setUint32(o + j, entries.getUint32(start + j, true), true);
    o += length;
  }
  return out.subarray(0, o);
}
