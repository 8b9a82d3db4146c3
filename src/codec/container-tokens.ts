// Token streams: bytes other than 255 are literals; 255 k names dictionary entry k (1..254) and
// 255 0 is the literal byte 255.

import { DICTIONARY_SIZE, ENTRY_BYTES, ENTRY_LENGTHS, TOKEN_TRIE } from './container-dictionary.ts';

const ESCAPE = 255;

export const TOKEN_TRUNCATED = 'QRTV token stream truncated';
export const BAD_TOKEN_ID = 'QRTV bad token id ';

/** Greedy token stream: at each position the longest entry starting there, else a literal. */
export function tokenEncode(src: Uint8Array): Uint8Array {
  const { rootChild, entryAt, childStart, childCount, childByte, childNode } = TOKEN_TRIE;
  const n = src.length;
  const out = new Uint8Array(n * 2); // worst case: every byte a literal 255
  let o = 0;
  let r = 0;
  while (r < n) {
    const first = src[r];
    let node = rootChild[first];
    let best = 0;
    let bestEnd = 0;
    let q = r + 1;
    while (node !== 0) {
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

/** Bytes of a token stream; throws TOKEN_TRUNCATED or BAD_TOKEN_ID on a malformed one. */
export function tokenDecode(src: Uint8Array): Uint8Array {
  const n = src.length;
  // First pass: validate and size the output exactly, so nothing is built for a stream that fails.
  let size = 0;
  for (let p = 0; p < n; p++) {
    if (src[p] !== ESCAPE) {
      size++;
      continue;
    }
    if (++p === n) throw new Error(TOKEN_TRUNCATED);
    const k = src[p];
    if (k > DICTIONARY_SIZE) throw new Error(BAD_TOKEN_ID + k);
    size += k === 0 ? 1 : ENTRY_LENGTHS[k];
  }
  const out = new Uint8Array(size);
  let o = 0;
  for (let p = 0; p < n; p++) {
    const byte = src[p];
    if (byte !== ESCAPE) {
      out[o++] = byte;
      continue;
    }
    const k = src[++p];
    if (k === 0) {
      out[o++] = ESCAPE;
    } else {
      const entry = ENTRY_BYTES[k];
      for (let j = 0; j < entry.length; j++) out[o++] = entry[j];
    }
  }
  return out;
}
