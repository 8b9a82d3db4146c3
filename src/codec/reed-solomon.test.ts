/*
 * Exercises a Reed–Solomon codec over GF(256) and a CRC-16, from field arithmetic up to
 * whole-block decoding. Most decoder tests follow one path: encode a message, flip chosen bytes,
 * decode, then compare with the codeword kept aside. Random data comes from generators with fixed
 * numeric seeds, and each test creates its own, so no random state passes between tests. Where the
 * right answer is not known in advance, the result is judged by whether it is a valid codeword.
 */
import { describe, expect, it } from 'vitest';
import {
  blockCrc,
  crc16,
  gfInv,
  gfMul,
  polyEval,
  rsDecode,
  rsDecodeErasures,
  rsDecodeErrors,
  rsEncode,
  rsGenerator,
} from './reed-solomon.ts';
import { prng, randomBytes } from './test-random.ts';

/**
 * Draws again on duplicates, because the set grows only with new values. count must not exceed n,
 * or the loop never ends.
 */
function distinctPositions(rand: () => number, count: number, n: number): number[] {
  const out = new Set<number>();
  while (out.size < count) out.add((rand() * n) | 0);
  return [...out];
}

/**
 * Each XOR mask lies in 1..255, never 0, so every listed byte really changes and tests can expect
 * an exact correctedBytes. Positions must be distinct, since a second mask on the same byte could
 * undo the first. The input block stays intact for later comparison.
 */
function corrupt(rand: () => number, block: Uint8Array, positions: number[]): Uint8Array {
  const out = block.slice();
  for (const p of positions) out[p] ^= 1 + ((rand() * 255) | 0);
  return out;
}

/**
 * Computes αⁱ by multiplying by 2 i times: alpha(0) is 1 and alpha(8) is 0x1d, the first power
 * that wraps.
 */
const alpha = (i: number) => {
  let x = 1;
  for (let j = 0; j < i; j++) x = gfMul(x, 2);
  return x;
};

/**
 * Checks the k roots with Horner evaluation rather than the decoder's own syndrome routine, so a
 * mistake there cannot hide itself. Byte order needs no change, as polyEval also takes the highest
 * power first.
 */
const isCodeword = (block: Uint8Array, k: number) =>
  Array.from({ length: k }, (_, i) => polyEval(block, alpha(i))).every((s) => s === 0);

describe('GF(256) arithmetic', () => {
  // Multiplication is carry-less: 3 · 7 is 14 XOR 7 = 9, not 21. The zero rows matter because zero
  // has no logarithm and needs its own branch.
  it.each([
    [0, 7, 0],
    [7, 0, 0],
    [1, 0x53, 0x53],
    [2, 0x80, 0x1d], // x · x⁷ wraps through the field polynomial
    [3, 7, 9],
  ])('gfMul(%i, %i) = %i', (a, b, product) => {
    expect(gfMul(a, b)).toBe(product);
  });

  it('inverts every non-zero element and refuses zero', () => {
    for (let a = 1; a < 256; a++) expect(gfMul(a, gfInv(a))).toBe(1);
    expect(() => gfInv(0)).toThrow('GF zero inverse');
  });

  it('evaluates polynomials highest coefficient first', () => {
    // p(x) = 3x² + 5x + 7
    const p = [3, 5, 7];
    // At x = 0 only the constant term is left; this takes a separate branch, since the log-based
    // loop cannot handle zero.
    expect(polyEval(p, 0)).toBe(7);
    expect(polyEval(p, 1)).toBe(3 ^ 5 ^ 7);
    expect(polyEval(p, 2)).toBe(gfMul(3, 4) ^ gfMul(5, 2) ^ 7);
  });
});

describe('rsGenerator', () => {
  it('builds g4 = 1, 15, 54, 120, 64', () => {
    // The roots are 1, 2, 4 and 8: their XOR gives the second coefficient, 15, and their field
    // product gives the last, 64.
    expect(Array.from(rsGenerator(4))).toEqual([1, 15, 54, 120, 64]);
  });

  it('has the roots α⁰ … αᵏ⁻¹ and hands out copies of its cache', () => {
    const g = rsGenerator(16);
    expect(g.length).toBe(17);
    for (let i = 0; i < 16; i++) expect(polyEval(g, alpha(i))).toBe(0);
    // Changes only the caller's array. If the cached array itself were returned, the next call
    // would show this change and later encodings would use a wrong generator.
    g[1] ^= 1;
    expect(rsGenerator(16)[1]).not.toBe(g[1]);
  });
});

