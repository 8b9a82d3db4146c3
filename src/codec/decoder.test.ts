/*
 * Checks that the symbol decoder gives back what the encoder wrote, first from clean readings and
 * then from damaged, older and nonsensical ones. Each test builds node values without a camera:
 * text goes through the encoder, or a hand-made packet is whitened and laid on the nodes, and the
 * helpers turn the result into bits, colour symbols or soft costs. Those arrays are then spoiled
 * in a known way and handed to the decoder, so the expected text, reason and number of repaired
 * blocks are known beforehand. The random parts draw from generators with fixed seeds, so a
 * failing case comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import {
  type SymbolDecodeResult,
  bitsToBytes,
  decodeCodeword,
  decodeColorHard,
  decodeColorSoft,
  decodeLegacyColor,
  decodeMonoNodes,
  decodeNodeBits,
  necklaceMatchRatio,
  symbolsToBytes,
  viterbiHard,
  viterbiSoft,
} from './decoder.ts';
import { bytesToBits, type CodeSymbol, convEncode, encodeSymbol, groupSymbols, whiten } from './encoder.ts';
import {
  dataNodeCount,
  dataNodeIndices,
  necklaceLayout,
  symbolPlan,
  type SymbolMode,
  TIERS,
} from './geometry.ts';
import { buildPacket } from './packet.ts';
import { crc16 } from './reed-solomon.ts';
import { claimedArray } from './test-hostile.ts';
import { prng } from './test-random.ts';

// ---------------------------------------------------------------------------------------------
// Fixtures: node values as a reader would sample them

/** A text of `length` letters that no container mode shrinks much, so it fills its tier. */
function filler(length: number, seed = 1): string {
  // A linear congruential step kept to 32 bits by `>>> 0`. The letter comes from the upper 16 bits
  // and lands in codes 33 to 122, so each letter is one UTF-8 byte and `length` is also the byte
  // count. Seed 1 gives state 1103527590, upper half 16838, remainder 8 and so code 41, a closing
  // parenthesis.
  let state = seed;
  let text = '';
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    text += String.fromCharCode(33 + ((state >>> 16) % 90));
  }
  return text;
}

/**
 * One value per node in node order, reference and necklace nodes included, because the mono
 * decoder picks out the data nodes itself.
 */
const monoValues = (symbol: CodeSymbol) => symbol.points.map((p) => p.bit);

/** Per data node of the layout, the symbol values as the reader lists them. */
function colourSymbols(symbol: CodeSymbol, withNecklaces = true): number[] {
  // Entry i belongs to the i-th data node, not to node i. Reference nodes are left out, and
  // necklace nodes too while `withNecklaces` is true, so the flag must match the layout the symbol
  // was drawn with.
  return Array.from(dataNodeIndices(symbol.nodeCount, withNecklaces), (k) => symbol.points[k].symbol);
}

/** Clean soft costs for symbols: 0 for the bit shown, 1 for the other. */
function costsOf(symbols: readonly number[]): number[] {
  // Six numbers a node: for each bit, highest first, the cost of reading 0 and then the cost of
  // reading 1. Symbol 5 (binary 101) becomes 1,0, 0,1, 1,0. Tests that change single costs rely on
  // this order, with node k starting at index 6k.
  const costs: number[] = [];
  for (const s of symbols) {
    for (let b = 2; b >= 0; b--) {
      const bit = (s >> b) & 1;
      costs.push(bit, 1 - bit);
    }
  }
  return costs;
}

/** Node values of a codeword placed on a layout (reference nodes left light: the decoder skips them). */
function placeMono(codeword: Uint8Array, nodes: number, withNecklaces: boolean): number[] {
  const values = new Array<number>(nodes).fill(0);
  const bits = bytesToBits(codeword);
  dataNodeIndices(nodes, withNecklaces).forEach((k, i) => {
    // A layout can have more data nodes than the codeword has bits; the nodes left over get 0
    // instead of undefined.
    values[k] = bits[i] ?? 0;
  });
  return values;
}

