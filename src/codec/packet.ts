// The protected packet: header, container bytes, global CRC and filler, cut into Reed–Solomon
// blocks of at most 64 bytes that each carry their own CRC-16, then interleaved column by column so
// that damage to one area of the symbol spreads over many blocks.
//
// Packet stream (MSB first):
//   0      magic (114 mono, 115 color8)
//   1      fecVersion (12 or 13)
//   2..3   payload length L
//   4..    L payload bytes
//   4+L    crc16 of bytes 0 .. 3+L
//   6+L..  filler
// Encoded block: content slice of the stream, blockCrc (2 bytes), then RS parity over both.

import { blockCrc, crc16, rsDecode, rsEncode } from './reed-solomon.ts';

/** Largest block, parity included. */
export const BLOCK_MAX_BYTES = 64;
export const BLOCK_CRC_BYTES = 2;
export const PACKET_HEADER_BYTES = 4;
export const PACKET_CRC_BYTES = 2;
export const PACKET_MAGIC_MONO = 114;
export const PACKET_MAGIC_COLOR8 = 115;
/** The length field is two bytes wide. */
const MAX_LENGTH_FIELD = 0xffff;

export type PacketMode = 'mono' | 'color8';

/** One block of the codeword, in block order. */
export interface BlockPlan {
  totalBytes: number;
  parityBytes: number;
  dataBytes: number;
  /** Packet-stream bytes carried; the other two data bytes are the block CRC. */
  contentBytes: number;
}

export interface DecodeResult {
  /** Block 0 decoded and carries the expected magic and fecVersion. */
  recognized: boolean;
  ok: boolean;
  payload?: Uint8Array;
  correctedBytes: number;
  correctedBlocks: number;
  regionalBlocks: number;
  validRegionalBlocks: number;
  reason?: string;
}

/** The magic byte of a mode; -1 (never a byte) for anything else, so it is never recognised. */
function magicFor(mode: PacketMode): number {
  if (mode === 'mono') return PACKET_MAGIC_MONO;
  if (mode === 'color8') return PACKET_MAGIC_COLOR8;
  return -1;
}

/** Parity bytes of one block: about a quarter of it from fecVersion 13 on, about half before. */
export function parityBytesFor(totalBytes: number, fecVersion: number): number {
  if (totalBytes < 8) return 0;
  let p = fecVersion >= 13 ? Math.floor(totalBytes / 4) : Math.floor(totalBytes / 2);
  if (p % 2 === 1) p -= 1;
  p = Math.max(p, 4);
  // Leave room for the two CRC bytes and at least one content byte.
  if (p > totalBytes - 3) p = (totalBytes - 3) & ~1;
  return Math.max(0, p);
}

/** Block plan for a codeword size; reader and writer derive the same plan from the same numbers. */
export function planBlocks(codewordBytes: number, fecVersion = 13): BlockPlan[] {
  const n = Math.floor(codewordBytes);
  if (!(n >= 1)) return [];
  const count = Math.ceil(n / BLOCK_MAX_BYTES);
  const base = Math.floor(n / count);
  const longer = n % count;
  const plan: BlockPlan[] = [];
  for (let i = 0; i < count; i++) {
    const totalBytes = base + (i < longer ? 1 : 0);
    const parityBytes = parityBytesFor(totalBytes, fecVersion);
    const dataBytes = totalBytes - parityBytes;
    plan.push({ totalBytes, parityBytes, dataBytes, contentBytes: Math.max(0, dataBytes - BLOCK_CRC_BYTES) });
  }
  return plan;
}

function capacityOf(plan: readonly BlockPlan[]): number {
  let content = 0;
  for (const block of plan) content += block.contentBytes;
  return Math.max(0, content - PACKET_HEADER_BYTES - PACKET_CRC_BYTES);
}

/** Largest payload a codeword of this size carries. */
export function packetCapacity(codewordBytes: number, fecVersion = 13): number {
  return capacityOf(planBlocks(codewordBytes, fecVersion));
}

/** Column-order interleave: byte t of every block (that long) before byte t + 1 of any. */
export function interleaveBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  let longest = 0;
  for (const block of blocks) {
    total += block.length;
    longest = Math.max(longest, block.length);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (let t = 0; t < longest; t++) {
    for (const block of blocks) if (t < block.length) out[at++] = block[t];
  }
  return out;
}

