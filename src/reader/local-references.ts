// Dark/light decisions for node greys against references taken near each node, not over the whole
// symbol. Under uneven light, shadow and blur the grey of a dark node in one part of a code can be
// that of a light node in another, and under blur a light node among dark neighbours comes out
// darker than one among light ones. Each node is therefore decided against the dark and light
// means of the nodes around it (the known pilots, clocks and necklace nodes, and the nodes already
// decided), less the pull of its nearest neighbours, whose strength is fitted on the symbol itself.
import { decodeNodeBits, necklaceMatchRatio, type SymbolDecodeResult } from '../codec/decoder.ts';
import {
  type ClockPattern,
  clockBit,
  dataNodeIndices,
  isClockSlot,
  necklaceLayout,
  nodeX,
  nodeY,
  pilotBit,
  SymbolConstants,
  symbolPlan,
  tierIndex,
} from '../codec/geometry.ts';
import { planBlocks, weakestBytes } from '../codec/packet.ts';
import { chooseClockPattern, clockMatchRatio } from './mono-thresholds.ts';

const { PILOT_NODES, CLOCK_PERIOD, MAX_NODES } = SymbolConstants;

/** Nodes within this distance (symbol units) give a node its local dark and light references. */
const REFERENCE_RADIUS = 20;
/** Nodes within this distance are a node's nearest neighbours (nodes lie about 9 units apart). */
const NEAR_RADIUS = 10;
/** Rounds of deciding every node again with the decisions of the round before. */
const ROUNDS = 4;
/** A side with fewer nodes than this around a node borrows the symbol-wide reference. */
const MIN_SIDE = 3;
/** The fitted pull of the nearest neighbours is held to this share of the local contrast each. */
const MAX_PULL = 0.35;
/** Below this share of clocks read right the map is taken to miss the symbol (chance is a half). */
const MIN_CLOCK_MATCH = 0.7;

/** Neighbours of every node of a tier within one distance, as flat lists with a start per node. */
export interface NeighbourLists {
  /** Node k's neighbours are `list[start[k]]` up to (not including) `list[start[k + 1]]`. */
  start: Uint32Array;
  list: Uint16Array;
}

const neighbourCache = new Map<string, NeighbourLists>();

/**
 * The nodes within `radius` symbol units of each of the first `count` nodes (a tier's), among
 * those. Built on first use per tier and radius (a few milliseconds for S10) and kept.
 */
export function neighbourLists(radius: number, count: number): NeighbourLists {
  const key = `${radius}:${count}`;
  const cached = neighbourCache.get(key);
  if (cached) return cached;
  let minX = 0;
  let minY = 0;
  let maxX = 0;
  let maxY = 0;
  for (let k = 0; k < count; k++) {
    minX = Math.min(minX, nodeX(k));
    minY = Math.min(minY, nodeY(k));
    maxX = Math.max(maxX, nodeX(k));
    maxY = Math.max(maxY, nodeY(k));
  }
  // Nodes bucketed in square cells of the radius: a node's neighbours lie in its cell's 3 × 3 block.
  const columns = Math.floor((maxX - minX) / radius) + 1;
  const rows = Math.floor((maxY - minY) / radius) + 1;
  const cellOf = (k: number) =>
    Math.floor((nodeY(k) - minY) / radius) * columns + Math.floor((nodeX(k) - minX) / radius);
  const cellStart = new Uint32Array(columns * rows + 1);
  for (let k = 0; k < count; k++) cellStart[cellOf(k) + 1]++;
  for (let c = 0; c < columns * rows; c++) cellStart[c + 1] += cellStart[c];
  const fill = cellStart.slice(0, columns * rows);
  const byCell = new Uint16Array(count);
  for (let k = 0; k < count; k++) byCell[fill[cellOf(k)]++] = k;
  const list: number[] = [];
  const start = new Uint32Array(count + 1);
  for (let k = 0; k < count; k++) {
    const x = nodeX(k);
    const y = nodeY(k);
    const cx = Math.floor((x - minX) / radius);
    const cy = Math.floor((y - minY) / radius);
    for (let gy = Math.max(0, cy - 1); gy <= Math.min(rows - 1, cy + 1); gy++) {
      for (let gx = Math.max(0, cx - 1); gx <= Math.min(columns - 1, cx + 1); gx++) {
        const c = gy * columns + gx;
        for (let at = cellStart[c]; at < cellStart[c + 1]; at++) {
          const j = byCell[at];
          if (j !== k && (nodeX(j) - x) ** 2 + (nodeY(j) - y) ** 2 < radius * radius) list.push(j);
        }
      }
    }
    start[k + 1] = list.length;
  }
  const lists = { start, list: Uint16Array.from(list) };
  neighbourCache.set(key, lists);
  return lists;
}

