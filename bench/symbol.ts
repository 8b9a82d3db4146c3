// Torvel symbols against plain QR codes of the same texts: encode, render at scale 4 and PNG export,
// then the node decoders on the symbols' own node values. One run, figures side by side.

import { encodeText } from '../src/codec/container.ts';
import { decodeColorSoft, decodeMonoNodes } from '../src/codec/decoder.ts';
import { type CodeSymbol, encodeSymbol } from '../src/codec/encoder.ts';
import {
  dataNodeIndices,
  type SymbolMode,
  symbolPlan,
  tierForText,
  tierLabel,
} from '../src/codec/geometry.ts';
import { renderSymbol } from '../src/codec/renderer.ts';
import { drawPlainQr } from '../src/library/code-output.ts';
import { createNodeSurface } from '../src/platform/node-surface.ts';
import { exportPng } from '../src/platform/surface.ts';

/** The app draws at this scale. */
const SCALE = 4;
/**
 * The link row passes when its total time is at most this many times the plain QR total. With a QR
 * total of 10.0 ms the limit is 15.0 ms, and exactly 15.0 still passes, whereas the three
 * millisecond targets below are strict upper bounds.
 */
const TARGET_LINK_RATIO = 1.5;
const TARGET_S18_MS = 400;
const TARGET_MONO_DECODE_MS = 10;
const TARGET_COLOR_DECODE_MS = 40;

/**
 * The first half ends in a space so that "station" and "quiet" stay two words after the split.
 */
const WORDS = (
  'the table menu order paid code light dark river seven orange window garden market station ' +
  'quiet letter number travel coffee ticket music paper golden north summer winter bridge'
).split(' ');

/** Word salad from a fixed seed: compresses like ordinary prose, not like a repeated string. */
function prose(bytes: number, seed = 1): string {
  let state = seed;
  let text = '';
  while (text.length < bytes) {
    // The unsigned shift keeps the state within 32 bits, so the same seed yields the same text on
    // each run. Seed 1 gives 1103527590, whose upper half is 16838; modulo the 28 words that is
    // 10, "orange", and the remainder 4 by 7 puts a plain space after it.
    state = (state * 1103515245 + 12345) >>> 0;
    text += `${WORDS[(state >>> 16) % WORDS.length]}${state % 7 === 0 ? '. ' : ' '}`;
  }
  return text.slice(0, bytes);
}

/** The longest prose whose container still fits the largest tier of the mode. */
function fillingS18(mode: SymbolMode): string {
  // Capacity differs per mode, so each mode gets its own filling text.
  const capacity = symbolPlan(21000, mode).payloadCapacity;
  let low = 1;
  let high = 20_000;
  while (low < high) {
    // Rounding up is what ends the search: with low 4 and high 5, rounding down would try 4 again
    // and leave low where it was. The candidates share one seed, so each is a prefix of the longer
    // ones, and the search relies on the container growing with the text. The answer cannot pass
    // 20,000 characters.
    const mid = Math.ceil((low + high) / 2);
    if (encodeText(prose(mid, 9)).length <= capacity) low = mid;
    else high = mid - 1;
  }
  return prose(low, 9);
}

/**
 * Only the first 200 characters are encoded. With two characters for each line break, that cut
 * falls exactly at the end of the URL line, so the last two lines never reach a symbol.
 */
const VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Lindqvist;Maren;;;',
  'FN:Maren Lindqvist',
  'ORG:Harbour Lane Studio',
  'TEL;TYPE=CELL:+46 70 123 45 67',
  'EMAIL:maren@harbourlane.example',
  'URL:https://harbourlane.example/team/maren',
  'ADR;TYPE=WORK:;;Skeppsbron 4;Stockholm;;111 30;Sweden',
  'END:VCARD',
].join('\r\n');

/**
 * The literal has 41 characters; the slice drops the last one to make the row's name exact.
 */
