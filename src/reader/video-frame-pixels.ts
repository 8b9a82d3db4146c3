// The live scanner's cheap road to a camera frame's pixels: a `VideoFrame` of the video (WebCodecs)
// copied out as it is, in its own format (I420 or NV12 from most cameras, RGBA or BGRA from some),
// instead of drawing the video into a canvas and reading the canvas back. The copy is a fraction of
// a millisecond where the draw and read-back cost 9 ms; the analysis greys are then made here, a box
// average over each analysis pixel's share of the frame. The frame stays open (an immutable
// snapshot) so that the crop the decoder reads is cut from the very frame that was analysed.
import { kernelYuvTwoTaps } from './pixel-kernels.ts';
import { finderLuma } from './sampling.ts';
import type { AnalysisWindow } from './sampling.ts';

type PlaneFormat = 'I420' | 'NV12' | 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';
const FORMATS: ReadonlySet<string> = new Set(['I420', 'NV12', 'RGBA', 'RGBX', 'BGRA', 'BGRX']);

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the WebCodecs `VideoFrame` this module uses. */
export interface VideoFrameLike {
  readonly format: string | null;
  readonly visibleRect: Rect | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly colorSpace?: { matrix?: string | null; fullRange?: boolean | null };
  allocationSize(options?: { rect?: Rect }): number;
  copyTo(
    destination: Uint8Array,
    options?: { rect?: Rect },
  ): Promise<readonly { offset: number; stride: number }[]>;
  close(): void;
}

export interface FramePlanes {
  /** The open frame: draw from it, then `close` it. */
  frame: VideoFrameLike;
  format: PlaneFormat;
  data: Uint8Array;
  layout: readonly { offset: number; stride: number }[];
  width: number;
  height: number;
  /** YUV to RGB: BT.709 (else BT.601), full range (else studio range). */
  bt709: boolean;
  fullRange: boolean;
}

let buffer = new Uint8Array(0);

/** True where the platform has WebCodecs' `VideoFrame`. */
export function videoFramesAvailable(): boolean {
  return typeof (globalThis as { VideoFrame?: unknown }).VideoFrame === 'function';
}

/** A `VideoFrame` of what the video shows now; null where the platform has none or cannot make one. */
export function openVideoFrame(view: object): VideoFrameLike | null {
  const Frame = (globalThis as { VideoFrame?: new (source: object) => VideoFrameLike }).VideoFrame;
  if (!videoFramesAvailable() || !Frame) return null;
  try {
    return new Frame(view);
  } catch {
    return null;
  }
}

/**
 * The pixels of an open frame, copied out in its own format, or null when its format is read here
 * only through a canvas, or its pixels are not square. The frame stays open either way: its owner
 * closes it. The pixel buffer is shared: one frame at a time.
 */
export async function framePlanes(frame: VideoFrameLike): Promise<FramePlanes | null> {
  try {
    const rect = frame.visibleRect;
    const format = frame.format;
    if (
      !rect ||
      !format ||
      !FORMATS.has(format) ||
      rect.width !== frame.displayWidth ||
      rect.height !== frame.displayHeight
    ) {
      return null;
    }
    const size = frame.allocationSize({ rect });
    if (buffer.length < size) buffer = new Uint8Array(size);
    const layout = await frame.copyTo(buffer, { rect });
    const matrix = frame.colorSpace?.matrix ?? '';
    return {
      frame,
      format: format as PlaneFormat,
      data: buffer,
      layout,
      width: rect.width,
      height: rect.height,
      bt709: matrix === 'bt709',
      fullRange: frame.colorSpace?.fullRange === true,
    };
  } catch {
    return null;
  }
}

/**
 * A frame of the video and its pixels, or null when the platform has no `VideoFrame`, the frame has
 * a format read here only through a canvas, or non-square pixels (the frame is then closed).
 */
export async function grabFramePlanes(view: object): Promise<FramePlanes | null> {
  const frame = openVideoFrame(view);
  if (!frame) return null;
  const planes = await framePlanes(frame);
  if (!planes) frame.close();
  return planes;
}

/** Finder brightness from YUV: luma from Y alone, the chroma boost from U and V alone (Y cancels in max − min). */
interface YuvTables {
  luma: Uint8Array;
  boost: Uint8Array;
}
const yuvTables = new Map<string, YuvTables>();

function tablesFor(bt709: boolean, fullRange: boolean): YuvTables {
  const key = `${bt709}:${fullRange}`;
  let tables = yuvTables.get(key);
  if (tables) return tables;
  const scaleY = fullRange ? 1 : 255 / 219;
  const scaleC = fullRange ? 1 : 255 / 224;
  const [kr, kgU, kgV, kb] = bt709 ? [1.5748, 0.1873, 0.4681, 1.8556] : [1.402, 0.3441, 0.7141, 1.772];
  const luma = new Uint8Array(256);
  for (let y = 0; y < 256; y++)
    luma[y] = Math.max(0, Math.min(255, Math.round(fullRange ? y : (y - 16) * scaleY)));
  const boost = new Uint8Array(65536);
  for (let u = 0; u < 256; u++) {
    const cu = (u - 128) * scaleC;
    for (let v = 0; v < 256; v++) {
      const cv = (v - 128) * scaleC;
      const r = kr * cv;
      const g = -kgU * cu - kgV * cv;
      const b = kb * cu;
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      boost[(u << 8) | v] = Math.min(255, Math.round(0.9 * chroma));
    }
  }
  tables = { luma, boost };
  yuvTables.set(key, tables);
  return tables;
}

