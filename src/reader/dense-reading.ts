// A reading for codes whose nodes are barely a pixel apart in the picture's own resolution: a
// distant code, or a small one in a picture that was taken small and enlarged afterwards (digital
// zoom, a thumbnail sent on). Sampling at node centres cannot read these: the enlarged pixels
// between the picture's true samples are only blends of them, so a node that no true sample falls
// in reads as whatever its neighbours are.
//
// Here the true samples are found (an enlarged picture is piecewise linear between them), and
// every true sample near a node is weighed by how much of that node's disc it should see through a
// refined map of the symbol. The map is refined on the nodes whose values are known (pilots, clocks,
// necklaces) to a fraction of a pixel. Each node then has a dark-or-light decision with a
// reliability, nodes that no sample sees have none, and the codeword is decoded by reliability
// (`repairCodewordOrdered`), which can solve for many more doubtful bits than the byte decoder
// can erase bytes.
import {
  decodeCodeword,
  decodeColorSoft,
  necklaceMatchRatio,
  type SymbolDecodeResult,
} from '../codec/decoder.ts';
import {
  dataNodeIndices,
  necklacesFor,
  nodeX,
  nodeY,
  outerRadius,
  SymbolConstants,
  symbolPlan,
} from '../codec/geometry.ts';
import { repairCodewordOrdered } from '../codec/ordered-decoding.ts';
import { PALETTE } from '../codec/renderer.ts';
import { knownNodeValues, landedClockPattern } from './local-references.ts';
import { pilotMeans } from './mono-thresholds.ts';
import { findSampleGrid, MAX_FACTOR, type SampleGrid, sampleAt } from './sample-grid.ts';
import { fitHomography, type Homography, mapSymbolPoint, type Point } from './sampling.ts';

/** Mean distance between neighbouring node centres, in symbol units (each node holds π·5² of area). */
const NODE_SPACING = 5 * Math.sqrt(Math.PI);
/** The reading runs only where the nodes lie closer than this many true pixels apart. */
export const MAX_DENSE_SPACING = 2;
/** Width over which a true sample passes from inside a node's disc to outside it, in pixels. */
const EDGE_WIDTH = 0.5;
/** Steps of the map refinement, in pixels of the raster. */
const REFINE_STEPS = [0.8, 0.4, 0.2, 0.1];

/** The trial a reading starts from: the four corner targets in raster pixels and the marker offset. */
export interface DenseTrial {
  tl: Point;
  tr: Point;
  bl: Point;
  br: Point;
  marker: number;
}

/** The true samples of a raster, one luma a sample, with the levels of dark nodes and light ground. */
export interface SampleField {
  rgba: ArrayLike<number>;
  width: number;
  grid: SampleGrid;
  /** Samples across and down; sample (i, j) lies at (i·factor + phaseX, j·factor + phaseY). */
  cols: number;
  rows: number;
  luma: Float32Array;
  /** Grey of a dark node and of the light ground. */
  dark: number;
  light: number;
}

/** The true samples of a raster on a grid, and their levels on the symbol of `hom`. */
function sampleField(
  raster: { rgba: ArrayLike<number>; width: number; height: number },
  grid: SampleGrid,
  hom: Homography,
  nodeCount: number,
): SampleField {
  const { rgba, width, height } = raster;
  const f = grid.factor;
  const cols = Math.max(0, Math.floor((width - 1 - grid.phaseX) / f) + 1);
  const rows = Math.max(0, Math.floor((height - 1 - grid.phaseY) / f) + 1);
  const luma = new Float32Array(cols * rows);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++)
      luma[j * cols + i] = sampleAt(rgba, width, i * f + grid.phaseX, j * f + grid.phaseY, 3);
  }
  // Levels: low and high quantiles of the samples on the symbol (the data is whitened, so about a
  // quarter of the symbol's area is dark disc).
  const centre = mapSymbolPoint(0, 0, hom);
  const reach = outerRadius(nodeCount) * hom.unit;
  const values = new Float32Array(cols * rows);
  let count = 0;
  const reach2 = reach * reach;
  for (let j = 0; j < rows; j++) {
    const dy = j * f + grid.phaseY - centre.y;
    if (Math.abs(dy) > reach) continue;
    for (let i = 0; i < cols; i++) {
      const dx = i * f + grid.phaseX - centre.x;
      if (dx * dx + dy * dy <= reach2) values[count++] = luma[j * cols + i];
    }
  }
  const onSymbol = values.subarray(0, count).sort();
  const dark = count >= 50 ? onSymbol[Math.floor(0.05 * count)] : 0;
  const light = count >= 50 ? onSymbol[Math.floor(0.9 * count)] : 255;
  return { rgba, width, grid, cols, rows, luma, dark, light };
}