describe('rsEncode', () => {
  it('keeps the message and appends parity that makes every syndrome zero', () => {
    const rand = prng(1);
    const message = randomBytes(rand, 40);
    const block = rsEncode(message, 12);
    expect(block.length).toBe(52);
    expect(block.subarray(0, 40)).toEqual(message);
    expect(isCodeword(block, 12)).toBe(true);
  });

  it('accepts 253 + 2 bytes', () => {
    expect(rsEncode(new Uint8Array(253).fill(9), 2).length).toBe(255);
  });

  // Each row breaks one limit alone; the last totals 256 bytes, one more than the accepted case
  // above.
  it.each([
    ['an empty message', 0, 4],
    ['fewer than 2 parity bytes', 10, 1],
    ['more than 255 bytes in all', 253, 3],
  ])('refuses %s', (_label, length, k) => {
    expect(() => rsEncode(new Uint8Array(length), k)).toThrow('Invalid RS dimensions');
  });
});

describe('rsDecodeErrors', () => {
  it.each([
    [2, 10],
    [4, 34],
    [12, 52],
    [16, 64],
    [17, 64],
    [32, 255],
  ])('corrects any ⌊k/2⌋ wrong bytes (k = %i, n = %i)', (k, n) => {
    const rand = prng(k * 1000 + n);
    for (let trial = 0; trial < 40; trial++) {
      const codeword = rsEncode(randomBytes(rand, n - k), k);
      // Cycles through every count from 1 to ⌊k/2⌋: for k = 12 that is 1 to 6, and for k = 32 the
      // 40 trials still reach all 16.
      const errors = 1 + (trial % Math.floor(k / 2));
      const received = corrupt(rand, codeword, distinctPositions(rand, errors, n));
      const before = received.slice();
      const decoded = rsDecodeErrors(received, k);
      expect(decoded?.block).toEqual(codeword);
      expect(decoded?.correctedBytes).toBe(errors);
      expect(received).toEqual(before);
    }
  });

  it('returns a clean block unchanged, as a copy, with 0 corrected bytes', () => {
    const codeword = rsEncode(Uint8Array.of(1, 2, 3, 4), 4);
    // The hints passed to rsDecode have no effect here, because errors-only decoding already
    // succeeds on zero syndromes.
    for (const decoded of [rsDecodeErrors(codeword, 4), rsDecode(codeword, 4, [0, 1, 2])]) {
      expect(decoded?.block).toEqual(codeword);
      expect(decoded?.block).not.toBe(codeword);
      expect(decoded?.correctedBytes).toBe(0);
    }
  });

  // r = c + e·xᵖ mod g has the syndromes of one error at power p, beyond a 20-byte block.
  it.each([
    ['a single error', []],
    ['one of two errors', [5]],
  ])('fails when %s lies outside the shortened block', (_label, inside) => {
    const n = 20;
    const k = 4;
    const codeword = rsEncode(
      Uint8Array.from({ length: n - k }, (_, i) => i * 7),
      k,
    );
    const p = 40;
    // The message is 37 bytes, so with 4 parity bytes the leading 0x5a is the coefficient of x⁴⁰.
    // The parity is therefore the remainder of 0x5a·x⁴⁰ modulo the generator.
    const ghost = rsEncode(
      Uint8Array.from({ length: p - k + 1 }, (_, i) => (i === 0 ? 0x5a : 0)),
      k,
    );
    const received = codeword.slice();
    // Adding that remainder to the last k bytes gives the syndromes of an error at power 40, while
    // a 20-byte block has only powers 0 to 19.
    for (let i = 0; i < k; i++) received[n - k + i] ^= ghost[ghost.length - k + i];
    // Byte 5 is power 14, inside the block, so the root search finds one of two locators and must
    // still reject the block.
    for (const q of inside) received[q] ^= 0x33;
    expect(rsDecodeErrors(received, k)).toBeNull();
  });

  // The first two blocks are all zeros and would have zero syndromes, so null here shows that
  // dimensions are checked first.
  it.each([
    ['k below 2', new Uint8Array(10), 1],
    ['a block no longer than k', new Uint8Array(4), 4],
    ['a block longer than 255 bytes', new Uint8Array(256).fill(1), 4],
  ])('gives no result for %s', (_label, block, k) => {
    expect(rsDecodeErrors(block, k)).toBeNull();
  });
});