/** The nodes whose value the reader knows: pilots, clocks and (when used) necklace nodes; −1 elsewhere. */
export function knownNodeValues(nodeCount: number, pattern: ClockPattern, withNecklaces: boolean): Int8Array {
  const known = new Int8Array(nodeCount).fill(-1);
  const tier = tierIndex(nodeCount) + 1;
  for (let k = 0; k < Math.min(nodeCount, PILOT_NODES); k++) known[k] = pilotBit(k);
  for (let k = PILOT_NODES; k < nodeCount; k++) {
    if (isClockSlot(k - PILOT_NODES))
      known[k] = clockBit(Math.floor((k - PILOT_NODES) / CLOCK_PERIOD), tier, pattern);
  }
  if (withNecklaces) for (const [k, bit] of necklaceLayout(nodeCount, true).bits) known[k] = bit;
  return known;
}

export interface LocalDecisions {
  /** 1 dark, 0 light, per node. */
  bits: Uint8Array;
  /** Per node: distance of its grey from its own threshold over its local contrast. */
  margins: Float64Array;
  /** The fitted pull of one dark nearest neighbour, as a share of the local contrast. */
  pull: number;
}

/**
 * Decides every node against the dark and light means of the nodes around it and the pull of its
 * nearest neighbours. `known` gives the values that are not in doubt (−1 elsewhere); `u` and
 * `contrast` (the symbol-wide threshold and contrast) stand in where a node has too few neighbours.
 */
export function decideLocally(
  gray: ArrayLike<number>,
  nodeCount: number,
  known: Int8Array,
  u: number,
  contrast: number,
): LocalDecisions {
  // Nodes beyond the position table (no tier has them) are left light.
  const n = Math.min(nodeCount, gray.length, MAX_NODES + 1);
  const { start: nearStart, list: near } = neighbourLists(NEAR_RADIUS, n);
  const { start: wideStart, list: wide } = neighbourLists(REFERENCE_RADIUS, n);
  // First decisions against the mean grey around each node: about half of any neighbourhood is
  // dark (the data is whitened), so that mean follows the light where one threshold cannot.
  const bits = new Uint8Array(nodeCount);
  for (let k = 0; k < n; k++) {
    if (known[k] >= 0) {
      bits[k] = known[k];
      continue;
    }
    let sum = gray[k];
    let count = 1;
    for (let at = wideStart[k]; at < wideStart[k + 1]; at++) {
      sum += gray[wide[at]];
      count++;
    }
    bits[k] = gray[k] < (count >= 2 * MIN_SIDE ? sum / count : u) ? 1 : 0;
  }
  const darkRef = new Float64Array(nodeCount);
  const lightRef = new Float64Array(nodeCount);
  const crowd = new Float64Array(nodeCount);
  const margins = new Float64Array(nodeCount);
  let pull = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let num = 0;
    let den = 0;
    for (let k = 0; k < n; k++) {
      let darkSum = 0;
      let lightSum = 0;
      let darkCount = 0;
      const from = wideStart[k];
      const to = wideStart[k + 1];
      for (let at = from; at < to; at++) {
        const j = wide[at];
        const g = gray[j];
        // Without a branch on the neighbour's bit (which data makes unpredictable): adding 0 · grey
        // leaves a sum as it was, so both sums are exactly those of adding to one side or the other.
        const bit = bits[j];
        darkSum += bit * g;
        lightSum += (1 - bit) * g;
        darkCount += bit;
      }
      const lightCount = to - from - darkCount;
      const dark = darkCount >= MIN_SIDE ? darkSum / darkCount : u - contrast / 2;
      const light = lightCount >= MIN_SIDE ? lightSum / lightCount : u + contrast / 2;
      let excess = 0;
      for (let at = nearStart[k]; at < nearStart[k + 1]; at++) {
        excess += bits[near[at]] - 0.5;
      }
      darkRef[k] = dark;
      lightRef[k] = light;
      crowd[k] = excess;
      // The pull is fitted as the grey lost per unit of dark excess around a node, in local contrast.
      const x = (light - dark) * excess;
      num += ((bits[k] ? dark : light) - gray[k]) * x;
      den += x * x;
    }
    pull = den > 0 ? Math.min(MAX_PULL, Math.max(0, num / den)) : 0;
    for (let k = 0; k < n; k++) {
      const span = lightRef[k] - darkRef[k];
      const threshold = (darkRef[k] + lightRef[k]) / 2 - pull * span * crowd[k];
      margins[k] = Math.abs(gray[k] - threshold) / Math.max(12, span);
      if (known[k] < 0) bits[k] = gray[k] < threshold ? 1 : 0;
    }
  }
  return { bits, margins, pull };
}

