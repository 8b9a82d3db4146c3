/*
 * Checks the container codec from three sides: byte strings pinned by hand, slow reference
 * encoders written plainly next to the fast ones, and seeded random inputs sent through and back.
 * The two references must match the fast encoders byte for byte, because a round trip alone would
 * accept a different but still decodable stream. Inputs come mostly from one generator that mixes
 * dictionary pieces, noise and escape bytes. The codec keeps tables and buffers between calls, so
 * some tests repeat calls on purpose and look for traces of earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARY_HOSTS } from './config.ts';
import { buildEntries } from './container-dictionary.ts';
import { lzWorthwhile } from './container-lz.ts';
import {
  _internal,
  base64UrlToBytes,
  bytesToBase64Url,
  CONTAINER_ERRORS,
  isContainerError,
  compressBytes,
  DEFAULT_LZ_CAP,
  decodeText,
  decompressBytes,
  encodeText,
  info,
  MODE_LZ,
  MODE_NAMES,
  MODE_RAW,
  MODE_TOK,
  MODE_TOK_LZ,
  ULTRA_INSTANT_LZ_CAP,
  tokenDictionary,
} from './container.ts';
import { claimedArray } from './test-hostile.ts';
import { prng } from './test-random.ts';

/**
 * Encodes a lone surrogate as U+FFFD, as TextEncoder does, so lengths measured on the result are
 * byte lengths, not UTF-16 lengths.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Splitting '' yields one empty string; the filter drops it, so '' stands for zero bytes rather
 * than a single NaN turned into 0.
 */
const fromHex = (hex: string) =>
  Uint8Array.from(hex.split(' ').filter(Boolean), (h) => Number.parseInt(h, 16));

const FRAGMENTS = [
  'https://www.',
  'example.com/',
  '?utm_source=news',
  '&id=42',
  ' the ',
  ' pour ',
  'WIFI:S:',
  ';;',
  '{"name":"',
  '"}',
  '<div class="',
  '</div>',
  '\r\n',
  'é',
  '€',
  '🙂',
  'zq',
  'xyz',
  '\u00ff',
  'abcabcabc',
];

/** Texts that mix dictionary pieces, repeats and noise, so every container mode turns up. */
function randomBytes(random: () => number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let o = 0;
  // Drawn once per call, so a whole input keeps one style: a quarter are pure noise, a tenth mix
  // only 255 and 'a', the remaining 65 % are joined fragments.
  const style = random();
  while (o < length) {
    if (style < 0.25) {
      out[o++] = Math.floor(random() * 256);
    } else if (style < 0.35) {
      // Dense 255 bytes stress the escape: in a token stream each literal 255 takes two bytes, so
      // these inputs grow there.
      out[o++] = random() < 0.5 ? 255 : 97;
    } else {
      const piece = utf8(FRAGMENTS[Math.floor(random() * FRAGMENTS.length)]);
      // The last piece is cut at `length`, possibly inside a multi-byte character, so the result
      // need not be valid UTF-8 and suits the byte functions rather than the text ones.
      for (let j = 0; j < piece.length && o < length; j++) out[o++] = piece[j];
    }
  }
  return out;
}

