// Torvel symbol geometry: the eighteen tiers, where every node lies, which role it plays, the
// reference patterns of the non-data nodes, the byte capacity of each tier and the drawing
// dimensions. Encoder, decoder, renderer and reader all derive their layouts from this module, so
// nothing here may change without making printed symbols unreadable.
//
// The costly tables (21001 positions, the pilot sequence, necklace layouts and the data-node index
// lists) are built once and handed out read-only; callers must never write into them.

import { encodeText } from './container.ts';
import { packetCapacity, planBlocks } from './packet.ts';

export type SymbolMode = 'mono' | 'color8';
export type NodeRole = 'pilot' | 'orbit' | 'clock' | 'data' | 'pad';
export type ClockPattern = 'sync' | 'legacy';

export interface TierSpec {
  readonly label: string;
  readonly nodes: number;
}

const TIER_NODES = [
  144, 233, 341, 466, 610, 800, 1050, 1377, 1805, 2365, 3200, 4200, 5500, 7200, 9400, 12300, 16000, 21000,
] as const;

export const TIERS: readonly TierSpec[] = Object.freeze(
  TIER_NODES.map((nodes, i) => Object.freeze({ label: `S${i + 1}`, nodes })),
);

export const SymbolConstants = Object.freeze({
  ANGLE_DEG: 137.508,
  SCALE: 5,
  HOLLOW: 9,
  PILOT_NODES: 50,
  CLOCK_PERIOD: 17,
  DEFAULT_NODES: 341,
  MAX_NODES: 21000,
  LARGE_RADIUS: 3.5,
  FINDER_MODULE: 3,
  FRAME_MARGIN: 12,
  QUIET_ZONE: 22,
  CORNER_FINDER_DIAMETER_RATIO: 0.11,
  FINDER_HALO_RATIO: 0.01,
  OUTER_QUIET_RATIO: 0.035,
  MAX_RASTER_SIDE: 4096,
});

const { PILOT_NODES, CLOCK_PERIOD, MAX_NODES, HOLLOW, SCALE, LARGE_RADIUS } = SymbolConstants;

/** Necklaces: 31 known nodes at each band boundary, carrying a phase-shifted m-sequence. */
const NECKLACE_LENGTH = 31;
/** Nodes searched on either side of a necklace centre before giving up on filling it. */
const NECKLACE_REACH = 96;
/** Fewer pilot-sequence bits than this would leave pad nodes of the largest tier without a value. */
const PILOT_TABLE_BITS = MAX_NODES + 64;

/** The 31-bit maximal-length sequence of the necklaces, bit 0 first. */
export const necklaceSequence: readonly number[] = Object.freeze(
  [...'1111100011011101010000100101100'].map(Number),
);

// ---------------------------------------------------------------------------------------------
// Tiers

/** Node count of the tier closest to `x`; a tie goes to the smaller tier. */
export function nearestTierNodes(x: number): number {
  let best: number = TIER_NODES[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const nodes of TIER_NODES) {
    const distance = Math.abs(x - nodes);
    if (distance < bestDistance) {
      best = nodes;
      bestDistance = distance;
    }
  }
  return best;
}

/** 0-based tier position of an exact tier node count; 0 when the count is no tier. */
export function tierIndex(nodes: number): number {
  const i = (TIER_NODES as readonly number[]).indexOf(nodes);
  return Math.max(i, 0);
}

/** "S1".."S18" for an exact tier node count, "S?" otherwise. */
export function tierLabel(nodes: number): string {
  const i = (TIER_NODES as readonly number[]).indexOf(nodes);
  return i < 0 ? 'S?' : TIERS[i].label;
}

/** Node count of the tier after the snapped one; undefined after S18. */
export function nextTierNodes(nodes: number): number | undefined {
  const i = tierIndex(nearestTierNodes(nodes));
  return i + 1 < TIER_NODES.length ? TIER_NODES[i + 1] : undefined;
}

