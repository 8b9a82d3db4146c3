// Node values → text: the inverse of the encoder, plus the forms of an earlier generation that are
// still read (large tiers without necklaces; colour symbols carrying the codeword three bits a node
// without the convolutional code; the legacy packet without blocks). Knows nothing about images.
// Never throws: every failure is a result with `ok` false and a diagnostic `reason`.

import { decodeText } from './container.ts';
import { whiten } from './encoder.ts';
import {
  dataNodeCount,
  dataNodeIndices,
  necklaceLayout,
  type SymbolMode,
  type SymbolPlan,
  symbolPlan,
} from './geometry.ts';
import { readPacket } from './packet.ts';
import { crc16 } from './reed-solomon.ts';

export interface SymbolDecodeResult {
  ok: boolean;
  text: string;
  nodeCount: number;
  mode?: SymbolMode;
  confidence: number;
  correctedBlocks: number;
  crcValid: boolean;
  reason?: string;
}

/** Anything indexable that holds node values; true or non-zero counts as dark. */
export type NodeValues = ArrayLike<number | boolean>;

const LEGACY_SIGNATURE: Record<SymbolMode, number> = { mono: 81, color8: 67 };
/** Below this share of matching necklace nodes the necklace layout is not worth a try. */
const NECKLACE_MATCH_MIN = 0.72;
const SOFT_INFINITY = 1e12;
const HARD_INFINITY = 1e9;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function failure(
  nodeCount: number,
  reason: string,
  extra: Partial<Pick<SymbolDecodeResult, 'mode' | 'correctedBlocks' | 'crcValid'>> = {},
): SymbolDecodeResult {
  return {
    ok: false,
    text: '',
    nodeCount,
    confidence: 0,
    correctedBlocks: 0,
    crcValid: false,
    reason,
    ...extra,
  };
}