/** Flips one bit in each of the given codeword bytes of a mono reading. */
function flipBytes(values: number[], nodes: number, bytes: readonly number[]): number[] {
  // Works on a copy, so one clean reading can serve several damage patterns. Codeword bit i sits
  // on the i-th data node, which puts byte 3 on data nodes 24 to 31 and flips number 27. One
  // flipped bit makes the whole byte wrong, which is what the block code counts.
  const out = values.slice();
  const indices = dataNodeIndices(nodes);
  for (const i of bytes) out[indices[8 * i + 3]] ^= 1;
  return out;
}

/**
 * Lays out signature, two length bytes with the high one first, payload, then a CRC-16 over all of
 * these, high byte first; the rest stays zero. With the payload "abc" and size 34 the CRC sits in
 * bytes 6 and 7, and 26 zero bytes follow. `size` must be at least the payload length plus 5, or
 * `set` throws. `breakCrc` flips the lowest CRC bit and nothing else.
 */
function legacyPacket(signature: number, payload: Uint8Array, size: number, breakCrc = false): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([signature, payload.length >> 8, payload.length & 255]);
  bytes.set(payload, 3);
  const crc = crc16(bytes.subarray(0, 3 + payload.length)) ^ (breakCrc ? 1 : 0);
  bytes.set([crc >> 8, crc & 255], 3 + payload.length);
  return bytes;
}

/** Three codeword bits a node, as colour symbols of the earlier generation carried them. */
const bytesAsSymbols = (bytes: Uint8Array) => Array.from(groupSymbols(bytesToBits(bytes)));

// ---------------------------------------------------------------------------------------------

describe('round trips', () => {
  // The first tier is skipped because it holds no text: the encoder moves to a larger one, and the
  // check for an unchanged node count would fail.
  const cases = TIERS.slice(1).flatMap((tier) =>
    (['mono', 'color8'] as SymbolMode[]).map((mode) => [tier.label, tier.nodes, mode] as const),
  );

  it.each(cases)('%s (%i nodes) %s: a text filling the tier reads back', (_label, nodes, mode) => {
    const capacity = symbolPlan(nodes, mode).payloadCapacity;
    // One byte of the capacity goes to the container's mode byte, so capacity − 1 single-byte
    // letters fill the tier exactly when the text is stored plain. The node count as seed gives
    // each tier its own text.
    const text = filler(capacity - 1, nodes);
    const symbol = encodeSymbol(text, nodes, mode);
    // The encoder may pick a larger tier when a text does not fit, so this proves the filled tier
    // itself was used.
    expect(symbol.nodeCount).toBe(nodes);
    const result =
      mode === 'mono'
        ? decodeMonoNodes(monoValues(symbol), nodes)
        : decodeColorSoft(costsOf(colourSymbols(symbol)), colourSymbols(symbol), nodes, true);
    expect(result).toMatchObject({ ok: true, text, nodeCount: nodes, mode, crcValid: true });
    if (mode === 'color8') {
      // Clean costs must give full confidence. The hard path is expected to report one corrected
      // block even on this undamaged reading, unlike mono, which reports none.
      expect(result.confidence).toBe(1);
      expect(decodeColorHard(colourSymbols(symbol), nodes, true)).toMatchObject({
        ok: true,
        text,
        correctedBlocks: 1,
      });
    } else {
      expect(result).toMatchObject({ confidence: 1, correctedBlocks: 0 });
    }
  });

  it('reads an empty text and boolean node values', () => {
    const symbol = encodeSymbol('', 233);
    expect(
      decodeMonoNodes(
        symbol.points.map((p) => p.bit === 1),
        233,
      ),
    ).toMatchObject({ ok: true, text: '' });
  });
});

