// Reed–Solomon throughput on the packet's largest block: 64 bytes, 16 of them parity.
// The figure that matters is rsDecode with 8 wrong bytes (the most the errors-only path corrects);
// the other rows are there for context and have no target.
import { rsDecode, rsDecodeErasures, rsEncode } from '../src/codec/reed-solomon.ts';
import { printTable } from './_table.ts';

const BLOCK = 64;
const PARITY = 16;
const VARIANTS = 512;
const TARGET_BLOCKS_PER_SECOND = 100_000;

let seed = 0x2545f491;
function nextByte(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) & 0xff;
}

function damaged(wrong: number): { block: Uint8Array; positions: number[] } {
  const message = Uint8Array.from({ length: BLOCK - PARITY }, nextByte);
  const block = rsEncode(message, PARITY);
  const positions = new Set<number>();
  while (positions.size < wrong) positions.add(nextByte() % BLOCK);
  for (const p of positions) block[p] ^= 1 + (nextByte() % 255);
  return { block, positions: [...positions] };
}

/** Blocks per second over repeated passes of at least `minMs`, best of five. */
function measure(run: (i: number) => unknown): number {
  const minMs = 200;
  let best = 0;
  for (let round = 0; round < 5; round++) {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      for (let i = 0; i < VARIANTS; i++) run(i);
      count += VARIANTS;
      elapsed = performance.now() - start;
    } while (elapsed < minMs);
    best = Math.max(best, (count * 1000) / elapsed);
  }
  return best;
}

const eightErrors = Array.from({ length: VARIANTS }, () => damaged(8));
const clean = Array.from({ length: VARIANTS }, () => damaged(0));
const sixteenErasures = Array.from({ length: VARIANTS }, () => damaged(16));
const messages = Array.from({ length: VARIANTS }, () =>
  Uint8Array.from({ length: BLOCK - PARITY }, nextByte),
);

// Check the work is real before timing it.
for (const { block } of eightErrors) {
  if (rsDecode(block, PARITY)?.correctedBytes !== 8) throw new Error('rsDecode did not correct 8 errors');
}

// Warm up so the JIT has settled before any row is timed.
for (let i = 0; i < 20_000; i++) rsDecode(eightErrors[i % VARIANTS].block, PARITY);

const rows: [string, number, string][] = [
  [
    'rsDecode, 8 wrong bytes',
    measure((i) => rsDecode(eightErrors[i].block, PARITY)),
    `≥ ${TARGET_BLOCKS_PER_SECOND}`,
  ],
  ['rsDecode, clean block', measure((i) => rsDecode(clean[i].block, PARITY)), '—'],
  [
    'rsDecodeErasures, 16 hinted bytes',
    measure((i) => rsDecodeErasures(sixteenErasures[i].block, PARITY, sixteenErasures[i].positions)),
    '—',
  ],
  ['rsEncode, 48 + 16 bytes', measure((i) => rsEncode(messages[i], PARITY)), '—'],
];

const header = ['operation (64-byte block, 16 parity)', 'blocks/s', 'target', 'met'];
const table = rows.map(([name, rate, target]) => [
  name,
  Math.round(rate).toLocaleString('en-US'),
  target,
  target === '—' ? '' : rate >= TARGET_BLOCKS_PER_SECOND ? 'yes' : 'NO',
]);
printTable(header, table);

if (rows[0][1] < TARGET_BLOCKS_PER_SECOND) process.exitCode = 1;
