// Grey PNG files written straight from RGBA pixels, for pictures that hold only opaque greys: a
// black-and-white code, a plain QR code. One byte a pixel instead of four, the same picture.
//
// Such pictures are long runs of one grey broken by anti-aliased edges, so the compression is
// run-length only: each run is one literal and copies of the byte before it (distance 1), coded
// with deflate's fixed Huffman table. That is a single pass over the pixels with no search and no
// window; the Adler-32 checksum of a run is summed in closed form. A file comes out several times
// smaller than the browser's RGBA encoder writes, in less time.

/** RGBA pixels as a 2-D context reads them back, four bytes a pixel, row after row. */
export interface RgbaRows {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const ADLER_MOD = 65521;
const MAX_MATCH = 258;

/** Reverses the low `bits` bits: Huffman codes go into the stream most significant bit first. */
function reversed(code: number, bits: number): number {
  let out = 0;
  for (let i = 0; i < bits; i++) out |= ((code >> i) & 1) << (bits - 1 - i);
  return out;
}

/** Fixed-table literal codes (bit-reversed) and their lengths, for the byte values 0–255. */
const LITERAL_CODE = new Uint16Array(256);
const LITERAL_BITS = new Uint8Array(256);
/** The whole copy of length 3–258 at distance 1: length code, its extra bits, distance code 0. */
const MATCH_CODE = new Uint32Array(MAX_MATCH + 1);
const MATCH_BITS = new Uint8Array(MAX_MATCH + 1);

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];

function fixedCode(symbol: number): [code: number, bits: number] {
  if (symbol < 144) return [reversed(0x30 + symbol, 8), 8];
  if (symbol < 256) return [reversed(0x190 + symbol - 144, 9), 9];
  if (symbol < 280) return [reversed(symbol - 256, 7), 7];
  return [reversed(0xc0 + symbol - 280, 8), 8];
}

for (let v = 0; v < 256; v++) [LITERAL_CODE[v], LITERAL_BITS[v]] = fixedCode(v);
for (let length = 3; length <= MAX_MATCH; length++) {
  let k = LENGTH_BASE.length - 1;
  while (LENGTH_BASE[k] > length) k--;
  const [code, bits] = fixedCode(257 + k);
  const extra = LENGTH_EXTRA[k];
  // Then distance code 0 (distance 1): five zero bits.
  MATCH_CODE[length] = code | ((length - LENGTH_BASE[k]) << bits);
  MATCH_BITS[length] = bits + extra + 5;
}
const END_OF_BLOCK = fixedCode(256);