/** Guards the entry points: bad input from a reader must end in a result, never an exception. */
function guarded(nodes: number, run: () => SymbolDecodeResult): SymbolDecodeResult {
  try {
    return run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return failure(Number.isFinite(nodes) ? nodes : 0, `Symbol decoding failed: ${message}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Bit packing

/** Bit i goes to byte ⌊i/8⌋ at weight 2^(7 − i mod 8); missing bits are 0, extra bits ignored. */
export function bitsToBytes(bits: ArrayLike<number | boolean>, count: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, count));
  const n = Math.min(bits.length, out.length * 8);
  for (let i = 0; i < n; i++) if (bits[i]) out[i >> 3] |= 0x80 >> (i & 7);
  return out;
}

/** Three bits a symbol, most significant first, packed into `count` bytes. */
export function symbolsToBytes(symbols: ArrayLike<number>, count: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, count));
  const n = Math.min(symbols.length * 3, out.length * 8);
  for (let i = 0; i < n; i++) {
    const bit = (symbols[Math.floor(i / 3)] >> (2 - (i % 3))) & 1;
    if (bit) out[i >> 3] |= 0x80 >> (i & 7);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Viterbi decoding of the 7/5 code (4 states: the last two input bits, newest lowest)

const parity3 = (w: number) => (w ^ (w >> 1) ^ (w >> 2)) & 1;
// Expected output pair of each 3-bit window, precomputed: bit 1 the first output, bit 0 the second.
const EXPECTED = Uint8Array.from({ length: 8 }, (_, w) => (parity3(w) << 1) | parity3(w & 5));

/**
 * Shared trellis walk over `steps` steps; `branch` holds four costs a step, the cost of the step's
 * branches whose expected output pair is 0, 1, 2 and 3. Written out for the four states, with the
 * metrics in locals and no branch on the data (a clean symbol still mispredicts one in four):
 * S18 colour walks 58 500 steps a reading, and a picture may be read several ways. Each next state
 * weighs its two predecessors, the lower state first, a tie keeping it.
 *
 * Only state 0 is reachable at the start: the unreachable states carry `infinity`, and a value
 * from them stays at or above it, so it never wins against a reachable one; from the second step on
 * every state is reachable. The callers' costs keep every path far below `infinity`.
 */
function viterbi(
  steps: number,
  infinity: number,
  branch: Float64Array,
): { bits: Uint8Array; metric: number } {
  // Survivor of (t, next state): predecessor state × 2 + input bit. The window w = (state << 1 |
  // bit) & 7 leads to state w & 3, and its expected pair is EXPECTED[w].
  const survivors = new Uint8Array(steps * 4);
  const [e0, e1, e2, e3, e4, e5, e6, e7] = EXPECTED;
  let m0 = 0;
  let m1 = infinity;
  let m2 = infinity;
  let m3 = infinity;
  for (let t = 0; t < steps; t++) {
    const at = 4 * t;
    const v0 = m0 + branch[at + e0];
    const v1 = m0 + branch[at + e1];
    const v2 = m1 + branch[at + e2];
    const v3 = m1 + branch[at + e3];
    const v4 = m2 + branch[at + e4];
    const v5 = m2 + branch[at + e5];
    const v6 = m3 + branch[at + e6];
    const v7 = m3 + branch[at + e7];
    survivors[at] = v4 < v0 ? 4 : 0;
    survivors[at + 1] = v5 < v1 ? 5 : 1;
    survivors[at + 2] = v6 < v2 ? 6 : 2;
    survivors[at + 3] = v7 < v3 ? 7 : 3;
    m0 = Math.min(v0, v4);
    m1 = Math.min(v1, v5);
    m2 = Math.min(v2, v6);
    m3 = Math.min(v3, v7);
  }
  const bits = new Uint8Array(steps);
  let state = 0;
  for (let t = steps - 1; t >= 0; t--) {
    const survivor = survivors[t * 4 + state];
    bits[t] = survivor & 1;
    state = survivor >> 1;
  }
  return { bits, metric: m0 };
}

/**
 * Largest cost one bit may add to a path: even S18 colour's 58 500 coded bits at this cost stay far
 * below the soft trellis's infinity, so no single cost can make every state unreachable.
 */
const MAX_BIT_COST = 1e6;

/**
 * The trellis's four branch costs a step from the first `steps` × 2 cost pairs, each pair made safe
 * first: a pair holding a value that is not a finite number (NaN, or an infinity from a broken
 * sample) says nothing about its bit and costs 0 either way; other costs are held to
 * 0..MAX_BIT_COST. One −∞ would otherwise pull every state's metric to −∞, where no branch is better
 * than another and the whole symbol is lost.
 */
function softBranches(costs: ArrayLike<number>, steps: number): Float64Array {
  const branch = new Float64Array(4 * steps);
  for (let at = 0; at < 4 * steps; at += 4) {
    // Step t reads pairs 2t and 2t + 1: (first as 0, first as 1), (second as 0, second as 1).
    let first0 = costs[at];
    let first1 = costs[at + 1];
    if (!Number.isFinite(first0) || !Number.isFinite(first1)) {
      first0 = 0;
      first1 = 0;
    }
    let second0 = costs[at + 2];
    let second1 = costs[at + 3];
    if (!Number.isFinite(second0) || !Number.isFinite(second1)) {
      second0 = 0;
      second1 = 0;
    }
    first0 = first0 > 0 ? Math.min(first0, MAX_BIT_COST) : 0;
    first1 = first1 > 0 ? Math.min(first1, MAX_BIT_COST) : 0;
    second0 = second0 > 0 ? Math.min(second0, MAX_BIT_COST) : 0;
    second1 = second1 > 0 ? Math.min(second1, MAX_BIT_COST) : 0;
    branch[at] = first0 + second0;
    branch[at + 1] = first0 + second1;
    branch[at + 2] = first1 + second0;
    branch[at + 3] = first1 + second1;
  }
  return branch;
}

/**
 * Soft decisions: `costs` holds a (cost as 0, cost as 1) pair per coded bit, flattened. Needs
 * 2·(8·byteCount + 2) pairs; returns the bytes and the final path metric, or undefined.
 */
export function viterbiSoft(
  costs: ArrayLike<number>,
  byteCount: number,
): { bytes: Uint8Array; metric: number } | undefined {
  const steps = 8 * byteCount + 2;
  if (!(byteCount >= 0) || costs.length < 4 * steps) return undefined;
  const { bits, metric } = viterbi(steps, SOFT_INFINITY, softBranches(costs, steps));
  return { bytes: bitsToBytes(bits, byteCount), metric };
}

/** Hard decisions: 2·(8·byteCount + 2) received bits (each taken AND 1); bytes or undefined. */
export function viterbiHard(bits: ArrayLike<number>, byteCount: number): Uint8Array | undefined {
  const steps = 8 * byteCount + 2;
  if (!(byteCount >= 0) || bits.length < 2 * steps) return undefined;
  const branch = new Float64Array(4 * steps);
  for (let t = 0; t < steps; t++) {
    const first = bits[2 * t] & 1;
    const second = bits[2 * t + 1] & 1;
    for (let expected = 0; expected < 4; expected++)
      branch[4 * t + expected] = (first ^ (expected >> 1)) + (second ^ (expected & 1));
  }
  return bitsToBytes(viterbi(steps, HARD_INFINITY, branch).bits, byteCount);
}

// ---------------------------------------------------------------------------------------------
// Codeword → text

function payloadText(payload: Uint8Array): string | undefined {
  try {
    return decodeText(payload);
  } catch {
    // Not a container: the oldest symbols carried plain UTF-8.
  }
  try {
    return STRICT_UTF8.decode(payload);
  } catch {
    return undefined;
  }
}

function legacyPayload(
  bytes: Uint8Array,
  plan: SymbolPlan,
): { payload: Uint8Array } | { failure: SymbolDecodeResult } {
  const { nodeCount, mode } = plan;
  if (bytes.length < 5 || bytes[0] !== LEGACY_SIGNATURE[mode]) {
    return { failure: failure(nodeCount, 'TVX packet signature not found') };
  }
  const length = (bytes[1] << 8) | bytes[2];
  if (length + 5 > bytes.length)
    return { failure: failure(nodeCount, 'Packet length is outside this fixed size') };
  const stored = (bytes[3 + length] << 8) | bytes[4 + length];
  if (crc16(bytes.subarray(0, 3 + length)) !== stored) {
    return { failure: failure(nodeCount, 'CRC-16 mismatch', { mode }) };
  }
  return { payload: bytes.slice(3, 3 + length) };
}

/** De-whitens a codeword and reads the protected packet, else the legacy packet, then the text. */
export function decodeCodeword(
  codeword: Uint8Array,
  plan: SymbolPlan,
  erasures: Iterable<number> = [],
): SymbolDecodeResult {
  return guarded(plan?.nodeCount, () => {
    const { nodeCount, mode, tier, fecVersion } = plan;
    const bytes = whiten(codeword, tier);
    const packet = readPacket(bytes, mode, fecVersion, erasures);
    let payload: Uint8Array;
    let correctedBlocks = 0;
    if (packet.ok && packet.payload) {
      payload = packet.payload;
      correctedBlocks = packet.correctedBlocks;
    } else if (packet.recognized) {
      return failure(nodeCount, packet.reason ?? 'Protected packet could not be read', {
        mode,
        correctedBlocks: packet.correctedBlocks,
      });
    } else {
      const legacy = legacyPayload(bytes, plan);
      if ('failure' in legacy) return legacy.failure;
      payload = legacy.payload;
    }
    const text = payloadText(payload);
    if (text === undefined) {
      return failure(nodeCount, 'Payload is neither QRTV nor valid legacy UTF-8', {
        crcValid: true,
        correctedBlocks,
      });
    }
    return { ok: true, text, nodeCount, mode, confidence: 1, correctedBlocks, crcValid: true };
  });
}

// ---------------------------------------------------------------------------------------------
// Mono symbols

/** Reads the data nodes of one layout (values indexed by node) into a codeword and decodes it. */
export function decodeNodeBits(
  values: NodeValues,
  nodes: number,
  mode: SymbolMode = 'mono',
  withNecklaces = true,
  erasures: Iterable<number> = [],
): SymbolDecodeResult {
  return guarded(nodes, () => {
    const plan = symbolPlan(nodes, mode, withNecklaces);
    if (!values || values.length < plan.nodeCount) {
      return failure(plan.nodeCount, 'Not enough sampled nodes for this fixed size');
    }
    const indices = dataNodeIndices(plan.nodeCount, withNecklaces);
    const bitCount = Math.min(indices.length, 8 * plan.codewordBytes);
    const codeword = new Uint8Array(plan.codewordBytes);
    for (let i = 0; i < bitCount; i++) if (values[indices[i]]) codeword[i >> 3] |= 0x80 >> (i & 7);
    return decodeCodeword(codeword, plan, erasures);
  });
}

/** Share of the tier's necklace nodes whose value matches their bit; 0 for tiers without any. */
export function necklaceMatchRatio(values: NodeValues, nodes: number): number {
  try {
    const bits = necklaceLayout(nodes, true).bits;
    if (bits.size === 0 || !values) return 0;
    let matches = 0;
    for (const [k, bit] of bits) if ((k < values.length && values[k] ? 1 : 0) === bit) matches++;
    return matches / bits.size;
  } catch {
    return 0;
  }
}

/**
 * The reader's entry for mono symbols: the necklace layout first when its necklaces show, then the
 * layout of the earlier generation (without hints, which index the necklace layout's codeword).
 */
export function decodeMonoNodes(
  values: NodeValues,
  nodes: number,
  mode: SymbolMode = 'mono',
  erasures: Iterable<number> = [],
): SymbolDecodeResult {
  return guarded(nodes, () => {
    const hasNecklaces = necklaceLayout(nodes, true).necklaces.length > 0;
    if (hasNecklaces && necklaceMatchRatio(values, nodes) >= NECKLACE_MATCH_MIN) {
      const first = decodeNodeBits(values, nodes, mode, true, erasures);
      if (first.ok) return first;
    }
    return decodeNodeBits(values, nodes, mode, false);
  });
}

// ---------------------------------------------------------------------------------------------
// Colour symbols

/** Earlier colour symbols: the codeword straight on the data nodes, three bits a node. */
export function decodeLegacyColor(
  symbols: ArrayLike<number>,
  plan: SymbolPlan,
  withNecklaces = true,
): SymbolDecodeResult {
  return guarded(plan?.nodeCount, () => {
    const n = Math.floor((dataNodeCount(plan.nodeCount, withNecklaces) * 3) / 8);
    const legacyPlan: SymbolPlan = { ...plan, codewordBytes: n, payloadCapacity: Math.max(0, n - 5) };
    const result = decodeCodeword(symbolsToBytes(symbols ?? [], n), legacyPlan);
    if (!result.ok && result.reason === 'CRC-16 mismatch') {
      result.reason = 'Legacy colour packet found, but CRC failed; regenerate once with FEC colour mode';
    }
    return result;
  });
}

/** Soft colour decoding from per-bit costs; falls back to the legacy form on the hard symbols. */
export function decodeColorSoft(
  costs: ArrayLike<number>,
  symbols: ArrayLike<number>,
  nodes: number,
  withNecklaces = true,
): SymbolDecodeResult {
  return guarded(nodes, () => {
    const plan = symbolPlan(nodes, 'color8', withNecklaces);
    const soft = costs ? viterbiSoft(costs, plan.codewordBytes) : undefined;
    if (soft) {
      const result = decodeCodeword(soft.bytes, plan);
      if (result.ok) {
        const bitCount = Math.max(1, 8 * plan.codewordBytes);
        result.correctedBlocks = Math.max(1, Math.round(soft.metric));
        result.confidence = Math.max(0.35, Math.min(1, 1 - soft.metric / bitCount));
        return result;
      }
    }
    return decodeLegacyColor(symbols, plan, withNecklaces);
  });
}

/** Hard colour decoding from symbols 0..7; falls back to the legacy form. */
export function decodeColorHard(
  symbols: ArrayLike<number>,
  nodes: number,
  withNecklaces = true,
): SymbolDecodeResult {
  return guarded(nodes, () => {
    const plan = symbolPlan(nodes, 'color8', withNecklaces);
    // A symbol has at most one value a node: entries past that are never read (an array-like may
    // claim any length).
    const given = Number(symbols?.length);
    const count = Number.isInteger(given) && given > 0 ? Math.min(given, plan.nodeCount) : 0;
    const masked = Uint8Array.from({ length: count }, (_, i) => symbols[i] & 7);
    const bits = new Uint8Array(masked.length * 3);
    for (let i = 0; i < masked.length; i++) {
      bits[3 * i] = (masked[i] >> 2) & 1;
      bits[3 * i + 1] = (masked[i] >> 1) & 1;
      bits[3 * i + 2] = masked[i] & 1;
    }
    const bytes = viterbiHard(bits, plan.codewordBytes);
    if (bytes) {
      const result = decodeCodeword(bytes, plan);
      if (result.ok) {
        result.correctedBlocks = 1;
        return result;
      }
    }
    return decodeLegacyColor(masked, plan, withNecklaces);
  });
}