/** Most true samples one disc can cover (a disc of 3.5 units at two pixels a unit spans 8 × 8). */
const MAX_SEEN = 96;
const seenAt = new Int32Array(MAX_SEEN);
const seenShare = new Float64Array(MAX_SEEN);

/**
 * The true samples that see node `k`'s disc under `hom`, into `seenAt` (index into the field) and
 * `seenShare` (how much of the disc each sees, 0..1); returns their count. The disc is drawn
 * through the map's local slope at the node, so a tilted code's discs are ellipses.
 */
function samplesSeeing(field: SampleField, hom: Homography, k: number): number {
  const { grid, cols, rows } = field;
  const f = grid.factor;
  // The node's place and the map's local slope there (pixels per symbol unit along x and y).
  const scale = 1 / (2 * hom.ref);
  const u0 = (nodeX(k) + hom.ref) * scale;
  const v0 = (nodeY(k) + hom.ref) * scale;
  const w = hom.g * u0 + hom.h * v0 + 1;
  const px = (hom.a * u0 + hom.b * v0 + hom.c) / w;
  const py = (hom.d * u0 + hom.e * v0 + hom.f) / w;
  const a = ((hom.a - px * hom.g) / w) * scale;
  const b = ((hom.b - px * hom.h) / w) * scale;
  const c = ((hom.d - py * hom.g) / w) * scale;
  const d = ((hom.e - py * hom.h) / w) * scale;
  const det = a * d - b * c;
  if (!(Math.abs(det) > 1e-9)) return 0;
  const radius = SymbolConstants.LARGE_RADIUS;
  const reach = radius * Math.sqrt(Math.max(a * a + c * c, b * b + d * d)) + EDGE_WIDTH;
  const reach2 = reach * reach;
  const i0 = Math.max(0, Math.ceil((px - reach - grid.phaseX) / f));
  const i1 = Math.min(cols - 1, Math.floor((px + reach - grid.phaseX) / f));
  const j0 = Math.max(0, Math.ceil((py - reach - grid.phaseY) / f));
  const j1 = Math.min(rows - 1, Math.floor((py + reach - grid.phaseY) / f));
  let count = 0;
  for (let j = j0; j <= j1; j++) {
    const dy = j * f + grid.phaseY - py;
    for (let i = i0; i <= i1 && count < MAX_SEEN; i++) {
      const dx = i * f + grid.phaseX - px;
      const pixels2 = dx * dx + dy * dy;
      if (pixels2 > reach2) continue;
      // The sample in symbol units from the node's centre, and the pixels from it to the disc's edge.
      const u = (d * dx - b * dy) / det;
      const v = (a * dy - c * dx) / det;
      const units = Math.sqrt(u * u + v * v);
      const pixels = Math.sqrt(pixels2);
      const inside = units > 1e-9 ? ((radius - units) * pixels) / units : radius * Math.sqrt(Math.abs(det));
      const share = Math.min(1, inside / EDGE_WIDTH + 0.5);
      if (share <= 0) continue;
      seenAt[count] = j * cols + i;
      seenShare[count] = share;
      count++;
    }
  }
  return count;
}

/**
 * Evidence that node `k` is dark: Σ over the true samples that see it of 2·z·c − c², with z the
 * sample's darkness (0 light, 1 dark) and c how much of the disc the sample should see. Positive
 * for dark, negative for light, 0 when no sample sees the node.
 */
function nodeEvidence(field: SampleField, hom: Homography, k: number): number {
  const { luma, dark, light } = field;
  const span = Math.max(1, light - dark);
  const count = samplesSeeing(field, hom, k);
  let sum = 0;
  for (let n = 0; n < count; n++) {
    const c = seenShare[n];
    const z = (light - luma[seenAt[n]]) / span;
    sum += 2 * z * c - c * c;
  }
  return sum;
}

