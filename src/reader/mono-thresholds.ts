// Dark/light decisions for sampled node greys: contrast of the pilot nodes, the clock pattern in
// use, per-band thresholds learnt from the necklaces and clocks, and the codeword bytes whose nodes
// sit so close to their threshold that the Reed–Solomon decoder should treat them as erasures.
import {
  type ClockPattern,
  clockBit,
  dataNodeIndices,
  isClockSlot,
  necklacesFor,
  pilotBit,
  SymbolConstants,
  symbolPlan,
  tierIndex,
} from '../codec/geometry.ts';
import { medianValue } from './sampling.ts';

const { PILOT_NODES, CLOCK_PERIOD } = SymbolConstants;

/** Per-region dark/light thresholds; `centers` are the node indices where the regions meet. */
export interface RegionalThresholds {
  thresholds: number[];
  contrasts: number[];
  centers: number[];
}

/** Lowest useful contrast between any two node greys (grey levels). */
const MIN_CONTRAST = 18;
/** Lowest contrast a necklace or clock region is credited with. */
const MIN_REGION_CONTRAST = 12;
/** Bytes whose weakest node lies closer than this share of the contrast to the threshold are doubted. */
const ERASURE_MARGIN = 0.16;

/** Mean grey of the pilots drawn dark and of those drawn light, over the first 50 nodes. */
export function pilotMeans(gray: ArrayLike<number>): { dark: number; light: number } {
  const count = Math.min(gray.length, PILOT_NODES);
  let darkSum = 0;
  let darkCount = 0;
  let lightSum = 0;
  let lightCount = 0;
  for (let i = 0; i < count; i++) {
    if (pilotBit(i) === 1) {
      darkSum += gray[i];
      darkCount++;
    } else {
      lightSum += gray[i];
      lightCount++;
    }
  }
  return { dark: darkSum / Math.max(1, darkCount), light: lightSum / Math.max(1, lightCount) };
}

/** Light-to-dark difference of the pilots over 150 grey levels, held to 0..1. */
export function pilotContrast(gray: ArrayLike<number>): number {
  const { dark, light } = pilotMeans(gray);
  return Math.min(1, Math.max(0, (light - dark) / 150));
}

function tierNumberOf(nodeCount: number): number {
  return tierIndex(nodeCount) + 1;
}

/** Share of clock nodes whose dark/light reading matches the pattern; 0 when there are none. */
export function clockMatchRatio(
  gray: ArrayLike<number>,
  nodeCount: number,
  threshold: number,
  pattern: ClockPattern,
): number {
  const tier = tierNumberOf(nodeCount);
  let clocks = 0;
  let matches = 0;
  for (let i = PILOT_NODES; i < nodeCount; i++) {
    if (!isClockSlot(i - PILOT_NODES)) continue;
    clocks++;
    const observed = gray[i] < threshold ? 1 : 0;
    if (observed === clockBit(Math.floor((i - PILOT_NODES) / CLOCK_PERIOD), tier, pattern)) matches++;
  }
  return clocks === 0 ? 0 : matches / clocks;
}

/** Below tier 10 both patterns are the same, so `legacy`; above, whichever the clocks follow better. */
export function chooseClockPattern(
  gray: ArrayLike<number>,
  nodeCount: number,
  threshold: number,
): ClockPattern {
  if (tierNumberOf(nodeCount) < 10) return 'legacy';
  return clockMatchRatio(gray, nodeCount, threshold, 'sync') >=
    clockMatchRatio(gray, nodeCount, threshold, 'legacy')
    ? 'sync'
    : 'legacy';
}

/** The region of a node: how many region boundaries its index exceeds. */
export function regionOf(index: number, regional: RegionalThresholds): number {
  let region = 0;
  for (const centre of regional.centers) {
    if (index > centre) region++;
    else break;
  }
  return region;
}

