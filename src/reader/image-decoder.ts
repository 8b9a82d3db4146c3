// The still-image decoder: given a picture and the positions of the five finder targets, try the
// tiers (preferred ones first) and both corner-marker placements, sample every node and read it as
// a mono symbol, then, for coloured nodes, as a colour symbol under several classifications. The
// first reading whose CRC holds wins. Never throws: every outcome is a result record.
import {
  decodeColorHard,
  decodeColorSoft,
  decodeMonoNodes,
  necklaceMatchRatio,
  type SymbolDecodeResult,
} from '../codec/decoder.ts';
import {
  dataNodeIndices,
  finderOffset,
  frameRadius,
  necklacesFor,
  pilotBit,
  SymbolConstants,
  TIERS,
} from '../codec/geometry.ts';
import {
  channelThresholdsOfNormalized,
  classifyHardInto,
  classifyPaletteInto,
  classifySoftInto,
  hueMixture,
  isColorCode,
  isFlatColorCode,
  normalizeColorsInto,
} from './color-classes.ts';
import {
  chooseClockPattern,
  clockMatchRatio,
  erasureCandidates,
  pilotContrast,
  pilotMeans,
  regionalThresholds,
  regionOf,
} from './mono-thresholds.ts';
import { readUnmixedColours } from './colour-unmixing.ts';
import { readMonoLocally } from './local-references.ts';
import { denseNodes, readDenseColor, readDenseMono } from './dense-reading.ts';
import { bandOrder, sampleNodesInto } from './node-samples.ts';
import { prepareRgbaRaster, type RgbaRaster } from './raster.ts';
import {
  type Color,
  fitHomography,
  type Homography,
  mapSymbolPoint,
  meanColor,
  medianColor,
  type Point,
  sampleNodeColorAt,
  sampleNodeGrays,
} from './sampling.ts';
import { cornerAssignments } from './orientation.ts';
import type { ReadFailureCode } from './read-failure.ts';
import { type ImageSource, imageSize } from './surfaces.ts';

/** Centres of the five targets in pixels of the picture handed in. */
export interface Anchors {
  tl: Point;
  tr: Point;
  bl: Point;
  br: Point;
  center: Point;
}

export interface ImageReadResult extends SymbolDecodeResult {
  /** clamp(2 × pilot contrast, 0, 1) of the attempt. */
  confidence: number;
  /** The symbol centre in prepared-raster pixels. */
  center: Point;
  /** Raster pixels per symbol unit. */
  scale: number;
  rotationDeg: number;
  imageSize: { width: number; height: number };
  /** The anchors in prepared-raster pixels, `center` replaced by the mapped centre. */
  anchors: Anchors;
  /** Why no text was read; absent on a read. */
  code?: ReadFailureCode;
}

export const NO_CRC_REASON = 'Five references locked, but no fixed S-size CRC validated';
export const UNREADABLE_PICTURE_REASON = 'Picture could not be read';

/** Below this pilot contrast a trial is not worth reading: the map does not land on the symbol. */
const MIN_PILOT_CONTRAST = 0.025;
/**
 * Below this share of pilots read right a trial is not worth reading either: 35 of 50 is beyond
 * what a map that misses the symbol reads by chance (1 in 300), and a symbol read that badly
 * is beyond its error correction.
 */
const MIN_PILOT_AGREEMENT = 0.7;
const HARD_THRESHOLDS = [128, 108, 148];
/**
 * Trials that may be read in full (their pilots showed the symbol), over all corner assignments; the
 * rest of the ranking is still tried up to its pilots, which cost 50 nodes each.
 */
const FULL_READ_BUDGET = 12;
/**
 * How many of the likeliest tiers are tried at the picture's own corner places before the four
 * targets are measured for the square one: an upright code whose tier the estimate ranked second or
 * third (blur swells the targets' rings) reads without that measuring, and a turned code's pilots
 * throw out each of these trials after 50 nodes.
 */
const POSITIONAL_FIRST_TIERS = 3;
const { PILOT_NODES, CLOCK_PERIOD } = SymbolConstants;

/** The tiers in trial order: preferred ones in their listed order, the rest ascending. */
export function trialOrder(preferred?: readonly number[] | number | null): number[] {
  const all = TIERS.map((tier) => tier.nodes);
  const list =
    preferred === undefined || preferred === null ? [] : Array.isArray(preferred) ? preferred : [preferred];
  const first: number[] = [];
  for (const nodes of list as readonly number[]) {
    if (all.includes(nodes) && !first.includes(nodes)) first.push(nodes);
  }
  return [...first, ...all.filter((nodes) => !first.includes(nodes))];
}