/** 1-based tier number of a node count, after snapping. */
function tierNumber(nodes: number): number {
  return tierIndex(nearestTierNodes(nodes)) + 1;
}

// ---------------------------------------------------------------------------------------------
// Reference patterns

/** True for j = k − 50 when node k is a clock: every 17th node after the pilots. */
export function isClockSlot(j: number): boolean {
  return j >= 0 && j % CLOCK_PERIOD === CLOCK_PERIOD - 1;
}

/**
 * Value of clock number c. `legacy` alternates at every tier; `sync` (what the encoder writes)
 * keeps that up to tier 9 and from tier 10 on writes dark pairs with every eighth pair light.
 */
export function clockBit(c: number, tier: number, pattern: ClockPattern = 'sync'): number {
  if (pattern === 'sync' && tier >= 10) return Math.floor(c / 2) % 8 === 7 ? 0 : 1;
  return c % 2 === 0 ? 1 : 0;
}

function buildPilotTable(): Uint8Array {
  const table = new Uint8Array(PILOT_TABLE_BITS);
  let state = 93;
  for (let r = 0; r < table.length; r++) {
    state = ((state << 1) + (((state >> 6) ^ (state >> 5)) & 1)) & 127;
    let bit = state & 1;
    if (r === 0 || r === 13 || r === 37) bit ^= 1;
    table[r] = bit;
  }
  return table;
}

/** The 21064-bit pilot sequence: pilot nodes show bits 0..49, pad nodes take later bits. */
export const pilotTable: Readonly<Uint8Array> = buildPilotTable();

/** Bit k of the pilot sequence; 0 outside it. */
export function pilotBit(k: number): number {
  return k >= 0 && k < pilotTable.length ? pilotTable[k] : 0;
}

// ---------------------------------------------------------------------------------------------
// Node positions

function buildPositions(): { xs: Float32Array; ys: Float32Array } {
  const xs = new Float32Array(MAX_NODES + 1);
  const ys = new Float32Array(MAX_NODES + 1);
  const step = (SymbolConstants.ANGLE_DEG * Math.PI) / 180;
  for (let k = 0; k <= MAX_NODES; k++) {
    const n = k + HOLLOW + 1;
    const r = SCALE * Math.sqrt(n);
    const theta = n * step;
    xs[k] = r * Math.cos(theta);
    ys[k] = r * Math.sin(theta);
  }
  return { xs, ys };
}

/** Node centres in symbol units, origin at the symbol centre, y downward; shared, never copied. */
export const NODE_POSITIONS: Readonly<{ xs: Float32Array; ys: Float32Array }> = Object.freeze(
  buildPositions(),
);

export interface NodePosition {
  n: number;
  x: number;
  y: number;
}

export function nodePosition(k: number): NodePosition {
  return { n: k + HOLLOW + 1, x: NODE_POSITIONS.xs[k], y: NODE_POSITIONS.ys[k] };
}

export function nodeX(k: number): number {
  return NODE_POSITIONS.xs[k];
}

export function nodeY(k: number): number {
  return NODE_POSITIONS.ys[k];
}

// ---------------------------------------------------------------------------------------------
// Necklaces

export interface Necklace {
  readonly boundary: number;
  readonly centerIndex: number;
  /** 31 node indices, ascending. */
  readonly indices: readonly number[];
  /** The bit each of `indices` carries, in the same order. */
  readonly bits: readonly number[];
}

export interface NecklaceLayout {
  readonly necklaces: readonly Necklace[];
  /** Node index → necklace bit, for every necklace node of the layout. */
  readonly bits: ReadonlyMap<number, number>;
}

/** 1 band up to tier 9, then 4, 6 and 8 bands; a necklace sits at every band boundary. */
export function orbitBandCount(tier: number): number {
  if (tier >= 16) return 8;
  if (tier >= 13) return 6;
  if (tier >= 10) return 4;
  return 1;
}