/** The most frame pixels one analysis pixel spans along an axis. */
function widestSpan(spans: Int32Array): number {
  let widest = 0;
  for (let i = 0; i < spans.length; i += 2) widest = Math.max(widest, spans[i + 1] - spans[i]);
  return widest;
}

/**
 * Fills `gray` with the finder brightness of each n × n analysis pixel of the window (the same
 * measure as from a canvas: luma plus the chroma boost of coloured pixels) and counts it into
 * `histogram`. Each analysis pixel is the mean of the frame pixels under it.
 */
export function fillAnalysisGray(
  planes: FramePlanes,
  window: AnalysisWindow,
  gray: Uint8Array,
  histogram: Uint32Array,
): boolean {
  const n = Math.max(1, Math.floor(window.analysisWidth));
  const { width, height, data, layout, format } = planes;
  const yuv = format === 'I420' || format === 'NV12';
  if (gray.length < n * n || layout.length < (format === 'I420' ? 3 : yuv ? 2 : 1)) return false;
  // The frame pixels under analysis pixel i span [from, to) along each axis.
  const spans = (start: number, length: number, limit: number): Int32Array => {
    const out = new Int32Array(2 * n);
    for (let i = 0; i < n; i++) {
      const from = Math.max(0, Math.min(limit - 1, Math.floor(start + (i * length) / n)));
      out[2 * i] = from;
      out[2 * i + 1] = Math.max(from + 1, Math.min(limit, Math.floor(start + ((i + 1) * length) / n)));
    }
    return out;
  };
  const cols = spans(window.sourceX, window.sourceWidth, width);
  const rows = spans(window.sourceY, window.sourceHeight, height);
  histogram.fill(0);
  if (yuv) {
    const { luma, boost } = tablesFor(planes.bt709, planes.fullRange);
    const { offset: yOffset, stride: yStride } = layout[0];
    const nv12 = format === 'NV12';
    const uPlane = layout[1];
    const vPlane = nv12 ? layout[1] : layout[2];
    const twoTaps = widestSpan(cols) <= 2 && widestSpan(rows) <= 2;
    const footprints = { data, y: layout[0], u: uPlane, v: vPlane, nv12, cols, rows, luma, boost };
    if (twoTaps && kernelYuvTwoTaps(footprints, n, gray, histogram)) return true;
    for (let j = 0; j < n; j++) {
      const rowFrom = rows[2 * j];
      const rowTo = rows[2 * j + 1];
      // Chroma at the middle of the footprint, at half resolution in both directions.
      const cy = (rowFrom + rowTo - 1) >> 2;
      const uRow = uPlane.offset + cy * uPlane.stride;
      const vRow = vPlane.offset + cy * vPlane.stride;
      if (twoTaps) {
        // Each footprint is one or two pixels a side: its two rows and two columns (the same one
        // twice for a single pixel) give four values whose mean is the footprint's mean.
        const top = yOffset + rowFrom * yStride;
        const bottom = yOffset + (rowTo - 1) * yStride;
        for (let i = 0; i < n; i++) {
          const left = cols[2 * i];
          const right = cols[2 * i + 1] - 1;
          const sum = data[top + left] + data[top + right] + data[bottom + left] + data[bottom + right];
          const cx = (left + right) >> 2;
          const u = nv12 ? data[uRow + 2 * cx] : data[uRow + cx];
          const v = nv12 ? data[vRow + 2 * cx + 1] : data[vRow + cx];
          // Math.round of sum / 4: halves upward.
          const value = Math.min(255, luma[(sum + 2) >> 2] + boost[(u << 8) | v]);
          gray[j * n + i] = value;
          histogram[value]++;
        }
        continue;
      }
      for (let i = 0; i < n; i++) {
        const colFrom = cols[2 * i];
        const colTo = cols[2 * i + 1];
        let sum = 0;
        for (let y = rowFrom, at = yOffset + rowFrom * yStride; y < rowTo; y++, at += yStride) {
          for (let x = colFrom; x < colTo; x++) sum += data[at + x];
        }
        const meanY = Math.round(sum / ((rowTo - rowFrom) * (colTo - colFrom)));
        const cx = (colFrom + colTo - 1) >> 2;
        const u = nv12 ? data[uRow + 2 * cx] : data[uRow + cx];
        const v = nv12 ? data[vRow + 2 * cx + 1] : data[vRow + cx];
        const value = Math.min(255, luma[meanY] + boost[(u << 8) | v]);
        gray[j * n + i] = value;
        histogram[value]++;
      }
    }
    return true;
  }
  const red = format === 'BGRA' || format === 'BGRX' ? 2 : 0;
  const blue = 2 - red;
  const { offset, stride } = layout[0];
  for (let j = 0; j < n; j++) {
    const rowFrom = rows[2 * j];
    const rowTo = rows[2 * j + 1];
    for (let i = 0; i < n; i++) {
      const colFrom = cols[2 * i];
      const colTo = cols[2 * i + 1];
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let y = rowFrom; y < rowTo; y++) {
        for (let x = colFrom, p = offset + y * stride + 4 * colFrom; x < colTo; x++, p += 4) {
          sr += data[p + red];
          sg += data[p + 1];
          sb += data[p + blue];
        }
      }
      const count = (rowTo - rowFrom) * (colTo - colFrom);
      const value = finderLuma(Math.round(sr / count), Math.round(sg / count), Math.round(sb / count));
      gray[j * n + i] = value;
      histogram[value]++;
    }
  }
  return true;
}