describe('mono repairs', () => {
  it('corrects flipped nodes up to what the blocks correct, and no further without hints', () => {
    // Sixteen parity bytes correct half as many errors at unknown places, so eight wrong bytes
    // still read and nine do not.
    const symbol = encodeSymbol('repair me', 341); // one block of 34 bytes, 16 parity: 8 bytes
    const values = monoValues(symbol);
    const eight = flipBytes(values, 341, [0, 3, 7, 11, 15, 20, 26, 33]);
    expect(decodeMonoNodes(eight, 341)).toMatchObject({ ok: true, text: 'repair me', correctedBlocks: 1 });
    const nine = flipBytes(values, 341, [0, 3, 7, 11, 15, 20, 26, 30, 33]);
    expect(decodeMonoNodes(nine, 341).ok).toBe(false);
    // Small tiers ignore hints in the reader's entry; the inner decoder uses them.
    const hinted = [0, 3, 7, 11, 15, 20, 26, 30, 33];
    expect(decodeMonoNodes(nine, 341, 'mono', hinted).ok).toBe(false);
    // A known position costs one parity byte instead of two, so nine hinted bytes fit within the
    // 16.
    expect(decodeNodeBits(nine, 341, 'mono', true, hinted)).toMatchObject({ ok: true, text: 'repair me' });
  });

  it('uses erasure hints on necklace tiers beyond the errors the blocks correct', () => {
    const text = filler(150, 7);
    const symbol = encodeSymbol(text, 2365); // five interleaved blocks of 52 bytes, 12 parity each
    // Interleaving puts codeword byte j in block j mod 5, so bytes 0, 5, … 45 all fall into block
    // 0. Its 12 parity bytes correct six unknown errors, too few for ten, but up to twelve
    // erasures. The other four blocks stay clean, hence one corrected block.
    const blockZero = Array.from({ length: 10 }, (_, i) => 5 * i); // ten wrong bytes in block 0
    const damaged = flipBytes(monoValues(symbol), 2365, blockZero);
    expect(decodeMonoNodes(damaged, 2365).ok).toBe(false);
    expect(decodeMonoNodes(damaged, 2365, 'mono', blockZero)).toMatchObject({
      ok: true,
      text,
      correctedBlocks: 1,
    });
  });

  it('fails at once when fewer values than nodes were sampled', () => {
    // One value short of the 233 nodes. The check comes before any decoding, so the result carries
    // no mode and no valid CRC.
    const values = monoValues(encodeSymbol('a', 233)).slice(0, 232);
    const result = decodeMonoNodes(values, 233);
    expect(result).toMatchObject({
      ok: false,
      reason: 'Not enough sampled nodes for this fixed size',
      nodeCount: 233,
    });
    expect(result.mode).toBeUndefined();
    expect(result.crcValid).toBe(false);
  });

  it('never throws on nonsense input', () => {
    // The casts get past the type checker on purpose. The caller must receive a failed result and
    // not an exception.
    expect(decodeMonoNodes(null as unknown as number[], 341).ok).toBe(false);
    expect(decodeColorSoft(null as unknown as number[], null as unknown as number[], 341).ok).toBe(false);
    expect(decodeColorHard([], 21000).ok).toBe(false);
    expect(decodeMonoNodes(new Array(21000).fill(1), 21000).ok).toBe(false);
  });

  it('reads no more colour symbols than a symbol has nodes, whatever length the input claims', () => {
    // The array claims 134217728 entries without holding them. Counting the reads shows that the
    // decoder limits its work by the node count and not by the claimed length; negative and NaN
    // lengths must end in a plain failure too.
    const { input: claimed, reads } = claimedArray(2 ** 27);
    expect(decodeColorHard(claimed, 341).ok).toBe(false);
    expect(reads()).toBeLessThanOrEqual(341);
    expect(decodeColorHard({ length: -5 } as ArrayLike<number>, 341).ok).toBe(false);
    expect(decodeColorHard({ length: Number.NaN } as ArrayLike<number>, 341).ok).toBe(false);
  });
});

