// Finder location: the 1:1:3:1:1 targets of a Torvel symbol in a binary raster (1 = dark), the
// choice of the four corners and the centre, and the tier guess from their spacing.
import { finderModule, finderOffset, frameRadius, SymbolConstants, TIERS } from '../codec/geometry.ts';
import { kernelScanRuns } from './pixel-kernels.ts';

/** Run lengths dark, light, dark, light, dark. */
export type RunCounts = readonly [number, number, number, number, number];

/** One located target, in analysis-raster pixels. */
export interface FinderCandidate {
  x: number;
  y: number;
  /** Module size in pixels (run total / 7), averaged over the merged detections. */
  mod: number;
  /** Detections merged into it; 0 marks a centre placed at the corners' centroid. */
  votes: number;
}

export type FinderRole = 'tl' | 'tr' | 'bl' | 'br' | 'cx';

/** The corner targets by image position, and the centre target. Roles may be missing. */
export type FinderSet = { [role in FinderRole]?: FinderCandidate };
/** A set with all five roles, as `chooseFinderSet` yields it. */
export type CompleteFinderSet = Required<FinderSet>;

export interface TierEstimate {
  label: string;
  nodeCount: number;
  confidence: number;
  relativeError: number;
  usedOpticalCenter: boolean;
  /** All 18 tiers' node counts, most likely first. */
  candidateNodeCounts: number[];
}

const { FINDER_MODULE } = SymbolConstants;

/** True when the runs follow 1:1:3:1:1 within half a module each (1.5 modules for the middle run). */
export function isFinderRatio(counts: RunCounts): boolean {
  const total = counts[0] + counts[1] + counts[2] + counts[3] + counts[4];
  if (total < 7) return false;
  const m = total / 7;
  const t = m / 2;
  return (
    Math.abs(m - counts[0]) < t &&
    Math.abs(m - counts[1]) < t &&
    Math.abs(3 * m - counts[2]) < 3 * t &&
    Math.abs(m - counts[3]) < t &&
    Math.abs(m - counts[4]) < t
  );
}

/** Centre of the middle run, given the position just after the last run. */
export function runCentre(counts: RunCounts, end: number): number {
  return end - counts[4] - counts[3] - counts[2] / 2;
}

// The checks and the scan read either a binary raster (1 = dark) or a grey raster with a threshold
// (dark at or below it), so that frame analysis can scan at a threshold without writing a binary
// copy first. A pixel is dark when (value XOR flip) <= level: binary (any non-zero 8-bit value dark)
// is flip 255, level 254.

/** The vertical extent of the last target `verticalCheck` accepted. */
let lastVerticalTotal = 0;

/** The vertical extent within 40 % of the horizontal one, as an upright target's is. */
function upright(verticalTotal: number, horizontalTotal: number): boolean {
  return 5 * Math.abs(verticalTotal - horizontalTotal) < 2 * horizontalTotal;
}

function verticalCheck(
  values: ArrayLike<number>,
  flip: number,
  level: number,
  width: number,
  height: number,
  row: number,
  column: number,
  expectedTotal: number,
  maxStretch: number,
): number | null {
  if (column < 0 || column >= width || row < 0 || row >= height) return null;
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  let c3 = 0;
  let c4 = 0;
  let i = row;
  while (i >= 0 && (values[i * width + column] ^ flip) <= level) {
    c2++;
    i--;
  }
  if (i < 0) return null;
  while (i >= 0 && (values[i * width + column] ^ flip) > level) {
    c1++;
    i--;
  }
  if (i < 0) return null;
  while (i >= 0 && (values[i * width + column] ^ flip) <= level) {
    c0++;
    i--;
  }
  i = row + 1;
  while (i < height && (values[i * width + column] ^ flip) <= level) {
    c2++;
    i++;
  }
  if (i >= height) return null;
  while (i < height && (values[i * width + column] ^ flip) > level) {
    c3++;
    i++;
  }
  if (i >= height) return null;
  while (i < height && (values[i * width + column] ^ flip) <= level) {
    c4++;
    i++;
  }
  const counts: RunCounts = [c0, c1, c2, c3, c4];
  const total = c0 + c1 + c2 + c3 + c4;
  if (maxStretch > 0) {
    // A target seen at a slant: one extent may be up to `maxStretch` times the other.
    if (total >= maxStretch * expectedTotal || expectedTotal >= maxStretch * total) return null;
  } else if (!upright(total, expectedTotal)) {
    return null;
  }
  if (!isFinderRatio(counts)) return null;
  lastVerticalTotal = total;
  return runCentre(counts, i);
}