/** Reads the sampled greys and colours of one tier: mono first, then colour when the nodes are coloured. */
export function decodeNodeSamples(
  gray: ArrayLike<number>,
  colors: readonly Color[],
  nodeCount: number,
): SymbolDecodeResult {
  return decodeSampledNodes(gray, nodeCount, () =>
    isColorCode(colors, nodeCount) ? flatColors(colors) : null,
  );
}

/** Colours as one flat array, three values a node; a missing colour reads as NaN (no information). */
function flatColors(colors: readonly Color[]): Float64Array {
  const flat = new Float64Array(3 * colors.length).fill(Number.NaN);
  for (let i = 0; i < colors.length; i++) {
    const color = colors[i];
    if (color) flat.set(color.slice(0, 3), 3 * i);
  }
  return flat;
}

/** The colour of node `index` of a flat colour array. */
function colorAt(colors: Float64Array, index: number): Color {
  return [colors[3 * index], colors[3 * index + 1], colors[3 * index + 2]];
}

/**
 * `decodeNodeSamples` with the colours asked for only when the mono reading fails: `colorsOf` gives
 * every node's colour for a colour code (three values a node), or null when the nodes are not coloured.
 * `dense` is the trial's dense reading (null when its nodes are not dense), tried before the local
 * references: nodes under two true pixels apart are blends of their neighbours at every centre.
 */
function decodeSampledNodes(
  gray: ArrayLike<number>,
  nodeCount: number,
  colorsOf: () => Float64Array | null,
  dense: () => SymbolDecodeResult | null = () => null,
): SymbolDecodeResult {
  const { mono, u, d, necklaceSync } = readMono(gray, nodeCount);
  if (mono.ok) return mono;
  const colors = colorsOf();
  if (!colors) {
    const further = dense();
    if (further?.ok) return further;
    // A mono code that the global threshold did not read: against references near each node.
    const local = readMonoLocally(gray, nodeCount, u, d);
    return local?.ok ? local : mono;
  }
  const colour = readColors(colors, nodeCount, necklaceSync);
  return colour?.ok ? colour : unmixedOr(colour ?? mono, colors, nodeCount, necklaceSync);
}

/**
 * The readings of a trial whose nodes are coloured, colour first: a colour code never reads as mono,
 * so its greys past the pilots, clocks and necklaces are sampled (`grayOf`) and read as mono only
 * when every colour reading fails. The same readings as `decodeSampledNodes`, in another order: only
 * a reading whose checksum holds is returned, and a mono code and a colour code cannot both read.
 */
function decodeColoredNodes(
  gray: Float64Array,
  colors: Float64Array,
  nodeCount: number,
  grayOf: () => Float64Array,
): SymbolDecodeResult {
  const necklaceSync = necklacesMatch(gray, nodeCount, pilotLevel(gray));
  const colour = readColors(colors, nodeCount, necklaceSync);
  if (colour?.ok) return colour;
  const { mono } = readMono(grayOf(), nodeCount);
  return mono.ok ? mono : unmixedOr(colour ?? mono, colors, nodeCount, necklaceSync);
}

/**
 * After every other reading of a coloured trial failed: colours bled into their neighbours' (blur,
 * colour lost to compression), fitted and unmixed; `failure` when that does not read either.
 */
function unmixedOr(
  failure: SymbolDecodeResult,
  colors: Float64Array,
  nodeCount: number,
  necklaceSync: boolean,
): SymbolDecodeResult {
  const unmixed = readUnmixedColours(colors, nodeCount, necklaceSync);
  return unmixed?.ok ? unmixed : failure;
}

/** Halfway between the pilots' dark and light means: the mono reading's first threshold. */
function pilotLevel(gray: ArrayLike<number>): number {
  const { dark, light } = pilotMeans(gray);
  return (dark + light) / 2;
}

/** Whether the tier has necklaces and they read as theirs at threshold `u` (72 % of their nodes). */
function necklacesMatch(gray: ArrayLike<number>, nodeCount: number, u: number): boolean {
  const necklaces = necklacesFor(nodeCount);
  if (necklaces.length === 0) return false;
  const bits = new Uint8Array(nodeCount);
  for (const necklace of necklaces) for (const k of necklace.indices) bits[k] = gray[k] < u ? 1 : 0;
  return necklaceMatchRatio(bits, nodeCount) >= 0.72;
}

