/*
 * Checks the finder search from single runs up to the tier estimate, on small rasters and
 * hand-made candidates whose right answers follow from their geometry. Drawn targets go through
 * the row scan, which turns dark and light runs into cross-checked detections and merges these
 * into candidates with votes; four corners and a centre then form a set, whose proportions give
 * the tier. The whole-run scans are held to a plain pixel-by-pixel machine that calls the same
 * ratio test, cross-checks and merge, so the tests with fixed numbers are what pins those shared
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { finderModule, finderOffset, TIERS } from '../codec/geometry.ts';
import {
  chooseFinderSet,
  crossCheckHorizontal,
  crossCheckVertical,
  estimateTier,
  type FinderCandidate,
  type FinderSet,
  finderCount,
  isFinderRatio,
  mergeDetections,
  runCentre,
  scanFinderRows,
  scanFinderRowsAt,
  scanFinderRowsUprightAndSlanted,
} from './finders.ts';
import { seededRandom } from './test-scenes.ts';

/** A binary raster with round targets (dark 3.5, light 2.5, dark 1.5 modules), optionally stretched. */
function targets(
  width: number,
  height: number,
  list: { x: number; y: number; mod: number; stretchY?: number }[],
): Uint8Array {
  const bin = new Uint8Array(width * height);
  // Targets only ever add dark pixels, so where two overlap, the light ring of one does not clear
  // the dark of the other.
  for (const t of list) {
    const sy = t.stretchY ?? 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Distance is taken from the pixel's centre and counted in modules. Dividing the vertical
        // part by the stretch makes the rings ellipses: module 5 with stretch 1.3 reaches 17.5
        // pixels sideways and 22.75 up and down.
        const d = Math.hypot(x + 0.5 - t.x, (y + 0.5 - t.y) / sy) / t.mod;
        if (d <= 3.5 && (d > 2.5 || d <= 1.5)) bin[y * width + x] = 1;
      }
    }
  }
  return bin;
}

/**
 * Lays the runs out alternately, dark first, after the leading light pixels. Runs 3, 3, 9, 3, 3
 * after 2 light pixels put the middle run on columns 8 to 16, so its centre is 12.5.
 */
function row(runs: number[], leadingLight = 0): Uint8Array {
  const out: number[] = new Array(leadingLight).fill(0);
  runs.forEach((length, i) => {
    for (let k = 0; k < length; k++) out.push(i % 2 === 0 ? 1 : 0);
  });
  // One light pixel closes the last dark run, so it ends inside the raster and not at its edge.
  out.push(0);
  return Uint8Array.from(out);
}

const candidate = (x: number, y: number, mod = 4, votes = 3): FinderCandidate => ({ x, y, mod, votes });

describe('run tests', () => {
  // The pattern is 1:1:3:1:1, so a module is a seventh of the total. Runs 3, 2, 7, 2, 2 and 4, 2,
  // 6, 2, 2 both total 16, a module of about 2.29; the first run is off by 0.71 in the one that
  // passes and by 1.71 in the one that fails.
  it.each([
    [[1, 1, 3, 1, 1], true],
    [[1, 1, 2, 1, 1], false],
    [[2, 2, 6, 2, 2], true],
    [[3, 2, 7, 2, 2], true],
    [[4, 2, 6, 2, 2], false],
    [[0, 2, 6, 2, 2], false],
    [[1, 1, 9, 1, 1], false],
  ] as [[number, number, number, number, number], boolean][])('%j → %s', (counts, expected) => {
    expect(isFinderRatio(counts)).toBe(expected);
  });

  it('centres on the middle run', () => {
    // The end is the column just past the last run: 14 − 2 − 2 leaves 10 as the end of the middle
    // run, and half of its 6 pixels back from there is 7.
    expect(runCentre([2, 2, 6, 2, 2], 14)).toBe(7);
  });

  it.each([
    ['within the cap', 6, 12.5],
    ['an outer run over the cap', 2, null],
  ])('horizontal check: %s', (_name, cap, expected) => {
    // Column 13 lies in the middle run but off its centre, so 12.5 has to come from measuring the
    // runs and not from the starting column.
    const bin = row([3, 3, 9, 3, 3], 2);
    expect(crossCheckHorizontal(bin, bin.length, 1, 0, 13, cap)).toBe(expected);
  });

  it('fails the horizontal check outside the raster', () => {
    const bin = row([3, 3, 9, 3, 3], 2);
    expect(crossCheckHorizontal(bin, bin.length, 1, 1, 13, 20)).toBeNull();
    // The row may be a fraction, as the vertical check returns one; −0.6 is nearest to row −1,
    // which is outside.
    expect(crossCheckHorizontal(bin, bin.length, 1, -0.6, 13, 20)).toBeNull();
  });
});

