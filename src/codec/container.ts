// The payload container "QRTV-ALT-v3-FASTMAX": the self-describing byte stream a Torvel code carries.
// Byte 0 names how the body stores the UTF-8 text (plain, dictionary tokens, LZ, tokens then LZ); the
// encoder tries each worthwhile way and keeps the shortest. There is no length or checksum here: the
// protected packet around it carries both.

import { DICTIONARY_SIZE, dictionaryCopies } from './container-dictionary.ts';
import {
  LZ_BAD_DISTANCE,
  LZ_TRUNCATED,
  lzDecode,
  lzEncode,
  lzEncodeBelow,
  lzEncodeRoom,
  lzWorthwhile,
  repetitionScore,
} from './container-lz.ts';
import { ContainerError } from './container-error.ts';
import { kernelDecode } from './container-kernels.ts';
import { BAD_TOKEN_ID, TOKEN_TRUNCATED, tokenDecode, tokenEncode } from './container-tokens.ts';

export { ContainerError, type ContainerErrorCode, isContainerError } from './container-error.ts';

export { base64UrlToBytes, bytesToBase64Url } from './base64url.ts';

export const VERSION = 'QRTV-ALT-v3-FASTMAX';

export const MODE_RAW = 0;
export const MODE_TOK = 1;
export const MODE_LZ = 2;
export const MODE_TOK_LZ = 3;
/** Mode names indexed by the container's first byte. */
export const MODE_NAMES: readonly string[] = Object.freeze([
  'RAW',
  'STATIC_TOKENS',
  'LZ_FAST',
  'TOKENS+LZ_FAST',
]);

/** LZ input limit of the default profile "fastmax". */
export const DEFAULT_LZ_CAP = 65536;
/** LZ input limit of profile "ultra". */
export const ULTRA_INSTANT_LZ_CAP = 12288;
/** LZ input limit of profile "strong". */
export const STRONG_LZ_CAP = 262144;
/** Token pass input limit unless `tokenCap` says otherwise. */
const DEFAULT_TOKEN_CAP = 65536;

/** The 254 dictionary entries as UTF-8 bytes; entry k is at index k − 1. Copies: changing them changes nothing. */
export const tokenDictionary: readonly Uint8Array[] = dictionaryCopies();

export type CompressProfile = 'fastmax' | 'strong' | 'ultra';

/** Options of `compressBytes`/`encodeText`; a missing or zero value means the default. */
export interface CompressOptions {
  /** Selects the LZ input limit; any other value behaves as "fastmax". */
  profile?: CompressProfile | string;
  /** LZ input limit in bytes; overrides the profile. */
  lzCap?: number;
  /** Token pass input limit in bytes; default 65536. */
  tokenCap?: number;
}

export interface ContainerInfo {
  version: string;
  /** Name of the mode byte, "UNKNOWN_<byte>" for a byte above 3, "EMPTY" for an empty container. */
  mode: string;
  /** Container length including the mode byte. */
  bytes: number;
  tokenCount: number;
}

/** Anything a caller may hand in as bytes; an absent value counts as empty. */
export type ByteInput = Uint8Array | ArrayBuffer | ArrayLike<number> | null | undefined;

const EMPTY_STREAM = 'QRTV empty stream';
const UNKNOWN_MODE = 'QRTV unknown mode ';
const TOO_LARGE = 'QRTV input too large';
/**
 * Most entries a plain array-like input may claim. Typed arrays are viewed, not copied; anything else
 * is copied entry by entry, and a claimed length far beyond any text a code or a payload holds
 * would exhaust memory before a byte is looked at.
 */
export const MAX_ARRAY_LIKE_ENTRIES = 1 << 22;

const utf8Encoder = new TextEncoder();
// Lenient on purpose: a damaged or foreign payload still shows as text (U+FFFD for bad sequences),
// and a leading byte-order mark is dropped.
const utf8Decoder = new TextDecoder('utf-8');

