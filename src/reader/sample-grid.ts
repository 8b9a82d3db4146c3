// The true samples of an enlarged picture. A picture taken small and enlarged afterwards (digital
// zoom, a thumbnail sent on, the reader's own enlarged crop of a small code) holds no more than its
// true samples; the pixels between them are straight blends. The grid they lie on is found from the
// bends of the picture, which vanish between true samples.

/** Enlargements looked for. */
const MIN_FACTOR = 3;
export const MAX_FACTOR = 8;
/** Share of the bends of an enlarged picture that fall on one column (row) of its true samples. */
const MIN_GRID_SHARE = 0.6;
/** Share two neighbouring columns (rows) take together when the true samples fall between them, and each. */
const MIN_HALF_PAIR_SHARE = 0.8;
const MIN_HALF_SHARE = 0.3;

/**
 * Where the picture's true samples lie: every `factor`-th pixel from `phaseX`, `phaseY`, which may
 * be halfway between two pixels (then the sample is their mean).
 */
export interface SampleGrid {
  factor: number;
  phaseX: number;
  phaseY: number;
}

/** Luma of one pixel of an RGBA raster. */
function lumaAt(rgba: ArrayLike<number>, at: number): number {
  const p = 4 * at;
  return (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2]) / 256;
}

/**
 * Channel `channel` (3 for luma) of the point (x, y) of a raster, x and y whole or halfway between
 * pixels (then the mean of the two or four pixels around it).
 */
export function sampleAt(
  rgba: ArrayLike<number>,
  width: number,
  x: number,
  y: number,
  channel: number,
): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const dx = x0 === x ? 0 : 1;
  const dy = y0 === y ? 0 : width;
  const at = y0 * width + x0;
  if (channel === 3) {
    return (
      (lumaAt(rgba, at) + lumaAt(rgba, at + dx) + lumaAt(rgba, at + dy) + lumaAt(rgba, at + dx + dy)) / 4
    );
  }
  const p = 4 * at + channel;
  return (rgba[p] + rgba[p + 4 * dx] + rgba[p + 4 * dy] + rgba[p + 4 * (dx + dy)]) / 4;
}

/** 840 is a multiple of every factor looked for: bends are summed by position modulo it once. */
const CYCLE = 840;
/** Lines looked at in each direction: a few dozen show the grid as surely as all of them. */
const GRID_LINES = 32;
/** Bends smaller than this are rounding, not a true sample; the others count by their square (JPEG's ripples are many but small). */
const MIN_BEND = 2;

/**
 * The grid of true samples of an enlarged picture, or null when the picture shows none. Between
 * its true samples an enlarged picture is a straight blend, so the second differences along a row
 * vanish except on the true samples' columns; the largest factor whose bends fall on one residue
 * (in both directions) is taken.
 */
export function findSampleGrid(rgba: ArrayLike<number>, width: number, height: number): SampleGrid | null {
  const along = (horizontal: boolean): { factor: number; phase: number } | null => {
    const byPosition = new Float64Array(CYCLE);
    const lines = horizontal ? height : width;
    const length = horizontal ? width : height;
    const line = new Float64Array(length);
    const lineStep = Math.max(1, Math.floor(lines / GRID_LINES));
    for (let l = lineStep >> 1; l < lines; l += lineStep) {
      for (let i = 0; i < length; i++) line[i] = lumaAt(rgba, horizontal ? l * width + i : i * width + l);
      for (let i = 1; i < length - 1; i++) {
        const bend = Math.abs(line[i - 1] - 2 * line[i] + line[i + 1]);
        if (bend >= MIN_BEND) byPosition[i % CYCLE] += bend * bend;
      }
    }
    let best: { factor: number; phase: number } | null = null;
    // From three: at twice every pixel is next to a true sample, and no residue stands out.
    for (let f = MIN_FACTOR; f <= MAX_FACTOR; f++) {
      const classes = new Float64Array(f);
      let total = 0;
      for (let i = 0; i < CYCLE; i++) {
        classes[i % f] += byPosition[i];
        total += byPosition[i];
      }
      if (total <= 0) continue;
      for (let c = 0; c < f; c++) {
        const next = classes[(c + 1) % f];
        if (classes[c] / total >= MIN_GRID_SHARE) best = { factor: f, phase: c };
        // An even enlargement puts its true samples halfway between two pixels, which bend alike.
        else if (
          f % 2 === 0 &&
          (classes[c] + next) / total >= MIN_HALF_PAIR_SHARE &&
          Math.min(classes[c], next) / total >= MIN_HALF_SHARE
        )
          best = { factor: f, phase: c + 0.5 };
      }
    }
    return best;
  };
  const x = along(true);
  const y = x && along(false);
  if (!x || !y || x.factor !== y.factor) return null;
  return { factor: x.factor, phaseX: x.phase, phaseY: y.phase };
}