describe('row scan', () => {
  it('finds a target at its centre with its module', () => {
    const bin = targets(120, 100, [{ x: 60, y: 50, mod: 5 }]);
    const found = scanFinderRows(bin, 120, 100);
    expect(found).toHaveLength(1);
    expect(found[0].x).toBeCloseTo(60, 0);
    expect(found[0].y).toBeCloseTo(50, 0);
    // The bounds sit lower around 5 because rows above and below the centre cut shorter chords: 5
    // pixels off centre the outer circle is about 33.5 pixels wide, a module of 4.8.
    expect(found[0].mod).toBeGreaterThan(4.4);
    expect(found[0].mod).toBeLessThan(5.4);
    expect(found[0].votes).toBeGreaterThan(3);
  });

  it.each([
    [1.3, 1],
    [1.45, 0],
  ])('a target stretched %f× vertically gives %i candidates', (stretchY, expected) => {
    // Across, the target measures 35 pixels; down, it measures 45.5 at stretch 1.3 and 50.75 at
    // 1.45, so the two cases bracket the vertical check's tolerance.
    const bin = targets(120, 160, [{ x: 60, y: 80, mod: 5, stretchY }]);
    expect(scanFinderRows(bin, 120, 160)).toHaveLength(expected);
  });

  it('ignores a target cut off at the left edge', () => {
    // Its outer dark ring lies left of the raster: rows start light, so c0 = 0 and the ratio fails.
    const bin = targets(100, 100, [{ x: -1 + 2.5 * 5, y: 50, mod: 5 }]);
    expect(scanFinderRows(bin, 100, 100)).toHaveLength(0);
  });

  it('finds several targets, strongest first', () => {
    const bin = targets(300, 200, [
      { x: 60, y: 60, mod: 6 },
      { x: 220, y: 140, mod: 3 },
    ]);
    const found = scanFinderRows(bin, 300, 200);
    expect(found).toHaveLength(2);
    expect(found[0].x).toBeCloseTo(60, 0);
    // Each row that passes adds a vote, and the dark core is 18 rows high at module 6 but 9 at
    // module 3, so the larger target leads.
    expect(found[0].votes).toBeGreaterThanOrEqual(found[1].votes);
  });
});