/**
 * The mono reading of sampled greys: at the pilots' threshold, or, when the necklaces match, at
 * regional thresholds with the least certain nodes as erasures.
 */
function readMono(
  gray: ArrayLike<number>,
  nodeCount: number,
): { mono: SymbolDecodeResult; u: number; d: number; necklaceSync: boolean } {
  const { dark, light } = pilotMeans(gray);
  const u = (dark + light) / 2;
  const d = Math.max(18, light - dark);
  const bits = new Uint8Array(nodeCount);
  for (let i = 0; i < nodeCount; i++) bits[i] = gray[i] < u ? 1 : 0;
  const necklaceSync = necklacesFor(nodeCount).length > 0 && necklaceMatchRatio(bits, nodeCount) >= 0.72;
  let erasures: number[] = [];
  if (necklaceSync) {
    const pattern = chooseClockPattern(gray, nodeCount, u);
    const regional = regionalThresholds(gray, nodeCount, u, d, pattern);
    for (let i = 50; i < nodeCount; i++) {
      bits[i] = gray[i] < regional.thresholds[regionOf(i, regional)] ? 1 : 0;
    }
    erasures = erasureCandidates(gray, nodeCount, regional);
  }
  return { mono: decodeMonoNodes(bits, nodeCount, 'mono', erasures), u, d, necklaceSync };
}

/**
 * The colour readings of every node's colour (three values a node): against the pilots' median and
 * mean references, adaptive and palette soft classes and hard ones, with and without the necklaces
 * when they match. The first reading that holds, else the first failure (null when none was tried).
 */
function readColors(
  colors: Float64Array,
  nodeCount: number,
  necklaceSync: boolean,
): SymbolDecodeResult | null {
  const lightList: Color[] = [];
  const darkList: Color[] = [];
  for (let i = 0; i < Math.min(nodeCount, 50); i++)
    (pilotBit(i) === 1 ? darkList : lightList).push(colorAt(colors, i));
  const whiteMean = meanColor(lightList);
  const blackMean = meanColor(darkList.length > 0 ? darkList : [[0, 0, 0]]);
  const whiteMedian = medianColor(lightList, whiteMean);
  const blackMedian = medianColor(darkList, blackMean);
  const pairs: [Color, Color][] = [
    [blackMedian, whiteMedian],
    [blackMean, whiteMean],
  ];
  let firstFailure: SymbolDecodeResult | null = null;
  const keep = (result: SymbolDecodeResult): boolean => {
    if (result.ok) return true;
    firstFailure ??= result;
    return false;
  };
  for (const withNecklaces of necklaceSync ? [true, false] : [false]) {
    const indices = dataNodeIndices(nodeCount, withNecklaces);
    const count = indices.length;
    const norm = new Float64Array(3 * count);
    // Readings of one layout that saw exactly the same input give exactly the same failure, so a
    // repeat (the two reference pairs, or a hard threshold, often classify alike) is not decoded again.
    const softSeen: { costs: Float64Array; symbols: Uint8Array }[] = [];
    const hardSeen: Uint8Array[] = [];
    const softRepeats = (costs: Float64Array, symbols: Uint8Array): boolean => {
      if (softSeen.some((seen) => sameValues(seen.symbols, symbols) && sameValues(seen.costs, costs)))
        return true;
      softSeen.push({ costs: costs.slice(), symbols: symbols.slice() });
      return false;
    };
    const hardRepeats = (symbols: Uint8Array): boolean => {
      if (hardSeen.some((seen) => sameValues(seen, symbols))) return true;
      hardSeen.push(symbols.slice());
      return false;
    };
    const costs = new Float64Array(6 * count);
    const symbols = new Uint8Array(count);
    for (const [black, white] of pairs) {
      normalizeColorsInto(colors, indices, black, white, norm);
      const thresholds = channelThresholdsOfNormalized(norm, count);
      classifySoftInto(norm, count, thresholds, costs, symbols);
      if (!softRepeats(costs, symbols)) {
        const adaptive = decodeColorSoft(costs, symbols, nodeCount, withNecklaces);
        if (keep(adaptive)) return adaptive;
      }
      classifyPaletteInto(norm, count, costs, symbols);
      if (!softRepeats(costs, symbols)) {
        const palette = decodeColorSoft(costs, symbols, nodeCount, withNecklaces);
        if (keep(palette)) return palette;
      }
      if (!hardRepeats(symbols)) {
        const hard = decodeColorHard(symbols, nodeCount, withNecklaces);
        if (keep(hard)) return hard;
      }
    }
    // The hard thresholds classify against the median pair, the first of `pairs`.
    normalizeColorsInto(colors, indices, blackMedian, whiteMedian, norm);
    for (const threshold of HARD_THRESHOLDS) {
      classifyHardInto(norm, count, threshold, symbols);
      if (hardRepeats(symbols)) continue;
      const hard = decodeColorHard(symbols, nodeCount, withNecklaces);
      if (keep(hard)) return hard;
    }
  }
  return firstFailure;
}

