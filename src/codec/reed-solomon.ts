// Reed–Solomon over GF(256) and the CRC-16 used by every Torvel packet.
//
// Field: x⁸ + x⁴ + x³ + x² + 1 (0x11D) with α = 2. Codewords are shortened RS codes whose
// generator has the consecutive roots α⁰ … αᵏ⁻¹. In an n-byte block, byte j is the coefficient of
// x^(n−1−j): the first byte is the highest power. Blocks are at most 255 bytes (the packet keeps
// them to 64), so every quadratic step below stays small.
//
// The decoders never throw: any impossible or inconsistent case is `null` ("no result") and the
// caller's block is left exactly as it was received.

const FIELD_POLY = 0x11d;
const FIELD_ORDER = 255;
const MAX_BLOCK_BYTES = 255;

/** αⁱ for i = 0..511; the upper half repeats the lower so that log a + log b indexes it directly. */
const EXP = new Uint8Array(512);
/** log(αⁱ) = i; entry 0 is never consulted. */
const LOG = new Uint8Array(256);

{
  let x = 1;
  for (let i = 0; i < FIELD_ORDER; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= FIELD_POLY;
  }
  for (let i = FIELD_ORDER; i < 512; i++) EXP[i] = EXP[i - FIELD_ORDER];
}

/** Result of a Reed–Solomon decoder: a corrected copy of the block and how many bytes it changed or located. */
export interface RsDecodeResult {
  block: Uint8Array;
  correctedBytes: number;
}

/** Product of two field elements. */
export function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[LOG[a] + LOG[b]];
}

/** Multiplicative inverse; 0 has none. */
export function gfInv(a: number): number {
  if (a === 0) throw new Error('GF zero inverse');
  return EXP[FIELD_ORDER - LOG[a]];
}

/** p(x) by Horner's rule; p has its highest-degree coefficient first. */
export function polyEval(p: ArrayLike<number>, x: number): number {
  if (p.length === 0) return 0;
  if (x === 0) return p[p.length - 1];
  const logX = LOG[x];
  let y = 0;
  for (let i = 0; i < p.length; i++) {
    y = (y === 0 ? 0 : EXP[LOG[y] + logX]) ^ p[i];
  }
  return y;
}

// Entry k is gₖ, highest coefficient first; filled in order on demand and kept for the program's life.
const generators: Uint8Array[] = [Uint8Array.of(1)];

function generator(k: number): Uint8Array {
  for (let j = generators.length; j <= k; j++) {
    // gⱼ = gⱼ₋₁ · (x + αʲ⁻¹)
    const prev = generators[j - 1];
    const root = EXP[j - 1];
    const next = new Uint8Array(prev.length + 1);
    for (let i = 0; i < prev.length; i++) {
      next[i] ^= prev[i];
      next[i + 1] ^= gfMul(prev[i], root);
    }
    generators.push(next);
  }
  return generators[k];
}

/** Generator polynomial of k parity bytes (highest coefficient first), a fresh copy. */
export function rsGenerator(k: number): Uint8Array {
  if (!Number.isInteger(k) || k < 0 || k > FIELD_ORDER) throw new Error('Invalid RS dimensions');
  return generator(k).slice();
}

/** Systematic encoding: the message followed by k parity bytes. */
export function rsEncode(message: Uint8Array, k: number): Uint8Array {
  if (message.length === 0 || !Number.isInteger(k) || k < 2 || message.length + k > MAX_BLOCK_BYTES) {
    throw new Error('Invalid RS dimensions');
  }
  const g = generator(k);
  const work = new Uint8Array(message.length + k);
  work.set(message);
  for (let t = 0; t < message.length; t++) {
    const c = work[t];
    if (c === 0) continue;
    const logC = LOG[c];
    // g[0] is 1, so position t cancels to 0; only the remainder matters.
    for (let i = 1; i < g.length; i++) {
      if (g[i] !== 0) work[t + i] ^= EXP[LOG[g[i]] + logC];
    }
  }
  work.set(message);
  return work;
}

function validDimensions(block: Uint8Array, k: number): boolean {
  return (
    block instanceof Uint8Array &&
    Number.isInteger(k) &&
    k >= 2 &&
    block.length > k &&
    block.length <= MAX_BLOCK_BYTES
  );
}

