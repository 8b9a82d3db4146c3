// Pictures that only the reader's further passes read: a light-on-dark colour code whose coloured
// nodes form false targets, and codes under blur and uneven light that need references taken near
// each node, and a colour code whose node colours bleed into each other's.
import { beforeAll, describe, expect, it } from 'vitest';
import { canvasSide } from '../codec/geometry.ts';
import { createNodeSurface } from '../platform/node-surface.ts';
import { readPicture } from './picture.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { fillingText, HARSH_MIX, makeScene, renderCode, type SceneOptions } from './test-scenes.ts';

beforeAll(() => setSurfaceFactory(createNodeSurface));

describe('hard pictures read to their exact text', () => {
  it.each([
    [
      'a light-on-dark colour code',
      2365,
      'color8',
      { width: 1280, height: 960, fraction: 0.45, inverted: true, seed: 2 },
    ],
    [
      'a code under strong blur',
      800,
      'mono',
      { width: 800, height: 600, fraction: 0.5, blurRadius: 5, seed: 2 },
    ],
    [
      'a code under blur, noise, JPEG and uneven light together',
      2365,
      'mono',
      { width: 1280, height: 960, ...HARSH_MIX, seed: 1 },
    ],
    [
      'a colour code whose colours bleed into their neighbours (blur, compressed colour)',
      2365,
      'color8',
      { width: 1280, height: 960, ...HARSH_MIX, jpegQuality: 70, seed: 1 },
    ],
  ] as [string, number, 'mono' | 'color8', SceneOptions][])('%s', async (_name, nodes, mode, options) => {
    // Every data node carries text, as the benchmark's codes do.
    const text = fillingText(nodes, 'color8', options.seed);
    const scale = Math.max(
      1,
      Math.ceil((1.4 * (options.fraction ?? 0.45) * (options.height ?? 960)) / canvasSide(nodes)),
    );
    const { picture } = await makeScene(renderCode(text, nodes, mode, scale), options);
    expect(readPicture(picture)).toMatchObject({ ok: true, text, crcValid: true });
  });
});
