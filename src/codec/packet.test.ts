/*
 * Checks the packet layer from its arithmetic up: parity sizes, block plans and capacities first,
 * then interleaving, then building and reading whole codewords. Most reader cases build a genuine
 * codeword, harm it in a controlled way and assert both the outcome and the counters. Raw damage
 * goes into codeword bytes chosen by block, to exercise Reed–Solomon repair. Edits that must
 * survive the block layer are instead re-framed with fresh block CRC and parity, so that only a
 * later check can refuse them. Random cases take their numbers from prng with a fixed argument.
 */
import { describe, expect, it } from 'vitest';
import {
  type BlockPlan,
  blockMembers,
  buildPacket,
  deinterleaveBlocks,
  interleaveBlocks,
  mapErasures,
  packetCapacity,
  parityBytesFor,
  planBlocks,
  readPacket,
  weakestBytes,
} from './packet.ts';
import { blockCrc, rsEncode } from './reed-solomon.ts';
import { prng, randomBytes } from './test-random.ts';
import { S10_BARE, TIER_FIGURES } from './test-tiers.ts';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => Number.parseInt(b, 16)));

/** Re-frames block `index` of a codeword around new content, with a correct (or forced) block CRC. */
function reframeBlock(
  codeword: Uint8Array,
  fecVersion: number,
  index: number,
  edit: (content: Uint8Array) => void,
  crc?: number,
): Uint8Array {
  // The plan comes from the length and fecVersion alone, so fecVersion must be the one the
  // codeword was built with; another would put the CRC and parity in other places.
  const plan = planBlocks(codeword.length, fecVersion);
  const blocks = deinterleaveBlocks(codeword, plan);
  const block = plan[index];
  // Only the content is handed to edit, as a copy to be changed in place; the old CRC and parity
  // are dropped and rebuilt below.
  const content = blocks[index].slice(0, block.contentBytes);
  edit(content);
  const data = new Uint8Array(block.dataBytes);
  data.set(content);
  // The block index goes into the CRC, so content framed for one block does not pass for another.
  // With ?? a forced CRC of 0 would still be used.
  const check = crc ?? blockCrc(index, content, fecVersion);
  data[block.contentBytes] = check >> 8;
  data[block.contentBytes + 1] = check & 0xff;
  // Parity is computed last, over content and CRC together. The result is a valid Reed–Solomon
  // codeword even when the CRC is forced wrong, so the byte decoder has nothing to correct.
  blocks[index] = rsEncode(data, block.parityBytes);
  return interleaveBlocks(blocks);
}

/** Codeword indices that fall in block `index` under column interleaving. */
function indicesOfBlock(plan: BlockPlan[], index: number): number[] {
  const all: number[] = [];
  let at = 0;
  // The walk is written out here instead of calling blockMembers, so the damage tests do not
  // depend on that function. For blocks of 37 and 36 bytes, block 0 gets 0, 2, … 72 and block 1
  // gets 1, 3, … 71.
  const longest = Math.max(...plan.map((b) => b.totalBytes));
  for (let t = 0; t < longest; t++) {
    for (let b = 0; b < plan.length; b++) {
      // A block that has run out takes no codeword slot, so the index must not advance for it.
      if (t >= plan[b].totalBytes) continue;
      if (b === index) all.push(at);
      at++;
    }
  }
  return all;
}

describe('parityBytesFor', () => {
  // The rows cover each rule: no parity below 8 bytes, a floor of 4 (8 / 4 is only 2), and
  // rounding down to even (52 / 4 = 13 gives 12, 34 / 2 = 17 gives 16).
  it.each([
    [7, 13, 0],
    [8, 13, 4],
    [8, 12, 4],
    [9, 12, 4],
    [10, 12, 4], // half would be 5, odd, so 4
    [34, 12, 16],
    [37, 12, 18],
    [52, 13, 12],
    [64, 13, 16],
    [64, 12, 32],
  ])('a %i-byte block at fecVersion %i has %i parity bytes', (total, fec, parity) => {
    expect(parityBytesFor(total, fec)).toBe(parity);
  });
});

