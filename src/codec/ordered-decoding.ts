// Reliability-ordered decoding of a mono codeword: for readers that know how sure they are of each
// bit. A Reed–Solomon block is also a binary linear code, with eight binary checks per parity byte.
// The block's least reliable bits, as many as it has binary checks, are taken as unknowns and solved
// from the others; when a reliable bit was wrong after all, flipping the least reliable of the
// others one or two at a time usually finds it. A candidate is kept only when its block CRC holds.
//
// This repairs far more than the byte decoder when the doubtful bits are spread over many bytes:
// a byte with one doubtful bit costs the byte decoder a whole erasure, here it costs one binary
// unknown. A block of 52 bytes with 12 parity bytes has 96 binary checks for its 416 bits.
import { type BlockPlan, blockMembers, planBlocks } from './packet.ts';
import { blockCrc, rsEncode } from './reed-solomon.ts';
import { whiten } from './encoder.ts';
import type { SymbolPlan } from './geometry.ts';

/** Binary parity checks of one block shape, rows as bit sets over the block's 8·n bits. */
interface BinaryChecks {
  rows: number;
  words: number;
  /** rows × words, row r's word w at r·words + w; bit j of the block is bit (j & 31) of word j >> 5. */
  bits: Uint32Array;
}

const checksCache = new Map<string, BinaryChecks>();

/**
 * The parity checks of a systematic block of `total` bytes with `parity` parity bytes: every parity
 * bit is the XOR of the data bits whose unit message sets it. Bits count from the block's first
 * byte, most significant bit first.
 */
function binaryChecks(total: number, parity: number): BinaryChecks {
  const key = `${total}:${parity}`;
  const cached = checksCache.get(key);
  if (cached) return cached;
  const dataBytes = total - parity;
  const rows = 8 * parity;
  const words = (8 * total + 31) >> 5;
  const bits = new Uint32Array(rows * words);
  const unit = new Uint8Array(dataBytes);
  for (let byte = 0; byte < dataBytes; byte++) {
    for (let bit = 0; bit < 8; bit++) {
      unit.fill(0);
      unit[byte] = 0x80 >> bit;
      const encoded = rsEncode(unit, parity);
      const column = 8 * byte + bit;
      for (let r = 0; r < rows; r++) {
        if ((encoded[dataBytes + (r >> 3)] >> (7 - (r & 7))) & 1) {
          bits[r * words + (column >> 5)] |= 1 << (column & 31);
        }
      }
    }
  }
  // Each parity bit checks itself.
  for (let r = 0; r < rows; r++) {
    const column = 8 * dataBytes + r;
    bits[r * words + (column >> 5)] |= 1 << (column & 31);
  }
  const checks = { rows, words, bits };
  checksCache.set(key, checks);
  return checks;
}

/** Flips of the least reliable information bits tried one at a time, and pairs among the first of them. */
const SINGLE_FLIPS = 48;
const PAIR_FLIPS = 16;

/**
 * One block from its received bits and their reliabilities (larger is surer): the bytes of a
 * codeword whose block CRC holds, or null.
 */