function splitThreshold(dark: number[], light: number[], u: number, d: number): [number, number] {
  const darkMedian = medianValue(dark, u - d / 2);
  const lightMedian = medianValue(light, u + d / 2);
  return [(darkMedian + lightMedian) / 2, Math.max(MIN_REGION_CONTRAST, lightMedian - darkMedian)];
}

/**
 * Thresholds per band: each region between necklaces averages the global threshold, the necklaces
 * on either side of it and its own clocks, so that uneven light across a large code is followed.
 */
export function regionalThresholds(
  gray: ArrayLike<number>,
  nodeCount: number,
  u: number,
  d: number,
  pattern: ClockPattern,
): RegionalThresholds {
  const tier = tierNumberOf(nodeCount);
  const necklaces = necklacesFor(nodeCount);
  const necklaceStats = necklaces.map((necklace) => {
    const dark: number[] = [];
    const light: number[] = [];
    necklace.indices.forEach((index, j) => {
      (necklace.bits[j] === 1 ? dark : light).push(gray[index]);
    });
    return splitThreshold(dark, light, u, d);
  });
  const centers = necklaces.map((necklace) => necklace.centerIndex);
  const regional: RegionalThresholds = { thresholds: [], contrasts: [], centers };
  const regionCount = necklaces.length + 1;
  const clockDark: number[][] = Array.from({ length: regionCount }, () => []);
  const clockLight: number[][] = Array.from({ length: regionCount }, () => []);
  for (let i = PILOT_NODES; i < nodeCount; i++) {
    if (!isClockSlot(i - PILOT_NODES)) continue;
    const region = regionOf(i, regional);
    const bit = clockBit(Math.floor((i - PILOT_NODES) / CLOCK_PERIOD), tier, pattern);
    (bit === 1 ? clockDark : clockLight)[region].push(gray[i]);
  }
  for (let e = 0; e < regionCount; e++) {
    const thresholds = [u];
    const contrasts = [d];
    if (e > 0) {
      thresholds.push(necklaceStats[e - 1][0]);
      contrasts.push(necklaceStats[e - 1][1]);
    }
    if (e < necklaces.length) {
      thresholds.push(necklaceStats[e][0]);
      contrasts.push(necklaceStats[e][1]);
    }
    if (clockDark[e].length > 0 && clockLight[e].length > 0) {
      const [threshold, contrast] = splitThreshold(clockDark[e], clockLight[e], u, d);
      thresholds.push(threshold);
      contrasts.push(contrast);
    }
    regional.thresholds.push(thresholds.reduce((a, b) => a + b, 0) / thresholds.length);
    regional.contrasts.push(contrasts.reduce((a, b) => a + b, 0) / contrasts.length);
  }
  return regional;
}

/**
 * Codeword bytes (of the necklace layout) whose least certain node lies within 16 % of its region's
 * contrast from the threshold, least certain first, at most as many as the code has parity bytes.
 */
export function erasureCandidates(
  gray: ArrayLike<number>,
  nodeCount: number,
  regional: RegionalThresholds,
): number[] {
  const plan = symbolPlan(nodeCount, 'mono', true);
  const byteCount = plan.codewordBytes;
  const margins = new Float64Array(byteCount).fill(1);
  const nodes = dataNodeIndices(nodeCount, true);
  const bitCount = Math.min(nodes.length, 8 * byteCount);
  for (let k = 0; k < bitCount; k++) {
    const index = nodes[k];
    const region = regionOf(index, regional);
    const margin =
      Math.abs(gray[index] - regional.thresholds[region]) /
      Math.max(MIN_CONTRAST, regional.contrasts[region]);
    const byte = k >> 3;
    if (margin < margins[byte]) margins[byte] = margin;
  }
  const doubted: number[] = [];
  for (let byte = 0; byte < byteCount; byte++) if (margins[byte] < ERASURE_MARGIN) doubted.push(byte);
  doubted.sort((a, b) => margins[a] - margins[b] || a - b);
  return doubted.slice(0, plan.eccBytes);
}
