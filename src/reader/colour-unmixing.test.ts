/*
 * Exercises the bit decoder on its own and then the whole colour reading, both on synthetic input
 * built from seeded generators, so each run sees the same data. The first suite turns encoded
 * bytes into cost pairs, flips chosen coded bits and compares bits and reliabilities with an
 * undisturbed run. The second encodes a symbol, simulates bleeding between nodes and channels, and
 * shares the resulting colours and pilot means between its tests. There the ordinary palette
 * reading must fail on the same colours that the unmixing reads.
 */
import { describe, expect, it } from 'vitest';
import { decodeColorSoft } from '../codec/decoder.ts';
import { convEncode, encodeSymbol } from '../codec/encoder.ts';
import { dataNodeIndices, nodeX, nodeY } from '../codec/geometry.ts';
import { PALETTE } from '../codec/renderer.ts';
import { classifyPaletteInto, normalizeColorsInto } from './color-classes.ts';
import { decodeBitsWithReliability, readUnmixedColours } from './colour-unmixing.ts';
import type { Color } from './sampling.ts';
import { fillingText, seededRandom } from './test-scenes.ts';

describe('forward–backward decoding of the convolutional code', () => {
  const random = seededRandom(5);
  const bytes = Uint8Array.from({ length: 40 }, () => Math.floor(random() * 256));
  const coded = convEncode(bytes);
  // Two steps beyond the input bits, because the decoder requires the trellis to finish in state
  // 0.
  const steps = 8 * bytes.length + 2;
  const costsOf = (flipped: Set<number>) => {
    const costs = new Float64Array(2 * coded.length);
    coded.forEach((bit, j) => {
      const read = flipped.has(j) ? 1 - bit : bit;
      // The value that was not read costs 1: a bit read as 1 gives the pair (1, 0).
      costs[2 * j + (1 - read)] = 1;
    });
    return costs;
  };
  const bitsOf = (values: Uint8Array) =>
    Array.from({ length: 8 * bytes.length }, (_, t) => (values[t >> 3] >> (7 - (t & 7))) & 1);

  it('gives back the input bits, through scattered wrong coded bits, least sure near them', () => {
    // Each step yields two coded bits, so these fall in steps 15, 100, 188 and 256.
    const flipped = new Set([31, 200, 377, 512]);
    const decoded = decodeBitsWithReliability(costsOf(flipped), steps);
    expect(Array.from(decoded!.bits.subarray(0, 8 * bytes.length))).toEqual(bitsOf(bytes));
    const clean = decodeBitsWithReliability(costsOf(new Set()), steps)!;
    expect(decoded!.reliability[100]).toBeLessThan(clean.reliability[100]);
    // The first byte lies well before the earliest flip, at step 15, so its weakest bit must be
    // exactly as sure as without errors.
    expect(Math.min(...decoded!.reliability.subarray(0, 8))).toBe(
      Math.min(...clean.reliability.subarray(0, 8)),
    );
  });

  it('needs costs for every step', () => {
    expect(decodeBitsWithReliability(new Float64Array(10), steps)).toBeNull();
  });
});

describe('reading colours that bleed into their neighbours', () => {
  const NODES = 2365;
  const text = fillingText(NODES, 'color8', 2);
  const symbol = encodeSymbol(text, NODES, 'color8');
  const own = symbol.points.map(
    (point) => PALETTE[point.role === 'data' || point.role === 'pad' ? point.symbol : point.bit ? 7 : 0],
  );
  // Colour kept at a lower resolution than brightness: each channel partly takes the others'.
  const crossTalk = [
    [0.7, 0.2, 0.1],
    [0.1, 0.8, 0.1],
    [0.1, 0.25, 0.65],
  ];
  /**
   * Node colours (three values a node): own colour mixed across channels, plus a share of every
   * near neighbour's, plus noise.
   */
  function bled(share: number): Float64Array {
    const random = seededRandom(11);
    // Each row sums to 1, so greys pass unchanged while pure red (255, 0, 0) becomes (178.5, 25.5,
    // 25.5).
    const mixed = own.map((rgb) =>
      crossTalk.map((row) => row[0] * rgb[0] + row[1] * rgb[1] + row[2] * rgb[2]),
    );
    const colors = new Float64Array(3 * NODES);
    for (let k = 0; k < NODES; k++) {
      const sum = [0, 0, 0];
      for (let j = 0; j < NODES; j++) {
        // The radius is √110 ≈ 10.49, just inside the innermost fitted ring, which ends at 10.5.
        if (j === k || (nodeX(j) - nodeX(k)) ** 2 + (nodeY(j) - nodeY(k)) ** 2 >= 110) continue;
        for (let c = 0; c < 3; c++) sum[c] += mixed[j][c];
      }
      for (let c = 0; c < 3; c++)
        colors[3 * k + c] =
          60 + 0.35 * mixed[k][c] + share * sum[c] + 4 * (random() + random() + random() - 1.5);
    }
    return colors;
  }
  const colors = bled(0.12);
  /** Mean colours of the dark and of the light pilots. */
  const black = [0, 0, 0] as Color;
  const white = [0, 0, 0] as Color;
  const dark = symbol.points.slice(0, 50).filter((point) => point.bit).length;
  for (let k = 0; k < 50; k++) {
    const [into, count] = symbol.points[k].bit ? [black, dark] : [white, 50 - dark];
    // Dividing each addend by its group's size leaves the mean in place, with no second pass.
    for (let c = 0; c < 3; c++) into[c] += colors[3 * k + c] / count;
  }

  it('reads the exact text where the nearest palette colour is wrong on a third of the nodes and the soft reading fails', () => {
    const indices = dataNodeIndices(NODES, true);
    const norm = new Float64Array(3 * indices.length);
    normalizeColorsInto(colors, indices, black, white, norm);
    const nearest = new Uint8Array(indices.length);
    const costs = new Float64Array(6 * indices.length);
    classifyPaletteInto(norm, indices.length, costs, nearest);
    const wrong = Array.from(indices).filter((k, d) => nearest[d] !== symbol.points[k].symbol).length;
    expect(wrong).toBeGreaterThan(indices.length / 3);
    // Establishes that the success below comes from the unmixing and not from easy colours.
    expect(decodeColorSoft(costs, nearest, NODES, true).ok).toBe(false);
    expect(readUnmixedColours(colors, NODES, true)).toMatchObject({ ok: true, text });
  });

  it('leaves alone a trial whose clocks read at chance (a map that misses the nodes), and colours with a gap', () => {
    const shuffled = new Float64Array(colors.length);
    for (let k = 0; k < NODES; k++) {
      // 7919 shares no factor with 2365, so this is a permutation: every colour is kept once but
      // nearly all land on the wrong node, and the clocks no longer match.
      const from = (k * 7919) % NODES;
      shuffled.set(colors.subarray(3 * from, 3 * from + 3), 3 * k);
    }
    expect(readUnmixedColours(shuffled, NODES, true)).toBeNull();
    const gap = colors.slice();
    // One non-finite channel of one node is enough to refuse the trial; the copy keeps the shared
    // colours intact.
    gap[3 * 900] = Number.NaN;
    expect(readUnmixedColours(gap, NODES, true)).toBeNull();
  });
});
