/*
 * Checks the picture decoder from end to end and then the thresholds and classifiers it rests on.
 * Codes are rendered here and decoded with target positions computed from the geometry, so no
 * finder search takes part and a failure points at sampling or decoding. The later groups skip
 * pictures: they feed made-up greys and colours, laid out by node index with the pilots in the
 * first 50 places, straight to the clock, threshold and colour functions. Random input comes from
 * seeded generators, so each run sees the same values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  canvasSide,
  clockBit,
  finderOffset,
  isClockSlot,
  pilotBit,
  symbolPlan,
  TIERS,
} from '../codec/geometry.ts';
import { PALETTE } from '../codec/renderer.ts';
import { createNodeSurface } from '../platform/node-surface.ts';
import {
  channelThresholds,
  channelThresholdsOfNormalized,
  classifyHard,
  classifyHardInto,
  classifyPaletteInto,
  classifySoft,
  classifySoftInto,
  hueMixture,
  isColorCode,
  nearestPaletteIndex,
  normalizeColorsInto,
  paletteCosts,
  softBitCosts,
} from './color-classes.ts';
import { type Anchors, clocksAgree, decodeImage, NO_CRC_REASON, trialOrder } from './image-decoder.ts';
import {
  chooseClockPattern,
  erasureCandidates,
  pilotContrast,
  regionalThresholds,
} from './mono-thresholds.ts';
import type { Color } from './sampling.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { renderCode, seededRandom } from './test-scenes.ts';

beforeAll(() => setSurfaceFactory(createNodeSurface));

/** Where the five targets of a code rendered at `pixels` a side lie. */
function anchorsOf(nodes: number, pixels: number): Anchors {
  // Pixels per canvas unit. The finder offset is measured from the centre in those units, and the
  // same distance serves for x and y because the code is square and upright.
  const unit = pixels / canvasSide(nodes);
  const c = finderOffset(nodes) * unit;
  const mid = pixels / 2;
  return {
    tl: { x: mid - c, y: mid - c },
    tr: { x: mid + c, y: mid - c },
    bl: { x: mid - c, y: mid + c },
    br: { x: mid + c, y: mid + c },
    center: { x: mid, y: mid },
  };
}

/** Greys of a clean mono reading: pilots at their drawn value, everything else as given. */
function pilotGreys(count: number, dark = 20, light = 230, rest?: (i: number) => number): Float64Array {
  // Indices 0 to 49 are the pilots, dark where the pilot bit is 1. `rest` gets the index in the
  // whole symbol, so a caller that thinks in slots after the pilots must subtract 50 itself.
  return Float64Array.from({ length: count }, (_, i) =>
    i < 50 ? (pilotBit(i) === 1 ? dark : light) : rest ? rest(i) : light,
  );
}