/** The LZ encoder written plainly from its description, as an oracle for the fast one. */
function referenceLzEncode(src: Uint8Array): Uint8Array {
  const n = src.length;
  if (n < 96) return src.slice();
  const hash = (p: number) => ((src[p] * 251) ^ (src[p + 1] * 911) ^ (src[p + 2] * 3571)) & 65535;
  // Position 0 is a valid candidate, so an unused slot needs −1. A fresh table per call replaces
  // the tagging by which the fast encoder tells old slots from new.
  const head = new Array<number>(65536).fill(-1);
  const insert = (p: number) => {
    // The hash reads three bytes, so the last two positions of the input are not inserted.
    if (p + 2 < n) head[hash(p)] = p;
  };
  const out: number[] = [];
  let flagAt = -1;
  let items = 0;
  let i = 0;
  while (i < n) {
    if (items === 0) {
      // A flag byte is reserved before its items and filled in as matches turn up. It is opened
      // only while input remains, so a final group of exactly eight items is not followed by an
      // empty flag byte.
      flagAt = out.length;
      out.push(0);
    }
    let length = 0;
    if (n - i >= 4) {
      // The lookup comes before position i is inserted; the other way round the slot would hold i
      // itself and hide the earlier occurrence.
      const c = head[hash(i)];
      const d = i - c;
      // Different triples can share a slot, so the three bytes are compared before the candidate
      // counts.
      if (
        c >= 0 &&
        d >= 1 &&
        d <= 4096 &&
        src[c] === src[i] &&
        src[c + 1] === src[i + 1] &&
        src[c + 2] === src[i + 2]
      ) {
        length = 3;
        // The candidate may run past i into bytes the match itself covers. In a run of 'a' the
        // distance is 1 and the length still reaches 18.
        while (length < Math.min(18, n - i) && src[c + length] === src[i + length]) length++;
        // A match word could express length 3, but the format's encoder starts at 4, so three
        // equal bytes are written as a literal and the search resumes one byte on.
        if (length < 4) length = 0;
      }
      if (length > 0) {
        // The high byte carries length − 3 and the top four bits of distance − 1. Length 18 at
        // distance 1 gives F0 00; length 4 at distance 4096 gives 1F FF.
        out.push(((length - 3) << 4) | ((d - 1) >> 8), (d - 1) & 255);
        out[flagAt] |= 1 << items;
      }
    }
    if (length > 0) {
      // Every covered position is inserted, not just the first, since later matches may begin
      // inside this one and the choice of candidate decides the bytes.
      for (let p = i; p < i + length; p++) insert(p);
      i += length;
    } else {
      out.push(src[i]);
      insert(i);
      i++;
    }
    items = (items + 1) % 8;
  }
  return Uint8Array.from(out);
}

describe('worked examples', () => {
  // In the last row flag 7E marks item 0 as a literal and items 1 to 6 as matches: 1 + 5 × 18 + 9
  // = 100 bytes, the final 60 00 being length 9 at distance 1. In the row before, the first 'the'
  // stays literal because entry 145 needs a space on both sides.
  it.each([
    ['', '00'],
    ['a', '00 61'],
    [' ', '00 20'],
    ['BEGIN:VCARD', '01 FF 0B'],
    ['WIFI:S:Home;;', '01 FF 09 53 3A 48 6F 6D 65 3B 3B'],
    ['the data and the text', '01 74 68 65 FF BC 61 6E 64 FF 91 74 65 78 74'],
    ['a'.repeat(100), '02 7E 61 F0 00 F0 00 F0 00 F0 00 F0 00 60 00'],
  ])('%j encodes to %s and back', (input, hex) => {
    const container = encodeText(input);
    expect(container).toEqual(fromHex(hex));
    expect(decodeText(container)).toBe(input);
  });
});