function horizontalCheck(
  values: ArrayLike<number>,
  flip: number,
  level: number,
  width: number,
  height: number,
  row: number,
  column: number,
  runCap: number,
): number | null {
  const y = Math.floor(row + 0.5);
  if (y < 0 || y >= height) return null;
  const start = Math.floor(column + 0.5);
  if (start < 0 || start >= width) return null;
  const base = y * width;
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  let c3 = 0;
  let c4 = 0;
  let j = start;
  while (j >= 0 && (values[base + j] ^ flip) <= level) {
    c2++;
    j--;
  }
  if (j < 0) return null;
  while (j >= 0 && (values[base + j] ^ flip) > level && c1 <= runCap) {
    c1++;
    j--;
  }
  if (j < 0 || c1 > runCap) return null;
  while (j >= 0 && (values[base + j] ^ flip) <= level && c0 <= runCap) {
    c0++;
    j--;
  }
  if (c0 > runCap) return null;
  j = start + 1;
  while (j < width && (values[base + j] ^ flip) <= level) {
    c2++;
    j++;
  }
  if (j >= width) return null;
  while (j < width && (values[base + j] ^ flip) > level && c3 <= runCap) {
    c3++;
    j++;
  }
  if (j >= width || c3 > runCap) return null;
  while (j < width && (values[base + j] ^ flip) <= level && c4 <= runCap) {
    c4++;
    j++;
  }
  if (c4 > runCap) return null;
  const counts: RunCounts = [c0, c1, c2, c3, c4];
  if (!isFinderRatio(counts)) return null;
  return runCentre(counts, j);
}

/** Checks the column through a horizontal detection; the centre row, or null. */
export function crossCheckVertical(
  bin: ArrayLike<number>,
  width: number,
  height: number,
  row: number,
  column: number,
  expectedTotal: number,
): number | null {
  return verticalCheck(bin, 255, 254, width, height, row, column, expectedTotal, 0);
}

/** Checks the row through the vertical centre; outer runs longer than the cap fail. The centre column, or null. */
export function crossCheckHorizontal(
  bin: ArrayLike<number>,
  width: number,
  height: number,
  row: number,
  column: number,
  runCap: number,
): number | null {
  return horizontalCheck(bin, 255, 254, width, height, row, column, runCap);
}

/** Merges detections greedily, in the order found, within 7 modules of a cluster's running centroid. */
export function mergeDetections(detections: readonly FinderCandidate[]): FinderCandidate[] {
  const taken = new Uint8Array(detections.length);
  const merged: FinderCandidate[] = [];
  for (let i = 0; i < detections.length; i++) {
    if (taken[i]) continue;
    taken[i] = 1;
    const first = detections[i];
    const radiusSq = (7 * first.mod) ** 2;
    let sx = first.x;
    let sy = first.y;
    let sm = first.mod;
    let n = 1;
    for (let j = i + 1; j < detections.length; j++) {
      if (taken[j]) continue;
      const d = detections[j];
      const dx = d.x - sx / n;
      const dy = d.y - sy / n;
      if (dx * dx + dy * dy < radiusSq) {
        taken[j] = 1;
        sx += d.x;
        sy += d.y;
        sm += d.mod;
        n++;
      }
    }
    merged.push({ x: sx / n, y: sy / n, mod: sm / n, votes: n });
  }
  // Array.prototype.sort is stable: equal votes keep their order of discovery.
  return merged.sort((a, b) => b.votes - a.votes);
}

/** The ratio test on five loose counts, without building a tuple (the row scan calls it per sequence). */
function ratioHolds(c0: number, c1: number, c2: number, c3: number, c4: number): boolean {
  const total = c0 + c1 + c2 + c3 + c4;
  if (total < 7) return false;
  const m = total / 7;
  const t = m / 2;
  return (
    Math.abs(m - c0) < t &&
    Math.abs(m - c1) < t &&
    Math.abs(3 * m - c2) < 3 * t &&
    Math.abs(m - c3) < t &&
    Math.abs(m - c4) < t
  );
}