/**
 * Writes Sᵢ = block(αⁱ), i = 0..k−1, into out; returns true when all are zero.
 * Summed byte by byte as Σ bⱼ·α^(i·(n−1−j)), walking the exponent in the log domain: one look-up
 * per term and no test for zero inside the inner loop.
 */
function syndromes(block: Uint8Array, k: number, out: Uint8Array): boolean {
  out.fill(0, 0, k);
  const n = block.length;
  for (let j = 0; j < n; j++) {
    const b = block[j];
    if (b === 0) continue;
    foldCorrection(out, k, n, j, b);
  }
  return allZero(out, k);
}

/**
 * Folds a correction of `value` at byte `index` of an n-byte block into the syndromes in synd.
 * Syndromes are linear in the block, so this equals recomputing them on the corrected copy at a
 * fraction of the cost (k steps per corrected byte instead of k per block byte).
 */
function foldCorrection(out: Uint8Array, k: number, n: number, index: number, value: number): void {
  if (value === 0) return;
  const power = n - 1 - index;
  let e = LOG[value];
  for (let i = 0; i < k; i++) {
    out[i] ^= EXP[e];
    e += power;
    if (e >= FIELD_ORDER) e -= FIELD_ORDER;
  }
}

function allZero(values: Uint8Array, k: number): boolean {
  for (let i = 0; i < k; i++) if (values[i] !== 0) return false;
  return true;
}

// Scratch for the hot decode path: blocks are at most 255 bytes and k at most 254, so every
// polynomial below fits in 256 coefficients. Kept at module level to avoid per-call allocation.
const synd = new Uint8Array(256);
const remainderA = new Uint8Array(256);
const remainderB = new Uint8Array(256);
const multiplierA = new Uint8Array(256);
const multiplierB = new Uint8Array(256);
const locators = new Uint8Array(256);
const errorPositions = new Int32Array(256);

// Polynomials in the decoder are stored lowest power first (index = power) with an explicit degree;
// the zero polynomial has degree 0 and coefficient 0, as a normalised polynomial does.
function degreeOf(p: Uint8Array, upper: number): number {
  let d = upper;
  while (d > 0 && p[d] === 0) d--;
  return d;
}

/** Λ (with Λ(0) = 1) and Ω, lowest power first, in scratch buffers valid until the next decode. */
interface KeyEquation {
  lambda: Uint8Array;
  lambdaDeg: number;
  omega: Uint8Array;
  omegaDeg: number;
}

/**
 * Extended Euclid on A = xᵏ and B = S(x), stopped once the remainder's degree drops below k/2.
 * Each step divides the previous remainder by the current one in place (the dividend's buffer
 * becomes the new remainder) and folds every quotient term straight into the previous multiplier
 * (which becomes quotient × current + previous), so no polynomial is ever copied.
 */
function euclidKeyEquation(k: number): KeyEquation | null {
  let rPrev = remainderA;
  let rCur = remainderB;
  let tPrev = multiplierA;
  let tCur = multiplierB;
  rPrev.fill(0, 0, k + 1);
  rPrev[k] = 1;
  let prevDeg = k;
  rCur.fill(0, 0, k + 1);
  rCur.set(synd.subarray(0, k));
  let curDeg = degreeOf(rCur, k - 1);
  tPrev.fill(0, 0, k + 1);
  let tPrevDeg = 0;
  tCur.fill(0, 0, k + 1);
  tCur[0] = 1;
  let tCurDeg = 0;

  // The loop condition keeps the divisor's degree at 1 or more, so it is never the zero polynomial.
  while (2 * curDeg >= k) {
    const logLead = FIELD_ORDER - LOG[rCur[curDeg]];
    let remDeg = prevDeg;
    while (!(remDeg === 0 && rPrev[0] === 0) && remDeg >= curDeg) {
      const shift = remDeg - curDeg;
      let logCoef = LOG[rPrev[remDeg]] + logLead;
      if (logCoef >= FIELD_ORDER) logCoef -= FIELD_ORDER;
      // Remainder −= coef·xˢʰⁱᶠᵗ·divisor
      for (let i = 0; i <= curDeg; i++) {
        const d = rCur[i];
        if (d !== 0) rPrev[i + shift] ^= EXP[LOG[d] + logCoef];
      }
      // Multiplier += coef·xˢʰⁱᶠᵗ·current multiplier
      for (let j = 0; j <= tCurDeg; j++) {
        const t = tCur[j];
        if (t !== 0) tPrev[j + shift] ^= EXP[LOG[t] + logCoef];
      }
      if (shift + tCurDeg > tPrevDeg) tPrevDeg = shift + tCurDeg;
      remDeg = degreeOf(rPrev, remDeg);
    }
    tPrevDeg = degreeOf(tPrev, tPrevDeg);

    const nextR = rPrev;
    rPrev = rCur;
    prevDeg = curDeg;
    rCur = nextR;
    curDeg = remDeg;
    const nextT = tPrev;
    tPrev = tCur;
    const oldDeg = tCurDeg;
    tCur = nextT;
    tCurDeg = tPrevDeg;
    tPrevDeg = oldDeg;
  }

  const lambda0 = tCur[0];
  if (lambda0 === 0) return null;
  const logInv = FIELD_ORDER - LOG[lambda0];
  for (let i = 0; i <= tCurDeg; i++) if (tCur[i] !== 0) tCur[i] = EXP[LOG[tCur[i]] + logInv];
  for (let i = 0; i <= curDeg; i++) if (rCur[i] !== 0) rCur[i] = EXP[LOG[rCur[i]] + logInv];
  return { lambda: tCur, lambdaDeg: tCurDeg, omega: rCur, omegaDeg: curDeg };
}