/** Inverse of interleaveBlocks for a plan; bytes missing at the end of a short codeword stay 0. */
export function deinterleaveBlocks(codeword: Uint8Array, plan: readonly BlockPlan[]): Uint8Array[] {
  const blocks = plan.map((block) => new Uint8Array(block.totalBytes));
  const longest = plan.reduce((max, block) => Math.max(max, block.totalBytes), 0);
  let at = 0;
  for (let t = 0; t < longest; t++) {
    for (const block of blocks) {
      if (t >= block.length) continue;
      if (at < codeword.length) block[t] = codeword[at];
      at++;
    }
  }
  return blocks;
}

/** The codeword byte indices of each block of a plan, in block order: where interleaveBlocks put them. */
export function blockMembers(plan: readonly BlockPlan[]): number[][] {
  const members: number[][] = plan.map(() => []);
  const longest = plan.reduce((max, block) => Math.max(max, block.totalBytes), 0);
  let at = 0;
  for (let t = 0; t < longest; t++) {
    for (let b = 0; b < plan.length; b++) if (t < plan[b].totalBytes) members[b].push(at++);
  }
  return members;
}

/**
 * The codeword bytes a reader should hand the erasure decoder: in each block, as many of its bytes
 * as it has parity bytes, those of lowest score (the earlier byte on a tie), in increasing order.
 */
export function weakestBytes(byteScore: ArrayLike<number>, plan: readonly BlockPlan[]): number[] {
  const chosen: number[] = [];
  blockMembers(plan).forEach((bytes, b) => {
    const ranked = bytes.slice().sort((x, y) => byteScore[x] - byteScore[y] || x - y);
    chosen.push(...ranked.slice(0, plan[b].parityBytes));
  });
  return chosen.sort((x, y) => x - y);
}

/** Turns codeword indices the reader doubts into per-block positions, each list increasing. */
export function mapErasures(erasures: Iterable<number>, plan: readonly BlockPlan[]): number[][] {
  const doubtful = new Set(erasures);
  const perBlock: number[][] = plan.map(() => []);
  if (doubtful.size === 0) return perBlock;
  const longest = plan.reduce((max, block) => Math.max(max, block.totalBytes), 0);
  let at = 0;
  for (let t = 0; t < longest; t++) {
    for (let b = 0; b < plan.length; b++) {
      if (t >= plan[b].totalBytes) continue;
      if (doubtful.has(at)) perBlock[b].push(t);
      at++;
    }
  }
  return perBlock;
}

function fillerStart(tier: number, length: number): number {
  return (166 ^ tier ^ length) & 0xff;
}

/** Lays the payload into a protected codeword of exactly codewordBytes bytes. */
export function buildPacket(
  payload: Uint8Array,
  codewordBytes: number,
  mode: PacketMode,
  tier: number,
  fecVersion = 13,
): Uint8Array {
  const plan = planBlocks(codewordBytes, fecVersion);
  const capacity = capacityOf(plan);
  if (payload.length > capacity) throw new Error(`Payload exceeds protected capacity (${capacity} bytes)`);
  // Only a codeword far beyond the largest tier could hold more than the length field can say.
  if (payload.length > MAX_LENGTH_FIELD) {
    throw new Error(`Payload exceeds protected capacity (${MAX_LENGTH_FIELD} bytes)`);
  }
  if (plan.length === 0 || capacity < 1) throw new Error('TorvelQR size is too small for FEC');

  const magic = magicFor(mode);
  if (magic < 0) throw new Error(`Unknown code mode: ${String(mode)}`);

  const length = payload.length;
  const stream = new Uint8Array(capacity + PACKET_HEADER_BYTES + PACKET_CRC_BYTES);
  stream[0] = magic;
  stream[1] = fecVersion & 0xff;
  stream[2] = length >> 8;
  stream[3] = length & 0xff;
  stream.set(payload, PACKET_HEADER_BYTES);
  const crcAt = PACKET_HEADER_BYTES + length;
  const crc = crc16(stream.subarray(0, crcAt));
  stream[crcAt] = crc >> 8;
  stream[crcAt + 1] = crc & 0xff;
  let state = fillerStart(tier, length);
  for (let i = crcAt + PACKET_CRC_BYTES; i < stream.length; i++) {
    state = (state * 73 + 41) & 0xff;
    stream[i] = state;
  }

  const blocks: Uint8Array[] = [];
  let offset = 0;
  plan.forEach((block, index) => {
    const data = new Uint8Array(block.dataBytes);
    const content = stream.subarray(offset, offset + block.contentBytes);
    offset += block.contentBytes;
    data.set(content);
    const check = blockCrc(index, content, fecVersion);
    data[block.contentBytes] = check >> 8;
    data[block.contentBytes + 1] = check & 0xff;
    blocks.push(rsEncode(data, block.parityBytes));
  });
  return interleaveBlocks(blocks);
}