describe('token dictionary', () => {
  it('holds the 254 entries at their numbers', () => {
    expect(tokenDictionary).toHaveLength(254);
    expect(_internal.tokenCount).toBe(254);
    const entry = (k: number) => text(tokenDictionary[k - 1]);
    // Entry numbers are written into containers, so moving an entry would make stored ones decode
    // to other text. The pins sit mainly at places where one kind of entry gives way to another.
    const pinned: [number, string][] = [
      [1, 'https://www.'],
      [11, 'BEGIN:VCARD'],
      [35, '/watch?v='],
      [36, DICTIONARY_HOSTS[0]],
      [48, DICTIONARY_HOSTS[12]],
      [49, '?utm_source='],
      [73, '&amp;'],
      [74, '{"'],
      [106, 'null'],
      [107, '<!DOCTYPE html>'],
      [120, '<a '],
      [144, 'console.log'],
      [145, ' the '],
      [188, ' data '],
      [189, 'compression'],
      [214, 'tion'],
      [226, 'le '],
      [227, ' pour '],
      [239, ' très '],
      [249, ' lien '],
      [250, '\r\n'],
      [251, '\n  '],
      [252, '\n\n'],
      [253, '  '],
      [254, '   '],
    ];
    // The number is compared along with the text, so a failure names the entry that moved.
    for (const [k, value] of pinned) expect([k, entry(k)]).toEqual([k, value]);
    const lengths = DICTIONARY_HOSTS.map((host) => utf8(host).length);
    // Lengths in bytes of the 13 hosts at numbers 36 to 48. The 20 here equals `MAX_ENTRY`, from
    // which the token decoder works out how much room to keep free; a longer entry would need that
    // constant raised.
    expect(lengths).toEqual([12, 9, 11, 12, 11, 20, 16, 13, 14, 11, 13, 13, 6]);
    expect(new Set(tokenDictionary.map(text)).size).toBe(254);
  });

  it('skips short and repeated source strings and stops at 254 entries', () => {
    // 'x' and '' are under two bytes and the second 'ab' is a repeat, so all three drop out, while
    // 'é' stays as two bytes. 'ab' and 'é' leave 252 places, filled by e0 to e251.
    const built = buildEntries(['x', 'ab', '', 'ab', 'é', ...Array.from({ length: 300 }, (_, i) => `e${i}`)]);
    expect(built).toHaveLength(254);
    expect(built.slice(0, 3).map(text)).toEqual(['ab', 'é', 'e0']);
    expect(text(built[253])).toBe('e251');
  });

  it('hands out copies that cannot change what the codec does', () => {
    const before = encodeText('BEGIN:VCARD');
    tokenDictionary[10][0] = 0x21;
    expect(encodeText('BEGIN:VCARD')).toEqual(before);
    expect(decodeText(before)).toBe('BEGIN:VCARD');
    // Puts the 'B' back: `tokenDictionary` is shared by the whole module, and the reference
    // encoder and the decoding test below read their entries from it.
    tokenDictionary[10][0] = 0x42;
  });
});

describe('token stream', () => {
  it.each([
    ['longest entry wins', 'https://www.x', 'FF 01 78'],
    ['shorter entry when the longer one breaks off', 'https://ww', 'FF 02 77 77'],
    ['entry ending at the last byte', '.co.com', '2E 63 6F FF 0E'],
    ['escaped literal 255', '61 FF', '61 FF 00'],
  ])('%s', (_name, input, hex) => {
    // A space marks the row as hex; without one the input is taken as text. A text row containing
    // a space would therefore be misread.
    const bytes = input.includes(' ') ? fromHex(input) : utf8(input);
    expect(_internal.tokenEncode(bytes)).toEqual(fromHex(hex));
  });

  it('agrees with a plain greedy longest-match reading on random inputs', () => {
    const reference = (src: Uint8Array) => {
      const out: number[] = [];
      for (let r = 0; r < src.length; ) {
        let best = 0;
        tokenDictionary.forEach((entry, index) => {
          // Past the end of the input `src[r + j]` is undefined and equals no byte, so an entry
          // that does not fit fails here without a bounds check.
          const fits = entry.every((byte, j) => src[r + j] === byte);
          // Only a strictly longer entry replaces the best so far, which is greedy longest match
          // by exhaustive search instead of by tree walk.
          if (fits && entry.length > (best === 0 ? 0 : tokenDictionary[best - 1].length)) best = index + 1;
        });
        if (best !== 0) {
          out.push(255, best);
          r += tokenDictionary[best - 1].length;
        } else {
          out.push(src[r], ...(src[r] === 255 ? [0] : []));
          r++;
        }
      }
      return Uint8Array.from(out);
    };
    const random = prng(21);
    for (let t = 0; t < 300; t++) {
      // Entries back to back, cut short or joined by stray bytes, so entries start at every distance
      // from the end and break off one byte early; or the mixed fragments of the other tests.
      let input: Uint8Array;
      if (t % 2 === 0) {
        const parts: number[] = [];
        const count = 1 + Math.floor(random() * 12);
        for (let k = 0; k < count; k++) {
          const entry = tokenDictionary[Math.floor(random() * tokenDictionary.length)];
          // One part in five loses its last byte, which makes the tree walk fall back to a shorter
          // entry or to literals.
          parts.push(...entry.subarray(0, random() < 0.2 ? entry.length - 1 : entry.length));
          if (random() < 0.3) parts.push(Math.floor(random() * 256));
        }
        input = Uint8Array.from(parts);
      } else {
        input = randomBytes(random, Math.floor(random() * 400));
      }
      expect(_internal.tokenEncode(input)).toEqual(reference(input));
    }
  });

  it('keeps raw bytes unless the token stream is strictly shorter', () => {
    // As a token stream this byte would be FF 00, longer than the input, so the raw mode wins.
    expect(compressBytes(fromHex('FF'))).toEqual(fromHex('00 FF'));
    expect(encodeText('tel:')[0]).toBe(MODE_TOK); // 4 bytes become 2
    expect(encodeText('.ma')[0]).toBe(MODE_TOK); // 3 bytes become 2
    // An entry costs two bytes and so do two plain literals, so a two-byte text can at best tie,
    // and a tie stays raw.
    expect(encodeText('%2')[0]).toBe(MODE_RAW);
  });

  it('decodes the literal 255 and every entry number', () => {
    // The pairs run from 255 0 to 255 254: the escaped literal first, then each entry once in
    // order.
    const stream = Uint8Array.from(Array.from({ length: 255 }, (_, k) => [255, k]).flat());
    const expected = [255, ...tokenDictionary.flatMap((entry) => [...entry])];
    expect([..._internal.tokenDecode(stream)]).toEqual(expected);
  });
});