describe('planBlocks and packetCapacity', () => {
  // Capacity is the summed content less 6 bytes of header and global CRC: 16 − 6 = 10, and 17 + 16
  // − 6 = 27. A 7-byte block has 5 content bytes, which would give −1 and is clamped to 0.
  it.each([
    [34, 12, [{ totalBytes: 34, parityBytes: 16, dataBytes: 18, contentBytes: 16 }], 10],
    [
      73,
      12,
      [
        { totalBytes: 37, parityBytes: 18, dataBytes: 19, contentBytes: 17 },
        { totalBytes: 36, parityBytes: 18, dataBytes: 18, contentBytes: 16 },
      ],
      27,
    ],
    [7, 13, [{ totalBytes: 7, parityBytes: 0, dataBytes: 7, contentBytes: 5 }], 0],
    [0, 13, [], 0],
  ])('plans %i bytes at fecVersion %i', (n, fec, plan, capacity) => {
    expect(planBlocks(n, fec)).toEqual(plan);
    expect(packetCapacity(n, fec)).toBe(capacity);
  });

  it('makes five 52-byte blocks of 260 bytes by default', () => {
    const plan = planBlocks(260);
    expect(plan).toHaveLength(5);
    for (const block of plan)
      expect(block).toEqual({ totalBytes: 52, parityBytes: 12, dataBytes: 40, contentBytes: 38 });
    // 5 · 38 content bytes less the 6 of framing.
    expect(packetCapacity(260)).toBe(184);
  });

  // Every tier's codeword in both modes, and S10 as the earlier generation wrote it.
  const tierCases = [
    ...TIER_FIGURES.flatMap((t) =>
      (['mono', 'color8'] as const).map((mode) => [`S${t.tier} ${mode}`, t.fecVersion, t[mode]] as const),
    ),
    ['S10 without necklaces', S10_BARE.fecVersion, S10_BARE.mono] as const,
  ];
  it.each(tierCases)('%s at fecVersion %i: blocks, parity and capacity', (_label, fec, figures) => {
    const n = figures.codewordBytes;
    const plan = planBlocks(n, fec);
    expect(plan).toHaveLength(figures.blocks);
    expect(plan.reduce((s, b) => s + b.totalBytes, 0)).toBe(n);
    expect(plan.reduce((s, b) => s + b.parityBytes, 0)).toBe(figures.eccBytes);
    expect(packetCapacity(n, fec)).toBe(figures.capacity);
    // Blocks of at most 64 bytes, the longer ones first and one byte longer at most.
    const lengths = plan.map((b) => b.totalBytes);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(64);
    // Lengths may not rise along the plan nor fall more than one below the first; column
    // interleaving then has at most one incomplete column, the last.
    expect(lengths.every((l, i) => i === 0 || (l <= lengths[i - 1] && l >= lengths[0] - 1))).toBe(true);
  });
});