function toBytes(input: ByteInput): Uint8Array {
  if (input == null) return new Uint8Array(0);
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (typeof input !== 'object' || typeof input.length !== 'number') return new Uint8Array(0);
  const length = input.length;
  if (!Number.isInteger(length) || length < 0) return new Uint8Array(0);
  if (length > MAX_ARRAY_LIKE_ENTRIES) throw new ContainerError('too-large', TOO_LARGE);
  return Uint8Array.from(input);
}

// Work buffers for the intermediate streams, reused by every call like the LZ tables: allocating
// them anew cost more than a pass over a few kilobytes. Every call writes before it reads, results
// handed out are copies, and nothing yields mid-call. Buffers beyond WORK_KEEP are not held on to.
const WORK_KEEP = 1 << 18;
const TOKENS_WORK = 0;
const LZ_WORK = 1; // and 2: both LZ streams are kept until the pick
const LZ_DECODE_WORK = 3;
const TOKEN_DECODE_WORK = 4;
const UTF8_WORK = 5;
const work: (Uint8Array | undefined)[] = [];

function workBuffer(slot: number, size: number): Uint8Array {
  const held = work[slot];
  if (held !== undefined && held.length >= size) return held;
  // Some headroom, so that a slightly longer text next time does not allocate again.
  const fresh = new Uint8Array(size + (size >>> 2));
  if (fresh.length <= WORK_KEEP) work[slot] = fresh;
  return fresh;
}

/** Keeps the buffer a decoder ended up in (it may have grown) for the next call. */
function keepWork(slot: number, result: Uint8Array): void {
  const buffer = result.buffer;
  if (buffer.byteLength <= WORK_KEEP && buffer.byteLength > (work[slot]?.length ?? 0)) {
    work[slot] = new Uint8Array(buffer);
  }
}

function lzCapOf(options: CompressOptions | undefined): number {
  if (options?.lzCap) return options.lzCap;
  switch (options?.profile) {
    case 'strong':
      return STRONG_LZ_CAP;
    case 'ultra':
      return ULTRA_INSTANT_LZ_CAP;
    default:
      return DEFAULT_LZ_CAP;
  }
}

/** Container of the bytes: the shortest of the worthwhile modes, ties to the lower mode byte. */
export function compressBytes(input?: ByteInput, options?: CompressOptions): Uint8Array {
  const raw = toBytes(input);
  const lzCap = lzCapOf(options);
  const tokenCap = options?.tokenCap || DEFAULT_TOKEN_CAP;

  let mode = MODE_RAW;
  let body = raw;
  let tokens: Uint8Array | null = null;
  if (raw.length <= tokenCap) {
    tokens = tokenEncode(raw, workBuffer(TOKENS_WORK, raw.length * 2));
    if (tokens.length < body.length) {
      mode = MODE_TOK;
      body = tokens;
    }
  }
  // A candidate is kept only when strictly shorter than the current pick, which is never longer than
  // the raw bytes; ties go to the lower mode. LZ over the token stream runs first, as it is usually
  // the shortest: the raw LZ pass, which wins a tie against it, may then give up as soon as its
  // stream can no longer be at most that long. The outcome is the same as trying them in mode order.
  const tryRawLz = raw.length <= lzCap && lzWorthwhile(raw);
  let tokensLz: Uint8Array | null = null;
  if (tokens !== null && tokens.length < raw.length && tokens.length <= lzCap && lzWorthwhile(tokens)) {
    tokensLz = lzEncodeBelow(tokens, body.length, workBuffer(LZ_WORK + 1, lzEncodeRoom(tokens.length)));
  }
  const rawLz = tryRawLz
    ? lzEncodeBelow(
        raw,
        tokensLz !== null ? tokensLz.length + 1 : body.length,
        workBuffer(LZ_WORK, lzEncodeRoom(raw.length)),
      )
    : null;
  if (rawLz !== null) {
    mode = MODE_LZ;
    body = rawLz;
  } else if (tokensLz !== null) {
    mode = MODE_TOK_LZ;
    body = tokensLz;
  }

  const container = new Uint8Array(body.length + 1);
  container[0] = mode;
  container.set(body, 1);
  return container;
}

function tokenDecodeKept(tokens: Uint8Array): Uint8Array {
  const bytes = tokenDecode(tokens, work[TOKEN_DECODE_WORK]);
  keepWork(TOKEN_DECODE_WORK, bytes);
  return bytes;
}

