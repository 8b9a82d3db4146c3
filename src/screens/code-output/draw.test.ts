/*
 * Checks the drawing by reading it back: a symbol is drawn on a Node surface, then decoded by the
 * project's own reader for Torvel codes or by zxing for plain QR codes, and the text is compared.
 * Widths are checked against `rasterSide` of the expected node count, which ties `drawCode` to the
 * sizing rules in the node-count module. The surface factory and the zxing module are set up once,
 * before the tests run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { rasterSide, TIERS, tierForText } from '../../codec/index.ts';
import { createNodeSurface } from '../../platform/node-surface.ts';
import { readPicture } from '../../reader/picture.ts';
import { setSurfaceFactory } from '../../reader/surfaces.ts';
import { drawCode, TORVEL_SCALE } from './draw.ts';
import { symbolNodeCount } from './node-count.ts';

const VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Amira Benali',
  'ORG:Café Atlas',
  'TITLE:Manager',
  'TEL:+212 600 112 233',
  'EMAIL:amira@cafe-atlas.ma',
  'URL:https://cafe-atlas.ma/',
  'ADR:;;12 rue des Orangers, Rabat;;;;',
  'END:VCARD',
].join('\n');

beforeAll(async () => {
  setSurfaceFactory(createNodeSurface);
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice by offset and length hands
  // over exactly the file's bytes. `fireImmediately` makes the call instantiate the module now,
  // and the await keeps the tests from starting before it is ready.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
});

async function readQr(surface: ReturnType<typeof createNodeSurface>): Promise<string[]> {
  const image = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);
  const found = await readBarcodes(
    { data: image.data, width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData,
    { formats: ['QRCode'] },
  );
  // Results that failed to decode are left out, so an unreadable drawing gives an empty list and
  // fails the comparison.
  return found.filter((r) => r.isValid).map((r) => r.text);
}

describe('symbolNodeCount', () => {
  const short = 'https://torvelqr.app/m';
  const smallest = tierForText(short, 'mono');
  // Two tiers above the smallest that fits, so a request for it must visibly win over the text's
  // own need. This relies on `TIERS` running from small to large.
  const larger = TIERS[TIERS.findIndex((t) => t.nodes === smallest) + 2].nodes;

  // The expected value is the larger of the text's tier and the stored count. A recipe count of 1
  // loses to the tier; 0 and NaN count as absent, so the dot count is tried next, and with none
  // the tier stands.
  it.each([
    ['no record', null, smallest],
    [
      'a recipe asking for a larger tier',
      { recipe: { mode: 'mono', preferredOutput: 'mono', nodeCount: larger } },
      larger,
    ],
    [
      'a recipe asking for less than the text needs',
      { recipe: { mode: 'mono', preferredOutput: 'mono', nodeCount: 1 } },
      smallest,
    ],
    ['only a dot count', { recipe: { mode: 'mono', preferredOutput: 'mono' }, dot_count: larger }, larger],
    [
      'a zero recipe count, falling back to the dot count',
      { recipe: { mode: 'mono', preferredOutput: 'mono', nodeCount: 0 }, dot_count: larger },
      larger,
    ],
    [
      'a count that is not a number',
      { recipe: { mode: 'mono', preferredOutput: 'mono', nodeCount: Number.NaN } },
      smallest,
    ],
  ] as const)('%s', (_name, record, expected) => {
    expect(symbolNodeCount(record, short)).toBe(expected);
  });

  it('sizes an empty text as a single space', () => {
    expect(symbolNodeCount(null, '')).toBe(tierForText(' ', 'mono'));
  });
});

describe('drawCode', () => {
  it.each(['mono', 'color8'] as const)('draws a %s Torvel code that reads back to the vCard', (mode) => {
    const surface = drawCode(createNodeSurface(), VCARD, mode);
    // Computed with the mono capacity even when the drawing is in color8, so the width check also
    // proves that both modes share one size.
    const nodes = symbolNodeCount(null, VCARD);
    expect(surface.width).toBe(rasterSide(nodes, TORVEL_SCALE));
    expect(readPicture(surface)).toMatchObject({ ok: true, text: VCARD });
  });

  it('draws a plain QR code in normal mode', async () => {
    const surface = drawCode(createNodeSurface(), VCARD, 'normal');
    expect(await readQr(surface)).toEqual([VCARD]);
  });

  it('gives a short text the same size in color8 as in mono', () => {
    const mono = drawCode(createNodeSurface(), 'Hi', 'mono');
    const color = drawCode(createNodeSurface(), 'Hi', 'color8');
    expect(color.width).toBe(mono.width);
    expect(mono.width).toBe(rasterSide(tierForText(' ', 'mono'), TORVEL_SCALE));
  });

  it('draws an empty text instead of refusing it', () => {
    // The text reads back as one space, not as an empty string, because `drawCode` substitutes the
    // space before encoding.
    expect(readPicture(drawCode(createNodeSurface(), '', 'mono'))).toMatchObject({ ok: true, text: ' ' });
  });

  it('treats an unknown mode as mono and honours a stored node count', () => {
    const larger = TIERS[TIERS.length - 6].nodes;
    const surface = drawCode(createNodeSurface(), 'Hi', 'sparkly', {
      recipe: { mode: 'mono', preferredOutput: 'mono', nodeCount: larger },
    });
    // The stored count exceeds what two letters need, so the width follows the record and not the
    // text.
    expect(surface.width).toBe(rasterSide(larger, TORVEL_SCALE));
  });

  it('fails with a readable message when the text fits no size', () => {
    // Numbers written out share little, so the container cannot squeeze them into the largest tier.
    const huge = Array.from({ length: 6000 }, (_, i) => ((i * 7919) % 100_003).toString(36)).join(' ');
    // The call is wrapped in a function so that `expect` can catch the error. `drawCode` lets it
    // through, unlike `torvelSide`, which turns the same failure into 0.
    expect(() => drawCode(createNodeSurface(), huge, 'mono')).toThrow(/capacity/);
  });
});