describe('rsDecodeErasures and rsDecode', () => {
  it('repairs up to k wrong bytes when all are listed', () => {
    const rand = prng(7);
    for (const k of [4, 12, 16]) {
      const codeword = rsEncode(randomBytes(rand, 64 - k), k);
      for (let wrong = 1; wrong <= k; wrong++) {
        const positions = distinctPositions(rand, wrong, 64);
        const received = corrupt(rand, codeword, positions);
        // Extra innocent hints are fine as long as the total stays within k.
        const hints = [...positions, ...distinctPositions(rand, k, 64)].slice(0, k);
        const decoded = rsDecodeErasures(received, k, hints);
        expect(decoded?.block).toEqual(codeword);
        // Unharmed hinted bytes solve to a correction of 0 and are not counted, so the total
        // equals the bytes really changed.
        expect(decoded?.correctedBytes).toBe(wrong);
      }
    }
  });

  it('falls back to erasures only when errors-only decoding fails', () => {
    const rand = prng(8);
    const k = 8;
    const codeword = rsEncode(randomBytes(rand, 40), k);
    // Six wrong bytes exceed the 4 that k = 8 can correct unaided, but fit within 8 erasures.
    const positions = [0, 3, 9, 17, 30, 47];
    const received = corrupt(rand, codeword, positions);
    // Without positions the fallback has nothing to solve for. The result may be null or a
    // different codeword, and the assertion accepts both.
    expect(rsDecode(received, k)?.block ?? null).not.toEqual(codeword);
    expect(rsDecode(received, k, positions)?.block).toEqual(codeword);
  });

  it('ignores repeated and out-of-block positions', () => {
    const codeword = rsEncode(
      Uint8Array.from({ length: 20 }, (_, i) => i),
      4,
    );
    const received = codeword.slice();
    received[2] ^= 1;
    received[5] ^= 2;
    received[11] ^= 4;
    // After filtering, 2, 5 and 11 remain. Rejected entries must not use up the limit of 4, or 11
    // would be cut off.
    const decoded = rsDecodeErasures(received, 4, [2, 2, -1, 99, 1.5, Number.NaN, 5, 5, 11]);
    expect(decoded?.block).toEqual(codeword);
  });

  it('uses only the first k positions', () => {
    const codeword = rsEncode(
      Uint8Array.from({ length: 20 }, (_, i) => i),
      4,
    );
    const received = codeword.slice();
    for (const p of [0, 1, 2]) received[p] ^= 0x40;
    // The cut keeps 0 to 3; byte 3 is intact and solves to a correction of 0.
    expect(rsDecodeErasures(received, 4, [0, 1, 2, 3, 9, 10])?.block).toEqual(codeword);
    // The wrong byte at 2 falls behind the cut: four unknowns always solve to some codeword, not this one.
    expect(rsDecodeErasures(received, 4, [0, 1, 7, 8, 2])?.block).not.toEqual(codeword);
  });

  it('gives no result without usable positions', () => {
    const codeword = rsEncode(Uint8Array.of(1, 2, 3, 4, 5), 4);
    codeword[0] ^= 1;
    expect(rsDecodeErasures(codeword, 4, [])).toBeNull();
    expect(rsDecodeErasures(codeword, 4, [-3, 50])).toBeNull();
  });
});

describe('decoders on arbitrary input', () => {
  it('never throw, and anything they return is a codeword of the same length', () => {
    const rand = prng(99);
    // Every third trial takes k from this list. Its length, 13, shares no factor with 3, so all
    // entries get used.
    const weirdK = [-1, 0, 1, 2, 2.5, 3, 4, 16, 64, 254, 255, 300, Number.NaN];
    for (let trial = 0; trial < 3000; trial++) {
      const n = (rand() * 300) | 0;
      const k = trial % 3 === 0 ? weirdK[trial % weirdK.length] : 2 + ((rand() * 20) | 0);
      let block: Uint8Array = randomBytes(rand, n);
      // Mix in near-codewords so the deeper decoder paths run, not just the early exits.
      if (trial % 2 === 0 && Number.isInteger(k) && k >= 2 && n > k && n <= 255) {
        // Damages 0 to k − 1 bytes, so some blocks are beyond errors-only decoding yet within
        // reach of erasures.
        block = corrupt(
          rand,
          rsEncode(block.subarray(0, n - k), k),
          distinctPositions(rand, (rand() * k) | 0, n),
        );
      }
      // About four in five entries are integers from −5 to n + 4, straddling both block ends.
      // Among the others, -0 passes the integer check and counts as position 0.
      const positions = Array.from({ length: (rand() * 40) | 0 }, () =>
        rand() < 0.8 ? ((rand() * (n + 10)) | 0) - 5 : [Number.NaN, 1e9, -0, 0.5][(rand() * 4) | 0],
      );
      for (const decoded of [
        rsDecodeErrors(block, k),
        rsDecodeErasures(block, k, positions),
        rsDecode(block, k, positions),
      ]) {
        // Null is a valid outcome. A returned block need not be the one encoded, since heavy
        // damage can land near another codeword.
        if (decoded === null) continue;
        expect(decoded.block.length).toBe(n);
        expect(isCodeword(decoded.block, k)).toBe(true);
      }
    }
  });
});

describe('CRC-16', () => {
  it.each([
    ['the check string 123456789', new TextEncoder().encode('123456789'), 0x29b1],
    ['an empty sequence', new Uint8Array(0), 0xffff],
  ])('crc16 of %s', (_label, bytes, value) => {
    expect(crc16(bytes)).toBe(value);
  });

  it('blockCrc covers fecVersion, the block index and the content, in that order', () => {
    const content = Uint8Array.of(0x72, 0x0c, 0x00, 0x02, 0x00, 0x20, 0x01, 0xe5);
    // The argument order differs from the byte order: index 3 is passed first, but version 12 is
    // hashed first.
    expect(blockCrc(3, content, 12)).toBe(crc16([12, 3, ...content]));
    expect(blockCrc(3, content, 12)).not.toBe(blockCrc(12, content, 3));
  });
});