function buildNecklace(nodeCount: number, tier: number, bands: number, boundary: number): Necklace {
  const center = PILOT_NODES + Math.round(((nodeCount - PILOT_NODES) * boundary) / bands);
  const gathered: number[] = [];
  const usable = (k: number) => k >= PILOT_NODES && k < nodeCount && !isClockSlot(k - PILOT_NODES);
  for (let t = 0; gathered.length < NECKLACE_LENGTH && t < NECKLACE_REACH; t++) {
    if (usable(center - t)) gathered.push(center - t);
    if (t > 0 && usable(center + t)) gathered.push(center + t);
  }
  const indices = gathered.slice(0, NECKLACE_LENGTH).sort((a, b) => a - b);
  const phase = (7 * boundary + 3 * tier) % NECKLACE_LENGTH;
  const bits = indices.map((_, j) => necklaceSequence[(j + phase) % NECKLACE_LENGTH]);
  return Object.freeze({
    boundary,
    centerIndex: center,
    indices: Object.freeze(indices),
    bits: Object.freeze(bits),
  });
}

const EMPTY_LAYOUT: NecklaceLayout = Object.freeze({ necklaces: Object.freeze([]), bits: new Map() });
const layoutCache = new Map<number, NecklaceLayout>();

/** The necklaces of a (snapped) node count; none below tier 10 or with the flag off. Cached. */
export function necklaceLayout(nodes: number, withNecklaces = true): NecklaceLayout {
  const tier = tierNumber(nodes);
  const bands = orbitBandCount(tier);
  if (!withNecklaces || bands <= 1) return EMPTY_LAYOUT;
  const cached = layoutCache.get(tier);
  if (cached) return cached;
  const nodeCount = TIER_NODES[tier - 1];
  const necklaces: Necklace[] = [];
  const bits = new Map<number, number>();
  for (let s = 1; s < bands; s++) {
    const necklace = buildNecklace(nodeCount, tier, bands, s);
    necklaces.push(necklace);
    necklace.indices.forEach((k, j) => {
      bits.set(k, necklace.bits[j]);
    });
  }
  const layout: NecklaceLayout = Object.freeze({ necklaces: Object.freeze(necklaces), bits });
  layoutCache.set(tier, layout);
  return layout;
}

export function necklacesFor(nodes: number): readonly Necklace[] {
  return necklaceLayout(nodes, true).necklaces;
}

const dataIndexCache = new Map<string, Uint16Array>();

/**
 * Indices of the data nodes (neither pilot, clock nor necklace node) of a snapped node count and
 * layout, ascending. This is the order in which the codeword runs over the nodes. Cached and shared.
 */
export function dataNodeIndices(nodes: number, withNecklaces = true): Readonly<Uint16Array> {
  const tier = tierNumber(nodes);
  const flag = withNecklaces && orbitBandCount(tier) > 1;
  const key = `${tier}:${flag}`;
  const cached = dataIndexCache.get(key);
  if (cached) return cached;
  const nodeCount = TIER_NODES[tier - 1];
  const necklaceBits = necklaceLayout(nodeCount, flag).bits;
  const out: number[] = [];
  for (let k = PILOT_NODES; k < nodeCount; k++) {
    if (!isClockSlot(k - PILOT_NODES) && !necklaceBits.has(k)) out.push(k);
  }
  const table = Uint16Array.from(out);
  dataIndexCache.set(key, table);
  return table;
}

export function dataNodeCount(nodes: number, withNecklaces = true): number {
  return dataNodeIndices(nodes, withNecklaces).length;
}

// ---------------------------------------------------------------------------------------------
// Capacity

export interface SymbolPlan {
  nodeCount: number;
  tier: number;
  mode: SymbolMode;
  dataBitCapacity: number;
  codewordBytes: number;
  fecVersion: number;
  blockLengths: number[];
  eccBytes: number;
  correctionBytes: number;
  payloadCapacity: number;
  orbitBands: number;
  orbitPoints: number;
}

