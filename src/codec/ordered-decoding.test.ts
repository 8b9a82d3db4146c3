import { describe, expect, it } from 'vitest';
import { decodeCodeword, decodeNodeBits } from './decoder.ts';
import { encodeSymbol } from './encoder.ts';
import { dataNodeIndices, symbolPlan } from './geometry.ts';
import { repairCodewordOrdered } from './ordered-decoding.ts';
import { planBlocks } from './packet.ts';

const NODES = 2365;
const plan = symbolPlan(NODES, 'mono', true);
const text = 'ordered decoding '.repeat(12).trim();

/** The codeword bits of a mono S10 symbol as laid on its data nodes. */
function codewordBits(): Uint8Array {
  const symbol = encodeSymbol(text, NODES, 'mono');
  const indices = dataNodeIndices(NODES, true);
  const bits = new Uint8Array(8 * plan.codewordBytes);
  for (let i = 0; i < bits.length; i++) bits[i] = symbol.points[indices[i]].bit;
  return bits;
}

/** A deterministic spread of distinct bit positions of the codeword. */
function spread(count: number, salt: number): number[] {
  const chosen = new Set<number>();
  let state = 12345 + salt;
  while (chosen.size < count) {
    state = (state * 1103515245 + 12345) >>> 0;
    chosen.add((state >>> 8) % (8 * plan.codewordBytes));
  }
  return [...chosen];
}

function valuesOf(bits: Uint8Array): number[] {
  return Array.from(bits);
}

describe('reliability-ordered decoding of a mono codeword', () => {
  it('solves for doubtful bits spread over far more bytes than the byte decoder can repair', () => {
    const truth = codewordBits();
    const bits = truth.slice();
    const reliability = new Float64Array(bits.length).fill(1);
    // 12 % of the bits doubtful (about 50 a block of 416, in most of its bytes), half of them wrong.
    const doubtful = spread(Math.round(0.12 * bits.length), 1);
    doubtful.forEach((i, n) => {
      reliability[i] = 0.01 * (n % 7);
      if (n % 2 === 0) bits[i] ^= 1;
    });
    const byByte = decodeNodeBits(expandToNodes(bits), NODES, 'mono', true);
    expect(byByte.ok).toBe(false);
    const repaired = repairCodewordOrdered(bits, reliability, plan);
    expect(repaired).not.toBeNull();
    expect(decodeCodeword(repaired as Uint8Array, plan)).toMatchObject({ ok: true, text });
  });

  it('finds a wrong bit among the reliable ones by flipping the least reliable of them', () => {
    const truth = codewordBits();
    const bits = truth.slice();
    const reliability = new Float64Array(bits.length);
    for (let i = 0; i < bits.length; i++) reliability[i] = 1 + (i % 97) / 97;
    // In every block, more bits than its 96 binary checks are doubtful and right, and one wrong
    // bit looks surer than all of them. Codeword byte p belongs to block p mod 5 (five blocks of 52).
    const blocks = planBlocks(plan.codewordBytes, plan.fecVersion);
    expect(blocks.map((block) => block.totalBytes)).toEqual([52, 52, 52, 52, 52]);
    for (let b = 0; b < 5; b++) {
      const blockBits = (t: number, bit: number) => 8 * (b + 5 * t) + bit;
      for (let t = 0; t < 50; t++) {
        reliability[blockBits(t, (3 * t + b) % 8)] = 0.001;
        reliability[blockBits(t, (5 * t + b + 1) % 8)] = 0.001;
        if (t < 12) reliability[blockBits(t, (3 * t + b + 4) % 8)] = 0.001;
      }
      const wrong = blockBits(7 + b, 4);
      reliability[wrong] = 0.5;
      bits[wrong] ^= 1;
    }
    const repaired = repairCodewordOrdered(bits, reliability, plan);
    expect(decodeCodeword(repaired ?? new Uint8Array(0), plan)).toMatchObject({ ok: true, text });
  });

  it('refuses a codeword farther from the received bits than a reading this repair can trust', () => {
    // In every block the 96 least reliable bits (as many as its checks) are the doubtful ones, so
    // solving them gives back the true codeword however many of them were wrong; but a codeword
    // that far from what was read is as likely one that merely passes the CRC by accident.
    const withWrong = (wrongPerBlock: number) => {
      const bits = codewordBits();
      const reliability = new Float64Array(bits.length).fill(1);
      for (let b = 0; b < 5; b++) {
        for (let k = 0; k < 96; k++) {
          const t = k >> 1;
          const at = 8 * (b + 5 * t) + ((3 * t + 4 * (k & 1)) % 8);
          reliability[at] = 0.001 * (1 + (k % 5));
          if (k < wrongPerBlock) bits[at] ^= 1;
        }
      }
      const repaired = repairCodewordOrdered(bits, reliability, plan);
      return repaired ? decodeCodeword(repaired, plan) : null;
    };
    expect(withWrong(30)).toMatchObject({ ok: true, text });
    expect(withWrong(40)?.ok ?? false).toBe(false);
  });

  it('gives no codeword for noise, and none for inputs too short', () => {
    const noise = new Uint8Array(8 * plan.codewordBytes);
    const reliability = new Float64Array(noise.length);
    let state = 99;
    for (let i = 0; i < noise.length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      noise[i] = (state >>> 16) & 1;
      reliability[i] = (state >>> 8) & 0xff;
    }
    expect(repairCodewordOrdered(noise, reliability, plan)).toBeNull();
    expect(repairCodewordOrdered(new Uint8Array(3), new Float64Array(3), plan)).toBeNull();
  });
});

/** Codeword bits put back on the symbol's nodes (other nodes 0), as the decoder takes them. */
function expandToNodes(bits: Uint8Array): number[] {
  const values = new Array<number>(NODES).fill(0);
  const indices = dataNodeIndices(NODES, true);
  valuesOf(bits).forEach((bit, i) => {
    values[indices[i]] = bit;
  });
  return values;
}