function scanRows(
  values: ArrayLike<number>,
  flip: number,
  level: number,
  width: number,
  height: number,
  maxStretch: number,
  /** With `maxStretch`, gets the detections that also pass the upright check. */
  uprightDetections?: FinderCandidate[],
): FinderCandidate[] {
  const detections: FinderCandidate[] = [];
  const evaluate = (c0: number, c1: number, c2: number, c3: number, c4: number, row: number, end: number) => {
    if (!ratioHolds(c0, c1, c2, c3, c4)) return;
    const runs: RunCounts = [c0, c1, c2, c3, c4];
    const total = c0 + c1 + c2 + c3 + c4;
    const centreColumn = Math.floor(runCentre(runs, end) + 0.5);
    const column = Math.min(width - 1, Math.max(0, centreColumn));
    const centreRow = verticalCheck(values, flip, level, width, height, row, column, total, maxStretch);
    if (centreRow === null) return;
    const centreX = horizontalCheck(values, flip, level, width, height, centreRow, centreColumn, 2 * c2);
    if (centreX === null) return;
    const detection = { x: centreX, y: centreRow, mod: total / 7, votes: 1 };
    detections.push(detection);
    if (uprightDetections && upright(lastVerticalTotal, total)) uprightDetections.push(detection);
  };
  const found = kernelScanRuns(values, flip, level, width, height);
  if (found) {
    const { count, runs } = found;
    for (let k = 0, at = 0; k < count; k++, at += 7) {
      evaluate(runs[at + 2], runs[at + 3], runs[at + 4], runs[at + 5], runs[at + 6], runs[at], runs[at + 1]);
    }
    return mergeDetections(detections);
  }
  // Long runs (paper, modules) are measured a 32-bit word at a time: a byte is light when it
  // exceeds the level, that is when adding 255 − level to it carries into bit 8 of its 16-bit lane.
  const words =
    values instanceof Uint8Array &&
    values.byteOffset % 4 === 0 &&
    Number.isInteger(level) &&
    level >= 0 &&
    level <= 255
      ? new Uint32Array(values.buffer, values.byteOffset, values.length >> 2)
      : null;
  const flipWord = (flip & 255) * 0x01010101;
  const lift = (255 - level) * 0x00010001;
  for (let row = 0; row < height; row++) {
    // The five-state run machine (states 0, 2, 4 count dark runs, 1 and 3 light runs), stepped a
    // whole run at a time: a run only ever adds to the count of the state it leads into, so
    // measuring it with a tight loop and then moving the machine once gives the same counts as
    // moving it pixel by pixel.
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    let state = 0;
    const base = row * width;
    const rowEnd = base + width;
    let i = base;
    while (i < rowEnd) {
      const runStart = i;
      if ((values[i] ^ flip) <= level) {
        i++;
        while (i < rowEnd && (i & 3) !== 0 && (values[i] ^ flip) <= level) i++;
        if (words !== null && (i & 3) === 0) {
          // Four pixels a step while a whole word is dark (no byte lane carries past 255).
          while (i + 4 <= rowEnd) {
            const word = words[i >> 2] ^ flipWord;
            const even = (word & 0x00ff00ff) + lift;
            const odd = ((word >>> 8) & 0x00ff00ff) + lift;
            if (((even | odd) & 0x01000100) !== 0) break;
            i += 4;
          }
        }
        while (i < rowEnd && (values[i] ^ flip) <= level) i++;
        const length = i - runStart;
        if (state === 0) c0 += length;
        else if (state === 1) {
          state = 2;
          c2 += length;
        } else if (state === 3) {
          state = 4;
          c4 += length;
        }
        // States 2 and 4 are always left by a light pixel, so a dark run never starts in them.
      } else {
        i++;
        while (i < rowEnd && (i & 3) !== 0 && (values[i] ^ flip) > level) i++;
        if (words !== null && (i & 3) === 0) {
          // Four pixels a step while a whole word is light.
          while (i + 4 <= rowEnd) {
            const word = words[i >> 2] ^ flipWord;
            const even = (word & 0x00ff00ff) + lift;
            const odd = ((word >>> 8) & 0x00ff00ff) + lift;
            if ((even & odd & 0x01000100) !== 0x01000100) break;
            i += 4;
          }
        }
        while (i < rowEnd && (values[i] ^ flip) > level) i++;
        const length = i - runStart;
        if (state === 0) {
          state = 1;
          c1 += length;
        } else if (state === 2) {
          state = 3;
          c3 += length;
        } else if (state === 4) {
          // A dark-light-dark-light-dark sequence ended where this run starts: test it, then slide
          // by two runs, this light run becoming the new fourth one.
          evaluate(c0, c1, c2, c3, c4, row, runStart - base);
          c0 = c2;
          c1 = c3;
          c2 = c4;
          c3 = length;
          c4 = 0;
          state = 3;
        }
        // States 1 and 3 are always left by a dark pixel, so a light run never starts in them.
      }
    }
    if (state === 4) evaluate(c0, c1, c2, c3, c4, row, width);
  }
  return mergeDetections(detections);
}

