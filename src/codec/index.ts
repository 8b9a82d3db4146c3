// Public names of this subsystem.
export {
  gfMul,
  gfInv,
  polyEval,
  rsGenerator,
  rsEncode,
  rsDecodeErrors,
  rsDecodeErasures,
  rsDecode,
  crc16,
  blockCrc,
} from './reed-solomon.ts';
export type { RsDecodeResult } from './reed-solomon.ts';
export {
  BLOCK_MAX_BYTES,
  BLOCK_CRC_BYTES,
  PACKET_HEADER_BYTES,
  PACKET_CRC_BYTES,
  PACKET_MAGIC_MONO,
  PACKET_MAGIC_COLOR8,
  parityBytesFor,
  planBlocks,
  packetCapacity,
  buildPacket,
  readPacket,
  interleaveBlocks,
  deinterleaveBlocks,
  mapErasures,
} from './packet.ts';
export type { BlockPlan, DecodeResult, PacketMode } from './packet.ts';