interface Counters {
  correctedBytes: number;
  correctedBlocks: number;
  regionalBlocks: number;
  validRegionalBlocks: number;
}

/** Corrects one block and checks its CRC; the accepted content, or null when the block failed. */
function decodeBlock(
  received: Uint8Array,
  block: BlockPlan,
  index: number,
  positions: number[],
  fecVersion: number,
  counters: Counters,
): Uint8Array | null {
  const decoded = rsDecode(received, block.parityBytes, positions);
  if (decoded === null || block.dataBytes < BLOCK_CRC_BYTES) return null;
  const content = decoded.block.slice(0, block.contentBytes);
  const stored = (decoded.block[block.contentBytes] << 8) | decoded.block[block.contentBytes + 1];
  if (stored !== blockCrc(index, content, fecVersion)) return null;
  counters.correctedBytes += decoded.correctedBytes;
  if (decoded.correctedBytes > 0) counters.correctedBlocks++;
  counters.validRegionalBlocks++;
  return content;
}

/** Reads a protected codeword back to its payload; never throws. */
export function readPacket(
  codeword: Uint8Array,
  mode: PacketMode,
  fecVersion = 13,
  erasures: Iterable<number> = [],
): DecodeResult {
  const bytes = codeword instanceof Uint8Array ? codeword : new Uint8Array(0);
  const plan = planBlocks(bytes.length, fecVersion);
  const counters: Counters = {
    correctedBytes: 0,
    correctedBlocks: 0,
    regionalBlocks: plan.length,
    validRegionalBlocks: 0,
  };
  const result = (ok: boolean, recognized: boolean, extra: Partial<DecodeResult> = {}): DecodeResult => ({
    recognized,
    ok,
    ...counters,
    ...extra,
  });
  if (plan.length === 0) return result(false, false);

  const blocks = deinterleaveBlocks(bytes, plan);
  let positions: number[][];
  try {
    positions = mapErasures(erasures ?? [], plan);
  } catch {
    // Erasure hints that cannot even be walked are no hints at all.
    positions = plan.map(() => []);
  }

  const first = decodeBlock(blocks[0], plan[0], 0, positions[0], fecVersion, counters);
  const recognized =
    first !== null &&
    first.length >= PACKET_HEADER_BYTES &&
    first[0] === magicFor(mode) &&
    first[1] === fecVersion;
  if (!recognized || first === null) return result(false, false);

  const length = (first[2] << 8) | first[3];
  if (length > capacityOf(plan))
    return result(false, true, { reason: 'Protected packet length outside this size' });

  const needed = PACKET_HEADER_BYTES + length + PACKET_CRC_BYTES;
  let covered = first.length;
  let last = 0;
  while (covered < needed && last + 1 < plan.length) {
    last++;
    covered += plan[last].contentBytes;
  }
  if (covered < needed) return result(false, true, { reason: 'Protected packet incomplete' });

  const contents: (Uint8Array | null)[] = [first];
  for (let i = 1; i <= last; i++)
    contents.push(decodeBlock(blocks[i], plan[i], i, positions[i], fecVersion, counters));

  const stream = new Uint8Array(covered);
  let offset = 0;
  for (let i = 0; i < contents.length; i++) {
    const content = contents[i];
    if (content === null)
      return result(false, true, { reason: `Protected region ${i + 1} could not be recovered` });
    stream.set(content, offset);
    offset += content.length;
  }

  const crcAt = PACKET_HEADER_BYTES + length;
  const stored = (stream[crcAt] << 8) | stream[crcAt + 1];
  if (stored !== crc16(stream.subarray(0, crcAt))) {
    return result(false, true, { reason: 'Protected packet global CRC mismatch' });
  }
  return result(true, true, { payload: stream.slice(PACKET_HEADER_BYTES, crcAt) });
}
