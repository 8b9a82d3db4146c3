// Writes YUV4MPEG2 videos for Chromium's fake camera (--use-file-for-fake-video-capture): a header
// line, then per frame "FRAME\n" and the Y, U and V planes, 4:2:0, BT.601 full range (C420jpeg).
// Chromium loops the file, so a one-frame file is a camera held perfectly still.
import { closeSync, openSync, writeSync } from 'node:fs';

/** RGBA pixels (four bytes a pixel, row by row) of one frame. */
export interface RgbaFrame {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export function y4mHeader(width: number, height: number, fps = 30): string {
  return `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`;
}

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

/** One frame as I420 (full-range Y, then U and V at half size, each the mean of a 2 × 2 block). */
export function rgbaToI420(frame: RgbaFrame): Uint8Array {
  const { data, width, height } = frame;
  if (width % 2 || height % 2) throw new Error(`Y4M 4:2:0 needs an even frame size, got ${width}×${height}`);
  if (data.length < width * height * 4) throw new Error('Frame has fewer pixels than its size says');
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const out = new Uint8Array(lumaSize + 2 * (lumaSize / 4));
  const uPlane = lumaSize;
  const vPlane = lumaSize + lumaSize / 4;
  for (let i = 0, p = 0; i < lumaSize; i++, p += 4) {
    out[i] = clampByte(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((2 * cy + dy) * width + 2 * cx + dx) * 4;
        r += data[p];
        g += data[p + 1];
        b += data[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = cy * chromaWidth + cx;
      out[uPlane + c] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[vPlane + c] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/** Writes the frames as a Y4M file; every frame must have the size of the first. Returns the frame count. */
export function writeY4m(path: string, frames: Iterable<RgbaFrame>, fps = 30): number {
  const fd = openSync(path, 'w');
  let count = 0;
  let size: { width: number; height: number } | null = null;
  try {
    for (const frame of frames) {
      if (!size) {
        size = { width: frame.width, height: frame.height };
        writeSync(fd, y4mHeader(frame.width, frame.height, fps));
      } else if (frame.width !== size.width || frame.height !== size.height) {
        throw new Error('Every frame of a Y4M video has the same size');
      }
      writeSync(fd, 'FRAME\n');
      writeSync(fd, rgbaToI420(frame));
      count++;
    }
  } finally {
    closeSync(fd);
  }
  if (count === 0) throw new Error('A Y4M video needs at least one frame');
  return count;
}