/**
 * `scanFinderRowsAt` with and without `maxStretch` at once: one pass over the rows gives the
 * candidates of both (the upright check accepts a subset of the slant check's detections).
 */
export function scanFinderRowsUprightAndSlanted(
  gray: ArrayLike<number>,
  width: number,
  height: number,
  threshold: number,
  maxStretch: number,
  flip = 0,
): { upright: FinderCandidate[]; slanted: FinderCandidate[] } {
  const uprightDetections: FinderCandidate[] = [];
  const slanted = scanRows(gray, flip, threshold, width, height, maxStretch, uprightDetections);
  return { upright: mergeDetections(uprightDetections), slanted };
}

/**
 * Scans every row of a binary raster for dark-light-dark-light-dark runs, cross-checks and merges
 * the hits (`maxStretch` as for `scanFinderRowsAt`).
 */
export function scanFinderRows(
  bin: ArrayLike<number>,
  width: number,
  height: number,
  maxStretch = 0,
): FinderCandidate[] {
  return scanRows(bin, 255, 254, width, height, maxStretch);
}

/**
 * The same scan on a grey raster, a pixel counting as dark at or below the threshold. With
 * `maxStretch` (above 1) a target's vertical extent may be up to that many times its horizontal one
 * or the other way round, as a target seen at a steep slant is, instead of within 40 %.
 */
export function scanFinderRowsAt(
  gray: ArrayLike<number>,
  width: number,
  height: number,
  threshold: number,
  maxStretch = 0,
  /** 255 scans for a light-on-dark code: a pixel is dark when 255 − its grey is at or below the threshold. */
  flip = 0,
): FinderCandidate[] {
  return scanRows(gray, flip, threshold, width, height, maxStretch);
}

function distance(a: FinderCandidate, b: FinderCandidate): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Picks the four corners among the 12 strongest candidates (by image position: the code is expected
 * roughly upright) and the centre target nearest their centroid. Null when no plausible square exists.
 */
export function chooseFinderSet(candidates: readonly FinderCandidate[]): CompleteFinderSet | null {
  if (candidates.length < 4) return null;
  const pool = candidates.slice(0, 12);
  let best: [FinderCandidate, FinderCandidate, FinderCandidate, FinderCandidate] | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  const n = pool.length;
  for (let i = 0; i < n - 3; i++) {
    for (let j = i + 1; j < n - 2; j++) {
      for (let k = j + 1; k < n - 1; k++) {
        for (let l = k + 1; l < n; l++) {
          const four = [pool[i], pool[j], pool[k], pool[l]].sort((a, b) => a.y - b.y);
          const [tl, tr] = four[0].x <= four[1].x ? [four[0], four[1]] : [four[1], four[0]];
          const [bl, br] = four[2].x <= four[3].x ? [four[2], four[3]] : [four[3], four[2]];
          const top = distance(tl, tr);
          const bottom = distance(bl, br);
          const left = distance(tl, bl);
          const right = distance(tr, br);
          if (Math.min(top, left) < 20) continue;
          const d1 = distance(tl, br);
          const d2 = distance(tr, bl);
          const horizontal = Math.min(top, bottom) / (Math.max(top, bottom) + 0.001);
          const vertical = Math.min(left, right) / (Math.max(left, right) + 0.001);
          const diagonal = Math.min(d1, d2) / (Math.max(d1, d2) + 0.001);
          if (horizontal < 0.6 || vertical < 0.6 || diagonal < 0.7) continue;
          const meanMod = (tl.mod + tr.mod + bl.mod + br.mod) / 4;
          const spread =
            (Math.abs(tl.mod - meanMod) +
              Math.abs(tr.mod - meanMod) +
              Math.abs(bl.mod - meanMod) +
              Math.abs(br.mod - meanMod)) /
            meanMod;
          if (!(spread <= 0.8)) continue;
          const score = horizontal + vertical + diagonal - spread;
          if (score > bestScore) {
            bestScore = score;
            best = [tl, tr, bl, br];
          }
        }
      }
    }
  }
  if (best === null || bestScore <= 0) return null;
  const [tl, tr, bl, br] = best;
  const centroid = { x: (tl.x + tr.x + bl.x + br.x) / 4, y: (tl.y + tr.y + bl.y + br.y) / 4 };
  const searchRadius = 0.4 * Math.max(distance(tl, tr), distance(tl, bl));
  let cx: FinderCandidate | null = null;
  let nearest = searchRadius;
  for (const candidate of candidates) {
    if (candidate === tl || candidate === tr || candidate === bl || candidate === br) continue;
    const d = Math.hypot(candidate.x - centroid.x, candidate.y - centroid.y);
    if (d < nearest) {
      nearest = d;
      cx = candidate;
    }
  }
  cx ??= { x: centroid.x, y: centroid.y, mod: (tl.mod + tr.mod + bl.mod + br.mod) / 4, votes: 0 };
  return { tl, tr, bl, br, cx };
}