describe('necklace layouts', () => {
  it('measures how well the necklaces show', () => {
    const values = monoValues(encodeSymbol('n', 2365));
    expect(necklaceMatchRatio(values, 2365)).toBe(1);
    // With every bit inverted no necklace node matches, so the ratio falls to 0 instead of about
    // one half, as chance would give.
    const inverted = values.map((v) => 1 - v);
    expect(necklaceMatchRatio(inverted, 2365)).toBe(0);
    expect(necklaceMatchRatio(values, 1805)).toBe(0);
  });

  it('reads large tiers of the earlier generation, written without necklaces', () => {
    const text = filler(100, 3);
    const plan = symbolPlan(2365, 'mono', false);
    // The leading zero byte is the container's plain mode, so the text follows unchanged. The plan
    // is made without necklaces, which leaves more data nodes; the packet has to be sized for that
    // layout or its bits would not line up.
    const packet = buildPacket(new TextEncoder().encode(`\0${text}`), plan.codewordBytes, 'mono', 10, 12);
    const values = placeMono(whiten(packet, 10), 2365, false);
    expect(necklaceMatchRatio(values, 2365)).toBeLessThan(0.72);
    expect(decodeMonoNodes(values, 2365)).toMatchObject({ ok: true, text });
    // Necklace places that happen to match send the reader to the necklace layout first; that
    // attempt fails and the bare layout, repairing the overwritten nodes, still reads.
    for (const [k, bit] of necklaceLayout(2365).bits) values[k] = bit;
    expect(necklaceMatchRatio(values, 2365)).toBe(1);
    // This call tries only the layout its fourth argument names, so its failure proves that the
    // success on the next line came from falling back to the bare layout.
    expect(decodeNodeBits(values, 2365, 'mono', true).ok).toBe(false);
    expect(decodeMonoNodes(values, 2365)).toMatchObject({ ok: true, text });
  });
});

describe('legacy packets', () => {
  const plan = symbolPlan(341, 'mono');
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('reads the legacy mono packet with a container or plain UTF-8 payload', () => {
    for (const [payload, text] of [
      [utf8('\0hello'), 'hello'],
      [utf8('héllo wörld'), 'héllo wörld'],
    ] as const) {
      // "\0hello" starts with mode byte 0 and reads as a container. "héllo wörld" starts with byte
      // 104, which is no mode, so it must be taken as plain UTF-8.
      const values = placeMono(whiten(legacyPacket(81, payload, plan.codewordBytes), 3), 341, true);
      expect(decodeMonoNodes(values, 341)).toMatchObject({
        ok: true,
        text,
        correctedBlocks: 0,
        mode: 'mono',
      });
    }
  });

  it('names each legacy failure', () => {
    // The bytes are whitened first because `decodeCodeword` expects them as the nodes show them.
    // The cases go ever deeper: signature, length, CRC, then payload.
    const failing = (bytes: Uint8Array) => decodeCodeword(whiten(bytes, 3), plan);
    expect(failing(new Uint8Array(34))).toMatchObject({
      ok: false,
      reason: 'TVX packet signature not found',
    });
    const tooLong = legacyPacket(81, utf8('abc'), 34);
    // A claimed payload of 30 needs 3 + 30 + 2 = 35 bytes, one more than the 34 there are. The
    // mode is still undefined at this point, whereas a CRC mismatch already names it.
    tooLong[2] = 30;
    const outside = failing(tooLong);
    expect([outside.reason, outside.mode]).toEqual(['Packet length is outside this fixed size', undefined]);
    expect(failing(legacyPacket(81, utf8('abc'), 34, true))).toMatchObject({
      reason: 'CRC-16 mismatch',
      mode: 'mono',
    });
    // Byte 0xff is neither a container mode nor valid in UTF-8, so both readings of the payload
    // fail although the CRC holds. A failed result can therefore have `crcValid` true.
    expect(failing(legacyPacket(81, Uint8Array.of(0xff, 0xfe, 0x41), 34))).toMatchObject({
      ok: false,
      reason: 'Payload is neither QRTV nor valid legacy UTF-8',
      crcValid: true,
    });
    // Signature 67 belongs to the colour form used below; on a mono plan it counts as not found.
    expect(failing(legacyPacket(67, utf8('\0x'), 34)).reason).toBe('TVX packet signature not found');
  });

  it('reads colour symbols that carried the codeword without the convolutional code', () => {
    const colourPlan = symbolPlan(341, 'color8');
    // Without the convolutional code each node carries three codeword bits directly, so this is
    // the number of whole bytes the data nodes hold, larger than the colour plan's codeword.
    const n = Math.floor((dataNodeCount(341) * 3) / 8);
    const symbols = bytesAsSymbols(whiten(legacyPacket(67, utf8('\0old colours'), n), 3));
    const soft = decodeColorSoft(costsOf(symbols), symbols, 341, true);
    expect(soft).toMatchObject({ ok: true, text: 'old colours', mode: 'color8', correctedBlocks: 0 });
    expect(decodeColorHard(symbols, 341, true)).toMatchObject({ ok: true, text: 'old colours' });

    const broken = bytesAsSymbols(whiten(legacyPacket(67, utf8('\0old colours'), n, true), 3));
    expect(decodeLegacyColor(broken, colourPlan, true).reason).toBe(
      'Legacy colour packet found, but CRC failed; regenerate once with FEC colour mode',
    );

    // The protected packet straight on the nodes, blocks planned for those n bytes.
    const protectedForm = bytesAsSymbols(whiten(buildPacket(utf8('\0protected'), n, 'color8', 3, 12), 3));
    expect(decodeColorHard(protectedForm, 341, true)).toMatchObject({ ok: true, text: 'protected' });
  });
});

