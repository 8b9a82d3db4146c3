/*
 * Checks the symbol geometry against literal numbers, so a change in layout arithmetic shows up as
 * a failed expectation. Capacity figures come from the shared tier fixtures, while drawing sizes
 * sit in a local table whose row i belongs to tier i of the exported list, so both must keep tier
 * order. Layouts and data-node lists are cached in the module under test, and some cases compare
 * by identity to prove that callers share one object.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasSide,
  clockBit,
  dataNodeCount,
  dataNodeIndices,
  finderHalo,
  finderModule,
  finderOffset,
  frameRadius,
  isClockSlot,
  necklaceLayout,
  necklaceSequence,
  necklacesFor,
  nearestTierNodes,
  nextTierNodes,
  nodePosition,
  nodeX,
  nodeY,
  orbitBandCount,
  outerRadius,
  pilotBit,
  symbolPlan,
  TIERS,
  tierForPayloadLength,
  tierForText,
  tierIndex,
  tierLabel,
} from './geometry.ts';
import { S10_BARE, TIER_FIGURES } from './test-tiers.ts';

// tier: outerRadius, frameRadius, canvasSide, finderModule, finderHalo, finderOffset
const DIMENSIONS: number[][] = [
  [61.847, 73.847, 210, 3.3, 5.25, 62.297],
  [77.782, 89.782, 240, 3.7714, 5.25, 76.582],
  [93.541, 105.541, 270, 4.2429, 5.25, 90.691],
  [108.972, 120.972, 300, 4.7143, 5.25, 104.472],
  [124.399, 136.399, 330, 5.1857, 5.25, 118.249],
  [142.215, 154.215, 370, 5.8143, 5.25, 133.865],
  [162.711, 174.711, 410, 6.4429, 5.25, 152.161],
  [186.145, 198.145, 460, 7.2286, 5.25, 172.845],
  [212.955, 224.955, 510, 8.0143, 5.25, 196.905],
  [243.619, 255.619, 570, 8.9571, 5.7, 224.269],
  [283.24, 295.24, 650, 10.2143, 6.5, 259.49],
  [324.384, 336.384, 740, 11.6286, 7.4, 295.684],
  [371.113, 383.113, 850, 13.3571, 8.5, 336.363],
  [424.529, 436.529, 960, 15.0857, 9.6, 383.729],
  [485, 497, 1100, 17.2857, 11, 436.5],
  [554.73, 566.73, 1250, 19.6429, 12.5, 497.98],
  [632.633, 644.633, 1420, 22.3143, 14.2, 566.533],
  [724.724, 736.724, 1620, 25.4571, 16.2, 647.624],
];

describe('tier table', () => {
  // Reduces a plan to the fields the fixtures store; block lengths become a count, so their sum is
  // checked separately.
  const figures = (plan: ReturnType<typeof symbolPlan>) => ({
    codewordBytes: plan.codewordBytes,
    blocks: plan.blockLengths.length,
    eccBytes: plan.eccBytes,
    capacity: plan.payloadCapacity,
  });

  it.each(TIER_FIGURES.map((t) => [t.tier, t.nodes, t] as const))(
    'S%i (%i nodes) in both modes',
    (_t, _n, t) => {
      const { tier, nodes, clocks, necklaceNodes: necklace, dataNodes: data, fecVersion: fec } = t;
      const mono = symbolPlan(nodes, 'mono');
      const color = symbolPlan(nodes, 'color8');
      expect({ tier: mono.tier, nodeCount: mono.nodeCount, fec: mono.fecVersion }).toEqual({
        tier,
        nodeCount: nodes,
        fec,
      });
      expect(mono.orbitPoints).toBe(necklace);
      // Bands outnumber necklaces by one, since necklaces sit only on inner boundaries: tier 10
      // has 4 bands and 3 necklaces.
      expect(mono.orbitBands).toBe(necklace > 0 ? orbitBandCount(tier) : 1);
      expect(dataNodeCount(nodes)).toBe(data);
      // Nodes left after pilots, necklaces and data must be the clocks. S10: 2365 − 50 − 93 − 2086
      // = 136.
      expect(nodes - 50 - necklace - data).toBe(clocks);
      expect(figures(mono)).toEqual(t.mono);
      expect(figures(color)).toEqual(t.color8);
      expect(mono.dataBitCapacity).toBe(data);
      // Counts coded bits before the rate-1/2 code halves them, so it is far more than eight times
      // the codeword bytes.
      expect(color.dataBitCapacity).toBe(3 * data);
      expect(mono.blockLengths.reduce((a, b) => a + b, 0)).toBe(t.mono.codewordBytes);

      // Without necklaces: the necklace nodes become data nodes and the parity share is version 12's.
      const bare = symbolPlan(nodes, 'mono', false);
      // Necklaces never occupy clock slots, so removing them leaves the clock count unchanged. S10
      // gets 2365 − 50 − 136 = 2179 data nodes, hence 272 mono bytes.
      const bareData = nodes - 50 - clocks;
      expect(dataNodeCount(nodes, false)).toBe(bareData);
      expect([bare.fecVersion, bare.orbitPoints, bare.orbitBands]).toEqual([12, 0, 1]);
      expect(bare.codewordBytes).toBe(Math.floor(bareData / 8));
      expect(symbolPlan(nodes, 'color8', false).codewordBytes).toBe(
        Math.floor((Math.floor((3 * bareData) / 2) - 2) / 8),
      );
      // Up to tier 9 there is a single band and no boundary, so the necklace flag must change
      // nothing in the plan.
      if (tier <= 9) expect(bare).toEqual(mono);
    },
  );

  it('S10 without necklaces holds what the earlier generation held', () => {
    const plan = symbolPlan(S10_BARE.nodes, 'mono', false);
    expect(dataNodeCount(S10_BARE.nodes, false)).toBe(S10_BARE.dataNodes);
    expect(plan.fecVersion).toBe(S10_BARE.fecVersion);
    expect(figures(plan)).toEqual(S10_BARE.mono);
  });

  it('snaps, labels and steps through tiers', () => {
    expect(nearestTierNodes(2000)).toBe(1805);
    // Exactly halfway between 144 and 233 (44.5 each way); the strict comparison keeps the smaller
    // tier.
    expect(nearestTierNodes(188.5)).toBe(144);
    expect(nearestTierNodes(0)).toBe(144);
    expect(nearestTierNodes(1e9)).toBe(21000);
    // Every comparison with NaN is false, so the initial first tier survives.
    expect(nearestTierNodes(Number.NaN)).toBe(144);
    // Label and index need an exact node count and do not snap. Index 0 is therefore ambiguous: it
    // means S1 or no tier at all.
    expect([tierLabel(341), tierLabel(500), tierIndex(21000), tierIndex(500)]).toEqual(['S3', 'S?', 17, 0]);
    // Stepping snaps first: 2000 becomes 1805, whose successor is 2365. The undefined after the
    // last tier is what ends the encoder's growth loop.
    expect([nextTierNodes(21000), nextTierNodes(2000), nextTierNodes(144)]).toEqual([undefined, 2365, 233]);
    expect(symbolPlan(2000).nodeCount).toBe(1805);
    expect(TIERS.map((t) => [t.label, t.nodes])).toEqual(TIER_FIGURES.map((t) => [`S${t.tier}`, t.nodes]));
  });

  it('chooses the smallest tier that holds a payload', () => {
    expect(tierForPayloadLength(2)).toBe(233);
    expect(tierForPayloadLength(3)).toBe(233);
    expect(tierForPayloadLength(4)).toBe(341);
    expect(tierForPayloadLength(1807)).toBe(21000);
    expect(tierForPayloadLength(1808)).toBe(21000); // too large: the encoder reports it
    expect(tierForPayloadLength(9, 'color8')).toBe(341);
    expect(tierForText(' ')).toBe(233);
  });
});

describe('node positions and reference patterns', () => {
  it('stores the first nodes where the format puts them', () => {
    const expected = [
      [6.70218, -14.32064],
      [4.96234, 15.82325],
      [-14.98547, -8.68537],
    ];
    expected.forEach(([x, y], k) => {
      expect(nodeX(k)).toBeCloseTo(x, 4);
      expect(nodeY(k)).toBeCloseTo(y, 4);
      expect(nodePosition(k)).toEqual({ n: k + 10, x: nodeX(k), y: nodeY(k) });
    });
    // Stored as 32-bit floats: renderer and reader see exactly the same numbers.
    expect(Math.fround(nodeX(20999))).toBe(nodeX(20999));
    // Index 21000 lies one past the last node of the largest tier, yet the table has an entry for
    // it.
    expect(Math.hypot(nodeX(21000), nodeY(21000))).toBeCloseTo(5 * Math.sqrt(21010), 2);
  });

  it('has the pilot sequence of the format', () => {
    // The register starts at 93 and steps before its first output: 93 becomes 59, whose low bit 1
    // is inverted at position 0, giving the leading 0. Positions 13 and 37 are inverted too.
    const first = Array.from({ length: 50 }, (_, k) => pilotBit(k)).join('');
    expect(first).toBe('01001100101011111111100000010000011001010100011110');
    expect([pilotBit(21064), pilotBit(99999), pilotBit(-1)]).toEqual([0, 0, 0]);
  });

  it('places clocks every 17th node after the pilots, in both patterns', () => {
    const clocks = Array.from({ length: 120 }, (_, k) => k).filter((k) => isClockSlot(k - 50));
    expect(clocks).toEqual([66, 83, 100, 117]);
    expect(isClockSlot(-1)).toBe(false);
    const sync10 = Array.from({ length: 18 }, (_, c) => clockBit(c, 10, 'sync')).join('');
    // Clocks 14 and 15 form pair 7, the first light one; the next is pair 15, clocks 30 and 31.
    expect(sync10).toBe('111111111111110011');
    expect(clockBit(31, 10, 'sync')).toBe(0);
    expect(clockBit(32, 10, 'sync')).toBe(1);
    const legacy = Array.from({ length: 6 }, (_, c) => clockBit(c, 10, 'legacy')).join('');
    expect(legacy).toBe('101010');
    expect(Array.from({ length: 6 }, (_, c) => clockBit(c, 9, 'sync')).join('')).toBe('101010');
  });

  it('lays the S10 necklace as the format fixes it', () => {
    const [first, ...others] = necklacesFor(2365);
    expect(others).toHaveLength(2);
    // 50 + round(2315 · 1/4) = 629, the first of three boundaries.
    expect(first.centerIndex).toBe(629);
    // The search widens evenly around 629 and skips clock slots. Reaching 16 nodes each way covers
    // 33 indices, and dropping clocks 627 and 644 leaves exactly 31.
    const expected = Array.from({ length: 33 }, (_, i) => 613 + i).filter((k) => k !== 627 && k !== 644);
    expect(first.indices).toEqual(expected);
    // The phase is (7 · 1 + 3 · 10) mod 31 = 6, so the sequence is read from its bit 6 and wraps
    // around.
    expect(first.bits.join('')).toBe('0011011101010000100101100111110');
    expect(necklaceLayout(2365).bits.get(613)).toBe(0);
  });

  it('gives necklaces only from tier 10, at every band boundary, disjoint from other roles', () => {
    expect(necklaceSequence.reduce((a, b) => a + b, 0)).toBe(16);
    for (let i = 0; i < 31; i++) {
      // The recurrence must also hold across the wrap, because each necklace reads the sequence
      // cyclically from its own phase.
      expect(necklaceSequence[(i + 5) % 31]).toBe(necklaceSequence[i] ^ necklaceSequence[(i + 2) % 31]);
    }
    expect(necklacesFor(1805)).toHaveLength(0);
    expect(necklaceLayout(2365, false).necklaces).toHaveLength(0);
    for (const [nodes, count] of [
      [2365, 3],
      [5500, 5],
      [12300, 7],
      [21000, 7],
    ]) {
      const layout = necklaceLayout(nodes);
      expect(layout.necklaces).toHaveLength(count);
      // The map is keyed by node, so two necklaces sharing a node would make it smaller than 31
      // per necklace.
      expect(layout.bits.size).toBe(31 * count);
      for (const k of layout.bits.keys()) {
        expect(k >= 50 && k < nodes && !isClockSlot(k - 50)).toBe(true);
      }
    }
    expect(necklaceLayout(2400)).toBe(necklaceLayout(2365)); // shared, built once
  });

  it('lists the data nodes in codeword order, shared between calls', () => {
    const indices = dataNodeIndices(2365);
    expect(indices[0]).toBe(50);
    expect(indices.includes(66)).toBe(false);
    expect(indices.includes(613)).toBe(false);
    expect(dataNodeIndices(2365, false).includes(613)).toBe(true);
    expect(dataNodeIndices(2365)).toBe(indices);
  });
});

describe('drawing dimensions', () => {
  it.each(DIMENSIONS.map((row, i) => [TIERS[i].label, TIERS[i].nodes, ...row]))(
    '%s',
    (_label, nodes, outer, frame, side, module, halo, offset) => {
      expect(outerRadius(nodes)).toBeCloseTo(outer, 3);
      expect(frameRadius(nodes)).toBeCloseTo(frame, 3);
      // S1 is set by the quiet zone: 2 · (73.847 + 5.25 + 22) ≈ 202.2, rounded up to 210. In S18
      // the ratio bound wins instead, about 1619.2, giving 1620.
      expect(canvasSide(nodes)).toBe(side);
      expect(finderModule(nodes)).toBeCloseTo(module, 4);
      // The halo stays at its 5.25 floor until 1 % of the side exceeds it, first at S10 with 5.7.
      expect(finderHalo(nodes)).toBeCloseTo(halo, 6);
      expect(finderOffset(nodes)).toBeCloseTo(offset, 3);
    },
  );
});