function lzDecodeKept(stream: Uint8Array): Uint8Array {
  const bytes = lzDecode(stream, work[LZ_DECODE_WORK]);
  keepWork(LZ_DECODE_WORK, bytes);
  return bytes;
}

/**
 * Decoded bytes: a view on the container itself, on the decoding kernels' memory or on a work buffer,
 * valid until the next call.
 */
function decodeBody(container: ByteInput): Uint8Array {
  const bytes = toBytes(container);
  if (bytes.length === 0) throw new ContainerError('empty', EMPTY_STREAM);
  const body = bytes.subarray(1);
  const mode = bytes[0];
  if (mode === MODE_RAW) return body;
  if (mode <= MODE_TOK_LZ) {
    const decoded = kernelDecode(mode, body);
    if (decoded !== null) return decoded;
  }
  switch (mode) {
    case MODE_TOK:
      return tokenDecodeKept(body);
    case MODE_LZ:
      return lzDecodeKept(body);
    case MODE_TOK_LZ:
      return tokenDecodeKept(lzDecodeKept(body));
    default:
      throw new ContainerError('unknown-mode', UNKNOWN_MODE + mode);
  }
}

/**
 * The bytes a container was made from; throws a `ContainerError` with one of the "QRTV …" messages
 * when it is malformed (or, for an array-like, claims more entries than any container holds).
 */
export function decompressBytes(container?: ByteInput): Uint8Array {
  // A compact copy: the decoded bytes sit in the input or in a work buffer.
  return decodeBody(container).slice();
}

/** UTF-8 bytes of the text, in a work buffer when it is not too long. */
function utf8Of(value: string): Uint8Array {
  const room = value.length * 3; // at most three bytes per UTF-16 unit
  // encodeInto is missing from some older web views.
  if (room > WORK_KEEP || typeof utf8Encoder.encodeInto !== 'function') return utf8Encoder.encode(value);
  const buffer = workBuffer(UTF8_WORK, room);
  return buffer.subarray(0, utf8Encoder.encodeInto(value, buffer).written);
}

/** Container of the text's UTF-8 bytes; a value that is not text is first turned into text. */
export function encodeText(text?: unknown, options?: CompressOptions): Uint8Array {
  const value = text == null ? '' : typeof text === 'string' ? text : String(text);
  return compressBytes(utf8Of(value), options);
}

/** Text of a container; fails only when `decompressBytes` does. */
export function decodeText(container?: ByteInput): string {
  return utf8Decoder.decode(decodeBody(container));
}

export function info(container?: ByteInput): ContainerInfo {
  const bytes = toBytes(container);
  const mode =
    bytes.length === 0
      ? 'EMPTY'
      : bytes[0] < MODE_NAMES.length
        ? MODE_NAMES[bytes[0]]
        : `UNKNOWN_${bytes[0]}`;
  return { version: VERSION, mode, bytes: bytes.length, tokenCount: DICTIONARY_SIZE };
}

/** The container's stages, exposed for inspection and tests. */
export const _internal = Object.freeze({
  tokenEncode: (bytes?: ByteInput): Uint8Array => tokenEncode(toBytes(bytes)),
  tokenDecode: (bytes?: ByteInput): Uint8Array => tokenDecode(toBytes(bytes)),
  lzEncode: (bytes?: ByteInput): Uint8Array => lzEncode(toBytes(bytes)),
  lzDecode: (bytes?: ByteInput): Uint8Array => lzDecode(toBytes(bytes)),
  repetitionScore: (bytes?: ByteInput): number => repetitionScore(toBytes(bytes)),
  tokenCount: DICTIONARY_SIZE,
});

/** Every message a malformed container can fail with (the numbered ones as prefixes). */
export const CONTAINER_ERRORS: readonly string[] = Object.freeze([
  EMPTY_STREAM,
  UNKNOWN_MODE,
  TOKEN_TRUNCATED,
  BAD_TOKEN_ID,
  LZ_TRUNCATED,
  LZ_BAD_DISTANCE,
  TOO_LARGE,
]);
