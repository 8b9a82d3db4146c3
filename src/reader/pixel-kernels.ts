// The per-pixel loops of frame analysis as WebAssembly SIMD kernels (pixel-kernels.wat), four pixels
// at a time: the local threshold's sums and its dark pixels, and the finder brightness with its
// histogram. Each gives exactly what its JavaScript form gives; an engine without WebAssembly SIMD
// (or a page that forbids compiling it) gets null here and keeps the JavaScript.
import { compiledModule } from '../platform/wasm-module.ts';
import { PIXEL_KERNELS_BASE64 } from './pixel-kernels-binary.ts';

interface KernelExports {
  memory: WebAssembly.Memory;
  integral(gray: number, sums: number, width: number, height: number): void;
  localThreshold(
    gray: number,
    sums: number,
    binary: number,
    width: number,
    height: number,
    radius: number,
    margin: number,
  ): void;
  finderLuma(rgba: number, gray: number, histograms: number, count: number, inverted: number): void;
  scanRuns(
    values: number,
    flip: number,
    level: number,
    width: number,
    height: number,
    out: number,
    cap: number,
  ): number;
  yuvTwoTaps(
    data: number,
    yOffset: number,
    yStride: number,
    uOffset: number,
    uStride: number,
    vOffset: number,
    vStride: number,
    nv12: number,
    cols: number,
    rows: number,
    n: number,
    luma: number,
    boost: number,
    gray: number,
    histograms: number,
  ): void;
}

const PAGE = 65536;

let enabled = true;

/** Whether new users of the kernels get them (tests turn them off to compare with the JavaScript). */
export function usePixelKernels(on: boolean): void {
  enabled = on;
}

/** Rounds a byte offset up to 16, the kernels' vector width. */
export function aligned(offset: number): number {
  return Math.ceil(offset / 16) * 16;
}

/** One instance of the kernels with a memory of its own, grown as its users need. */
export class PixelKernels {
  private bytes: Uint8Array;

  private constructor(readonly run: KernelExports) {
    this.bytes = new Uint8Array(run.memory.buffer);
  }

  /** A new instance, or null where the kernels cannot run. */
  static create(): PixelKernels | null {
    const module = enabled ? compiledModule(PIXEL_KERNELS_BASE64) : null;
    if (!module) return null;
    try {
      const instance = new WebAssembly.Instance(module, {});
      return new PixelKernels(instance.exports as unknown as KernelExports);
    } catch {
      return null;
    }
  }

  /** The memory's bytes, at least `size` of them (views taken before a call that grows it are stale). */
  memory(size: number): Uint8Array {
    const memory = this.run.memory;
    if (memory.buffer.byteLength < size) memory.grow(Math.ceil((size - memory.buffer.byteLength) / PAGE));
    if (this.bytes.buffer !== memory.buffer) this.bytes = new Uint8Array(memory.buffer);
    return this.bytes;
  }
}

let scratch: PixelKernels | null | undefined;

function scratchKernels(): PixelKernels | null {
  if (!enabled) return null;
  if (scratch === undefined) scratch = PixelKernels.create();
  return scratch;
}

/**
 * The kernels' finder brightness of the pixels into `gray`, counted into `histogram` (as
 * `finderLumaHistogram` gives them), for all but the last `size` mod 8, which are left to the
 * caller: the count done, or null when the kernels cannot run (nothing is written then).
 */
export function kernelFinderLuma(
  rgba: Uint8ClampedArray,
  size: number,
  gray: Uint8Array,
  histogram: Uint32Array,
  inverted: boolean,
): number | null {
  const scratch = scratchKernels();
  if (!scratch) return null;
  const grayAt = aligned(4 * size);
  const histogramsAt = aligned(grayAt + size);
  const memory = scratch.memory(histogramsAt + 4096);
  // As bytes of the same type, so that the copy is one move.
  memory.set(new Uint8Array(rgba.buffer, rgba.byteOffset, 4 * size), 0);
  const whole = size - (size % 8);
  scratch.run.finderLuma(0, grayAt, histogramsAt, whole, inverted ? 1 : 0);
  gray.set(memory.subarray(grayAt, grayAt + whole));
  const counts = new Int32Array(memory.buffer, histogramsAt, 1024);
  for (let v = 0; v < 256; v++)
    histogram[v] = counts[v] + counts[256 + v] + counts[512 + v] + counts[768 + v];
  return whole;
}

/** Sequences a scan reports at most before it leaves the rows to the JavaScript scan. */
const SCAN_CAP = 1 << 16;

/**
 * The row scan's run machine over a raster (dark where value xor `flip` is at or below `level`): the
 * dark-light-dark-light-dark sequences that pass the ratio test, in the order the scan meets them,
 * seven integers each (row, end column, the five counts) in the first 7 × count entries of the
 * array, which stays valid until the next kernel call. Null when the kernels cannot run or the scan
 * met more sequences than they hold.
 */