describe('colour repairs', () => {
  it('reads through wrong colours on the soft path', () => {
    const text = filler(50, 11);
    const symbol = encodeSymbol(text, 800, 'color8');
    expect(symbol.nodeCount).toBe(800);
    const symbols = colourSymbols(symbol);
    // Adding 3 modulo 8 always changes the symbol, for instance 6 to 1. The costs are computed
    // afterwards, so the soft path sees these wrong colours as fully certain.
    for (let i = 5; i < symbols.length; i += 37) symbols[i] = (symbols[i] + 3) & 7;
    const result = decodeColorSoft(costsOf(symbols), symbols, 800, true);
    expect(result).toMatchObject({ ok: true, text });
    expect(result.correctedBlocks).toBeGreaterThanOrEqual(1);
    expect(result.confidence).toBeGreaterThanOrEqual(0.35);
    expect(result.confidence).toBeLessThan(1);
    expect(decodeColorHard(symbols, 800, true)).toMatchObject({ ok: true, text });
  });

  it('weighs soft costs: an unsure wrong colour costs less than a sure one', () => {
    const symbol = encodeSymbol('soft', 466, 'color8');
    const symbols = colourSymbols(symbol);
    const costs = costsOf(symbols);
    // Every fourth node shows the wrong colour, but the reader was unsure about those bits.
    for (let node = 0; node < symbols.length; node += 4) {
      // Each of the node's three bits now leans towards 1 by only 0.05, while contradicting a
      // certain bit costs 1. The clean neighbours therefore outweigh these nodes. `symbols` itself
      // is left unchanged.
      for (let j = 6 * node; j < 6 * node + 6; j += 2) [costs[j], costs[j + 1]] = [0.45, 0.4];
    }
    expect(decodeColorSoft(costs, symbols, 466, true)).toMatchObject({ ok: true, text: 'soft' });
  });
});

