/*
 * These tests pin the encoder's output at the level of bytes, bits and nodes, so that a change to
 * the printed form fails here. Small helpers are checked first with hand-worked values: whitening,
 * bit spreading, the convolutional code and three-bit grouping. Whole symbols are then built and
 * compared with those same helpers, following packet bytes to whitened codeword to the nodes that
 * carry it. The last groups cover how the node count is picked for a payload and where the packet
 * puts its header and container.
 */
import { describe, expect, it } from 'vitest';
import { encodeText } from './container.ts';
import {
  bytesToBits,
  type CodeSymbol,
  convEncode,
  encodePayloadSymbol,
  encodeSymbol,
  groupSymbols,
  makeNode,
  whiten,
} from './encoder.ts';
import { clockBit, isClockSlot, necklaceLayout, nodeX, nodeY, pilotBit } from './geometry.ts';

/**
 * Tallies nodes by role. A role that never occurs gets no key, so comparing the whole record also
 * proves that no other role is present.
 */
function roles(symbol: CodeSymbol): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const p of symbol.points) counts[p.role] = (counts[p.role] ?? 0) + 1;
  return counts;
}

describe('whitening', () => {
  // Zeros whiten to the raw stream. A tier whose start state were zero would leave its codewords
  // unscrambled (the stream of a zero state is all zeros), so every tier must give a lively stream
  // of its own.
  it('scrambles at every tier, with a stream of its own', () => {
    const streams = Array.from({ length: 18 }, (_, i) => whiten(new Uint8Array(256), i + 1));
    for (const [i, stream] of streams.entries()) {
      // Counts distinct byte values among 256. A constant or short-period stream stays far below
      // 120, while an evenly spread one gives around 160, which leaves room for chance.
      expect(new Set(stream).size, `S${i + 1}`).toBeGreaterThan(120);
    }
    // Streams are joined into strings because a Set compares typed arrays by identity and would
    // count 18 even if their contents were equal.
    expect(new Set(streams.map((stream) => stream.join())).size).toBe(18);
  });

  // Every printed code depends on these bytes: worked out apart from this code, by a separate
  // script following the generator's description and the two constants.
  it.each([
    [1, [14, 47, 59, 82, 95, 220, 160, 127]],
    [3, [174, 33, 38, 9, 41, 54, 205, 147]],
    [18, [185, 59, 189, 215, 182, 176, 22, 39]],
  ])('gives the stream of the format at tier %i', (tier, stream) => {
    expect(Array.from(whiten(new Uint8Array(8), tier))).toEqual(stream);
  });

  it('undoes itself with the same tier and differs between tiers', () => {
    // 37 is odd, so the first 256 entries take every byte value once before the pattern repeats.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 255);
    // The decoder calls the same function to remove the whitening, so applying it twice must
    // restore the input.
    expect(whiten(whiten(bytes, 7), 7)).toEqual(bytes);
    expect(whiten(bytes, 7)).not.toEqual(bytes);
    expect(whiten(bytes, 7)).not.toEqual(whiten(bytes, 8));
    // The whole codeword is scrambled, from its first byte: zeros come out as the raw stream.
    const zeros = whiten(new Uint8Array(64), 3);
    expect(zeros[0]).not.toBe(0);
    expect(new Set(zeros).size).toBeGreaterThan(30);
  });
});