function sameValues(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function finitePoint(p: Point | undefined): p is Point {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y);
}

function safeAnchors(given: Partial<Anchors>): Anchors {
  const copy = (p: Point | undefined): Point => (finitePoint(p) ? { x: p.x, y: p.y } : { x: 0, y: 0 });
  return {
    tl: copy(given.tl),
    tr: copy(given.tr),
    bl: copy(given.bl),
    br: copy(given.br),
    center: copy(given.center),
  };
}

function failure(
  reason: string,
  code: ReadFailureCode,
  anchors: Anchors,
  width: number,
  height: number,
): ImageReadResult {
  return {
    ok: false,
    code,
    text: '',
    nodeCount: 0,
    confidence: 0,
    correctedBlocks: 0,
    crcValid: false,
    reason,
    center: { ...anchors.center },
    scale: 0,
    rotationDeg: 0,
    imageSize: { width, height },
    anchors,
  };
}

/**
 * Reads the code of a picture whose five targets are at `anchors` (picture pixels). Preferred node
 * counts are tried first. All positions in the result are in prepared-raster pixels.
 */
export function decodeImage(
  picture: ImageSource,
  anchors: Anchors,
  preferred?: readonly number[] | number | null,
  maxSide = 900,
  inverted = false,
): ImageReadResult {
  const given = anchors ?? ({} as Anchors);
  let raster: RgbaRaster | null = null;
  let size = { width: 0, height: 0 };
  try {
    size = imageSize(picture);
    raster = prepareRgbaRaster(picture, maxSide);
  } catch {
    raster = null;
  }
  if (!raster) return failure(UNREADABLE_PICTURE_REASON, 'unreadable', safeAnchors(given), 0, 0);
  return decodePreparedRaster(raster, size, given, preferred, inverted);
}

/**
 * The decoder's work after raster preparation: `anchors` are in pixels of a picture of `pictureSize`
 * that `raster` was prepared from. `inverted` reads a light-on-dark code: the raster is inverted in
 * place first.
 */
