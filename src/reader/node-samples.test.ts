/*
 * Checks the looped node sampler against the one-node functions on a small noise raster, then
 * reads a recoloured mono code from end to end. The raster and homography are shared by the
 * sampling tests and only read there, so no test depends on another. Each sampled value lands at
 * its node's index whatever the visiting order, which lets whole arrays be compared directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeSurface } from '../platform/node-surface.ts';
import { bandOrder, sampleNodesInto } from './node-samples.ts';
import { readPicture } from './picture.ts';
import { fitHomography, sampleNodeColorAt, sampleNodeGrays } from './sampling.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { fillingText, renderCode, seededRandom } from './test-scenes.ts';

beforeAll(() => setSurfaceFactory(createNodeSurface));

describe('sampling a trial’s nodes in tight loops', () => {
  const nodes = 2365;
  const side = 160;
  const random = seededRandom(5);
  const rgba = Uint8ClampedArray.from({ length: 4 * side * side }, () => Math.floor(random() * 256));
  // Slanted, turned, and hanging over the top-left edge, so that nodes fall wholly inside, partly
  // outside and wholly outside the raster.
  const hom = fitHomography(
    { x: -40, y: 10 },
    { x: 120, y: -30 },
    { x: -10, y: 150 },
    { x: 150, y: 130 },
    150,
  )!;

  it('gives every node the grey and the colour of the one-node functions, whatever the order', () => {
    const order = bandOrder(0, nodes);
    const grays = new Float64Array(nodes);
    const colors = new Float64Array(3 * nodes);
    sampleNodesInto(rgba, side, side, hom, order, grays, colors);
    const expectedGrays = new Float64Array(nodes);
    sampleNodeGrays(rgba, null, side, side, hom, 0, nodes, expectedGrays);
    const expectedColors = Array.from({ length: nodes }, (_, i) =>
      sampleNodeColorAt(rgba, side, side, hom, i),
    );
    expect(Array.from(grays)).toEqual(Array.from(expectedGrays));
    expect(Array.from(colors)).toEqual(expectedColors.flat());
    // Some of each kind, or the test would not test the bounds.
    expect(grays.filter((g) => g === 255).length).toBeGreaterThan(0);
    // A node with no ring point on the raster gets 255, so another value means at least one pixel
    // was read. At least 789 of the 2365 nodes must be of that kind.
    expect(grays.filter((g) => g !== 255).length).toBeGreaterThan(nodes / 3);
  });

  it('fills only the nodes asked for, greys or colours alone', () => {
    const order = Uint32Array.from([7, 3, 400]);
    // No mean of bytes can be −1, so it marks the nodes left untouched.
    const grays = new Float64Array(nodes).fill(-1);
    sampleNodesInto(rgba, side, side, hom, order, grays, null);
    const filled = [...grays.keys()].filter((i) => grays[i] !== -1);
    expect(filled).toEqual([3, 7, 400]);
    const colors = new Float64Array(3 * nodes).fill(-1);
    sampleNodesInto(rgba, side, side, hom, order, null, colors);
    expect(Array.from(colors.subarray(21, 24))).toEqual(sampleNodeColorAt(rgba, side, side, hom, 7));
    // Node 7 fills places 21 to 23; place 24 starts node 8, which was not asked for.
    expect(colors[3 * 8]).toBe(-1);
  });

  it('visits each node of a range once, leaving out the skipped ones', () => {
    const order = bandOrder(50, nodes, (k) => k % 17 === 0, 'test');
    const expected = [...Array(nodes).keys()].filter((k) => k >= 50 && k % 17 !== 0);
    expect([...order].sort((a, b) => a - b)).toEqual(expected);
    // The cache goes by range and key and never looks at `skip`, so a new but equal function gets
    // the same array back. A different skip rule over the same range needs its own key.
    expect(bandOrder(50, nodes, (k) => k % 17 === 0, 'test')).toBe(order);
  });
});

describe('reading a mono code whose nodes look coloured', () => {
  it('reads it as mono once the colour readings fail', () => {
    // Printed in dark blue on yellow paper: the node colours count as coloured.
    const text = fillingText(800, 'mono', 4);
    const code = renderCode(text, 800, 'mono', 2);
    const ctx = code.getContext('2d');
    const image = ctx.getImageData(0, 0, code.width, code.height);
    const dark = [20, 40, 150];
    const light = [250, 235, 140];
    for (let p = 0; p < image.data.length; p += 4) {
      // Taken before the inner loop, which overwrites the red byte at c = 0. Red 255 gives t = 1
      // and the light colour, red 0 the dark one.
      const t = image.data[p] / 255;
      for (let c = 0; c < 3; c++) image.data[p + c] = dark[c] + t * (light[c] - dark[c]);
    }
    ctx.putImageData(image, 0, 0);
    const read = readPicture(code);
    expect(read.ok).toBe(true);
    expect(read.text).toBe(text);
  });
});