describe('reading rendered codes back', () => {
  // S1 holds no payload, so the encoder always grows it to S2.
  const tiers = TIERS.slice(1);
  it.each(
    tiers.flatMap((tier) => (['mono', 'color8'] as const).map((mode) => [tier.label, mode, tier.nodes])),
  )('%s %s', (_label, mode, nodes) => {
    // S2 holds three bytes in mono: keep its text to a single word.
    const text = (nodes as number) < 300 ? 'ok' : `T${nodes}:${mode}`;
    const code = renderCode(text, nodes as number, mode as 'mono' | 'color8', 1);
    // The hint holds just the tier that was drawn, and the target positions are exact for the
    // rendered width.
    const result = decodeImage(code, anchorsOf(nodes as number, code.width), [nodes as number], 1800);
    expect(result.reason).toBeUndefined();
    expect(result.ok).toBe(true);
    expect(result.text).toBe(text);
    expect(result.nodeCount).toBe(nodes);
    // Exactly 1, not merely close: a clean rendering has more than enough pilot contrast to reach
    // the cap.
    expect(result.confidence).toBe(1);
  });

  it('reads without a tier hint, and keeps anchors of a picture smaller than the raster limit', () => {
    const code = renderCode('hint-free', 466, 'mono', 2);
    const anchors = anchorsOf(466, code.width);
    const result = decodeImage(code, anchors);
    expect(result.ok).toBe(true);
    expect(result.imageSize).toEqual({ width: code.width, height: code.width });
    // Exact equality holds because the picture is not reduced, so the anchors pass through without
    // rescaling.
    expect(result.anchors.tl).toEqual(anchors.tl);
    expect(result.center.x).toBeCloseTo(code.width / 2, 6);
    expect(result.rotationDeg).toBe(0);
  });

  it('scales anchors into a reduced raster', () => {
    const code = renderCode('reduced', 466, 'color8', 4);
    const result = decodeImage(code, anchorsOf(466, code.width), 466, 600);
    expect(result.ok).toBe(true);
    expect(result.imageSize.width).toBe(600);
    // Anchors come back in the pixels of the reduced raster, not of the picture handed in: each
    // coordinate is multiplied by 600 over the original width.
    expect(result.anchors.tr.x).toBeCloseTo((anchorsOf(466, code.width).tr.x * 600) / code.width, 6);
    // The reported scale is pixels per canvas unit in that same reduced raster.
    expect(result.scale).toBeCloseTo(600 / canvasSide(466), 6);
  });

  it('fails a blank picture with the no-CRC reason', () => {
    const blank = createNodeSurface(400, 400);
    const ctx = blank.getContext('2d');
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, 400, 400);
    const result = decodeImage(blank, anchorsOf(341, 400), [341]);
    expect(result).toMatchObject({ ok: false, reason: NO_CRC_REASON, nodeCount: 0, confidence: 0 });
    // A failed read still reports a centre, here the middle of the 400 pixel square where the
    // centre anchor was put.
    expect(result.center).toEqual({ x: 200, y: 200 });
  });

  // Bad input has to come back as a result with `ok` false. An exception thrown by any of these
  // three calls would fail the test before its expectation is reached.
  it('never throws on broken anchors or pictures', () => {
    const code = renderCode('x', 233, 'mono', 1);
    const nan = { ...anchorsOf(233, code.width), tl: { x: Number.NaN, y: 3 } };
    expect(decodeImage(code, nan).ok).toBe(false);
    expect(decodeImage({}, anchorsOf(233, 10)).reason).toBe('Picture could not be read');
    expect(decodeImage(code, null as unknown as Anchors).ok).toBe(false);
  });

  it('reads a trial in full only when its clocks bear out the map', () => {
    // Tier numbers count from 1 while `findIndex` counts from 0. A node count missing from the
    // table would give 0, so use listed sizes here.
    const tier = (nodes: number) => TIERS.findIndex((t) => t.nodes === nodes) + 1;
    /** Clock k read right unless `wrong(k)`; a clock read wrong shows the other grey. */
    const clocked = (nodes: number, pattern: 'sync' | 'legacy', wrong: (k: number) => boolean) =>
      pilotGreys(nodes, 20, 230, (i) => {
        // Data nodes get a grey near the middle of 20 and 230, so that only pilots and clocks
        // carry information.
        if (!isClockSlot(i - 50)) return 128;
        // Each run of 17 slots ends in a clock: slot 16 gives clock 0, slot 33 gives clock 1.
        const k = Math.floor((i - 50) / 17);
        // The comparison flips the bit when `wrong(k)` holds: a clock bit of 1 is drawn as 20 when
        // read right and as 230 when read wrong.
        return (clockBit(k, tier(nodes), pattern) === 1) !== wrong(k) ? 20 : 230;
      });
    // The three sizes draw from this one generator in turn, so adding or reordering sizes changes
    // which clocks are misread in the later ones.
    const random = seededRandom(5);
    for (const nodes of [466, 2365, 21000]) {
      expect(
        clocksAgree(
          clocked(nodes, 'sync', () => false),
          nodes,
        ),
        `${nodes} clean`,
      ).toBe(true);
      // A fifth of the clocks misread (blur, a shadow) still passes; half of them, a map off the nodes, does not.
      expect(
        clocksAgree(
          clocked(nodes, 'sync', (k) => k % 5 === 0),
          nodes,
        ),
        `${nodes} a fifth`,
      ).toBe(true);
      // `wrong` is asked once for each clock, so every clock gets its own coin toss.
      expect(
        clocksAgree(
          clocked(nodes, 'sync', () => random() < 0.5),
          nodes,
        ),
        `${nodes} half`,
      ).toBe(false);
    }
    // Earlier symbols' clocks alternate at every tier: they pass as well.
    expect(
      clocksAgree(
        clocked(2365, 'legacy', () => false),
        2365,
      ),
    ).toBe(true);
    // Below S4 there are too few clocks to judge by: every trial goes on.
    expect(
      clocksAgree(
        clocked(341, 'sync', () => true),
        341,
      ),
    ).toBe(true);
  });

  it('orders trials by preference, the rest ascending', () => {
    // The second 800 is dropped and 999, which is no tier, is skipped. 144 has already been placed
    // by preference, so the ascending rest goes on with 233.
    expect(trialOrder([800, 144, 800, 999]).slice(0, 4)).toEqual([800, 144, 233, 341]);
    expect(trialOrder(21000)[0]).toBe(21000);
    expect(trialOrder().slice(0, 2)).toEqual([144, 233]);
    // An empty list of preferences leaves out nothing: all 18 trials remain.
    expect(trialOrder([]).length).toBe(18);
  });
});