export function decodePreparedRaster(
  raster: RgbaRaster,
  pictureSize: { width: number; height: number },
  anchors: Anchors,
  preferred?: readonly number[] | number | null,
  inverted = false,
): ImageReadResult {
  const given = anchors ?? ({} as Anchors);
  const roles = [given.tl, given.tr, given.bl, given.br, given.center];
  const size = pictureSize;
  if (!roles.every(finitePoint))
    return failure(NO_CRC_REASON, 'checksum', safeAnchors(given), raster.width, raster.height);
  if (inverted) invertRaster(raster);

  const sx = raster.width / Math.max(1, size.width);
  const sy = raster.height / Math.max(1, size.height);
  const scaled = (p: Point): Point => ({ x: p.x * sx, y: p.y * sy });
  const scaledAnchors: Anchors = {
    tl: scaled(given.tl),
    tr: scaled(given.tr),
    bl: scaled(given.bl),
    br: scaled(given.br),
    center: scaled(given.center),
  };
  const imageDims = { width: raster.width, height: raster.height };
  const { rgba, width, height } = raster;
  const grayRaster = raster.gray ?? null;
  const order = trialOrder(preferred);
  let latest: ImageReadResult | null = null;
  let fullReads = 0;
  /** One trial: null when its pilots or clocks show that the map misses the symbol. */
  const trial = (oriented: Anchors, nodeCount: number, marker: number): ImageReadResult | null => {
    const { tl, tr, bl, br } = oriented;
    const hom = fitHomography(tl, tr, bl, br, marker);
    if (!hom) return null;
    // The pilots first: a map that misses the symbol is given up after 50 nodes.
    const grays = new Float64Array(nodeCount);
    const pilots = Math.min(nodeCount, PILOT_NODES);
    if (grayRaster) sampleNodeGrays(rgba, grayRaster, width, height, hom, 0, pilots, grays);
    else sampleNodesInto(rgba, width, height, hom, pilotOrder(pilots), grays, null);
    const pilotGrays = grays.subarray(0, pilots);
    const contrast = pilotContrast(pilotGrays);
    if (contrast < MIN_PILOT_CONTRAST || pilotAgreement(pilotGrays) < MIN_PILOT_AGREEMENT) return null;
    // Then the clocks, spread over the whole symbol: a tier or marker placement that is off
    // matches the pilots near the centre but not the clocks further out.
    if (grayRaster) sampleClockGrays(rgba, grayRaster, width, height, hom, nodeCount, grays);
    else sampleNodesInto(rgba, width, height, hom, clockOrder(nodeCount), grays, null);
    if (!clocksAgree(grays, nodeCount)) return null;
    // Nodes closer than a couple of the picture's true pixels: read from the true samples, once.
    let denseRead: SymbolDecodeResult | null | undefined;
    const readDense = (): SymbolDecodeResult | null => {
      if (denseRead !== undefined) return denseRead;
      const dense = denseNodes(raster, { tl, tr, bl, br, marker }, hom, nodeCount, grays);
      denseRead = dense
        ? isColoredTrial(raster, hom, nodeCount)
          ? readDenseColor(dense, nodeCount)
          : readDenseMono(dense, nodeCount)
        : null;
      return denseRead;
    };
    let read: SymbolDecodeResult;
    if (grayRaster) {
      sampleAllButClocks(rgba, grayRaster, width, height, hom, nodeCount, grays);
      read = decodeSampledNodes(grays, nodeCount, () => nodeColors(raster, hom, nodeCount), readDense);
    } else read = readTrialNodes(raster, hom, nodeCount, grays, readDense);
    if (!read.ok) {
      const further = readDense();
      if (further?.ok) read = further;
    }
    const center = mapSymbolPoint(0, 0, hom);
    const result: ImageReadResult = {
      ...read,
      confidence: Math.min(1, Math.max(0, 2 * contrast)),
      center,
      scale: hom.unit,
      rotationDeg: hom.rotationDeg,
      imageSize: imageDims,
      anchors: { tl, tr, bl, br, center },
    };
    if (!result.ok) result.code = 'checksum';
    return result;
  };
  const markers = (nodeCount: number) => [finderOffset(nodeCount), frameRadius(nodeCount)];
  try {
    // The picture's own corner places at the likeliest tier before anything else: an upright code
    // reads there, without the measuring of its four targets for the square one (which costs more
    // than the read). Otherwise the trials below run as they would have, these two taken as done.
    const guessed = new Map<number, (ImageReadResult | null)[]>();
    for (const nodeCount of order.slice(0, POSITIONAL_FIRST_TIERS)) {
      const outcomes: (ImageReadResult | null)[] = [];
      for (const marker of markers(nodeCount)) {
        const outcome = trial(scaledAnchors, nodeCount, marker);
        if (outcome?.ok) return outcome;
        outcomes.push(outcome);
      }
      guessed.set(nodeCount, outcomes);
    }
    for (const oriented of cornerAssignments(scaledAnchors, raster)) {
      const positional =
        oriented.tl === scaledAnchors.tl &&
        oriented.tr === scaledAnchors.tr &&
        oriented.bl === scaledAnchors.bl &&
        oriented.br === scaledAnchors.br;
      for (const nodeCount of order) {
        const placements = markers(nodeCount);
        for (let m = 0; m < placements.length; m++) {
          if (fullReads >= FULL_READ_BUDGET) break;
          const known = positional ? guessed.get(nodeCount) : undefined;
          const outcome = known ? known[m] : trial(oriented, nodeCount, placements[m]);
          if (!outcome) continue;
          fullReads++;
          if (outcome.ok) return outcome;
          latest = outcome;
        }
      }
    }
  } catch {
    // A fault deep in a reading must not escape to the scanner: report what was reached.
  }
  return latest ?? failure(NO_CRC_REASON, 'checksum', scaledAnchors, raster.width, raster.height);
}