export function decodeBlockOrdered(
  received: Uint8Array,
  reliability: Float64Array,
  block: BlockPlan,
  blockIndex: number,
  fecVersion: number,
): Uint8Array | null {
  const total = block.totalBytes;
  const parity = block.parityBytes;
  if (parity < 2 || block.dataBytes < 2 || total * 8 > received.length) return null;
  const { rows, words, bits: source } = binaryChecks(total, parity);
  const n = 8 * total;
  const h = source.slice();
  const order = Array.from({ length: n }, (_, j) => j).sort(
    (a, b) => reliability[a] - reliability[b] || a - b,
  );
  // Gaussian elimination taking pivots in order of reliability, least reliable first.
  const pivotOf = new Int32Array(rows).fill(-1);
  const isPivot = new Uint8Array(n);
  let rank = 0;
  for (let at = 0; at < n && rank < rows; at++) {
    const column = order[at];
    const word = column >> 5;
    const mask = 1 << (column & 31);
    let found = -1;
    for (let r = rank; r < rows; r++) {
      if (h[r * words + word] & mask) {
        found = r;
        break;
      }
    }
    if (found < 0) continue;
    if (found !== rank) {
      for (let w = 0; w < words; w++) {
        const t = h[found * words + w];
        h[found * words + w] = h[rank * words + w];
        h[rank * words + w] = t;
      }
    }
    for (let r = 0; r < rows; r++) {
      if (r !== rank && h[r * words + word] & mask) {
        for (let w = 0; w < words; w++) h[r * words + w] ^= h[rank * words + w];
      }
    }
    pivotOf[rank] = column;
    isPivot[column] = 1;
    rank++;
  }
  // Hard decisions on the other bits; each pivot bit is the XOR of the others its row holds.
  const x = new Uint8Array(n);
  for (let j = 0; j < n; j++) x[j] = received[j] & 1;
  for (let r = 0; r < rank; r++) {
    let sum = 0;
    for (let w = 0; w < words; w++) {
      let word = h[r * words + w];
      while (word !== 0) {
        const low = word & -word;
        const j = (w << 5) + (31 - Math.clz32(low));
        if (!isPivot[j]) sum ^= x[j];
        word ^= low;
      }
    }
    x[pivotOf[r]] = sum;
  }
  const bytes = new Uint8Array(total);
  for (let j = 0; j < n; j++) if (x[j]) bytes[j >> 3] |= 0x80 >> (j & 7);
  // Every candidate is a codeword, so only the block CRC tells a right one from a wrong one, and
  // each of the up to 1 + 48 + 120 candidates is one more chance of 2⁻¹⁶ that it passes by accident
  // (about 1 in 400 for a block this reading cannot mend). A wrong codeword found this way agrees
  // with the received bits on the information bits it kept but on only about half of the solved
  // ones; the right one differs from them only where the reading was wrong. So a candidate must
  // also lie within three eighths of the checks from the received bits (36 of a 416-bit block, where
  // the readings that need this repair differ in at most 25): a wrong one passes that about 1 time
  // in 100, which with the packet's own CRC leaves below 1 in 10⁹ per read that reaches here.
  const limit = (3 * rows) >> 3;
  const crcHolds = (): boolean => {
    const content = bytes.subarray(0, block.contentBytes);
    const stored = (bytes[block.contentBytes] << 8) | bytes[block.contentBytes + 1];
    if (stored !== blockCrc(blockIndex, content, fecVersion)) return false;
    let distance = 0;
    for (let j = 0; j < n && distance <= limit; j++) {
      distance += ((bytes[j >> 3] >> (7 - (j & 7))) & 1) ^ (received[j] & 1);
    }
    return distance <= limit;
  };
  if (crcHolds()) return bytes;
  // Flipping information bit j flips it and every pivot bit whose row holds j.
  const flip = (j: number): void => {
    bytes[j >> 3] ^= 0x80 >> (j & 7);
    const word = j >> 5;
    const mask = 1 << (j & 31);
    for (let r = 0; r < rank; r++) {
      if (h[r * words + word] & mask) {
        const p = pivotOf[r];
        bytes[p >> 3] ^= 0x80 >> (p & 7);
      }
    }
  };
  const doubtful: number[] = [];
  for (let at = 0; at < n && doubtful.length < SINGLE_FLIPS; at++) {
    if (!isPivot[order[at]]) doubtful.push(order[at]);
  }
  for (const j of doubtful) {
    flip(j);
    if (crcHolds()) return bytes;
    flip(j);
  }
  const pairs = Math.min(PAIR_FLIPS, doubtful.length);
  for (let a = 0; a < pairs; a++) {
    flip(doubtful[a]);
    for (let b = a + 1; b < pairs; b++) {
      flip(doubtful[b]);
      if (crcHolds()) return bytes;
      flip(doubtful[b]);
    }
    flip(doubtful[a]);
  }
  return null;
}

/**
 * A mono codeword (as laid on the data nodes, whitened) repaired block by block from bit
 * reliabilities: `bits[i]` and `reliability[i]` for codeword bit i (byte i >> 3, most significant
 * bit first). Blocks that find no candidate keep their received bytes, for the byte decoder to try.
 * Null when no block was repaired.
 */
export function repairCodewordOrdered(
  bits: Uint8Array,
  reliability: Float64Array,
  plan: SymbolPlan,
): Uint8Array | null {
  const byteCount = plan.codewordBytes;
  if (bits.length < 8 * byteCount || reliability.length < 8 * byteCount) return null;
  const received = new Uint8Array(byteCount);
  for (let i = 0; i < 8 * byteCount; i++) if (bits[i]) received[i >> 3] |= 0x80 >> (i & 7);
  // Whitening is a fixed XOR: the checks hold on the de-whitened bytes.
  const plain = whiten(received, plan.tier);
  const blocks = planBlocks(byteCount, plan.fecVersion);
  const members = blockMembers(blocks);
  let repaired = 0;
  blocks.forEach((block, b) => {
    const positions = members[b];
    const blockBits = new Uint8Array(8 * positions.length);
    const blockReliability = new Float64Array(8 * positions.length);
    positions.forEach((p, t) => {
      for (let bit = 0; bit < 8; bit++) {
        blockBits[8 * t + bit] = (plain[p] >> (7 - bit)) & 1;
        blockReliability[8 * t + bit] = reliability[8 * p + bit];
      }
    });
    const decoded = decodeBlockOrdered(blockBits, blockReliability, block, b, plan.fecVersion);
    if (!decoded) return;
    repaired++;
    positions.forEach((p, t) => {
      plain[p] = decoded[t];
    });
  });
  return repaired > 0 ? whiten(plain, plan.tier) : null;
}
