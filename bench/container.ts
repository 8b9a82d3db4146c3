// Container size and speed on the corpus of realistic code texts, beside the zlib family, per size band.
// Sizes are medians of (compressed bytes ÷ raw bytes); the format is fixed, so the size columns are a
// record, not a target. Times are the median over the band's texts of each text's time per call, every
// function timed side by side on the same text in interleaved rounds.
//
// Targets: encodeText takes less time than deflateRawSync (level 9) in every band, and decodeText less
// than inflateRawSync. inflateRawSync stops at bytes while decodeText ends in text, so two record columns
// show the platform's own share: TextDecoder alone on the text's UTF-8 bytes, and inflateRawSync followed
// by that same TextDecoder call (zlib's road to the same text).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { decodeText, encodeText } from '../src/codec/container.ts';
import { printTable } from './_table.ts';

interface Sample {
  text: string;
  raw: number;
  utf8: Uint8Array;
  container: Uint8Array;
  deflated: Buffer;
  brotli: number;
}

const BANDS: [string, number, number][] = [
  ['10–63 B', 10, 63],
  ['64–255 B', 64, 255],
  ['256 B–1 KB', 256, 1023],
  ['1–4 KB', 1024, 4095],
  ['4–16 KB', 4096, 16383],
  ['16–64 KB', 16384, 65536],
];
const ROUNDS = 9;
/** Each timed batch runs long enough (about this many ms) for the clock to be meaningful. */
const BATCH_MS = 0.6;

const here = dirname(fileURLToPath(import.meta.url));
const corpus = readFileSync(join(here, 'corpus', 'texts.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as { kind: string; text: string });

const deflate9 = (text: string) => deflateRawSync(text, { level: 9 });
const utf8Decoder = new TextDecoder();
const brotli11 = (text: string) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

const samples: Sample[] = corpus.map(({ text }) => {
  const container = encodeText(text);
  if (decodeText(container) !== text) throw new Error('container round trip failed');
  const utf8 = new TextEncoder().encode(text);
  return { text, raw: utf8.length, utf8, container, deflated: deflate9(text), brotli: brotli11(text) };
});

// Warm up every path so the JIT has settled before anything is timed.
for (let pass = 0; pass < 20; pass++) {
  for (const s of samples) {
    encodeText(s.text);
    decodeText(s.container);
    if (pass < 5) {
      deflate9(s.text);
      inflateRawSync(s.deflated);
    }
  }
}

let sink = 0;
function batchTime(run: () => unknown, reps: number): number {
  const start = performance.now();
  for (let r = 0; r < reps; r++) {
    const out = run() as { length: number };
    sink += out.length;
  }
  return (performance.now() - start) / reps;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Time per call of each function on one text, in ms: the median of interleaved rounds. */
type Timed = 'encode' | 'deflate' | 'decode' | 'inflate' | 'utf8' | 'inflateText';

function timeSample(s: Sample): Record<Timed, number> {
  const runs: Record<Timed, () => { length: number }> = {
    encode: () => encodeText(s.text),
    deflate: () => deflate9(s.text),
    decode: () => decodeText(s.container),
    inflate: () => inflateRawSync(s.deflated),
    utf8: () => utf8Decoder.decode(s.utf8),
    inflateText: () => utf8Decoder.decode(inflateRawSync(s.deflated)),
  };
  const reps = Object.fromEntries(
    Object.entries(runs).map(([name, run]) => {
      const once = Math.max(batchTime(run, 3), 0.0005);
      return [name, Math.max(1, Math.ceil(BATCH_MS / once))];
    }),
  ) as Record<Timed, number>;
  const names = Object.keys(runs) as Timed[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Timed, number[]>;
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of names) times[name].push(batchTime(runs[name], reps[name]));
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<Timed, number>;
}

const us = (ms: number) => (ms * 1000).toFixed(ms < 0.01 ? 2 : 1);
const pct = (share: number) => `${(share * 100).toFixed(1)}%`;

const sizeRows: string[][] = [];
const timeRows: string[][] = [];
let missed = 0;
for (const [label, lo, hi] of BANDS) {
  const band = samples.filter((s) => s.raw >= lo && s.raw <= hi);
  if (band.length === 0) continue;
  const timed = band.map(timeSample);
  const bandMedian = (name: Timed) => median(timed.map((x) => x[name]));
  const t = {
    encode: bandMedian('encode'),
    deflate: bandMedian('deflate'),
    decode: bandMedian('decode'),
    inflate: bandMedian('inflate'),
    utf8: bandMedian('utf8'),
    inflateText: bandMedian('inflateText'),
  };
  sizeRows.push([
    label,
    String(band.length),
    pct(median(band.map((s) => s.container.length / s.raw))),
    pct(median(band.map((s) => s.deflated.length / s.raw))),
    pct(median(band.map((s) => s.brotli / s.raw))),
  ]);
  const encodeOk = t.encode < t.deflate;
  const decodeOk = t.decode < t.inflate;
  if (!encodeOk) missed++;
  if (!decodeOk) missed++;
  timeRows.push([
    label,
    us(t.encode),
    `< ${us(t.deflate)}`,
    encodeOk ? 'yes' : 'NO',
    us(t.decode),
    `< ${us(t.inflate)}`,
    decodeOk ? 'yes' : 'NO',
    us(t.utf8),
    us(t.inflateText),
  ]);
}

console.log(`corpus: ${samples.length} texts, ${samples.reduce((n, s) => n + s.raw, 0)} bytes\n`);
console.log('median size as a share of the raw UTF-8 bytes (a record, no target)');
printTable(['band', 'texts', 'container', 'deflateRaw-9', 'brotli-11'], sizeRows);
console.log('\nmedian µs per call; target: below the zlib call beside it');
printTable(
  [
    'band',
    'encodeText',
    'target (deflateRaw-9)',
    'met',
    'decodeText',
    'target (inflateRaw)',
    'met',
    'TextDecoder alone',
    'inflateRaw + TextDecoder',
  ],
  timeRows,
);
console.log('(the last two columns are a record: the UTF-8 decoding every text road ends in)');
if (sink < 0) console.log(sink);
if (missed > 0) process.exitCode = 1;