describe('mono thresholds', () => {
  it('pilot contrast, and confidence 1 only from a contrast of 0.5', () => {
    // These cases fit a grey difference divided by 150 and capped at 1: 210 is held at 1, 75 gives
    // 0.5, and 74 gives about 0.493, just under the mark.
    expect(pilotContrast(pilotGreys(50, 20, 230))).toBe(1);
    expect(pilotContrast(pilotGreys(50, 100, 175))).toBeCloseTo(0.5, 9);
    expect(pilotContrast(pilotGreys(50, 100, 174))).toBeLessThan(0.5);
    expect(pilotContrast(new Float64Array(50).fill(90))).toBe(0);
  });

  it('uses the legacy clock pattern below S10 whatever the clocks show', () => {
    // Clocks of S9 all dark: a sync reading would fit them better, but S1..S9 have one pattern.
    const greys = pilotGreys(1805, 20, 230, (i) => ((i - 50) % 17 === 16 ? 20 : 230));
    // 125 is the middle of the 20 and 230 used for the greys.
    expect(chooseClockPattern(greys, 1805, 125)).toBe('legacy');
    // The same all-dark clocks one tier up now yield the other pattern, which shows that the size,
    // not the greys, decided the case before.
    const s10 = pilotGreys(2365, 20, 230, (i) => ((i - 50) % 17 === 16 ? 20 : 230));
    expect(chooseClockPattern(s10, 2365, 125)).toBe('sync');
  });

  it('erasure hints never exceed the parity bytes and skip clear bytes', () => {
    const nodes = 2365;
    // 125 and 210 are the midpoint and the difference of the pilot greys 20 and 230.
    const regional = regionalThresholds(pilotGreys(nodes), nodes, 125, 210, 'sync');
    const clear = pilotGreys(nodes, 20, 230, (i) => (i % 2 ? 20 : 230));
    // Every grey lies 105 from the flat threshold, so no byte is in doubt.
    expect(
      erasureCandidates(clear, nodes, { ...regional, thresholds: regional.thresholds.map(() => 125) }),
    ).toEqual([]);
    // One grey level from the threshold of 125, against a contrast of 200, puts every data byte in
    // doubt, so only the cap limits the list.
    const doubtful = pilotGreys(nodes, 20, 230, () => 126);
    const hints = erasureCandidates(doubtful, nodes, {
      thresholds: regional.thresholds.map(() => 125),
      contrasts: regional.contrasts.map(() => 200),
      centers: regional.centers,
    });
    // No code can restore more erased bytes than it has parity bytes, hence the cap. The list
    // fills it exactly here.
    expect(hints.length).toBe(symbolPlan(nodes, 'mono', true).eccBytes);
    // A byte named twice would use up two places of the cap for one erasure.
    expect(new Set(hints).size).toBe(hints.length);
  });
});

