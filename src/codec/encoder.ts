// Text → Torvel symbol: compress, grow the tier until the payload fits, build the protected packet,
// whiten it, and lay it over the data nodes (one bit a node in mono, a rate-1/2 convolutional code
// three bits a node in color8). Every other node gets its reference value.

import { WHITEN_START, WHITEN_TIER_MULTIPLIER } from './config.ts';
import { encodeText } from './container.ts';
import {
  clockBit,
  isClockSlot,
  type NodeRole,
  NODE_POSITIONS,
  necklaceLayout,
  nextTierNodes,
  pilotBit,
  type SymbolMode,
  type SymbolPlan,
  SymbolConstants,
  symbolPlan,
  TIERS,
} from './geometry.ts';
import { buildPacket } from './packet.ts';

export interface SymbolNode {
  index: number;
  n: number;
  x: number;
  y: number;
  /** 1 dark, 0 light; a colour node is dark only when its symbol is 7 (black). */
  bit: number;
  /** 0..7; non-colour nodes are 7 when dark and 0 when light. */
  symbol: number;
  role: NodeRole;
}

export interface CodeSymbol {
  text: string;
  nodeCount: number;
  mode: SymbolMode;
  plan: SymbolPlan;
  points: SymbolNode[];
  /** The protected packet before whitening. */
  packetBytes: Uint8Array;
  /** The whitened codeword laid over the data nodes. */
  codewordBytes: Uint8Array;
  /** True when the tier had to grow beyond the one asked for. */
  autoExpanded: boolean;
}

const { PILOT_NODES, CLOCK_PERIOD, DEFAULT_NODES } = SymbolConstants;

/**
 * Scrambles (or unscrambles: it is its own inverse) a codeword with a xorshift32 stream keyed by
 * the tier, so that long runs in the packet do not show as flat areas of the symbol.
 */
export function whiten(bytes: Uint8Array, tier: number): Uint8Array {
  let state = (WHITEN_START ^ Math.imul(tier, WHITEN_TIER_MULTIPLIER)) >>> 0;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = bytes[i] ^ (state & 0xff);
  }
  return out;
}

/** Bits of a byte sequence, most significant first. */
export function bytesToBits(bytes: ArrayLike<number>): Uint8Array {
  const bits = new Uint8Array(bytes.length * 8);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    for (let j = 0; j < 8; j++) bits[i * 8 + j] = (byte >> (7 - j)) & 1;
  }
  return bits;
}

const parity3 = (w: number) => (w ^ (w >> 1) ^ (w >> 2)) & 1;

/**
 * Rate-1/2 convolutional code, constraint length 3, generators 7 and 5 (octal), with two flush
 * bits so the trellis ends in state 0: 2·(8·bytes + 2) coded bits.
 */
export function convEncode(bytes: ArrayLike<number>): Uint8Array {
  const steps = bytes.length * 8 + 2;
  const out = new Uint8Array(2 * steps);
  let state = 0;
  for (let t = 0; t < steps; t++) {
    const byte = t >> 3;
    const b = byte < bytes.length ? (bytes[byte] >> (7 - (t & 7))) & 1 : 0;
    const w = ((state << 1) | b) & 7;
    out[2 * t] = parity3(w);
    out[2 * t + 1] = parity3(w & 5);
    state = w & 3;
  }
  return out;
}

/** Groups of three bits, the first most significant; a short last group is padded with 0 bits. */
export function groupSymbols(bits: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(Math.ceil(bits.length / 3));
  for (let i = 0; i < out.length; i++) {
    const at = 3 * i;
    const b0 = bits[at] & 1;
    const b1 = at + 1 < bits.length ? bits[at + 1] & 1 : 0;
    const b2 = at + 2 < bits.length ? bits[at + 2] & 1 : 0;
    out[i] = (b0 << 2) | (b1 << 1) | b2;
  }
  return out;
}

export function makeNode(k: number, bit: number, role: NodeRole, symbol?: number): SymbolNode {
  return {
    index: k,
    n: k + SymbolConstants.HOLLOW + 1,
    x: NODE_POSITIONS.xs[k],
    y: NODE_POSITIONS.ys[k],
    bit,
    symbol: symbol ?? (bit === 1 ? 7 : 0),
    role,
  };
}

function capacityMessage(mode: SymbolMode): string {
  const largest = TIERS[TIERS.length - 1];
  const kind = mode === 'mono' ? 'Mono' : 'Color';
  return `Payload exceeds TorvelQR ${kind} capacity (${largest.label}, ${largest.nodes} dots)`;
}

/** Symbol for container bytes already built; the tier grows (never shrinks) until they fit. */
export function encodePayloadSymbol(
  text: string,
  payload: Uint8Array,
  nodes: number = DEFAULT_NODES,
  mode: SymbolMode = 'mono',
): CodeSymbol {
  const symbolMode: SymbolMode = mode === 'color8' ? 'color8' : 'mono';
  let plan = symbolPlan(nodes, symbolMode, true);
  const requested = plan.nodeCount;
  while (payload.length > plan.payloadCapacity) {
    const next = nextTierNodes(plan.nodeCount);
    if (next === undefined) throw new Error(capacityMessage(symbolMode));
    plan = symbolPlan(next, symbolMode, true);
  }

  const { tier, nodeCount } = plan;
  const packetBytes = buildPacket(payload, plan.codewordBytes, symbolMode, tier, plan.fecVersion);
  const codewordBytes = whiten(packetBytes, tier);
  const stream = symbolMode === 'mono' ? bytesToBits(codewordBytes) : groupSymbols(convEncode(codewordBytes));
  const necklaceBits = necklaceLayout(nodeCount, true).bits;

  const points: SymbolNode[] = new Array(nodeCount);
  let cursor = 0;
  for (let k = 0; k < nodeCount; k++) {
    if (k < PILOT_NODES) {
      points[k] = makeNode(k, pilotBit(k), 'pilot');
      continue;
    }
    const necklaceBit = necklaceBits.get(k);
    if (necklaceBit !== undefined) {
      points[k] = makeNode(k, necklaceBit, 'orbit');
      continue;
    }
    const j = k - PILOT_NODES;
    if (isClockSlot(j)) {
      points[k] = makeNode(k, clockBit(Math.floor(j / CLOCK_PERIOD), tier, 'sync'), 'clock');
      continue;
    }
    const inStream = cursor < stream.length;
    cursor++;
    if (symbolMode === 'mono') {
      const value = inStream ? stream[cursor - 1] : pilotBit(k + tier);
      points[k] = makeNode(k, value, inStream ? 'data' : 'pad');
    } else {
      const value = inStream
        ? stream[cursor - 1]
        : 4 * pilotBit(k + tier) + 2 * pilotBit(k + tier + 1) + pilotBit(k + tier + 2);
      points[k] = makeNode(k, value === 7 ? 1 : 0, inStream ? 'data' : 'pad', value);
    }
  }

  return {
    text,
    nodeCount,
    mode: symbolMode,
    plan,
    points,
    packetBytes,
    codewordBytes,
    autoExpanded: nodeCount !== requested,
  };
}

/** Text → symbol, compressed with the container's default profile. */
export function encodeSymbol(
  text: string,
  nodes: number = DEFAULT_NODES,
  mode: SymbolMode = 'mono',
): CodeSymbol {
  return encodePayloadSymbol(text, encodeText(text), nodes, mode);
}
