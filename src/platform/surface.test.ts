/*
 * Checks the order in which exportPng tries its ways out: a surface's own encode method first,
 * then the grey pass, then the browser encoders, and a rejection when none applies. The Node path
 * draws on a real canvas and decodes the bytes again; the browser paths use a hand-made surface
 * whose counters show which way was taken.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { createNodeSurface } from './node-surface.ts';
import { type DrawingSurface, exportPng, notePictureColours } from './surface.ts';

describe('exportPng', () => {
  it('exports a Node surface as a PNG that reads back pixel for pixel', async () => {
    const surface = createNodeSurface(40, 30);
    const ctx = surface.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 40, 30);
    ctx.fillStyle = '#f5f5f5';
    ctx.fillRect(10, 10, 5, 5);
    const png = await exportPng(surface);
    expect(Array.from(png.slice(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const image = await loadImage(png);
    const back = createNodeSurface(image.width, image.height);
    back.getContext('2d').drawImage(image, 0, 0);
    expect([image.width, image.height]).toEqual([40, 30]);
    // Pixel 12,12 lies in the square covering 10 to 14 on both axes, and 0xf5 is 245, so a grey
    // this close to white must survive unchanged.
    expect(Array.from(back.getContext('2d').getImageData(12, 12, 1, 1).data)).toEqual([245, 245, 245, 255]);
  });

  it('fails with a message for a surface that cannot export', async () => {
    const surface: DrawingSurface = { width: 1, height: 1, getContext: () => null };
    await expect(exportPng(surface)).rejects.toThrow('This drawing surface cannot export a PNG image');
  });

  /** A browser-like canvas of opaque greys that counts its read-backs and its own encodings. */
  function browserCanvas() {
    const calls = { readBack: 0, toBlob: 0 };
    const surface = {
      width: 3,
      height: 2,
      getContext: () => ({
        getImageData: (_x: number, _y: number, w: number, h: number) => {
          calls.readBack++;
          const data = new Uint8ClampedArray(w * h * 4).fill(200);
          for (let i = 3; i < data.length; i += 4) data[i] = 255;
          return { data, width: w, height: h };
        },
      }),
      toBlob: (done: (blob: Blob) => void) => {
        calls.toBlob++;
        done(new Blob([Uint8Array.of(1, 2, 3)]));
      },
    } as unknown as DrawingSurface;
    return { surface, calls };
  }

  it('writes a browser canvas of greys as a grey PNG, and one noted as colour with its own encoder', async () => {
    const grey = browserCanvas();
    const png = await exportPng(grey.surface);
    // Byte 25 is the PNG colour type: before it come 8 signature bytes, 8 of chunk length and
    // name, 4 each for width and height, and 1 for bit depth.
    expect([png[25], grey.calls.toBlob]).toEqual([0, 0]); // colour type grey, no browser encoding

    const colour = browserCanvas();
    notePictureColours(colour.surface, true);
    expect(Array.from(await exportPng(colour.surface))).toEqual([1, 2, 3]);
    // No read-back at all: the note makes greyExport return null before it asks for a context.
    expect(colour.calls).toEqual({ readBack: 0, toBlob: 1 });

    notePictureColours(colour.surface, false);
    expect((await exportPng(colour.surface))[25]).toBe(0);
  });
});