export function kernelScanRuns(
  values: ArrayLike<number>,
  flip: number,
  level: number,
  width: number,
  height: number,
): { count: number; runs: Int32Array<ArrayBufferLike> } | null {
  const size = width * height;
  if (!(values instanceof Uint8Array) || values.length < size || (flip !== 0 && flip !== 255)) return null;
  if (!Number.isInteger(level) || level < 0 || level > 255 || width < 1 || height < 1) return null;
  const scratch = scratchKernels();
  if (!scratch) return null;
  const outAt = aligned(size + 16);
  const memory = scratch.memory(outAt + 28 * SCAN_CAP);
  memory.set(values.subarray(0, size), 0);
  memory.fill(0, size, size + 16);
  const count = scratch.run.scanRuns(0, flip, level, width, height, outAt, SCAN_CAP);
  if (count < 0) return null;
  return { count, runs: new Int32Array(memory.buffer, outAt, 7 * count) };
}

/** A YUV camera frame's planes and the window's footprints, as the camera's fill reads them. */
export interface YuvFootprints {
  data: Uint8Array;
  y: { offset: number; stride: number };
  u: { offset: number; stride: number };
  v: { offset: number; stride: number };
  /** U and V interleaved in one plane (NV12), else planes of their own (I420). */
  nv12: boolean;
  /** The frame columns and rows under each analysis pixel, [from, to) pairs; one or two a side. */
  cols: Int32Array;
  rows: Int32Array;
  /** Luma of a Y value, and the chroma boost of U · 256 + V. */
  luma: Uint8Array;
  boost: Uint8Array;
}

let cameraKernels: PixelKernels | null | undefined;

/**
 * The camera fill of footprints one or two pixels a side by the kernels: the finder brightness of
 * each of the n × n analysis pixels into `gray` and its histogram, as the JavaScript fill gives
 * them. False (nothing written) where the kernels cannot run or a footprint would reach past the
 * frame's data.
 */
export function kernelYuvTwoTaps(
  frame: YuvFootprints,
  n: number,
  gray: Uint8Array,
  histogram: Uint32Array,
): boolean {
  if (!enabled || n < 1 || frame.cols.length < 2 * n || frame.rows.length < 2 * n) return false;
  const { data, y, u, v, nv12, cols, rows } = frame;
  // The spans grow with the index, so the last ones reach furthest.
  const lastRow = rows[2 * n - 1] - 1;
  const lastCol = cols[2 * n - 1] - 1;
  const chromaRow = (rows[2 * n - 2] + rows[2 * n - 1] - 1) >> 2;
  const chromaCol = (cols[2 * n - 2] + lastCol) >> 2;
  const reach = Math.max(
    y.offset + lastRow * y.stride + lastCol,
    u.offset + chromaRow * u.stride + (nv12 ? 2 * chromaCol : chromaCol),
    v.offset + chromaRow * v.stride + (nv12 ? 2 * chromaCol + 1 : chromaCol),
  );
  if (!(reach < data.length) || rows[0] < 0 || cols[0] < 0 || Math.min(y.offset, u.offset, v.offset) < 0)
    return false;
  if (cameraKernels === undefined) cameraKernels = PixelKernels.create();
  const kernels = cameraKernels;
  if (!kernels) return false;
  const colsAt = aligned(256 + 65536);
  const rowsAt = colsAt + 8 * n;
  const grayAt = aligned(rowsAt + 8 * n);
  const histogramsAt = aligned(grayAt + n * n);
  const dataAt = histogramsAt + 4096;
  const memory = kernels.memory(dataAt + data.length);
  memory.set(frame.luma.subarray(0, 256), 0);
  memory.set(frame.boost.subarray(0, 65536), 256);
  new Int32Array(memory.buffer, colsAt, 2 * n).set(cols.subarray(0, 2 * n));
  new Int32Array(memory.buffer, rowsAt, 2 * n).set(rows.subarray(0, 2 * n));
  memory.set(data, dataAt);
  kernels.run.yuvTwoTaps(
    dataAt,
    y.offset,
    y.stride,
    u.offset,
    u.stride,
    v.offset,
    v.stride,
    nv12 ? 1 : 0,
    colsAt,
    rowsAt,
    n,
    0,
    256,
    grayAt,
    histogramsAt,
  );
  gray.set(memory.subarray(grayAt, grayAt + n * n));
  const counts = new Int32Array(memory.buffer, histogramsAt, 1024);
  for (let value = 0; value < 256; value++)
    histogram[value] = counts[value] + counts[256 + value] + counts[512 + value] + counts[768 + value];
  return true;
}
