// The container's LZ and token decoders as WebAssembly SIMD kernels (container-kernels.wat): the
// same bytes, and the same first failure, as their JavaScript forms, in a fraction of the time on long
// streams. An engine without WebAssembly SIMD, or a page that forbids compiling it, gets null from
// `kernelDecode` and the caller keeps the JavaScript.
import { DICTIONARY_SIZE, ENTRY_DATA, ENTRY_SPAN } from './container-dictionary.ts';
import { ContainerError } from './container-error.ts';
import { compiledModule } from '../platform/wasm-module.ts';
import { CONTAINER_KERNELS_BASE64 } from './container-kernels-binary.ts';
import { LZ_BAD_DISTANCE, LZ_TRUNCATED } from './container-lz.ts';
import { BAD_TOKEN_ID, TOKEN_TRUNCATED } from './container-tokens.ts';

type Kernel = (src: number, n: number, out: number, cap: number) => number;

interface KernelExports {
  memory: WebAssembly.Memory;
  lzDecode: Kernel;
  tokenDecode: Kernel;
}

const PAGE = 65536;
/** Entry k's bytes at k × 32 (entry 0: the literal 255), then one length byte per entry. */
const ENTRY_SLOT = 32;
const LENGTHS_AT = 256 * ENTRY_SLOT;
const STREAMS_AT = LENGTHS_AT + 256;
/** Bytes the kernels may write past the room they were given. */
const SPILL = 512;
const ROOM = -4;
/**
 * Most memory the kernels may grow to (their memory never shrinks): a stream that would need more,
 * which only a hostile container does, is left to the JavaScript.
 */
const MAX_MEMORY = 32 * PAGE;

const MODE_TOK = 1;
const MODE_LZ = 2;

let kernels: KernelExports | null | undefined;
let enabled = true;

/** Whether decoding uses the kernels (tests turn them off to compare with the JavaScript). */
export function useContainerKernels(on: boolean): void {
  enabled = on;
}

function createKernels(): KernelExports | null {
  try {
    const module = compiledModule(CONTAINER_KERNELS_BASE64);
    if (!module) return null;
    const exports = new WebAssembly.Instance(module, {}).exports as unknown as KernelExports;
    const memory = new Uint8Array(exports.memory.buffer);
    memory[0] = 255;
    memory[LENGTHS_AT] = 1;
    for (let k = 1; k <= DICTIONARY_SIZE; k++) {
      const start = ENTRY_SPAN[k] & 0xffff;
      const length = ENTRY_SPAN[k] >>> 16;
      memory.set(ENTRY_DATA.subarray(start, start + length), k * ENTRY_SLOT);
      memory[LENGTHS_AT + k] = length;
    }
    return exports;
  } catch {
    return null;
  }
}

/** Grows the memory to `size` bytes; false when that is beyond the kernels' limit. */
function reserve(exports: KernelExports, size: number): boolean {
  if (size > MAX_MEMORY) return false;
  const memory = exports.memory;
  if (memory.buffer.byteLength < size) memory.grow(Math.ceil((size - memory.buffer.byteLength) / PAGE));
  return true;
}

/**
 * Runs a kernel over `n` bytes at `srcAt` into `outAt`, with room `first`, doubled up to `most` (an
 * output bound, so the last run always fits) while the kernel asks for more: the output length, or
 * null when the room would pass the memory limit. A malformed stream throws its container error.
 */
function runKernel(
  exports: KernelExports,
  kernel: Kernel,
  srcAt: number,
  n: number,
  outAt: number,
  first: number,
  most: number,
): number | null {
  let cap = Math.min(first, most);
  for (;;) {
    if (!reserve(exports, outAt + cap + SPILL)) return null;
    const result = kernel(srcAt, n, outAt, cap);
    if (result >= 0) return result;
    if (result !== ROOM) throw failure(result);
    cap = Math.min(cap * 2, most);
  }
}

function failure(code: number): ContainerError {
  switch (code) {
    case -1:
      return new ContainerError('token-truncated', TOKEN_TRUNCATED);
    case -2:
      return new ContainerError('lz-truncated', LZ_TRUNCATED);
    case -3:
      return new ContainerError('lz-bad-distance', LZ_BAD_DISTANCE);
    default:
      return new ContainerError('bad-token', BAD_TOKEN_ID + (-256 - code));
  }
}

const aligned = (offset: number) => (offset + 15) & ~15;

/**
 * The bytes of a container body in mode 1, 2 or 3, as a view on the kernels' memory that stays valid
 * until the next call; null where the kernels cannot run (the caller then decodes in JavaScript).
 * Throws the container error of the first fault, as the JavaScript decoders do.
 */
export function kernelDecode(mode: number, body: Uint8Array): Uint8Array | null {
  if (!enabled) return null;
  kernels ??= createKernels();
  const exports = kernels;
  if (exports === null) return null;
  const n = body.length;
  if (!reserve(exports, STREAMS_AT + n + SPILL)) return null;
  new Uint8Array(exports.memory.buffer).set(body, STREAMS_AT);
  let streamAt = STREAMS_AT;
  let length = n;
  if (mode !== MODE_TOK) {
    // An LZ item of two bytes gives at most 18; texts rarely come to three times their stream.
    const outAt = aligned(streamAt + n);
    const lz = runKernel(exports, exports.lzDecode, streamAt, n, outAt, 3 * n + 256, 9 * n + 256);
    if (lz === null) return null;
    if (mode === MODE_LZ) return new Uint8Array(exports.memory.buffer, outAt, lz);
    streamAt = outAt;
    length = lz;
  }
  // A token item of two bytes gives at most 20; texts grow by a fifth or so.
  const outAt = aligned(streamAt + length);
  const bytes = runKernel(
    exports,
    exports.tokenDecode,
    streamAt,
    length,
    outAt,
    length + (length >>> 1) + 64,
    10 * length + 64,
  );
  return bytes === null ? null : new Uint8Array(exports.memory.buffer, outAt, bytes);
}