/** The first clock node: clock slots count from the pilots, every `CLOCK_PERIOD`th slot a clock. */
const FIRST_CLOCK = PILOT_NODES + CLOCK_PERIOD - 1;
/**
 * A trial is read in full only when this share of its clocks read as the bits they carry (at the
 * pilots' threshold, in the clock pattern that fits better). A map that misses the nodes reads about
 * half of them; every read in the benchmark's table came from trials reading 93 % or more.
 */
const MIN_CLOCK_AGREEMENT = 0.75;
/** Fewer clocks than this (tiers below S4) say too little about a trial, which costs little anyway. */
const MIN_JUDGED_CLOCKS = 24;

/** The greys of the clock nodes of a tier into `out`. */
function sampleClockGrays(
  rgba: Uint8ClampedArray,
  gray: Uint8Array | null,
  width: number,
  height: number,
  hom: Homography,
  nodeCount: number,
  out: Float64Array,
): void {
  for (let k = FIRST_CLOCK; k < nodeCount; k += CLOCK_PERIOD)
    sampleNodeGrays(rgba, gray, width, height, hom, k, k + 1, out);
}

/** The greys of every node past the pilots that is not a clock (those are read already). */
function sampleAllButClocks(
  rgba: Uint8ClampedArray,
  gray: Uint8Array | null,
  width: number,
  height: number,
  hom: Homography,
  nodeCount: number,
  out: Float64Array,
): void {
  let from = Math.min(nodeCount, PILOT_NODES);
  for (let clock = FIRST_CLOCK; clock < nodeCount; clock += CLOCK_PERIOD) {
    sampleNodeGrays(rgba, gray, width, height, hom, from, clock, out);
    from = clock + 1;
  }
  sampleNodeGrays(rgba, gray, width, height, hom, from, nodeCount, out);
}

/** Whether the clocks of a trial (pilots and clocks sampled into `grays`) bear out its map. */
export function clocksAgree(grays: ArrayLike<number>, nodeCount: number): boolean {
  if (Math.floor((nodeCount - PILOT_NODES) / CLOCK_PERIOD) < MIN_JUDGED_CLOCKS) return true;
  const { dark, light } = pilotMeans(grays);
  const level = (dark + light) / 2;
  const agreement = Math.max(
    clockMatchRatio(grays, nodeCount, level, 'sync'),
    clockMatchRatio(grays, nodeCount, level, 'legacy'),
  );
  return agreement >= MIN_CLOCK_AGREEMENT;
}

/**
 * From this `hueMixture` of the probed nodes a coloured trial is read as mono first: chroma noise on
 * a black-and-white code measured 0.18 and above in the benchmark's table, colour codes 0.16 and
 * below except under heavy blur (0.22–0.27, which then pay one failed mono reading, never a read).
 */
const MIXED_HUES = 0.2;

/** The nodes `isColorCode` looks at: a stride of up to ~256 of the data area. */
function colorProbe(nodeCount: number): Uint32Array {
  const first = Math.min(nodeCount, PILOT_NODES);
  const step = Math.max(1, Math.floor(Math.max(0, nodeCount - first) / 256));
  const probe: number[] = [];
  for (let i = first; i < nodeCount; i += step) probe.push(i);
  return Uint32Array.from(probe);
}

/** Every node's colour (three values a node) when the nodes are coloured, else null. */
function nodeColors(raster: RgbaRaster, hom: Homography, nodeCount: number): Float64Array | null {
  const { rgba, width, height } = raster;
  const colors = new Float64Array(3 * nodeCount);
  const probe = colorProbe(nodeCount);
  for (const i of probe) colors.set(sampleNodeColorAt(rgba, width, height, hom, i), 3 * i);
  if (!isFlatColorCode(colors, probe, nodeCount)) return null;
  for (let i = 0; i < nodeCount; i++) colors.set(sampleNodeColorAt(rgba, width, height, hom, i), 3 * i);
  return colors;
}

/**
 * Samples and reads the rest of a trial whose pilots and clocks are in `grays`. The stride
 * `isColorCode` looks at is sampled first, so that a mono code pays for a few hundred colours; a
 * colour code's colours are then taken, with the greys of the necklaces (which tell the layout),
 * and its other greys only if the colour readings fail.
 */