describe('interleaving', () => {
  it('walks the blocks column by column and maps doubtful bytes back to them', () => {
    const plan = planBlocks(73, 12); // blocks of 37 and 36 bytes
    const blocks = plan.map((b, i) =>
      Uint8Array.from({ length: b.totalBytes }, (_, t) => (i * 100 + t) & 0xff),
    );
    const codeword = interleaveBlocks(blocks);
    expect(Array.from(codeword.subarray(0, 4))).toEqual([0, 100, 1, 101]);
    expect(codeword[72]).toBe(36); // the longer block's last byte closes the codeword
    expect(deinterleaveBlocks(codeword, plan)).toEqual(blocks);
    // Index 72 is byte 36 of the first block and 3 is byte 1 of the second. The repeated 3 counts
    // once, and 500 and -1 are dropped because the walk over the plan never reaches them.
    expect(mapErasures([72, 1, 0, 3, 3, 500, -1], plan)).toEqual([
      [0, 36],
      [0, 1],
    ]);
  });

  it("names each block's codeword bytes, and its weakest ones as many as its parity bytes", () => {
    const plan = planBlocks(73, 12); // blocks of 37 and 36 bytes
    const members = blockMembers(plan);
    // Each block is filled with its own codeword indices, so interleaving must give back 0 to 72
    // in order if blockMembers agrees with interleaveBlocks.
    const codeword = interleaveBlocks(members.map((bytes) => Uint8Array.from(bytes)));
    expect(Array.from(codeword)).toEqual(Array.from({ length: 73 }, (_, i) => i));
    // Odd codeword bytes (the second block's) score lowest, the earlier on a tie.
    const score = Array.from({ length: 73 }, (_, i) => (i % 2) * 1 + (i < 40 ? 0 : 5));
    const chosen = weakestBytes(score, plan);
    expect(chosen).toEqual([...chosen].sort((a, b) => a - b));
    // Ranking happens inside a block, so the offset between odd and even bytes has no effect. Each
    // block has 20 bytes below index 40 that tie for its lowest score, and needs 18; the tie rule
    // picks the first 18 members.
    expect(chosen.filter((i) => i % 2 === 0)).toEqual(members[0].slice(0, plan[0].parityBytes));
    expect(chosen.filter((i) => i % 2 === 1)).toEqual(members[1].slice(0, plan[1].parityBytes));
  });

  it('leaves bytes missing from a short codeword at 0', () => {
    const plan = planBlocks(10, 13);
    expect(Array.from(deinterleaveBlocks(Uint8Array.of(9, 8, 7), plan)[0])).toEqual([
      9, 8, 7, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });
});

describe('buildPacket', () => {
  it('frames the worked example: tier 3, mono, fecVersion 12, 34 bytes, payload 00 20', () => {
    // There is a single block, so interleaving changes nothing and the expected bytes read in
    // stream order: 16 of content, 2 of block CRC, 16 of parity.
    const codeword = buildPacket(Uint8Array.of(0x00, 0x20), 34, 'mono', 3, 12);
    expect(codeword).toEqual(
      hex(
        '72 0C 00 02 00 20 01 E5 C8 31 22 DB 9C A5 36 8F AF CE AB 09 05 05 B5 8D F9 63 9F 78 09 1D BA 6E 3D 43',
      ),
    );
  });

  it('writes the filler from state 166 ^ tier ^ L', () => {
    // One 49-byte block at fecVersion 12 carries 23 stream bytes; with L = 5 the filler starts at 11.
    const codeword = buildPacket(new Uint8Array(5), 49, 'color8', 3, 12);
    expect(codeword[0]).toBe(115);
    // 166 ^ 3 ^ 5 = 160, and the state steps before the first write: 160 · 73 + 41 = 11721, whose
    // low byte is 201. The next step gives 122.
    expect(Array.from(codeword.subarray(11, 17))).toEqual([201, 122, 243, 116, 61, 142]);
  });

  it.each([
    ['a payload over the capacity', 11, 34, 12, 'Payload exceeds protected capacity (10 bytes)'],
    ['any payload in a codeword of 7 bytes', 1, 7, 13, 'Payload exceeds protected capacity (0 bytes)'],
    ['an empty payload with no room', 0, 7, 13, 'TorvelQR size is too small for FEC'],
    ['an empty plan', 0, 0, 13, 'TorvelQR size is too small for FEC'],
    // Far beyond any tier: the capacity says yes but the two-byte length field cannot.
    [
      'a payload the length field cannot hold',
      65536,
      100000,
      13,
      'Payload exceeds protected capacity (65535 bytes)',
    ],
  ])('refuses %s', (_label, length, n, fec, message) => {
    // The length is compared with the capacity before the size itself is judged. One byte for 7
    // codeword bytes therefore reports a capacity of 0, while an empty payload passes that test
    // and meets the size error.
    expect(() => buildPacket(new Uint8Array(length), n, 'mono', 3, fec)).toThrow(message);
  });
});

describe('readPacket', () => {
  it('reads the worked example back', () => {
    const codeword = buildPacket(Uint8Array.of(0x00, 0x20), 34, 'mono', 3, 12);
    expect(readPacket(codeword, 'mono', 12)).toEqual({
      recognized: true,
      ok: true,
      payload: Uint8Array.of(0x00, 0x20),
      correctedBytes: 0,
      correctedBlocks: 0,
      regionalBlocks: 1,
      validRegionalBlocks: 1,
    });
  });

  it.each([
    [34, 12, 'mono'],
    [73, 12, 'color8'],
    [260, 13, 'mono'],
    [932, 13, 'color8'],
    [3656, 13, 'mono'],
  ] as const)('round-trips through %i bytes at fecVersion %i (%s), repairing damage', (n, fec, mode) => {
    const rand = prng(n);
    const plan = planBlocks(n, fec);
    // A payload of full capacity makes the reader need every block; with a shorter one the block
    // counters below could fall short of plan.length.
    const payload = randomBytes(rand, packetCapacity(n, fec));
    const clean = buildPacket(payload, n, mode, 7, fec);
    expect(clean.length).toBe(n);

    // Up to ⌊parity/2⌋ wrong bytes in every block, positions unknown.
    const damaged = clean.slice();
    let wrong = 0;
    plan.forEach((block, b) => {
      const indices = indicesOfBlock(plan, b).sort(() => rand() - 0.5);
      // Parity counts are even, so the half is a whole number. This is the most errors
      // Reed–Solomon can correct without knowing their places.
      for (const i of indices.slice(0, block.parityBytes / 2)) {
        // XOR with a non-zero constant is sure to change the byte, so wrong counts real errors and
        // can be compared exactly with correctedBytes.
        damaged[i] ^= 0xa5;
        wrong++;
      }
    });
    const read = readPacket(damaged, mode, fec);
    expect(read.ok).toBe(true);
    expect(read.payload).toEqual(payload);
    expect(read.correctedBytes).toBe(wrong);
    expect(read.correctedBlocks).toBe(plan.length);
    expect(read.validRegionalBlocks).toBe(plan.length);

    // Twice as many, all hinted as erasures.
    const erased = clean.slice();
    const hints: number[] = [];
    plan.forEach((block, b) => {
      // As many erasures as parity bytes is the limit with known places, and leaves no room for an
      // unhinted error.
      for (const i of indicesOfBlock(plan, b).slice(0, block.parityBytes)) {
        erased[i] ^= 0x3c;
        hints.push(i);
      }
    });
    const repaired = readPacket(erased, mode, fec, hints);
    expect(repaired.ok).toBe(true);
    expect(repaired.payload).toEqual(payload);
  });

  it.each([
    ['mono read as color8', 'mono', 13, 'color8', 13],
    ['color8 read as mono', 'color8', 13, 'mono', 13],
    ['fecVersion 13 read as 12', 'mono', 13, 'mono', 12],
    ['fecVersion 12 read as 13', 'mono', 12, 'mono', 13],
  ] as const)('does not recognise %s', (_label, mode, fec, readMode, readFec) => {
    // 256 bytes make four 64-byte blocks under either version: the block boundaries agree.
    const codeword = buildPacket(Uint8Array.of(1, 2, 3), 256, mode, 10, fec);
    const read = readPacket(codeword, readMode, readFec);
    expect(read.recognized).toBe(false);
    expect(read.ok).toBe(false);
    // A reason is given only once block 0 has been recognised; until then the reader cannot say
    // that this is a packet at all.
    expect(read.reason).toBeUndefined();
  });

  it('refuses a length field over the capacity before decoding further blocks', () => {
    const codeword = reframeBlock(buildPacket(Uint8Array.of(1, 2, 3), 260, 'mono', 10), 13, 0, (c) => {
      // The length becomes 185, one over the 184 that 260 bytes carry. Block 0 still decodes,
      // hence one valid block, and the reader stops before the other four.
      c[2] = 0;
      c[3] = 185;
    });
    const read = readPacket(codeword, 'mono');
    expect(read).toMatchObject({ recognized: true, ok: false, validRegionalBlocks: 1, regionalBlocks: 5 });
    expect(read.reason).toBe('Protected packet length outside this size');
  });

  it('reports an incomplete packet whose header leaves no room for the global CRC', () => {
    // A 10-byte codeword: one block of 4 content bytes, so even L = 0 needs 6.
    const codeword = reframeBlock(new Uint8Array(10), 13, 0, (c) => c.set([114, 13, 0, 0]));
    // L = 0 does not exceed the clamped capacity of 0, so the length check passes and the later
    // test for covered bytes has to refuse it.
    expect(readPacket(codeword, 'mono').reason).toBe('Protected packet incomplete');
  });

  it('names the first needed block that fails, whether RS or its CRC rejects it', () => {
    // The stream needs 4 + 150 + 2 = 156 bytes and four blocks hold only 152, so all five blocks
    // are read.
    const payload = Uint8Array.from({ length: 150 }, (_, i) => i);
    const clean = buildPacket(payload, 260, 'mono', 10);
    const plan = planBlocks(260);

    const smashed = clean.slice();
    // Twenty unhinted wrong bytes are well over the 6 that 12 parity bytes can correct.
    for (const i of indicesOfBlock(plan, 2).slice(0, 20)) smashed[i] ^= 0xff;
    const rsFailure = readPacket(smashed, 'mono');
    expect(rsFailure.reason).toBe('Protected region 3 could not be recovered');
    // Blocks after the failed one are still decoded and counted, because failures are looked for
    // only when the contents are joined.
    expect(rsFailure.validRegionalBlocks).toBe(4); // every needed block but the third

    const badCrc = reframeBlock(clean, 13, 1, () => {}, 0x1234);
    const crcFailure = readPacket(badCrc, 'mono');
    expect(crcFailure.reason).toBe('Protected region 2 could not be recovered');
    // Reed–Solomon accepts the re-framed block unchanged and only the forced CRC rejects it; a
    // failed block adds nothing to the counters.
    expect(crcFailure.correctedBytes).toBe(0);
  });

  it('ignores a damaged block the payload does not reach', () => {
    const payload = Uint8Array.of(5, 6, 7);
    const codeword = buildPacket(payload, 260, 'mono', 10);
    // Three payload bytes need 9 stream bytes, which block 0 covers alone, so wrecking the whole
    // last block must not matter.
    for (const i of indicesOfBlock(planBlocks(260), 4)) codeword[i] ^= 0x5a;
    expect(readPacket(codeword, 'mono')).toMatchObject({
      ok: true,
      payload,
      correctedBytes: 0,
      regionalBlocks: 5,
      validRegionalBlocks: 1,
    });
  });

  it('rejects a payload whose global CRC does not match', () => {
    const codeword = reframeBlock(buildPacket(Uint8Array.of(1, 2, 3), 34, 'mono', 3, 12), 12, 0, (c) => {
      // Changes the first payload byte. The block CRC is recomputed around it, which leaves the
      // global CRC as the only check that can notice.
      c[4] ^= 1;
    });
    expect(readPacket(codeword, 'mono', 12)).toMatchObject({
      recognized: true,
      ok: false,
      reason: 'Protected packet global CRC mismatch',
    });
  });

  it('cannot recognise anything in a codeword of 7 bytes or fewer', () => {
    for (let n = 0; n <= 7; n++) {
      const codeword = new Uint8Array(n);
      codeword.set([114, 13, 0, 0, 0, 0, 0].slice(0, n));
      // Up to 5 bytes the content is shorter than the header. At 6 and 7 the header fits, so the
      // refusal has to come from decoding the block.
      expect(readPacket(codeword, 'mono').recognized).toBe(false);
    }
  });

  it('never throws on arbitrary bytes, erasures or arguments', () => {
    const rand = prng(2024);
    const genuine = buildPacket(Uint8Array.of(1, 2, 3, 4), 98, 'mono', 5, 12);
    for (let trial = 0; trial < 1500; trial++) {
      let codeword: Uint8Array;
      if (trial % 3 === 0) {
        // A genuine packet with random damage exercises the deeper paths.
        codeword = genuine.slice();
        for (let e = (rand() * 40) | 0; e > 0; e--)
          codeword[(rand() * codeword.length) | 0] = (rand() * 256) | 0;
      } else {
        codeword = randomBytes(rand, (rand() * 600) | 0);
        if (codeword.length > 1 && rand() < 0.5) codeword.set([rand() < 0.5 ? 114 : 115, 13]);
      }
      // Hints run from −10 to nine past the end, mixed with values that are no index. The lookup
      // is by whole positions, so NaN, 2.5 and 1e12 match nothing, and -0 counts as 0.
      const erasures = Array.from({ length: (rand() * 30) | 0 }, () =>
        rand() < 0.85
          ? ((rand() * (codeword.length + 20)) | 0) - 10
          : [Number.NaN, -0, 2.5, 1e12][(rand() * 4) | 0],
      );
      const fec = [12, 13, 0, 99][(rand() * 4) | 0];
      const mode = rand() < 0.5 ? 'mono' : 'color8';
      const read = readPacket(codeword, mode, fec, erasures);
      expect(typeof read.ok).toBe('boolean');
      if (read.ok) expect(read.recognized).toBe(true);
    }
    // A codeword that is not a byte array is read as empty. Its plan has no blocks, so the reader
    // returns before it looks at the mode or walks the erasures.
    const odd = readPacket(null as unknown as Uint8Array, 'sepia' as 'mono', 13, 42 as unknown as number[]);
    expect(odd.ok).toBe(false);
  });
});