describe('colour classes', () => {
  const black: Color = [0, 0, 0];
  const white: Color = [255, 255, 255];

  // For S1, 2.5 % of 94 is 2.35, so the floor of 3 decides. For S3, 2.5 % of 291 is 7.275, so
  // seven coloured samples fall short and the eighth tips it.
  it('counts a code as coloured from max(3, 2.5 %) coloured samples', () => {
    const grey = (n: number): Color[] => Array.from({ length: n }, () => [128, 128, 128] as Color);
    // S1: 94 samples after the pilots, so three coloured ones are enough.
    const colours = grey(144);
    expect(isColorCode(colours, 144)).toBe(false);
    // Coloured samples are placed from index 60 on, past the 50 pilots, which are not counted.
    colours[60] = [255, 0, 0];
    colours[61] = [0, 255, 0];
    expect(isColorCode(colours, 144)).toBe(false);
    colours[62] = [0, 0, 255];
    expect(isColorCode(colours, 144)).toBe(true);
    // S3 looks at 291 samples and needs 2.5 % of them, that is 8.
    const s3 = grey(341);
    for (let i = 0; i < 7; i++) s3[60 + i] = [255, 0, 0];
    expect(isColorCode(s3, 341)).toBe(false);
    s3[70] = [0, 0, 255];
    expect(isColorCode(s3, 341)).toBe(true);
    // Faint tints do not count.
    const tinted = grey(341).map((): Color => [140, 128, 120]);
    expect(isColorCode(tinted, 341)).toBe(false);
    expect(isColorCode(grey(57), 57)).toBe(false);
  });

  it('tells palette colours, faded or not, from chroma noise on black and white', () => {
    const flat = (colours: Color[]) => Float64Array.from(colours.flat());
    const probe = Array.from({ length: 256 }, (_, i) => i);
    const random = seededRandom(7);
    // Normal noise by the Box-Muller method. Taking 1 minus the draw keeps a draw of 0 from
    // becoming the logarithm of 0.
    const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const clamp = (v: number) => Math.max(0, Math.min(255, v));
    // Leaves out entries 0 and 7, white and black, which have no hue to judge.
    const palette = PALETTE.slice(1, 7);
    const clean = probe.map((i): Color => [...palette[i % palette.length]] as Color);
    // Low contrast: every colour pulled halfway to grey and darkened keeps its channels' order.
    const faded = clean.map((c): Color => c.map((v) => 0.35 * v + 90) as Color);
    // The factor 20 is σ60 divided by the square root of 9. Each channel draws its own noise, so
    // black and white samples pick up random tints.
    const noisy = probe.map((i): Color => {
      const level = i % 2 === 0 ? 30 : 225; // a sample averages ~9 pixels of noise σ60
      return [0, 1, 2].map(() => clamp(level + 20 * gauss())) as Color;
    });
    expect(hueMixture(flat(clean), probe)).toBeLessThan(0.01);
    // Fading maps 0 to 90 and 255 to 179.25 in every channel alike, so the hue survives though the
    // contrast shrinks.
    expect(hueMixture(flat(faded), probe)).toBeLessThan(0.01);
    expect(hueMixture(flat(noisy), probe)).toBeGreaterThan(0.2);
    // Pure greys have no hue at all; the answer must be 0 rather than a division of nothing by
    // nothing.
    expect(hueMixture(flat(probe.map((): Color => [128, 128, 128])), probe)).toBe(0);
  });

  it('soft costs cross at the threshold and saturate 58 away', () => {
    // The pair holds the cost of bit 0, then of bit 1. At the threshold neither is favoured; at
    // 186, which is 58 above, bit 1 is free and bit 0 costs the full 1.
    expect(softBitCosts(128, 128)).toEqual([0.25, 0.25]);
    expect(softBitCosts(186, 128)).toEqual([1, 0]);
    expect(softBitCosts(0, 128)).toEqual([0, 1]);
  });

  // Red 4 and cyan 3 fit channel bits weighing 4, 2 and 1 for red, green and blue. White and black
  // break that pattern: white is 0 and black is 7, so a symbol cannot be read as plain channel
  // bits.
  it.each([
    ['black', [10, 10, 10], 7],
    ['white', [250, 250, 250], 0],
    ['red', [250, 10, 10], 4],
    ['cyan', [10, 240, 240], 3],
    ['dim grey', [100, 100, 100], 7],
  ] as [string, Color, number][])('classifies %s', (_name, colour, symbol) => {
    // With no samples to fit, the thresholds take the defaults checked on the next line. Dim grey
    // at 100 lies below 128 in all channels and so counts as black.
    const thresholds = channelThresholds([], black, white);
    expect(thresholds).toMatchObject({ r: 128, g: 128, b: 128, dark: 58, light: 214, satWhite: 64 });
    expect(classifySoft(colour, black, white, thresholds).symbol).toBe(symbol);
    expect(classifyHard(colour, black, white)).toBe(symbol);
    expect(nearestPaletteIndex(colour, black, white)).toBe(symbol);
  });

  it('palette costs favour the bits of the nearest colour', () => {
    // The first index picks the channel in the order red, green, blue, the second the bit value.
    const costs = paletteCosts([240, 240, 10], black, white);
    // Yellow: red and green on, blue off.
    expect(costs[0][1]).toBeLessThan(costs[0][0]);
    expect(costs[1][1]).toBeLessThan(costs[1][0]);
    expect(costs[2][0]).toBeLessThan(costs[2][1]);
  });

  it('hard classes against a moved threshold', () => {
    expect(classifyHard([200, 200, 200], black, white, 108)).toBe(0);
    // A red of 130 lies below 148 and so counts as off, leaving black; in the next case the cut at
    // 108 turns the same red on.
    expect(classifyHard([130, 100, 100], black, white, 148)).toBe(7);
    expect(classifyHard([130, 60, 60], black, white, 108)).toBe(4);
    expect(classifyHard([200, 20, 20], black, white, 148)).toBe(4);
  });

  // The whole-symbol functions work on flat arrays and the single-colour ones on triples. Results
  // are compared without tolerance, so a change to the arithmetic of one form must be made in the
  // other too.
  it('classifies a whole symbol exactly as colour by colour', () => {
    // Colours off both references (clamped), on palette ties, greys, and near the white and dark cuts.
    const random = seededRandom(3);
    // The tests run in order, so index 35, a multiple of both 5 and 7, becomes a grey. The random
    // colours run from -20 up to 280, past both ends of the channel range.
    const colours: Color[] = Array.from({ length: 400 }, (_, i): Color => {
      if (i % 5 === 0) return [i % 256, i % 256, i % 256];
      if (i % 7 === 0) return [255 * (i & 1), 255 * ((i >> 1) & 1), 122.5];
      return [random() * 300 - 20, random() * 300 - 20, random() * 300 - 20];
    });
    // Starts at colour 20, so that position and colour index differ: code that confused the two
    // would give other results.
    const indices = Uint16Array.from({ length: 380 }, (_, j) => j + 20);
    const count = indices.length;
    // The second pair has uneven spans, 170 in red, 150 in green and only 32 in blue, so each
    // channel must be normalised by its own references.
    for (const [blackRef, whiteRef] of [
      [black, white],
      [
        [30, 40, 20],
        [200, 190, 52],
      ],
    ] as [Color, Color][]) {
      const norm = new Float64Array(3 * count);
      normalizeColorsInto(Float64Array.from(colours.flat()), indices, blackRef, whiteRef, norm);
      const picked = Array.from(indices, (index) => colours[index]);
      const thresholds = channelThresholds(picked, blackRef, whiteRef);
      expect(channelThresholdsOfNormalized(norm, count)).toEqual(thresholds);
      // Six costs a colour: three channels with two bit values each.
      const costs = new Float64Array(6 * count);
      const symbols = new Uint8Array(count);
      classifySoftInto(norm, count, thresholds, costs, symbols);
      const soft = picked.map((c) => classifySoft(c, blackRef, whiteRef, thresholds));
      expect(Array.from(symbols)).toEqual(soft.map((c) => c.symbol));
      expect(Array.from(costs)).toEqual(soft.flatMap((c) => c.costs.flat()));
      // Overwrites the costs and symbols of the soft pass, so the soft results have to be compared
      // before this call.
      classifyPaletteInto(norm, count, costs, symbols);
      expect(Array.from(symbols)).toEqual(picked.map((c) => nearestPaletteIndex(c, blackRef, whiteRef)));
      expect(Array.from(costs)).toEqual(picked.flatMap((c) => paletteCosts(c, blackRef, whiteRef).flat()));
      // The middle of the range and 20 to either side of it.
      for (const threshold of [128, 108, 148]) {
        classifyHardInto(norm, count, threshold, symbols);
        expect(Array.from(symbols)).toEqual(
          picked.map((c) => classifyHard(c, blackRef, whiteRef, threshold)),
        );
      }
    }
  });
});