describe('bit and symbol streams', () => {
  it('spreads bytes most significant bit first', () => {
    expect(Array.from(bytesToBits([0xa5, 0x01]))).toEqual([1, 0, 1, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it('codes with the 7/5 generators and flushes back to state 0', () => {
    // A single 1 followed by zeros gives the generators' impulse response 11 10 11, then zeros.
    const coded = convEncode([0x80]);
    // Two output bits for each input bit, with two flush bits after the eight of data: 20 in all.
    // The decoder's trellis traces back from state 0 and relies on that flush.
    expect(coded).toHaveLength(2 * (8 + 2));
    expect(Array.from(coded.slice(0, 8))).toEqual([1, 1, 1, 0, 1, 1, 0, 0]);
    expect(coded.slice(8).every((b) => b === 0)).toBe(true);
    // The last input bit of 0x01 leaves the coder only through the two flush steps.
    expect(Array.from(convEncode([0x01]).slice(14))).toEqual([1, 1, 1, 0, 1, 1]);
  });

  it('groups three bits a symbol and pads the last group', () => {
    // The groups are 101, 110 and a lone 1 padded on the right to 100, hence 5, 6, 4.
    expect(Array.from(groupSymbols([1, 0, 1, 1, 1, 0, 1]))).toEqual([5, 6, 4]);
    expect(Array.from(groupSymbols([0, 1]))).toEqual([2]);
  });

  it('makes nodes at the stored positions', () => {
    // With no symbol given, bit 1 yields symbol 7 and bit 0 yields 0; an explicit fourth argument
    // takes precedence, even beside bit 0.
    expect(makeNode(3, 1, 'data')).toEqual({
      index: 3,
      n: 13,
      x: nodeX(3),
      y: nodeY(3),
      bit: 1,
      symbol: 7,
      role: 'data',
    });
    expect(makeNode(4, 0, 'pad', 5).symbol).toBe(5);
    expect(makeNode(4, 0, 'clock').symbol).toBe(0);
  });
});

describe('node layouts', () => {
  it('S2 mono: pilots, clocks, 168 data bits and five pad nodes', () => {
    const symbol = encodeSymbol('hi', 233, 'mono');
    expect(symbol.plan.codewordBytes).toBe(21);
    // The roles add up to 233. Of the 173 nodes left after pilots and clocks, 21 bytes fill 168,
    // and the five left over cannot hold another byte.
    expect(roles(symbol)).toEqual({ pilot: 50, clock: 10, data: 168, pad: 5 });
    const bits = bytesToBits(symbol.codewordBytes);
    const data = symbol.points.filter((p) => p.role === 'data');
    // Filtering keeps node order, so this also fixes the order in which codeword bits are laid
    // down.
    expect(data.map((p) => p.bit)).toEqual(Array.from(bits));
    for (const p of symbol.points) {
      expect(p.index).toBe(symbol.points.indexOf(p));
      if (p.role === 'pilot') expect(p.bit).toBe(pilotBit(p.index));
      // The clock's ordinal is the number of whole 17-node spans between the 50 pilots and its
      // node.
      if (p.role === 'clock') expect(p.bit).toBe(clockBit(Math.floor((p.index - 50) / 17), 2));
      if (p.role === 'pad') expect(p.bit).toBe(pilotBit(p.index + 2));
      expect(p.symbol).toBe(p.bit ? 7 : 0);
    }
    expect(symbol.codewordBytes).toEqual(whiten(symbol.packetBytes, 2));
  });

  it('S2 colour: 516 coded bits as 172 symbols and one pad node', () => {
    const symbol = encodeSymbol('hi', 233, 'color8');
    // 32 bytes become 2 × (256 + 2) = 516 coded bits, or 172 symbols. A 33rd byte would need 178
    // symbols, more than the 173 nodes available.
    expect(symbol.plan.codewordBytes).toBe(32);
    expect(roles(symbol)).toEqual({ pilot: 50, clock: 10, data: 172, pad: 1 });
    const stream = groupSymbols(convEncode(symbol.codewordBytes));
    expect(stream).toHaveLength(172);
    expect(symbol.points.filter((p) => p.role === 'data').map((p) => p.symbol)).toEqual(Array.from(stream));
    const pad = symbol.points.find((p) => p.role === 'pad')!;
    const k = pad.index;
    // A colour pad takes three consecutive pilot bits, starting two past its own index, most
    // significant first.
    expect(pad.symbol).toBe(4 * pilotBit(k + 2) + 2 * pilotBit(k + 3) + pilotBit(k + 4));
    for (const p of symbol.points) {
      // In colour the bit is set for symbol 7 alone, so it cannot stand in for the symbol on data
      // nodes.
      expect(p.bit).toBe(p.symbol === 7 ? 1 : 0);
      if (p.role !== 'data' && p.role !== 'pad') expect([0, 7]).toContain(p.symbol);
    }
  });

  it('S3 colour fills all 274 data nodes exactly', () => {
    const symbol = encodeSymbol('hello', 341, 'color8');
    expect(symbol.plan.codewordBytes).toBe(51);
    // 51 bytes give 820 coded bits, which need 274 symbols with the last one padded by two zero
    // bits. No node is left over, so the record has no pad key.
    expect(roles(symbol)).toEqual({ pilot: 50, clock: 17, data: 274 });
  });

  it('puts necklace nodes and sync clocks on large tiers', () => {
    const symbol = encodeSymbol('x', 2365, 'mono');
    const layout = necklaceLayout(2365);
    const orbit = symbol.points.filter((p) => p.role === 'orbit');
    expect(orbit).toHaveLength(93);
    // A node marked as orbit but absent from the layout's map would compare with undefined and
    // fail.
    for (const p of orbit) expect(p.bit).toBe(layout.bits.get(p.index));
    const clocks = symbol.points.filter((p) => p.role === 'clock');
    expect(clocks.every((p) => isClockSlot(p.index - 50))).toBe(true);
    expect(clocks.slice(12, 18).map((p) => p.bit)).toEqual([1, 1, 0, 0, 1, 1]);
    expect(symbol.plan.fecVersion).toBe(13);
  });
});

describe('tier choice', () => {
  it('grows a tier too small for the payload and honours larger ones', () => {
    // Even empty text needs container and packet bytes, and these do not fit at 144 nodes.
    const tiny = encodeSymbol('', 144);
    expect(tiny.nodeCount).toBe(233);
    expect(tiny.autoExpanded).toBe(true);
    expect(tiny.text).toBe('');
    const roomy = encodeSymbol('a', 1805, 'color8');
    expect([roomy.nodeCount, roomy.autoExpanded, roomy.mode]).toEqual([1805, false, 'color8']);
    const defaulted = encodeSymbol('a');
    expect([defaulted.nodeCount, defaulted.mode, defaulted.autoExpanded]).toEqual([341, 'mono', false]);
    // Size follows the payload bytes, not the text, which is empty here. The search passes over
    // every tier that is too small instead of stopping at the next one.
    const grown = encodePayloadSymbol('', new Uint8Array(200), 233, 'mono');
    expect(grown.nodeCount).toBe(3200); // 184 bytes fit S10 in mono, 200 need S11
  });

  it('refuses a payload beyond the largest tier with the mode in the message', () => {
    expect(() => encodePayloadSymbol('', new Uint8Array(1808), 341, 'mono')).toThrow(
      'Payload exceeds TorvelQR Mono capacity (S18, 21000 dots)',
    );
    expect(() => encodePayloadSymbol('', new Uint8Array(2719), 341, 'color8')).toThrow(
      'Payload exceeds TorvelQR Color capacity (S18, 21000 dots)',
    );
    // Together with the refusal of 2719 bytes above, this fixes the exact colour limit.
    expect(encodePayloadSymbol('', new Uint8Array(2718), 341, 'color8').nodeCount).toBe(21000);
  });

  it('frames the default container in the packet header', () => {
    const container = encodeText('hi');
    const symbol = encodeSymbol('hi', 341, 'mono'); // one block: the packet stream is not interleaved
    // Read from the packet before whitening, since the codeword's bytes are scrambled. The
    // container follows directly at byte 4, and the first byte differs by mode: 114 for mono, 115
    // for colour.
    expect(Array.from(symbol.packetBytes.slice(0, 4))).toEqual([114, 12, 0, container.length]);
    expect(symbol.packetBytes.slice(4, 4 + container.length)).toEqual(container);
    expect(encodeSymbol('hi', 341, 'color8').packetBytes[0]).toBe(115);
  });
});
