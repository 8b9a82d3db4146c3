// Token streams: bytes other than 255 are literals; 255 k names dictionary entry k (1..254) and
// 255 0 is the literal byte 255.

import { growBuffer } from './grow-buffer.ts';
import { DICTIONARY_SIZE, ENTRY_DATA, ENTRY_START, TOKEN_TRIE } from './container-dictionary.ts';

const ESCAPE = 255;

export const TOKEN_TRUNCATED = 'QRTV token stream truncated';
export const BAD_TOKEN_ID = 'QRTV bad token id ';

/** Greedy token stream: at each position the longest entry starting there, else a literal. */
export function tokenEncode(src: Uint8Array): Uint8Array {
  const { pairNode, entryAt, childStart, childCount, childByte, childNode } = TOKEN_TRIE;
  const n = src.length;
  const out = new Uint8Array(n * 2); // worst case: every byte a literal 255
  let o = 0;
  let r = 0;
  const lastPair = n - 1;
  while (r < n) {
    const first = src[r];
    let node = r < lastPair ? pairNode[(first << 8) | src[r + 1]] : 0;
    if (node === 0) {
      out[o++] = first;
      if (first === ESCAPE) out[o++] = 0;
      r++;
      continue;
    }
    // Walk down as far as the input follows the tree, remembering the last entry passed.
    let best = 0;
    let bestEnd = 0;
    let q = r + 2;
    for (;;) {
      if (entryAt[node] !== 0) {
        best = entryAt[node];
        bestEnd = q;
      }
      if (q === n) break;
      const byte = src[q];
      const start = childStart[node];
      const end = start + childCount[node];
      let next = 0;
      for (let k = start; k < end; k++) {
        if (childByte[k] === byte) {
          next = childNode[k];
          break;
        }
      }
      if (next === 0) break;
      node = next;
      q++;
    }
    if (best !== 0) {
      out[o++] = ESCAPE;
      out[o++] = best;
      r = bestEnd;
    } else {
      out[o++] = first;
      if (first === ESCAPE) out[o++] = 0;
      r++;
    }
  }
  return out.subarray(0, o);
}

/** Longest entry: the most one token item can add to the output. */
const MAX_ENTRY = 20;

/**
 * Bytes of a token stream; throws TOKEN_TRUNCATED or BAD_TOKEN_ID on a malformed one. The result may
 * be a view on a larger buffer.
 */
export function tokenDecode(src: Uint8Array): Uint8Array {
  // Local names: imported bindings may be accessors once bundled, too slow for the inner loops.
  const data = ENTRY_DATA;
  const starts = ENTRY_START;
  const lastEntry = DICTIONARY_SIZE;
  const n = src.length;
  // Texts grow by a fifth or so when their tokens are expanded; the buffer doubles when that is short.
  let out: Uint8Array = new Uint8Array(n + (n >>> 1) + 64);
  let room = out.length - MAX_ENTRY;
  let o = 0;
  for (let p = 0; p < n; p++) {
    if (o > room) {
      out = growBuffer(out, o + 64);
      room = out.length - MAX_ENTRY;
    }
    const byte = src[p];
    if (byte !== ESCAPE) {
      out[o++] = byte;
      continue;
    }
    if (++p === n) throw new Error(TOKEN_TRUNCATED);
    const k = src[p];
    if (k === 0) {
      out[o++] = ESCAPE;
      continue;
    }
    if (k > lastEntry) throw new Error(BAD_TOKEN_ID + k);
    const end = starts[k + 1];
    for (let j = starts[k]; j < end; j++) out[o++] = data[j];
  }
  return out.subarray(0, o);
}