/** How many of the five roles a set has (0 for none). */
export function finderCount(set: FinderSet | null | undefined): number {
  if (!set) return 0;
  return (set.tl ? 1 : 0) + (set.tr ? 1 : 0) + (set.bl ? 1 : 0) + (set.br ? 1 : 0) + (set.cx ? 1 : 0);
}

// From S10 up the corner-module ratio is about 25 for every tier, so without the centre target it
// cannot tell them apart; these are tried first, nearest the ambiguous middle.
const LARGE_TIER_ORDER = ['S10', 'S9', 'S11', 'S8', 'S12'];

/** Guesses the tier from the corner spacing measured in centre and corner modules. */
export function estimateTier(set: FinderSet): TierEstimate | null {
  const { tl, tr, bl, br, cx } = set;
  if (!cx || !br || !tl || !tr || !bl) return null;
  const corners = [tl, tr, bl, br];
  const r = corners.reduce((sum, c) => sum + distance(c, cx), 0) / 4;
  const cornerModule = corners.reduce((sum, c) => sum + c.mod, 0) / 4;
  const optical = cx.votes > 0 && cx.mod > 0.2;
  const o = r / (Math.SQRT2 * Math.max(0.2, cx.mod));
  const s = r / (Math.SQRT2 * Math.max(0.2, cornerModule));
  const err = (measured: number, expected: number) => Math.abs(measured - expected) / Math.max(1, expected);
  let ranked = TIERS.map((tier) => {
    const offset = finderOffset(tier.nodes);
    const frame = frameRadius(tier.nodes);
    const e1 = err(o, offset / FINDER_MODULE);
    const e2 = err(o, frame / FINDER_MODULE);
    const e3 = err(s, offset / finderModule(tier.nodes));
    const e4 = err(s, frame / FINDER_MODULE);
    const current = optical ? 0.7 * e1 + 0.3 * e3 : e3;
    const alternative = optical ? 0.7 * e2 + 0.3 * e4 : e4;
    return { tier, error: Math.min(current, alternative) };
  }).sort((a, b) => a.error - b.error);
  if (!optical && s >= 24.75) {
    const first = LARGE_TIER_ORDER.map((label) => ranked.find((entry) => entry.tier.label === label)!);
    ranked = [...first, ...ranked.filter((entry) => !LARGE_TIER_ORDER.includes(entry.tier.label))];
  }
  const best = ranked[0];
  const second = ranked[1] ?? best;
  const f = 1 - Math.min(1, best.error / (optical ? 0.18 : 0.12));
  const p = Math.min(1, Math.max(0, (second.error - best.error) / Math.max(0.025, second.error)));
  const m = 0.68 * f + 0.32 * p;
  return {
    label: best.tier.label,
    nodeCount: best.tier.nodes,
    confidence: optical ? m : Math.min(0.38, m),
    relativeError: best.error,
    usedOpticalCenter: optical,
    candidateNodeCounts: ranked.map((entry) => entry.tier.nodes),
  };
}