/** p(x) for p stored lowest power first up to degree deg. */
function evalLowFirst(p: Uint8Array, deg: number, x: number): number {
  if (x === 0) return p[0];
  const logX = LOG[x];
  let y = 0;
  for (let i = deg; i >= 0; i--) y = (y === 0 ? 0 : EXP[LOG[y] + logX]) ^ p[i];
  return y;
}

/**
 * Finds the ν roots of Λ and writes the byte index of each located error into errorPositions.
 * A root β gives the locator X = β⁻¹ = α^(n−1−index). Only the n roots that map into the block are
 * tried: a root outside a shortened block makes decoding fail either way, so skipping the other
 * 255 − n candidates changes no outcome and keeps the search to one pass over the block.
 */
function chienSearch(lambda: Uint8Array, n: number, nu: number): boolean {
  if (nu === 1) {
    // Λ(x) = 1 + X·x: the locator is the x-coefficient itself.
    const power = LOG[lambda[1]];
    if (power > n - 1) return false;
    locators[0] = lambda[1];
    errorPositions[0] = n - 1 - power;
    return true;
  }
  let found = 0;
  for (let index = 0; index < n && found < nu; index++) {
    const power = n - 1 - index;
    const beta = EXP[(FIELD_ORDER - power) % FIELD_ORDER];
    if (evalLowFirst(lambda, nu, beta) === 0) {
      locators[found] = EXP[power];
      errorPositions[found] = index;
      found++;
    }
  }
  return found === nu;
}

/** Errors-only decoding; corrects up to ⌊k/2⌋ wrong bytes. */
export function rsDecodeErrors(block: Uint8Array, k: number): RsDecodeResult | null {
  if (!validDimensions(block, k)) return null;
  const n = block.length;
  if (syndromes(block, k, synd)) return { block: block.slice(), correctedBytes: 0 };

  const key = euclidKeyEquation(k);
  if (key === null) return null;
  const nu = key.lambdaDeg;
  if (nu === 0 || !chienSearch(key.lambda, n, nu)) return null;

  // Forney with first root α⁰: eⱼ = Ω(Xⱼ⁻¹) / Π over l ≠ j of (1 + Xₗ·Xⱼ⁻¹).
  const out = block.slice();
  for (let j = 0; j < nu; j++) {
    const xInv = gfInv(locators[j]);
    const num = evalLowFirst(key.omega, key.omegaDeg, xInv);
    let den = 1;
    for (let l = 0; l < nu; l++) {
      if (l !== j) den = gfMul(den, 1 ^ gfMul(locators[l], xInv));
    }
    if (den === 0) return null;
    const value = gfMul(num, gfInv(den));
    out[errorPositions[j]] ^= value;
    foldCorrection(synd, k, n, errorPositions[j], value);
  }
  // The corrected copy must be a codeword: all its syndromes zero.
  if (!allZero(synd, k)) return null;
  return { block: out, correctedBytes: nu };
}

/**
 * Erasure decoding: repairs up to k bytes when every wrong byte is among the given positions.
 * Repeated and out-of-block positions are ignored and at most the first k are used.
 */