const LINK = 'https://torvel.example/menu?table=12&l=en'.slice(0, 40);

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares text. An even count takes the upper middle: 18 samples give index 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeAsync(runs: number, work: () => Promise<unknown>): Promise<number> {
  // Left untimed, so first-call costs stay out of the samples. A rejection here ends the
  // measurement before any timed run, which is how an oversized QR text is noticed.
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Nothing is awaited here, so work that returns a promise belongs in timeAsync.
 */
function timeSync(runs: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface Case {
  /**
   * Also selects the target: the link row is recognised by this exact text.
   */
  name: string;
  text: string;
}

const cases = (mode: SymbolMode): Case[] => [
  { name: '40-byte link', text: LINK },
  { name: '200-byte vCard', text: VCARD.slice(0, 200) },
  { name: '1 KB text', text: prose(1024, 3) },
  { name: 'text filling S18', text: fillingS18(mode) },
];

/** The node values a perfect reading of the symbol gives. */
const monoValues = (symbol: CodeSymbol) => symbol.points.map((p) => p.bit);
/**
 * Builds six costs per data node, a pair for each of three bits, highest bit first. In each pair
 * the value the bit has costs 0 and the other costs 1: symbol 5, binary 101, becomes 1,0, 0,1,
 * 1,0.
 */
function colourInputs(symbol: CodeSymbol): { costs: number[]; symbols: number[] } {
  const symbols = Array.from(dataNodeIndices(symbol.nodeCount), (k) => symbol.points[k].symbol);
  const costs: number[] = [];
  for (const s of symbols) {
    for (let b = 2; b >= 0; b--) {
      const bit = (s >> b) & 1;
      costs.push(bit, 1 - bit);
    }
  }
  return { costs, symbols };
}

/**
 * Keys become column headings, so rows of one table must share the same keys.
 */
type Row = Record<string, string>;
const drawRows: Row[] = [];
const decodeRows: Row[] = [];
let failures = 0;
const ms = (value: number) => value.toFixed(1);

for (const mode of ['mono', 'color8'] as const) {
  for (const { name, text } of cases(mode)) {
    const nodes = tierForText(text, 'mono'); // as the app sizes its drawings
    const runs = nodes >= 9400 ? 9 : 15; // the S18 figures sit near their target: more samples
    const surface = createNodeSurface();
    let symbol = encodeSymbol(text, nodes, mode);
    let png: Uint8Array = new Uint8Array();

    const encodeMs = timeSync(runs, () => {
      symbol = encodeSymbol(text, nodes, mode);
    });
    // The canvas rasterises lazily; reading one pixel back makes the render row pay for its discs.
    const renderMs = timeSync(runs, () => {
      renderSymbol(surface, symbol, SCALE);
      surface.getContext('2d').getImageData(0, 0, 1, 1);
    });
    // Exports whatever the last render run left on the surface, so this must follow the render
    // timing.
    const pngMs = await timeAsync(runs, async () => {
      png = await exportPng(surface);
    });
    // Timed as one sequence of its own, not added up from the three figures above.
    const totalMs = await timeAsync(runs, async () => {
      renderSymbol(surface, encodeSymbol(text, nodes, mode), SCALE);
      png = await exportPng(surface);
    });

    const qrSurface = createNodeSurface();
    let qrPng: Uint8Array = new Uint8Array();
    // Stays NaN when the QR drawing throws, and the row then prints "too big".
    let qrMs = Number.NaN;
    try {
      qrMs = await timeAsync(runs, async () => {
        drawPlainQr(qrSurface, text);
        qrPng = await exportPng(qrSurface);
      });
    } catch {
      // Beyond what a plain QR code holds (2953 bytes at level L): the row says so.
    }

    let target = '—';
    let status = '';
    if (name === '40-byte link') {
      target = `≤ ${TARGET_LINK_RATIO}× QR (${ms(qrMs * TARGET_LINK_RATIO)})`;
      const ratio = `${(totalMs / qrMs).toFixed(1)}×`;
      status = `${totalMs <= qrMs * TARGET_LINK_RATIO ? 'ok' : 'MISSED'} (${ratio})`;
    } else if (symbol.nodeCount === 21000) {
      target = `< ${TARGET_S18_MS}`;
      status = totalMs < TARGET_S18_MS ? 'ok' : 'MISSED';
    }
    // Tests the beginning only, because the link row appends its ratio to the verdict.
    if (status.startsWith('MISSED')) failures++;
    drawRows.push({
      case: name,
      mode,
      tier: `${tierLabel(symbol.nodeCount)} (${surface.width} px)`,
      'encode ms': ms(encodeMs),
      'render ms': ms(renderMs),
      'PNG ms': ms(pngMs),
      'total ms': ms(totalMs),
      'PNG bytes': String(png.length),
      'QR total ms': Number.isNaN(qrMs) ? 'too big' : ms(qrMs),
      'QR PNG bytes': Number.isNaN(qrMs) ? '—' : String(qrPng.length),
      target,
      status,
    });

    const drawn = encodeSymbol(text, nodes, mode);
    if (mode === 'mono') {
      const values = monoValues(drawn);
      // Checked before timing, so a failing decoder is never timed. The throw ends the whole run
      // before either table is printed.
      if (!decodeMonoNodes(values, drawn.nodeCount).ok) throw new Error(`mono decode failed: ${name}`);
      const decodeMs = timeSync(runs * 2, () => decodeMonoNodes(values, drawn.nodeCount));
      const s18 = drawn.nodeCount === 21000;
      // Smaller tiers have no decode target and count as met.
      const ok = !s18 || decodeMs < TARGET_MONO_DECODE_MS;
      if (!ok) failures++;
      decodeRows.push({
        decoder: 'decodeMonoNodes',
        case: name,
        tier: tierLabel(drawn.nodeCount),
        ms: ms(decodeMs),
        target: s18 ? `< ${TARGET_MONO_DECODE_MS}` : '—',
        status: s18 ? (ok ? 'ok' : 'MISSED') : '',
      });
    } else {
      const { costs, symbols } = colourInputs(drawn);
      if (!decodeColorSoft(costs, symbols, drawn.nodeCount).ok)
        throw new Error(`colour decode failed: ${name}`);
      const decodeMs = timeSync(runs * 2, () => decodeColorSoft(costs, symbols, drawn.nodeCount));
      const s18 = drawn.nodeCount === 21000;
      const ok = !s18 || decodeMs < TARGET_COLOR_DECODE_MS;
      if (!ok) failures++;
      decodeRows.push({
        decoder: 'decodeColorSoft',
        case: name,
        tier: tierLabel(drawn.nodeCount),
        ms: ms(decodeMs),
        target: s18 ? `< ${TARGET_COLOR_DECODE_MS}` : '—',
        status: s18 ? (ok ? 'ok' : 'MISSED') : '',
      });
    }
  }
}

/**
 * Takes its columns from the first row, so it needs at least one row.
 */
function printTable(rows: Row[]): void {
  const columns = Object.keys(rows[0]);
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(columns));
  // Two extra dashes cover the spaces around each cell, keeping the bars aligned.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(columns.map((c) => row[c])));
}

console.log(`Encode + render (scale ${SCALE}) + PNG, median milliseconds; plain QR drawn by drawPlainQr`);
printTable(drawRows);
console.log('\nNode decoders on the symbols’ own node values, median milliseconds');
printTable(decodeRows);
// Setting the code, not exiting at once, lets pending output finish.
process.exitCode = failures === 0 ? 0 : 1;