/** The scan as written: the row machine stepped one pixel at a time, then the cross-checks and the merge. */
function scanPixelByPixel(bin: Uint8Array, width: number, height: number): FinderCandidate[] {
  const detections: FinderCandidate[] = [];
  // Takes five runs and the column just past them through the checks in order: ratio, vertical,
  // then horizontal on the row the vertical check found. The order matters for equality with the
  // real scan, since the refined row decides which pixels the horizontal check reads.
  const evaluate = (row: number, end: number, c: number[]) => {
    const runs = c.slice() as unknown as [number, number, number, number, number];
    if (!isFinderRatio(runs)) return;
    const total = c[0] + c[1] + c[2] + c[3] + c[4];
    const column = Math.floor(runCentre(runs, end) + 0.5);
    const y = crossCheckVertical(bin, width, height, row, Math.min(width - 1, Math.max(0, column)), total);
    if (y === null) return;
    const x = crossCheckHorizontal(bin, width, height, y, column, 2 * c[2]);
    if (x !== null) detections.push({ x, y, mod: total / 7, votes: 1 });
  };
  for (let y = 0; y < height; y++) {
    // Even states count dark runs and odd ones light. A row that starts light moves straight to
    // state 1 and leaves the first count at 0, which the ratio test refuses.
    const c = [0, 0, 0, 0, 0];
    let state = 0;
    for (let x = 0; x < width; x++) {
      if (bin[y * width + x] !== 0) {
        if (state === 1 || state === 3) state++;
        c[state]++;
      } else if (state === 1 || state === 3) c[state]++;
      else if (state === 0 || state === 2) c[++state]++;
      else {
        evaluate(y, x, c);
        // The last three runs become the first three of the next window, and the current light
        // pixel opens its fourth. Stepping by two runs keeps dark runs in the even places, so a
        // target that shares runs with a failed window is still tried.
        c.splice(0, 5, c[2], c[3], c[4], 1, 0);
        state = 3;
      }
    }
    // A row that ends in its fifth run has no light pixel to trigger the test, so the raster's
    // width serves as the end.
    if (state === 4) evaluate(y, width, c);
  }
  return mergeDetections(detections);
}

describe('row scan stepping whole runs', () => {
  // Targets of several sizes (one touching the right edge) under 1 % flipped pixels: runs of every
  // length, single pixels, rows starting light or dark and runs ending at the edge.
  const width = 160;
  const height = 120;
  const clean = targets(width, height, [
    { x: 30, y: 30, mod: 3 },
    { x: 120, y: 32, mod: 3.2 },
    { x: 33, y: 95, mod: 2.5 },
    { x: 80, y: 64, mod: 1.5 },
    { x: 153, y: 100, mod: 2 },
  ]);
  const random = seededRandom(11);
  const noisy = clean.map((v) => (random() < 0.01 ? 1 - v : v));

  // The same pictures cut to 157 columns: rows that start off a 4-byte boundary.
  const narrow = (bin: Uint8Array) => {
    const out = new Uint8Array(157 * height);
    // 157 is one more than a multiple of 4, so the start of each row moves on by one byte against
    // the 4-byte boundaries.
    for (let y = 0; y < height; y++) out.set(bin.subarray(y * width, y * width + 157), y * 157);
    return out;
  };

  it.each([
    ['clean', clean, width],
    ['noisy', noisy, width],
    ['clean, 157 wide', narrow(clean), 157],
    ['noisy, 157 wide', narrow(noisy), 157],
  ])('gives the detections of the pixel-by-pixel machine (%s)', (_, bin, w) => {
    const reference = scanPixelByPixel(bin, w, height);
    // Without this, two empty lists would count as agreement.
    expect(reference.length).toBeGreaterThanOrEqual(2);
    expect(scanFinderRows(bin, w, height)).toEqual(reference);
    // Binary rasters hold any non-zero value as dark.
    expect(
      scanFinderRows(
        bin.map((v) => v * 200),
        w,
        height,
      ),
    ).toEqual(reference);
    expect(scanFinderRows(Array.from(bin), w, height)).toEqual(reference);
  });

  it('finds on a grey raster at a threshold what its binarised copy shows', () => {
    // Dark pixels get 30 to 79 and light ones 150 to 239. Thresholds 100, 100.5 and 149 therefore
    // split them exactly, 60 cuts through the dark greys, 0 makes nothing dark and 255 makes
    // everything dark.
    const grey = Uint8Array.from(noisy, (v, i) => (v ? 30 + (i % 50) : 150 + (i % 90)));
    for (const threshold of [60, 100, 149, 100.5, 0, 255]) {
      const binary = Uint8Array.from(grey, (v) => (v <= threshold ? 1 : 0));
      expect(scanFinderRowsAt(grey, width, height, threshold)).toEqual(
        scanPixelByPixel(binary, width, height),
      );
    }
  });
});