export function symbolPlan(nodes: number, mode: SymbolMode = 'mono', withNecklaces = true): SymbolPlan {
  const nodeCount = nearestTierNodes(nodes);
  const tier = tierNumber(nodeCount);
  const layout = necklaceLayout(nodeCount, withNecklaces);
  const hasNecklaces = layout.necklaces.length > 0;
  const dataNodes = dataNodeCount(nodeCount, withNecklaces);
  // Colour nodes carry three coded bits; the rate-1/2 code halves them and spends two flush bits.
  const codedBits = mode === 'mono' ? dataNodes : Math.max(0, Math.floor((3 * dataNodes) / 2) - 2);
  const codewordBytes = Math.floor(codedBits / 8);
  const fecVersion = hasNecklaces ? 13 : 12;
  const blocks = planBlocks(codewordBytes, fecVersion);
  return {
    nodeCount,
    tier,
    mode,
    dataBitCapacity: mode === 'mono' ? dataNodes : 3 * dataNodes,
    codewordBytes,
    fecVersion,
    blockLengths: blocks.map((b) => b.totalBytes),
    eccBytes: blocks.reduce((sum, b) => sum + b.parityBytes, 0),
    correctionBytes: blocks.reduce((sum, b) => sum + Math.floor(b.parityBytes / 2), 0),
    payloadCapacity: packetCapacity(codewordBytes, fecVersion),
    orbitBands: hasNecklaces ? orbitBandCount(tier) : 1,
    orbitPoints: layout.bits.size,
  };
}

const capacityByMode = new Map<SymbolMode, readonly number[]>();

function tierCapacities(mode: SymbolMode): readonly number[] {
  let capacities = capacityByMode.get(mode);
  if (!capacities) {
    capacities = TIER_NODES.map((nodes) => symbolPlan(nodes, mode, true).payloadCapacity);
    capacityByMode.set(mode, capacities);
  }
  return capacities;
}

/** Smallest tier holding `length` container bytes; 21000 when none does (the encoder then refuses). */
export function tierForPayloadLength(length: number, mode: SymbolMode = 'mono'): number {
  const capacities = tierCapacities(mode);
  const i = capacities.findIndex((capacity) => capacity >= length);
  return i < 0 ? MAX_NODES : TIER_NODES[i];
}

export function tierForText(text: string, mode: SymbolMode = 'mono'): number {
  return tierForPayloadLength(encodeText(text).length, mode);
}

// ---------------------------------------------------------------------------------------------
// Drawing dimensions, in symbol units

/** Radius of the last node's centre. */
export function outerRadius(nodes: number): number {
  return SCALE * Math.sqrt(nearestTierNodes(nodes) + HOLLOW);
}

export function frameRadius(nodes: number): number {
  return outerRadius(nodes) + SymbolConstants.FRAME_MARGIN;
}

/** Side of the square canvas, a multiple of 10 units, with room for quiet zones and finder halos. */
export function canvasSide(nodes: number): number {
  const frame = frameRadius(nodes);
  const byQuietZone = 2 * (frame + LARGE_RADIUS * 1.5 + SymbolConstants.QUIET_ZONE);
  const byRatios =
    (2 * frame) / (1 - 2 * (SymbolConstants.FINDER_HALO_RATIO + SymbolConstants.OUTER_QUIET_RATIO));
  return Math.ceil(Math.max(byQuietZone, byRatios) / 10) * 10;
}

/** A corner finder is seven of these across, 11 % of the canvas side. */
export function finderModule(nodes: number): number {
  return (canvasSide(nodes) * SymbolConstants.CORNER_FINDER_DIAMETER_RATIO) / 7;
}

export function finderHalo(nodes: number): number {
  return Math.max(LARGE_RADIUS * 1.5, canvasSide(nodes) * SymbolConstants.FINDER_HALO_RATIO);
}

/** Corner finder centres lie at (±offset, ±offset); their outer edge touches the frame square. */
export function finderOffset(nodes: number): number {
  return frameRadius(nodes) - 3.5 * finderModule(nodes);
}