describe('LZ stream', () => {
  it('agrees with a plain reading of the algorithm on random inputs', () => {
    const random = prng(11);
    for (let t = 0; t < 150; t++) {
      // Starting at 90 includes inputs below the 96-byte limit. The last ten rounds can reach past
      // 4096 bytes, where candidates become too distant to use.
      const length = 90 + Math.floor(random() * (t < 140 ? 900 : 9000));
      const input = randomBytes(random, length);
      expect(_internal.lzEncode(input)).toEqual(referenceLzEncode(input));
    }
  });

  it('hands inputs under 96 bytes back unchanged', () => {
    const input = utf8('a'.repeat(95));
    expect(_internal.lzEncode(input)).toEqual(input);
  });

  it('reaches back exactly 4096 bytes and no further', () => {
    const random = prng(3);
    const noise = (length: number) => Uint8Array.from({ length }, () => Math.floor(random() * 256));
    const block = noise(20);
    // With 20 + 4077 bytes before it, the second block in `far` lies 4097 back; dropping one
    // filler byte brings it to 4096 in `near`.
    const filler = noise(4077);
    // The repeated block starts 4096 bytes after the first one, then 4097 bytes after it.
    const near = new Uint8Array([...block, ...filler.subarray(1), ...block]);
    const far = new Uint8Array([...block, ...filler, ...block]);
    const nearStream = _internal.lzEncode(near);
    const farStream = _internal.lzEncode(far);
    // If the noise holds no match and the block is matched from its first byte, `near` takes 4613
    // bytes and `far`, all literals, 4632. The bound of 15 leaves slack for chance matches and
    // overwritten slots.
    expect(farStream.length - nearStream.length).toBeGreaterThanOrEqual(15);
    expect(nearStream).toEqual(referenceLzEncode(near));
    expect(farStream).toEqual(referenceLzEncode(far));
    for (const input of [near, far]) expect(_internal.lzDecode(_internal.lzEncode(input))).toEqual(input);
  });

  // The decoder accepts more than the encoder produces. In the first row flag 04 makes item 2 a
  // match, and the word 00 01 means length 3 at distance 2, so 'ab' gains 'aba'. Flag bits without
  // items, and a flag byte with nothing after it, end the stream without an error.
  it.each([
    ['a length-3 match word, which the encoder never writes', '04 61 62 00 01', 'ababa'],
    ['an overlapping match', '02 61 F0 00', 'a'.repeat(19)],
    ['flag bits left over at the end', 'FE 61', 'a'],
    ['a lone trailing flag byte', '00 61 62 63 64 65 66 67 68 FF', 'abcdefgh'],
    ['an empty stream', '', ''],
  ])('decodes %s', (_name, hex, expected) => {
    expect(text(_internal.lzDecode(fromHex(hex)))).toBe(expected);
  });
});