describe('Viterbi and bit packing', () => {
  it('decodes the 7/5 code with a few wrong bits and refuses short input', () => {
    const bytes = Uint8Array.of(0xde, 0xad, 0xbe, 0xef);
    const coded = convEncode(bytes);
    const noisy = coded.slice();
    // The wrong bits are spread out on purpose: this code has free distance 5, so it is only sure
    // to correct two errors that fall close together.
    for (const i of [3, 20, 41, 60]) noisy[i] ^= 1;
    expect(viterbiHard(noisy, 4)).toEqual(bytes);
    expect(viterbiHard(coded.slice(0, coded.length - 1), 4)).toBeUndefined();
    const soft = viterbiSoft(costsOf(Array.from(groupSymbols(noisy))), 4)!;
    expect(soft.bytes).toEqual(bytes);
    // The metric is the total cost of the chosen path. Each of the four flipped bits disagrees
    // with the true path at cost 1, and the others cost 0.
    expect(soft.metric).toBe(4);
    expect(viterbiSoft([0, 1], 4)).toBeUndefined();
  });

  it('packs bits and symbols most significant first', () => {
    // The ninth bit opens a second byte and is padded with zeros to 0x80. In the next case only
    // one byte is asked for, so the ninth bit is dropped.
    expect(Array.from(bitsToBytes([1, 0, 0, 0, 0, 0, 0, 1, 1], 2))).toEqual([0x81, 0x80]);
    expect(Array.from(bitsToBytes([1, 1, 1, 1, 1, 1, 1, 1, 1], 1))).toEqual([0xff]);
    // The symbols 111 000 101 run together as 11100010 1, which gives 0xe2 and then 0x80 after
    // padding.
    expect(Array.from(symbolsToBytes([7, 0, 5], 2))).toEqual([0xe2, 0x80]);
  });
});