function mapOf(trial: DenseTrial, shift: Float64Array): Homography | null {
  return fitHomography(
    { x: trial.tl.x + shift[0], y: trial.tl.y + shift[1] },
    { x: trial.tr.x + shift[2], y: trial.tr.y + shift[3] },
    { x: trial.bl.x + shift[4], y: trial.bl.y + shift[5] },
    { x: trial.br.x + shift[6], y: trial.br.y + shift[7] },
    trial.marker,
  );
}

/** Agreement of the known nodes with a map: Σ (±1 for dark/light) × evidence. */
function knownAgreement(
  field: SampleField,
  hom: Homography,
  known: readonly number[],
  values: Int8Array,
): number {
  let score = 0;
  for (const k of known) score += (values[k] ? 1 : -1) * nodeEvidence(field, hom, k);
  return score;
}

/** The corners moved, one coordinate and step at a time, while the known nodes agree better. */
function refineMap(
  field: SampleField,
  trial: DenseTrial,
  known: readonly number[],
  values: Int8Array,
): Homography | null {
  const shift = new Float64Array(8);
  let hom = mapOf(trial, shift);
  if (!hom) return null;
  let best = knownAgreement(field, hom, known, values);
  for (const step of REFINE_STEPS) {
    for (let round = 0; round < 3; round++) {
      let moved = false;
      for (let c = 0; c < 8; c++) {
        for (const sign of [1, -1]) {
          shift[c] += sign * step;
          const candidate = mapOf(trial, shift);
          const score = candidate
            ? knownAgreement(field, candidate, known, values)
            : Number.NEGATIVE_INFINITY;
          if (candidate && score > best) {
            best = score;
            hom = candidate;
            moved = true;
            break;
          }
          shift[c] -= sign * step;
        }
      }
      if (!moved) break;
    }
  }
  return hom;
}

/** Sample grids found per raster, so that the trials of one picture look once. */
const gridCache = new WeakMap<object, { grid: SampleGrid | null }>();

/** Whether nodes this far apart (raster pixels) could lie under `MAX_DENSE_SPACING` true pixels apart. */
function mayBeDense(hom: Homography): boolean {
  return NODE_SPACING * hom.unit < MAX_DENSE_SPACING * MAX_FACTOR;
}

/**
 * The grid of true samples to read a trial's nodes on, when they lie under `MAX_DENSE_SPACING` true
 * pixels apart: the enlarged picture's grid, or every pixel of a picture that is not enlarged.
 */
function denseGrid(
  raster: { rgba: ArrayLike<number>; width: number; height: number },
  hom: Homography,
): SampleGrid | null {
  const spacing = NODE_SPACING * hom.unit;
  let entry = gridCache.get(raster);
  if (!entry) {
    entry = { grid: findSampleGrid(raster.rgba, raster.width, raster.height) };
    gridCache.set(raster, entry);
  }
  const grid = entry.grid ?? { factor: 1, phaseX: 0, phaseY: 0 };
  return spacing / grid.factor < MAX_DENSE_SPACING ? grid : null;
}

/** A trial's dense nodes: the true samples, and the map refined on the nodes whose values are known. */
export interface DenseNodes {
  field: SampleField;
  hom: Homography;
  /** Whether the necklaces read as the ones drawn (a code of the earlier generation has none). */
  withNecklaces: boolean;
  /** Per node: the evidence that it is dark, from the luma of the samples that see it. */
  evidence: Float64Array;
}

/**
 * The dense nodes of one trial that the ordinary readings could not read, or null when its nodes
 * are not dense or its clocks show that the map misses the symbol. `grays` are the trial's ordinary
 * node samples (pilots and clocks at least).
 */
export function denseNodes(
  raster: { rgba: ArrayLike<number>; width: number; height: number },
  trial: DenseTrial,
  hom: Homography,
  nodeCount: number,
  grays: ArrayLike<number>,
): DenseNodes | null {
  // Cheapest first: pictures whose nodes are well apart pay one multiplication.
  if (!mayBeDense(hom)) return null;
  const { dark: pilotDark, light: pilotLight } = pilotMeans(grays);
  const pattern = landedClockPattern(grays, nodeCount, (pilotDark + pilotLight) / 2);
  if (!pattern) return null;
  const grid = denseGrid(raster, hom);
  if (!grid) return null;
  const field = sampleField(raster, grid, hom, nodeCount);
  const hasNecklaces = necklacesFor(nodeCount).length > 0;
  // The map is refined on pilots and clocks, and on necklaces: a code without them carries data
  // there, which agrees with them about half the time and so pulls the map nowhere.
  const values = knownNodeValues(nodeCount, pattern, hasNecklaces);
  const known: number[] = [];
  for (let k = 0; k < nodeCount; k++) if (values[k] >= 0) known.push(k);
  const refined = refineMap(field, trial, known, values);
  if (!refined) return null;
  const evidence = new Float64Array(nodeCount);
  const bits = new Uint8Array(nodeCount);
  for (let k = 0; k < nodeCount; k++) {
    evidence[k] = nodeEvidence(field, refined, k);
    bits[k] = evidence[k] > 0 ? 1 : 0;
  }
  const withNecklaces = hasNecklaces && necklaceMatchRatio(bits, nodeCount) >= 0.72;
  return { field, hom: refined, withNecklaces, evidence };
}