describe('choosing the mode', () => {
  const repetitive = (length: number) => utf8('abcdefghij'.repeat(Math.ceil(length / 10)).slice(0, length));

  it('tries LZ from 96 bytes on, with the stricter threshold from 512', () => {
    expect(compressBytes(repetitive(95))[0]).toBe(MODE_RAW);
    expect(compressBytes(repetitive(96))[0]).toBe(MODE_LZ);
    expect(_internal.repetitionScore(repetitive(95))).toBe(0);
    // Positions 0, 2, …, 196 are sampled; only the first five hashes are new.
    expect(_internal.repetitionScore(repetitive(200))).toBeCloseTo(94 / 99, 10);

    // Random bytes with seven planted repeats of the first sample: 7 of 255 samples (0.027). 511 and
    // 512 bytes share the same 255 samples, so only the threshold differs.
    const planted = randomBytes(prng(8), 512);
    // The targets 16 to 112 are even, so each planted triple falls on a sampled position.
    for (let r = 1; r <= 7; r++) planted.set(planted.subarray(0, 3), 16 * r);
    // Also guards the seed: another one could pick a different style in `randomBytes` or bring
    // repeats of its own. The score must lie between the thresholds 0.025 and 0.035 for the next
    // two checks to differ.
    expect(_internal.repetitionScore(planted)).toBeCloseTo(7 / 255, 10);
    expect(lzWorthwhile(planted.subarray(0, 511))).toBe(true);
    expect(lzWorthwhile(planted)).toBe(false);
    expect(lzWorthwhile(repetitive(95))).toBe(false);
    expect(lzWorthwhile(repetitive(96))).toBe(true);
  });

  it('gives the same verdicts however many calls came before', () => {
    // The passes reuse their hash tables from call to call; nothing of an earlier call may show.
    const inputs = [repetitive(300), randomBytes(prng(4), 3000), utf8('x'.repeat(96))];
    const first = inputs.map((input) => [_internal.repetitionScore(input), compressBytes(input)] as const);
    // The stamps of the repetition table run out after 255 calls, so 700 calls cross the wipe at
    // least twice.
    for (let call = 0; call < 700; call++) {
      const k = call % inputs.length;
      expect(_internal.repetitionScore(inputs[k])).toBe(first[k][0]);
      // Calls 0, 50 and 100 fall on inputs 0, 2 and 1, so all three are compressed again along the
      // way.
      if (call % 50 === 0) expect(compressBytes(inputs[k])).toEqual(first[k][1]);
    }
  });

  it('skips LZ beyond the limit of the profile or of lzCap', () => {
    // The cap is inclusive: a text of exactly this length still gets LZ, one byte more does not.
    expect(compressBytes(repetitive(DEFAULT_LZ_CAP))[0]).toBe(MODE_LZ);
    expect(compressBytes(repetitive(DEFAULT_LZ_CAP + 1))[0]).toBe(MODE_RAW);
    expect(compressBytes(repetitive(ULTRA_INSTANT_LZ_CAP + 1), { profile: 'ultra' })[0]).toBe(MODE_RAW);
    expect(compressBytes(repetitive(DEFAULT_LZ_CAP + 1), { profile: 'strong' })[0]).toBe(MODE_LZ);
    // An unrecognised profile name gives the default result here instead of an error.
    expect(compressBytes(repetitive(DEFAULT_LZ_CAP + 1), { profile: 'other' })[0]).toBe(MODE_RAW);
    // An explicit `lzCap` can tighten the profile's limit: 200 bytes against a cap of 199.
    expect(compressBytes(repetitive(200), { profile: 'ultra', lzCap: 199 })[0]).toBe(MODE_RAW);
    // A cap of 0 does not switch LZ off, and `tokenCap` below treats 0 the same way.
    expect(compressBytes(repetitive(200), { lzCap: 0 })[0]).toBe(MODE_LZ);
  });

  it('skips the token pass beyond tokenCap', () => {
    expect(encodeText('BEGIN:VCARD', { tokenCap: 10 })[0]).toBe(MODE_RAW);
    // The text is 11 bytes long, so this cap just admits it.
    expect(encodeText('BEGIN:VCARD', { tokenCap: 11 })[0]).toBe(MODE_TOK);
    expect(encodeText('BEGIN:VCARD', { tokenCap: 0 })[0]).toBe(MODE_TOK);
  });

  it('runs LZ over the token stream when that is shortest', () => {
    const input = 'https://www.example.com/?utm_source=news&id=1 '.repeat(20);
    const container = encodeText(input);
    expect(container[0]).toBe(MODE_TOK_LZ);
    expect(decodeText(container)).toBe(input);
  });

  it('gives a tie between token and LZ streams to the token stream', () => {
    const input = utf8(
      'qhttps://xyz the zzhttps://https://xyz7xyz the 7abcabcabc.com/q the abcabcabcabcxyzzzabcxyzxyzabczzxy',
    );
    // Confirms that the input really is a tie; if either encoder changed, the mode check below
    // could pass without testing one.
    expect(_internal.tokenEncode(input).length).toBe(_internal.lzEncode(input).length);
    expect(compressBytes(input)[0]).toBe(MODE_TOK);
  });
});