describe('upright and slanted scan at once', () => {
  // Upright targets and one stretched as a steep slant shows it, in noisy greys.
  const width = 200;
  const height = 160;
  const clean = targets(width, height, [
    { x: 35, y: 35, mod: 3 },
    { x: 150, y: 40, mod: 3, stretchY: 1.9 },
    { x: 140, y: 115, mod: 2.8, stretchY: 1.3 },
  ]);
  const random = seededRandom(5);
  // Before the noise is added dark pixels are 40 and light ones 210, on either side of the
  // threshold 120 used below.
  const grey = Uint8Array.from(clean, (v) => (1 - v) * 170 + 40 + random() * 40);

  it.each([
    ['dark on light', grey, 0],
    ['light on dark', grey.map((v) => 255 - v), 255],
  ])('gives what the two scans give apart (%s)', (_, values, flip) => {
    const both = scanFinderRowsUprightAndSlanted(values, width, height, 120, 2.3, flip);
    // Equality covers the order and votes as well as the places, so the joint scan must keep the
    // two lists apart exactly as separate scans would.
    expect(both.upright).toEqual(scanFinderRowsAt(values, width, height, 120, 0, flip));
    expect(both.slanted).toEqual(scanFinderRowsAt(values, width, height, 120, 2.3, flip));
    // Only the slanted scan finds the target stretched beyond 40 %.
    const stretched = (list: FinderCandidate[]) =>
      list.some((c) => Math.abs(c.x - 150) < 3 && Math.abs(c.y - 40) < 3);
    expect(both.upright.length).toBeGreaterThanOrEqual(2);
    expect(stretched(both.upright)).toBe(false);
    expect(stretched(both.slanted)).toBe(true);
  });
});

describe('merging', () => {
  it.each([
    [6.9, 1],
    [7, 2],
  ])('detections %f modules apart give %i candidates', (apart, expected) => {
    // The module is 2, so the cases lie 13.8 and 14 pixels apart: the merge limit of 7 modules is
    // itself outside.
    const merged = mergeDetections([candidate(0, 0, 2, 1), candidate(apart * 2, 0, 2, 1)]);
    expect(merged).toHaveLength(expected);
  });

  it('averages position and module and sorts by votes', () => {
    const merged = mergeDetections([
      candidate(500, 500, 2, 1),
      candidate(0, 0, 2, 1),
      candidate(4, 0, 4, 1),
      candidate(8, 0, 3, 1),
    ]);
    // Places 0, 4 and 8 average to 4, modules 2, 4 and 3 to 3, and the single votes add up to 3.
    // The lone detection came first in the input but sorts behind with its one vote.
    expect(merged[0]).toEqual({ x: 4, y: 0, mod: 3, votes: 3 });
    expect(merged[1]).toEqual({ x: 500, y: 500, mod: 2, votes: 1 });
  });
});