function readTrialNodes(
  raster: RgbaRaster,
  hom: Homography,
  nodeCount: number,
  grays: Float64Array,
  dense: () => SymbolDecodeResult | null,
): SymbolDecodeResult {
  const { rgba, width, height } = raster;
  const probe = colorProbe(nodeCount);
  const colors = new Float64Array(3 * nodeCount);
  sampleNodesInto(rgba, width, height, hom, probe, null, colors);
  const rest = restOrder(nodeCount);
  if (!isFlatColorCode(colors, probe, nodeCount)) {
    sampleNodesInto(rgba, width, height, hom, rest, grays, null);
    return decodeSampledNodes(grays, nodeCount, () => null, dense);
  }
  if (hueMixture(colors, probe) >= MIXED_HUES) {
    // Colour that may be chroma noise on a black-and-white code: the mono reading first.
    sampleNodesInto(rgba, width, height, hom, rest, grays, colors);
    sampleNodesInto(rgba, width, height, hom, pilotOrder(Math.min(nodeCount, PILOT_NODES)), null, colors);
    sampleNodesInto(rgba, width, height, hom, clockOrder(nodeCount), null, colors);
    return decodeSampledNodes(grays, nodeCount, () => colors);
  }
  sampleNodesInto(rgba, width, height, hom, rest, null, colors);
  sampleNodesInto(rgba, width, height, hom, pilotOrder(Math.min(nodeCount, PILOT_NODES)), null, colors);
  sampleNodesInto(rgba, width, height, hom, clockOrder(nodeCount), null, colors);
  sampleNodesInto(rgba, width, height, hom, necklaceOrder(nodeCount), grays, null);
  return decodeColoredNodes(grays, colors, nodeCount, () => {
    sampleNodesInto(rgba, width, height, hom, rest, grays, null);
    return grays;
  });
}

/** Whether a trial's nodes are coloured, from the stride `isColorCode` looks at. */
function isColoredTrial(raster: RgbaRaster, hom: Homography, nodeCount: number): boolean {
  const probe = colorProbe(nodeCount);
  const colors = new Float64Array(3 * nodeCount);
  sampleNodesInto(raster.rgba, raster.width, raster.height, hom, probe, null, colors);
  return isFlatColorCode(colors, probe, nodeCount);
}

const isClockNode = (k: number) => k >= FIRST_CLOCK && (k - FIRST_CLOCK) % CLOCK_PERIOD === 0;
const pilotOrder = (pilots: number) => bandOrder(0, pilots, undefined, 'pilots');
const clockOrder = (nodeCount: number) => bandOrder(FIRST_CLOCK, nodeCount, (k) => !isClockNode(k), 'clocks');
const restOrder = (nodeCount: number) =>
  bandOrder(Math.min(nodeCount, PILOT_NODES), nodeCount, isClockNode, 'rest');
const necklaceOrder = (nodeCount: number) => {
  let nodes: Set<number> | null = null;
  const necklaceNodes = () => {
    nodes ??= new Set(necklacesFor(nodeCount).flatMap((necklace) => necklace.indices));
    return nodes;
  };
  return bandOrder(0, nodeCount, (k) => !necklaceNodes().has(k), 'necklaces');
};

/**
 * Share of the pilot nodes read as the bit they carry, at the threshold halfway between their dark
 * and light means. A map that lands on the symbol reads nearly all of them; one that misses it
 * (another corner assignment, a tier far off, a picture of noise) about half.
 */
export function pilotAgreement(pilotGrays: ArrayLike<number>): number {
  const count = Math.min(pilotGrays.length, PILOT_NODES);
  if (count === 0) return 0;
  const { dark, light } = pilotMeans(pilotGrays);
  const level = (dark + light) / 2;
  let agree = 0;
  for (let i = 0; i < count; i++) if ((pilotGrays[i] < level ? 1 : 0) === pilotBit(i)) agree++;
  return agree / count;
}

/** Light for dark: a light-on-dark code read as the dark-on-light one it mirrors. */
function invertRaster(raster: RgbaRaster): void {
  const { rgba, gray } = raster;
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = 255 - rgba[i];
    rgba[i + 1] = 255 - rgba[i + 1];
    rgba[i + 2] = 255 - rgba[i + 2];
  }
  if (gray) for (let i = 0; i < gray.length; i++) gray[i] = 255 - gray[i];
}