describe('round trips', () => {
  it('restores random byte strings of every size band in every mode', () => {
    const random = prng(5);
    // The sizes sit on and beside the points where behaviour changes: 96 for trying LZ, 512 for
    // the stricter threshold, 4096 for the longest distance.
    const sizes = [0, 1, 2, 3, 95, 96, 97, 255, 511, 512, 513, 4096, 4097, 12288, 65536];
    const modes = new Set<number>();
    for (const size of sizes) {
      for (let t = 0; t < 6; t++) {
        const input = randomBytes(random, size);
        const copy = input.slice();
        const container = compressBytes(input);
        modes.add(container[0]);
        expect(decompressBytes(container)).toEqual(input);
        // Compressing must leave the caller's bytes untouched, even when they are stored raw.
        expect(input).toEqual(copy);
      }
    }
    // Keeps the test from passing on raw containers alone: the seed and sizes must between them
    // reach all four modes.
    expect([...modes].sort()).toEqual([MODE_RAW, MODE_TOK, MODE_LZ, MODE_TOK_LZ]);
  });

  it('restores texts that expand many times over', () => {
    // Far beyond the decoders' first guess at the output size, so their buffers must grow.
    for (const input of [
      'a'.repeat(DEFAULT_LZ_CAP),
      'google.com/search?q='.repeat(3000),
      'BEGIN:VCARD'.repeat(40),
    ]) {
      const container = encodeText(input);
      expect(container.length * 5).toBeLessThan(input.length);
      expect(decodeText(container)).toBe(input);
      // The result's backing buffer has exactly the output's size, so the caller holds neither a
      // grown work buffer nor a view on one.
      expect(decompressBytes(container).buffer.byteLength).toBe(input.length);
    }
  });

  it('restores texts, with lone surrogates turned into U+FFFD', () => {
    for (const input of [
      'Café 🙂 très bien',
      'x\uD800y',
      '\uFEFFBOM'.slice(1),
      'tab\tand\nlines\r\n'.repeat(10),
    ]) {
      // The replacement changes only the text with the lone surrogate. The slice above leaves
      // plain 'BOM', since a leading U+FEFF would be lost in decoding.
      expect(decodeText(encodeText(input))).toBe(input.replace('\uD800', '\uFFFD'));
    }
  });

  it('hands out results that later calls leave alone', () => {
    // The passes work in buffers kept from call to call; what a call returns must be its own.
    const texts = ['the text '.repeat(40), 'https://www.example.io/?id=1', 'z'.repeat(500)];
    const containers = texts.map((t) => encodeText(t));
    const firsts = containers.map((c) => c.slice());
    const decoded = containers.map((c) => decompressBytes(c));
    // Runs different texts through both directions after the results are taken, so a result that
    // was only a view on a kept buffer would now show other bytes.
    for (const t of texts) decompressBytes(encodeText(t.toUpperCase()));
    containers.forEach((c, k) => {
      expect(c).toEqual(firsts[k]);
      expect(text(decoded[k])).toBe(texts[k]);
      expect(decoded[k].buffer.byteLength).toBe(decoded[k].length);
    });
    // Raw containers involve no pass output, so the sample must cover the three modes that do.
    expect(new Set(containers.map((c) => c[0]))).toEqual(new Set([MODE_TOK, MODE_LZ, MODE_TOK_LZ]));
  });

  it('turns other values into text and absent ones into the empty text', () => {
    expect(decodeText(encodeText(42))).toBe('42');
    expect(decodeText(encodeText({ toString: () => 'tel:+33' }))).toBe('tel:+33');
    expect(encodeText()).toEqual(fromHex('00'));
    expect(encodeText(null)).toEqual(fromHex('00'));
    expect(compressBytes(undefined)).toEqual(fromHex('00'));
    expect(decompressBytes([1, 255, 6])).toEqual(utf8('tel:'));
    // The view starts at offset 1, so the 9 before it must not be taken for the mode byte.
    expect(decompressBytes(new Uint8Array([9, 0, 0x61]).subarray(1))).toEqual(utf8('a'));
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // A run that does not throw yields null, which cannot match the expected message and code, so an
  // unexpected success fails the test.
  return null;
}

describe('reading containers', () => {
  // Mode 3 undoes LZ first and tokens second, and the last two rows fail one stage each: 01 00
  // breaks off inside a match word, while 00 FF unpacks to a lone 255 that then lacks its entry
  // number. In 02 61 00 01 the distance is 2 with only one byte written.
  it.each([
    ['', 'QRTV empty stream', 'empty'],
    ['04', 'QRTV unknown mode 4', 'unknown-mode'],
    ['FF 00', 'QRTV unknown mode 255', 'unknown-mode'],
    ['01 61 FF', 'QRTV token stream truncated', 'token-truncated'],
    ['01 FF FF', 'QRTV bad token id 255', 'bad-token'],
    ['02 01 00', 'QRTV LZ stream truncated', 'lz-truncated'],
    ['02 02 61 00', 'QRTV LZ stream truncated', 'lz-truncated'],
    ['02 01 00 00', 'QRTV bad LZ distance', 'lz-bad-distance'],
    ['02 02 61 00 01', 'QRTV bad LZ distance', 'lz-bad-distance'],
    ['03 01 00', 'QRTV LZ stream truncated', 'lz-truncated'],
    ['03 00 FF', 'QRTV token stream truncated', 'token-truncated'],
  ])('%s fails with %j (%s)', (hex, message, code) => {
    for (const read of [decompressBytes, decodeText]) {
      const error = catchError(() => read(fromHex(hex)));
      expect(isContainerError(error)).toBe(true);
      expect(error).toMatchObject({ message, code });
    }
  });

  it('refuses an array-like that claims more entries than any container holds, without copying it', () => {
    const { input: huge, reads } = claimedArray(2 ** 32);
    for (const run of [() => decodeText(huge), () => compressBytes(huge), () => info(huge)]) {
      expect(run).toThrow(expect.objectContaining({ code: 'too-large', message: 'QRTV input too large' }));
    }
    // No element may have been read by any of the three calls: the claimed length alone has to be
    // enough to refuse.
    expect(reads()).toBe(0);
    expect(isContainerError(catchError(() => decodeText(huge)))).toBe(true);
  });

  it('fails with nothing but the container messages on random input', () => {
    const random = prng(99);
    // A listed message ending in a space is a prefix completed by a number, as in 'QRTV bad token
    // id 255'; the others must match whole.
    const known = (message: string) =>
      CONTAINER_ERRORS.some(
        (m) => message === m || (m.endsWith(' ') && new RegExp(`^${m}\\d+$`).test(message)),
      );
    let failures = 0;
    for (let t = 0; t < 4000; t++) {
      const length = Math.floor(random() * (t % 10 === 0 ? 600 : 40));
      const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256));
      // Four inputs in five get a mode from 0 to 3; with a fully random first byte nearly all
      // would stop at the unknown-mode check and never reach a decoder.
      if (length > 0 && random() < 0.8) bytes[0] = Math.floor(random() * 4);
      try {
        const result = decodeText(bytes);
        expect(typeof result).toBe('string');
      } catch (error) {
        failures++;
        expect(error).toBeInstanceOf(Error);
        // A failed assertion inside the try lands here as well; its message is not a known one, so
        // it is thrown on and not counted as a refusal.
        if (!known((error as Error).message)) throw error;
      }
    }
    // Shows that the random bytes do provoke errors, so the message check above has run many
    // times.
    expect(failures).toBeGreaterThan(100);
  });

  it('decodes invalid UTF-8 leniently and drops a leading byte-order mark', () => {
    // C3 announces a second byte that 28 cannot be, so C3 becomes U+FFFD and the '(' survives; the
    // final FF becomes another U+FFFD.
    expect(decodeText(fromHex('00 61 C3 28 FF'))).toBe('a\uFFFD(\uFFFD');
    expect(decodeText(fromHex('00 EF BB BF 68 69'))).toBe('hi');
  });

  it('describes a container', () => {
    // The 15 bytes are the mode byte, one flag byte, one literal and six match words of two bytes.
    expect(info(encodeText('a'.repeat(100)))).toEqual({
      version: 'QRTV-ALT-v3-FASTMAX',
      mode: 'LZ_FAST',
      bytes: 15,
      tokenCount: 254,
    });
    expect(MODE_NAMES.map((_, mode) => info([mode]).mode)).toEqual([
      'RAW',
      'STATIC_TOKENS',
      'LZ_FAST',
      'TOKENS+LZ_FAST',
    ]);
    // Describing an unknown mode gives a name with its number, whereas decoding one throws.
    expect(info([7, 1]).mode).toBe('UNKNOWN_7');
    expect(info(new Uint8Array(0))).toMatchObject({ mode: 'EMPTY', bytes: 0 });
  });
});

describe('Base64url', () => {
  // Inputs of zero to four bytes cover each remainder modulo three. FB FF BF splits into the
  // six-bit values 62, 63, 62, 63, the two digits in which the URL alphabet differs from the
  // standard one.
  it.each([
    ['', ''],
    ['66', 'Zg'],
    ['66 6F', 'Zm8'],
    ['66 6F 6F', 'Zm9v'],
    ['FB FF BF', '-_-_'],
    ['00 FF FE 01', 'AP_-AQ'],
  ])('%s ⇄ %s', (hex, encoded) => {
    expect(bytesToBase64Url(fromHex(hex))).toBe(encoded);
    expect(base64UrlToBytes(encoded)).toEqual(fromHex(hex));
  });

  it('reads padded and standard Base64 too', () => {
    expect(base64UrlToBytes('Zg==')).toEqual(fromHex('66'));
    expect(base64UrlToBytes('Zm8=')).toEqual(fromHex('66 6F'));
    expect(base64UrlToBytes('+/+/')).toEqual(fromHex('FB FF BF'));
  });

  // A single leftover digit holds six bits, too few for a byte, which rules out 'Z' and 'Zm9vY'.
  // The other rows have padding that is incomplete, misplaced or excessive, or characters outside
  // the alphabet, spaces included.
  it.each(['Z', 'Zm9vY', 'Zg=', 'Zm=9', 'Zm 9v', 'Zm9v!', 'Zé', 'Zg==='])('rejects %j', (bad) => {
    expect(() => base64UrlToBytes(bad)).toThrow('Not valid Base64url text');
  });

  it('round-trips random containers', () => {
    const random = prng(21);
    for (let t = 0; t < 200; t++) {
      const bytes = randomBytes(random, Math.floor(random() * 5000));
      expect(base64UrlToBytes(bytesToBase64Url(bytes))).toEqual(bytes);
      // Node's own encoder serves as an independent check; a mistake made alike in both directions
      // would survive the round trip.
      expect(bytesToBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
  });
});