/** A mono reading of dense nodes: every data node's decision with its evidence as reliability. */
export function readDenseMono(dense: DenseNodes, nodeCount: number): SymbolDecodeResult | null {
  const { evidence, withNecklaces } = dense;
  const plan = symbolPlan(nodeCount, 'mono', withNecklaces);
  const indices = dataNodeIndices(nodeCount, withNecklaces);
  const bitCount = 8 * plan.codewordBytes;
  if (indices.length < bitCount) return null;
  const codeBits = new Uint8Array(bitCount);
  const reliability = new Float64Array(bitCount);
  for (let i = 0; i < bitCount; i++) {
    codeBits[i] = evidence[indices[i]] > 0 ? 1 : 0;
    reliability[i] = Math.abs(evidence[indices[i]]);
  }
  const codeword = repairCodewordOrdered(codeBits, reliability, plan);
  if (!codeword) return null;
  return decodeCodeword(codeword, plan);
}

/**
 * A colour reading of dense nodes: for every data node and palette colour, how far the samples
 * that see the node are from that colour blended with the light ground as far as each sees the
 * disc; the bit costs are the nearest colours with and without each bit, for the soft decoder.
 * A node that no sample sees costs the same either way.
 */
export function readDenseColor(dense: DenseNodes, nodeCount: number): SymbolDecodeResult {
  const { field, hom, withNecklaces } = dense;
  const { rgba, width, grid, cols, rows, dark, light } = field;
  const f = grid.factor;
  const span = Math.max(1, light - dark);
  // Every true sample's colour, stretched between the dark and light levels.
  const colours = new Float32Array(3 * cols * rows);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      for (let ch = 0; ch < 3; ch++) {
        const value = sampleAt(rgba, width, i * f + grid.phaseX, j * f + grid.phaseY, ch);
        colours[3 * (j * cols + i) + ch] = ((value - dark) * 255) / span;
      }
    }
  }
  const indices = dataNodeIndices(nodeCount, withNecklaces);
  const count = indices.length;
  const costs = new Float64Array(6 * count);
  const symbols = new Uint8Array(count);
  const symbolCost = new Float64Array(PALETTE.length);
  for (let n = 0; n < count; n++) {
    symbolCost.fill(0);
    const seen = samplesSeeing(field, hom, indices[n]);
    for (let m = 0; m < seen; m++) {
      const c = seenShare[m];
      const at = 3 * seenAt[m];
      for (let s = 0; s < PALETTE.length; s++) {
        let d = 0;
        for (let ch = 0; ch < 3; ch++) {
          const expected = c * PALETTE[s][ch] + (1 - c) * 255;
          d += (colours[at + ch] - expected) ** 2;
        }
        symbolCost[s] += d / 65025;
      }
    }
    let best = 0;
    for (let s = 1; s < PALETTE.length; s++) if (symbolCost[s] < symbolCost[best]) best = s;
    symbols[n] = best;
    for (let bit = 0; bit < 3; bit++) {
      const weight = 4 >> bit;
      let zero = Number.POSITIVE_INFINITY;
      let one = Number.POSITIVE_INFINITY;
      for (let s = 0; s < PALETTE.length; s++) {
        if (s & weight) one = Math.min(one, symbolCost[s]);
        else zero = Math.min(zero, symbolCost[s]);
      }
      const floor = Math.min(zero, one);
      costs[6 * n + 2 * bit] = zero - floor;
      costs[6 * n + 2 * bit + 1] = one - floor;
    }
  }
  return decodeColorSoft(costs, symbols, nodeCount, withNecklaces);
}