describe('finder set', () => {
  const square = [candidate(100, 100), candidate(300, 100), candidate(100, 300), candidate(300, 300)];

  it('needs four plausible corners', () => {
    expect(chooseFinderSet(square.slice(0, 3))).toBeNull();
    // These corners form a perfect square, but its side of 15 pixels is under four modules of 4,
    // too small for a symbol.
    expect(
      chooseFinderSet([candidate(0, 0), candidate(15, 0), candidate(0, 15), candidate(15, 15)]),
    ).toBeNull();
    // A trapezoid whose top is half its bottom fails the side agreement.
    expect(
      chooseFinderSet([candidate(150, 100), candidate(250, 100), candidate(100, 300), candidate(300, 300)]),
    ).toBeNull();
    // Corner modules too far apart.
    expect(
      chooseFinderSet([
        candidate(100, 100, 1),
        candidate(300, 100, 1),
        candidate(100, 300, 1),
        candidate(300, 300, 20),
      ]),
    ).toBeNull();
  });

  it('takes the found centre target, or puts a synthetic one at the centroid', () => {
    const centre = candidate(203, 198, 2, 5);
    const set = chooseFinderSet([...square, candidate(40, 40), centre])!;
    // Identity is checked, not equal values: the set holds the found candidate itself, although it
    // lies about 3.6 pixels from the centroid (200, 200).
    expect(set.cx).toBe(centre);
    expect([set.tl.x, set.tl.y, set.br.x, set.br.y]).toEqual([100, 100, 300, 300]);
    expect(finderCount(set)).toBe(5);

    const bare = chooseFinderSet([...square, candidate(200, 290)])!;
    // The candidate at (200, 290) is 90 pixels from the centroid and is not taken as the centre.
    // Zero votes mark the synthetic one, which is how later steps tell it from a found target.
    expect(bare.cx).toEqual({ x: 200, y: 200, mod: 4, votes: 0 });
    expect(finderCount(null)).toBe(0);
  });

  it('prefers the best-matching square among distractors', () => {
    const set = chooseFinderSet([...square, candidate(420, 120), candidate(90, 420)])!;
    expect([set.tr.x, set.bl.y]).toEqual([300, 300]);
  });

  it('assigns corners by image position for a code turned 45°', () => {
    const diamond = [candidate(200, 60), candidate(340, 200), candidate(60, 200), candidate(200, 340)];
    const set = chooseFinderSet(diamond)!;
    // The upper pair is the top point and the first of the two level ones, whatever the real corners are.
    expect([set.tl, set.tr, set.bl, set.br]).toEqual([diamond[0], diamond[1], diamond[2], diamond[3]]);
  });
});

describe('tier estimate', () => {
  /** The finder set a clean picture of a tier gives at `unit` pixels per symbol unit. */
  function setFor(nodes: number, unit: number, withCentre = true): FinderSet {
    // Corner distance and corner module scale with the same unit, so their ratio depends on the
    // node count alone. The found centre has its own module of 3 units; the synthetic one copies
    // the corner module and has no votes.
    const c = finderOffset(nodes) * unit;
    const mod = finderModule(nodes) * unit;
    const at = (x: number, y: number) => candidate(400 + x, 400 + y, mod, 6);
    return {
      tl: at(-c, -c),
      tr: at(c, -c),
      bl: at(-c, c),
      br: at(c, c),
      cx: withCentre ? candidate(400, 400, 3 * unit, 6) : candidate(400, 400, mod, 0),
    };
  }

  it.each(TIERS.map((tier) => [tier.label, tier.nodes]))(
    'recognises %s with the optical centre',
    (label, nodes) => {
      const estimate = estimateTier(setFor(nodes as number, 1.7))!;
      expect(estimate.label).toBe(label);
      expect(estimate.usedOpticalCenter).toBe(true);
      expect(estimate.relativeError).toBeLessThan(1e-6);
      expect(estimate.candidateNodeCounts).toHaveLength(18);
      expect(estimate.candidateNodeCounts[0]).toBe(nodes);
    },
  );

  it('caps the confidence at 0.38 without the centre target', () => {
    const estimate = estimateTier(setFor(341, 2, false))!;
    expect(estimate.usedOpticalCenter).toBe(false);
    expect(estimate.label).toBe('S3');
    expect(estimate.confidence).toBeLessThanOrEqual(0.38);
  });

  it('puts S10, S9, S11, S8, S12 first for a large code without the centre target', () => {
    const estimate = estimateTier(setFor(9400, 0.6, false))!;
    // The order is expected to start at S10 and step outwards by turns, even though the set is
    // drawn for 9400 nodes. The size of 18 below shows that no count is listed twice.
    expect(estimate.candidateNodeCounts.slice(0, 5)).toEqual([2365, 1805, 3200, 1377, 4200]);
    expect(new Set(estimate.candidateNodeCounts).size).toBe(18);
  });

  it('needs the centre and the bottom-right corner', () => {
    const set = setFor(341, 2);
    // The rest of the set stays valid, so the null can only come from the corner or centre taken
    // away.
    expect(estimateTier({ ...set, cx: undefined })).toBeNull();
    expect(estimateTier({ ...set, br: undefined })).toBeNull();
  });
});