describe('hostile readings (seeded)', () => {
  // What a reader might hand over from a bad frame: values that are not numbers, numbers out of
  // range, arrays of the wrong length and node counts that are no tier. Whatever comes in, the
  // answer is a well-formed result, a crash caught by the entry's guard is a fault too, and a
  // reading that decodes says the text that was written, never another one.
  const ODD = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -1, 2, 0.5, -0, 1e308];
  // Truncating keeps the index below the list length as long as `rand` stays below 1.
  const pick = <T>(rand: () => number, list: readonly T[]): T => list[(rand() * list.length) | 0];

  function expectSound(result: SymbolDecodeResult, text: string, mode: SymbolMode, what: string): void {
    expect(typeof result.ok, what).toBe('boolean');
    expect(typeof result.crcValid, what).toBe('boolean');
    // `isInteger` also turns away NaN and infinities, and a NaN confidence fails the range check
    // below because comparisons with NaN are false.
    expect(Number.isInteger(result.nodeCount) && result.nodeCount >= 0, what).toBe(true);
    expect(Number.isInteger(result.correctedBlocks) && result.correctedBlocks >= 0, what).toBe(true);
    expect(result.confidence >= 0 && result.confidence <= 1, `${what}: confidence ${result.confidence}`).toBe(
      true,
    );
    if (result.ok) {
      expect({ text: result.text, mode: result.mode, crcValid: result.crcValid }, what).toEqual({
        text,
        mode,
        crcValid: true,
      });
      expect(result.reason, what).toBeUndefined();
    } else {
      // A failure must not leak partly decoded text and must give a reason that is not blank. The
      // prefix ruled out last marks an exception caught by the entry's guard.
      expect(result.text, what).toBe('');
      expect(result.reason, what).toMatch(/\S/);
      expect(result.reason, what).not.toMatch(/^Symbol decoding failed/);
    }
  }

  /** A copy with about `share` of the entries replaced by odd numbers, cut short or grown. */
  function spoil(rand: () => number, clean: readonly number[], share: number, odd: readonly number[]) {
    // Replacement and length are drawn separately: about a fifth of the copies are cut short,
    // possibly to nothing, a fifth grow by 1 to 40 entries, and the rest keep their length. Even a
    // share of 0 can therefore give a damaged reading.
    const out = clean.map((v) => (rand() < share ? pick(rand, odd) : v));
    const cut = rand();
    if (cut < 0.2) return out.slice(0, (out.length * rand()) | 0);
    if (cut < 0.4) return out.concat(Array.from({ length: 1 + ((rand() * 40) | 0) }, () => pick(rand, odd)));
    return out;
  }

  /** Node counts a reader might pass: the tier's, one near it, or none at all. */
  const nodeArgument = (rand: () => number, nodes: number) =>
    pick(rand, [nodes, nodes, nodes + 7, nodes - 1, Number.NaN, Number.POSITIVE_INFINITY, -3, 0]);

  // Up to 29 hints. Most are whole numbers from −10 to length + 9, so some point just outside the
  // codeword; the others are not usable positions at all. Duplicates can occur.
  const hints = (rand: () => number, length: number) =>
    Array.from({ length: (rand() * 30) | 0 }, () =>
      rand() < 0.7 ? ((rand() * (length + 20)) | 0) - 10 : pick(rand, [...ODD, 2.5, 1e12]),
    );

  it.each(TIERS.map((tier) => [tier.label, tier.nodes] as const))('%s, mono and colour', (label, nodes) => {
    // One generator per tier, seeded with its node count. Trials share its sequence, so adding or
    // moving a draw changes all later cases of that tier.
    const rand = prng(nodes);
    for (const mode of ['mono', 'color8'] as const) {
      const text = `hostile ${label}`;
      const symbol = encodeSymbol(text, nodes, mode);
      const written = symbol.nodeCount; // S1 grows: it holds no text at all
      const values = monoValues(symbol);
      const symbols = colourSymbols(symbol);
      const costs = costsOf(symbols);
      // A clean reading with extra samples after the last node still reads.
      if (mode === 'mono') {
        expect(decodeMonoNodes([...values, 1, 0, 1], written).text).toBe(text);
      } else {
        expect(decodeColorSoft([...costs, 0, 1], [...symbols, 7], written).text).toBe(text);
        expect(decodeColorHard([...symbols, 7, 7], written).text).toBe(text);
        // A few poisoned costs on a clean reading cost a few bits at most, which the blocks repair;
        // costs below zero must not push the confidence past 1, and one −∞ or one huge cost must not
        // take every state of the trellis with it.
        for (const poison of [
          [
            [6, Number.NaN],
            [13, Number.POSITIVE_INFINITY],
            [40, Number.POSITIVE_INFINITY],
            [77, Number.NaN],
          ],
          [
            [1, -2],
            [2, -0.5],
          ],
          [[9, Number.NEGATIVE_INFINITY]],
          [
            [20, Number.NEGATIVE_INFINITY],
            [51, 1e308],
            [52, 1e308],
          ],
        ] as const) {
          // A fresh copy for each pattern keeps the patterns apart and leaves `costs` clean for
          // the trials below. Index 13, for example, is node 2, first bit, cost of reading 1.
          const poisoned = costs.slice();
          for (const [at, cost] of poison) poisoned[at] = cost;
          const read = decodeColorSoft(poisoned, symbols, written);
          expectSound(read, text, mode, `${label} poisoned costs ${poison}`);
          // `expectSound` also accepts an honest failure, so success has to be demanded separately
          // here.
          expect(read.ok, `${label} poisoned costs ${poison}`).toBe(true);
        }
      }
      for (let trial = 0; trial < 6; trial++) {
        const share = pick(rand, [0, 0.001, 0.003, 0.01, 0.2, 1]);
        const n = nodeArgument(rand, written);
        const what = `${label} ${mode} trial ${trial} (share ${share}, nodes ${n})`;
        if (mode === 'mono') {
          // Adding 0 and 1 to the odd values also produces ordinary wrong bits, which no range
          // check could catch.
          const spoiled = spoil(rand, values, share, [...ODD, 0, 1]);
          expectSound(
            decodeMonoNodes(spoiled, n, mode, hints(rand, symbol.codewordBytes.length)),
            text,
            mode,
            what,
          );
          expectSound(decodeNodeBits(spoiled, n, mode, rand() < 0.5), text, mode, `${what}, one layout`);
        } else {
          const soft = spoil(rand, costs, share, ODD);
          // Costs and symbols are spoiled independently, so they can differ in length and
          // contradict each other. The extra values lie outside 0 to 7 or are not whole.
          const hard = spoil(rand, symbols, share, [...ODD, 8, 255, 3.7]);
          expectSound(decodeColorSoft(soft, hard, n), text, mode, `${what}, soft`);
          expectSound(decodeColorHard(hard, n), text, mode, `${what}, hard`);
        }
      }
    }
  });
});
