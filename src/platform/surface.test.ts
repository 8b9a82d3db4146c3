import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { createNodeSurface } from './node-surface.ts';
import { type DrawingSurface, exportPng } from './surface.ts';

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
    expect(Array.from(back.getContext('2d').getImageData(12, 12, 1, 1).data)).toEqual([245, 245, 245, 255]);
  });

  it('fails with a message for a surface that cannot export', async () => {
    const surface: DrawingSurface = { width: 1, height: 1, getContext: () => null };
    await expect(exportPng(surface)).rejects.toThrow('This drawing surface cannot export a PNG image');
  });
});