/**
 * The codeword bytes to treat as erasures: in each Reed–Solomon block, as many of its bytes as it
 * has parity bytes, those whose least certain node is least certain. An erasure decoder repairs a
 * block when every wrong byte is among them, twice as many as it can find by itself.
 */
export function leastCertainBytes(
  margins: Float64Array,
  nodeCount: number,
  withNecklaces: boolean,
): number[] {
  const plan = symbolPlan(nodeCount, 'mono', withNecklaces);
  const byteCount = plan.codewordBytes;
  const nodes = dataNodeIndices(nodeCount, withNecklaces);
  const byteMargin = new Float64Array(byteCount).fill(Number.POSITIVE_INFINITY);
  const bitCount = Math.min(nodes.length, 8 * byteCount);
  for (let bit = 0; bit < bitCount; bit++) {
    const margin = margins[nodes[bit]];
    if (margin < byteMargin[bit >> 3]) byteMargin[bit >> 3] = margin;
  }
  return weakestBytes(byteMargin, planBlocks(byteCount, plan.fecVersion));
}

/**
 * The clock pattern of a trial whose map lands on the whole symbol, null for one that fits only
 * the pilots (another tier or marker placement): a map that lands reads most clocks right even
 * under strong blur, one that misses reads about half.
 */
export function landedClockPattern(
  gray: ArrayLike<number>,
  nodeCount: number,
  u: number,
): ClockPattern | null {
  const pattern = chooseClockPattern(gray, nodeCount, u);
  return clockMatchRatio(gray, nodeCount, u, pattern) >= MIN_CLOCK_MATCH ? pattern : null;
}

/**
 * A mono reading with local references: every data node decided against the nodes around it, then
 * decoded once as it stands and once with each block's least certain bytes as erasures, in the
 * layout with necklaces when they match, else in the one without. Null, without the work, when
 * the clocks show that the map misses the symbol (`landedClockPattern`).
 */
export function readMonoLocally(
  gray: ArrayLike<number>,
  nodeCount: number,
  u: number,
  contrast: number,
): SymbolDecodeResult | null {
  const pattern = landedClockPattern(gray, nodeCount, u);
  if (!pattern) return null;
  const first = new Uint8Array(nodeCount);
  for (let k = 0; k < nodeCount; k++) first[k] = gray[k] < u ? 1 : 0;
  const hasNecklaces = necklaceLayout(nodeCount, true).necklaces.length > 0;
  // Necklaces that match this well are there (a symbol without them matches about half), and a
  // symbol without them matches worse: one layout is worth the work.
  const withNecklaces = hasNecklaces && necklaceMatchRatio(first, nodeCount) >= 0.72;
  const known = knownNodeValues(nodeCount, pattern, withNecklaces);
  const { bits, margins } = decideLocally(gray, nodeCount, known, u, contrast);
  const plain = decodeNodeBits(bits, nodeCount, 'mono', withNecklaces);
  if (plain.ok) return plain;
  const erased = decodeNodeBits(
    bits,
    nodeCount,
    'mono',
    withNecklaces,
    leastCertainBytes(margins, nodeCount, withNecklaces),
  );
  return erased.ok ? erased : plain;
}