export function rsDecodeErasures(
  block: Uint8Array,
  k: number,
  positions: readonly number[] = [],
): RsDecodeResult | null {
  if (!validDimensions(block, k) || !Array.isArray(positions)) return null;
  const n = block.length;
  const chosen: number[] = [];
  const seen = new Set<number>();
  for (const p of positions) {
    if (chosen.length >= k) break;
    if (!Number.isInteger(p) || p < 0 || p >= n || seen.has(p)) continue;
    seen.add(p);
    chosen.push(p);
  }
  const m = chosen.length;
  if (m === 0) return null;

  syndromes(block, k, synd);
  // Row i: Σ over unknowns e_p of α^(i·(n−1−p)) · e_p = Sᵢ; the right-hand side sits in column m.
  const width = m + 1;
  const matrix = new Uint8Array(m * width);
  for (let i = 0; i < m; i++) {
    for (let c = 0; c < m; c++) matrix[i * width + c] = EXP[(i * (n - 1 - chosen[c])) % FIELD_ORDER];
    matrix[i * width + m] = synd[i];
  }

  // Gauss–Jordan elimination over GF(256).
  for (let c = 0; c < m; c++) {
    let pivotRow = -1;
    for (let r = c; r < m; r++) {
      if (matrix[r * width + c] !== 0) {
        pivotRow = r;
        break;
      }
    }
    if (pivotRow < 0) return null;
    if (pivotRow !== c) {
      for (let x = 0; x < width; x++) {
        const tmp = matrix[c * width + x];
        matrix[c * width + x] = matrix[pivotRow * width + x];
        matrix[pivotRow * width + x] = tmp;
      }
    }
    const pivot = c * width;
    const logInv = FIELD_ORDER - LOG[matrix[pivot + c]];
    for (let x = c; x < width; x++) {
      const v = matrix[pivot + x];
      if (v !== 0) matrix[pivot + x] = EXP[LOG[v] + logInv];
    }
    // Columns left of c are already zero in the pivot row, so clearing starts at c.
    for (let r = 0; r < m; r++) {
      const factor = matrix[r * width + c];
      if (r === c || factor === 0) continue;
      const logF = LOG[factor];
      const row = r * width;
      for (let x = c; x < width; x++) {
        const v = matrix[pivot + x];
        if (v !== 0) matrix[row + x] ^= EXP[LOG[v] + logF];
      }
    }
  }

  const out = block.slice();
  let corrected = 0;
  for (let c = 0; c < m; c++) {
    const value = matrix[c * width + m];
    if (value !== 0) {
      out[chosen[c]] ^= value;
      foldCorrection(synd, k, n, chosen[c], value);
      corrected++;
    }
  }
  if (!allZero(synd, k)) return null;
  return { block: out, correctedBytes: corrected };
}

/** Errors-only decoding first; the erasure decoder only when that gives no result. */
export function rsDecode(
  block: Uint8Array,
  k: number,
  positions: readonly number[] = [],
): RsDecodeResult | null {
  return rsDecodeErrors(block, k) ?? rsDecodeErasures(block, k, positions);
}

/** CRC-16/CCITT-FALSE lookup: polynomial 0x1021, MSB first. */
const CRC_TABLE = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  let reg = b << 8;
  for (let bit = 0; bit < 8; bit++) reg = reg & 0x8000 ? (reg << 1) ^ 0x1021 : reg << 1;
  CRC_TABLE[b] = reg & 0xffff;
}

function crcUpdate(reg: number, byte: number): number {
  return ((reg << 8) & 0xffff) ^ CRC_TABLE[((reg >> 8) ^ byte) & 0xff];
}

/** CRC-16/CCITT-FALSE: initial register 0xFFFF, no reflection, no final XOR. */
export function crc16(bytes: ArrayLike<number>): number {
  let reg = 0xffff;
  for (let i = 0; i < bytes.length; i++) reg = crcUpdate(reg, bytes[i]);
  return reg;
}

/** CRC-16 of fecVersion, blockIndex (one byte each) and then the block's content bytes. */
export function blockCrc(blockIndex: number, content: ArrayLike<number>, fecVersion: number): number {
  let reg = crcUpdate(0xffff, fecVersion & 0xff);
  reg = crcUpdate(reg, blockIndex & 0xff);
  for (let i = 0; i < content.length; i++) reg = crcUpdate(reg, content[i]);
  return reg;
}