/** Bits written least significant first into a growing byte buffer. */
class BitWriter {
  bytes: Uint8Array;
  length = 0;
  buffer = 0;
  count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(64, capacity));
  }

  write(code: number, bits: number): void {
    this.buffer |= code << this.count;
    this.count += bits;
    while (this.count >= 8) {
      if (this.length === this.bytes.length) this.grow();
      this.bytes[this.length++] = this.buffer & 0xff;
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  /** `n` more copies of the last byte written (distance 1); short tails go as the literal itself. */
  copies(n: number, literal: number): void {
    while (n >= 3) {
      const length = n > MAX_MATCH ? (n - MAX_MATCH >= 3 ? MAX_MATCH : n - 3) : n;
      this.write(MATCH_CODE[length], MATCH_BITS[length]);
      n -= length;
    }
    for (; n > 0; n--) this.write(LITERAL_CODE[literal], LITERAL_BITS[literal]);
  }

  /** Pads the last byte with zero bits. */
  finish(): void {
    if (this.count > 0) this.write(0, 8 - this.count);
  }

  /** Makes room for `more` bytes after the written ones. */
  reserve(more: number): void {
    if (this.length + more > this.bytes.length) this.grow(this.length + more);
  }

  private grow(least = 0): void {
    const more = new Uint8Array(Math.max(this.bytes.length * 2, Math.ceil(least)));
    more.set(this.bytes.subarray(0, this.length));
    this.bytes = more;
  }
}

/**
 * The zlib stream (deflate data and Adler-32) of a grey picture's scanlines, each a filter byte and
 * one byte a pixel; null as soon as a pixel is not an opaque grey (red, green and blue equal, alpha
 * 255), which needs a colour PNG. Rows may come in bands: `rows` is called for each.
 *
 * A row equal to the one above (a plain QR code repeats each row of modules many times) is written
 * with the Up filter, which turns it into zeros: one run. Every other row goes as it is.
 */
class GreyStream {
  private readonly out: BitWriter;
  private a = 1;
  private b = 0;
  /** The last row of the previous band, to compare the next band's first row with. */
  private last: Uint32Array | null = null;

  constructor(width: number, height: number) {
    // Flat pictures shrink to a few per cent; the writer grows when one does not.
    this.out = new BitWriter(((width + 1) * height) >> 4);
    this.out.bytes[0] = 0x78; // deflate, 32 KB window
    this.out.bytes[1] = 0x01; // no preset dictionary, fastest; (0x78 × 256 + 0x01) is a multiple of 31
    this.out.length = 2;
    this.out.write(1, 1); // the last block and the only one
    this.out.write(1, 2); // compressed with the fixed Huffman table
  }

  /** Adds `rows` rows of `width` RGBA pixels; false when some pixel is not an opaque grey. */
  rows(rgba: Uint8Array | Uint8ClampedArray, width: number, rows: number): boolean {
    const aligned = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice(0, width * rows * 4);
    const words = new Uint32Array(aligned.buffer, aligned.byteOffset, width * rows);
    const writer = this.out;
    // Worst case a band writes 9 bits a byte; room for it up front keeps the loop free of checks.
    writer.reserve(((width + 1) * rows * 9) / 8 + 16);
    const bytes = writer.bytes;
    let at = writer.length;
    let buffer = writer.buffer;
    let count = writer.count;
    let a = this.a;
    let b = this.b;
    let p = 0;
    for (let y = 0; y < rows; y++) {
      const above = y > 0 ? words.subarray(p - width, p) : this.last;
      if (above && sameRow(words, p, above, width)) {
        // Filter byte 2 (Up), then `width` zeros: a literal and its copies.
        writer.length = at;
        writer.buffer = buffer;
        writer.count = count;
        writer.write(LITERAL_CODE[2], LITERAL_BITS[2]);
        writer.write(LITERAL_CODE[0], LITERAL_BITS[0]);
        writer.copies(width - 1, 0);
        at = writer.length;
        buffer = writer.buffer;
        count = writer.count;
        a = (a + 2) % ADLER_MOD;
        b = (b + a + width * a) % ADLER_MOD;
        p += width;
        continue;
      }
      // Filter byte 0: the row as it is.
      buffer |= LITERAL_CODE[0] << count;
      count += LITERAL_BITS[0];
      b += a;
      const end = p + width;
      while (p < end) {
        const word = words[p];
        const grey = LITTLE_ENDIAN ? word & 0xff : word >>> 24;
        const expected = LITTLE_ENDIAN
          ? (0xff000000 | (grey * 0x010101)) >>> 0
          : ((grey * 0x01010100) | 0xff) >>> 0;
        if (word !== expected) return false;
        let q = p + 1;
        while (q < end && words[q] === word) q++;
        const n = q - p;
        // One literal, then copies of it; at most 26 bits wait in the buffer.
        const literal = LITERAL_CODE[grey];
        const literalBits = LITERAL_BITS[grey];
        buffer |= literal << count;
        count += literalBits;
        let copies = n - 1;
        while (copies > 0) {
          while (count >= 8) {
            bytes[at++] = buffer & 0xff;
            buffer >>>= 8;
            count -= 8;
          }
          if (copies < 3) {
            buffer |= literal << count;
            count += literalBits;
            copies--;
            continue;
          }
          const length = copies > MAX_MATCH ? (copies - MAX_MATCH >= 3 ? MAX_MATCH : copies - 3) : copies;
          buffer |= MATCH_CODE[length] << count;
          count += MATCH_BITS[length];
          copies -= length;
        }
        while (count >= 8) {
          bytes[at++] = buffer & 0xff;
          buffer >>>= 8;
          count -= 8;
        }
        // Adler-32 of n equal bytes v: a grows by n·v, b by n·a + v·n(n+1)/2.
        b = (b + n * a + (grey * n * (n + 1)) / 2) % ADLER_MOD;
        a = (a + n * grey) % ADLER_MOD;
        p = q;
      }
    }
    writer.length = at;
    writer.buffer = buffer;
    writer.count = count;
    this.a = a;
    this.b = b;
    this.last = words.slice((rows - 1) * width, rows * width);
    return true;
  }

  /** The finished zlib stream. */
  finish(): Uint8Array {
    const out = this.out;
    out.write(END_OF_BLOCK[0], END_OF_BLOCK[1]);
    out.finish();
    const adler = ((this.b << 16) | this.a) >>> 0;
    for (const shift of [24, 16, 8, 0]) out.write((adler >>> shift) & 0xff, 8);
    return out.bytes.subarray(0, out.length);
  }
}

function sameRow(words: Uint32Array, start: number, above: Uint32Array, width: number): boolean {
  for (let x = 0; x < width; x++) if (words[start + x] !== above[x]) return false;
  return true;
}

/** Rows at the top of a picture read in short bands: a colour code shows its first colours there. */
const LEAD_ROWS = 256;

/**
 * A grey PNG of the picture whose rows `readRows` hands over band by band (RGBA, as a 2-D context
 * reads them back), or null when the picture is not all opaque greys. Reading stops at the first
 * band that shows colour; the first rows come in bands of `leadBandRows`, so that a colour picture
 * is given up after little reading.
 */
export function greyPng(
  width: number,
  height: number,
  readRows: (y: number, rows: number) => Uint8Array | Uint8ClampedArray,
  bandRows = 64,
  leadBandRows = Math.max(1, bandRows >> 2),
): Uint8Array | null {
  const stream = new GreyStream(width, height);
  for (let y = 0; y < height; ) {
    const rows = Math.min(y < LEAD_ROWS ? leadBandRows : bandRows, height - y);
    if (!stream.rows(readRows(y, rows), width, rows)) return null;
    y += rows;
  }
  return pngFile(width, height, PNG_GREY, stream.finish());
}

let crcTable: Uint32Array | null = null;

/** CRC-32 (the PNG one: reflected, polynomial 0xEDB88320). */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const PNG_SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
/** PNG colour type of an 8-bit grey picture without alpha. */
const PNG_GREY = 0;

/** A PNG file of one 8-bit picture: signature, header, the zlib stream as one data chunk, end. */
function pngFile(width: number, height: number, colourType: number, zlibStream: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bits a channel
  header[9] = colourType; // then compression 0, filter method 0, no interlace
  const chunks = [chunk('IHDR', header), chunk('IDAT', zlibStream), chunk('IEND', new Uint8Array(0))];
  const file = new Uint8Array(PNG_SIGNATURE.length + chunks.reduce((n, c) => n + c.length, 0));
  file.set(PNG_SIGNATURE, 0);
  let at = PNG_SIGNATURE.length;
  for (const c of chunks) {
    file.set(c, at);
    at += c.length;
  }
  return file;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
