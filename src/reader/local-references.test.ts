/*
 * Checks local-reference decoding on synthetic node greys made from one encoded 800-node mono
 * symbol, whose true bits are known. Each decision test first shows that a single threshold
 * misreads the greys, then that deciding against nearby nodes gets every data node right. The
 * byte-selection test works on hand-set margins instead.
 */
import { describe, expect, it } from 'vitest';
import { encodeSymbol } from '../codec/encoder.ts';
import { dataNodeIndices, nodeX, nodeY, symbolPlan } from '../codec/geometry.ts';
import { planBlocks } from '../codec/packet.ts';
import { decideLocally, knownNodeValues, leastCertainBytes, readMonoLocally } from './local-references.ts';

const NODES = 800;
const symbol = encodeSymbol('window garden market', NODES, 'mono');
const truth = symbol.points.map((point) => point.bit);
// Runs at module load: another tier would have a different node count, so the loops over NODES
// would no longer line up with the truth bits.
if (symbol.nodeCount !== NODES) throw new Error('the test text must fit S6');

/** Node greys of the symbol: light falling off across it, and each node pulled by its dark neighbours. */
function greys(fallOff: number, pull: number): Float64Array {
  const gray = new Float64Array(NODES);
  for (let k = 0; k < NODES; k++) {
    const lit = 1 - fallOff * ((nodeX(k) + 160) / 320);
    let crowd = 0;
    for (let j = 0; j < NODES; j++) {
      // A dark neighbour within 10 units adds 0.5 and a light one takes 0.5 off, so four dark and
      // two light give 1, and a pull of 50 lowers the node from 220 to 170.
      if (j !== k && (nodeX(j) - nodeX(k)) ** 2 + (nodeY(j) - nodeY(k)) ** 2 < 100) crowd += truth[j] - 0.5;
    }
    // With a fall-off of 0.85, a light node at x = 160 gets 0.15 · 220 = 33, darker than a dark
    // node's 40 at x = −160.
    gray[k] = lit * ((truth[k] ? 40 : 220) - pull * crowd);
  }
  return gray;
}

function wrongData(bits: ArrayLike<number>): number {
  let wrong = 0;
  // Counts data nodes only, since pilots and clocks are handed to the decision as known values.
  for (const k of dataNodeIndices(NODES, false)) if (bits[k] !== truth[k]) wrong++;
  return wrong;
}

/** Halfway between the dark and light pilots' means, as the decoder's first threshold. */
function globalThreshold(gray: Float64Array): number {
  const dark: number[] = [];
  const light: number[] = [];
  for (let k = 0; k < 50; k++) (truth[k] ? dark : light).push(gray[k]);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return (mean(dark) + mean(light)) / 2;
}

describe('decisions against local references', () => {
  it('follows light that falls off across the code, where one threshold cannot', () => {
    const gray = greys(0.85, 0);
    const u = globalThreshold(gray);
    const global = Uint8Array.from(gray, (g) => (g < u ? 1 : 0));
    // Without these errors, the zero below would prove nothing.
    expect(wrongData(global)).toBeGreaterThan(30);
    const local = decideLocally(gray, NODES, knownNodeValues(NODES, 'legacy', false), u, 100);
    expect(wrongData(local.bits)).toBe(0);
  });

  it('takes the pull of dark neighbours off a blurred node, fitted from the symbol', () => {
    const gray = greys(0, 50);
    const u = globalThreshold(gray);
    expect(wrongData(Uint8Array.from(gray, (g) => (g < u ? 1 : 0)))).toBeGreaterThan(15);
    const local = decideLocally(gray, NODES, knownNodeValues(NODES, 'legacy', false), u, 100);
    expect(wrongData(local.bits)).toBe(0);
    // The greys shift by 50 of the 180 levels between dark and light, about 0.28 per unit of
    // crowd, which is under the 0.35 cap.
    expect(local.pull).toBeGreaterThan(0.1);
    // A sharp picture has no pull to take off.
    expect(
      decideLocally(greys(0, 0), NODES, knownNodeValues(NODES, 'legacy', false), 130, 180).pull,
    ).toBeLessThan(0.01);
  });

  it('reads the code from such greys; greys whose clocks match only by chance are left alone', () => {
    const gray = greys(0.5, 40);
    expect(readMonoLocally(gray, NODES, globalThreshold(gray), 100)).toMatchObject({
      ok: true,
      text: symbol.text,
    });
    const noise = Float64Array.from({ length: NODES }, (_, k) => (((k * 7919) % 251) % 2 === 0 ? 40 : 220));
    // Null, when too few clocks match, and a failed decode both count as unread.
    expect(readMonoLocally(noise, NODES, 130, 180)?.ok ?? false).toBe(false);
  });
});

describe('least certain bytes', () => {
  it('gives each block as many erasures as it has parity bytes, the least certain ones', () => {
    const plan = symbolPlan(NODES, 'mono', false);
    const blocks = planBlocks(plan.codewordBytes, plan.fecVersion);
    const margins = new Float64Array(NODES).fill(1);
    const nodes = dataNodeIndices(NODES, false);
    // Bytes 0 and 5 doubted: their first node sits right at its threshold.
    margins[nodes[0]] = 0;
    // Data node 40 carries bit 40, and 40 >> 3 is byte 5.
    margins[nodes[40]] = 0.01;
    const chosen = leastCertainBytes(margins, NODES, false);
    expect(chosen.length).toBe(blocks.reduce((sum, block) => sum + block.parityBytes, 0));
    expect(chosen).toContain(0);
    expect(chosen).toContain(5);
    expect(new Set(chosen).size).toBe(chosen.length);
  });
});
