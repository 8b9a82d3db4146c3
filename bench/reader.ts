// The Torvel reader against a plain QR reader (zxing-wasm) of the same texts: clean end-to-end
// reads, frame analysis speed, read rates and times on degraded photos, false reads on pictures
// with no code, and the command line as a process. One run, figures side by side.
//
//   npm run bench -- reader                 all five parts
//   node --import tsx bench/reader.ts quick  one picture per tier and robustness cell (a quick look)
//   node --import tsx bench/reader.ts 1 2    only the parts named
//   node --import tsx bench/reader.ts 3 only=rotation   only the robustness rows named so
//   node --import tsx bench/reader.ts 3 only=blur diagnose   and where each failed read failed

import { appendFileSync } from 'node:fs';
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { encodeText } from '../src/codec/container.ts';
import { encodeSymbol } from '../src/codec/encoder.ts';
import { canvasSide } from '../src/codec/geometry.ts';
import { renderSymbol } from '../src/codec/renderer.ts';
import { drawPlainQr } from '../src/library/code-output.ts';
import { createNodeSurface } from '../src/platform/node-surface.ts';
import type { DrawingSurface } from '../src/platform/surface.ts';
import { analyseFrame } from '../src/reader/frame-analysis.ts';
import { readPicture } from '../src/reader/picture.ts';
import { analysisWindow } from '../src/reader/sampling.ts';
import { setSurfaceFactory } from '../src/reader/surfaces.ts';
import {
  fillingText,
  HARSH_MIX,
  makeScene,
  renderCode,
  SALAD_WORDS,
  type SceneOptions,
  seededRandom as seededRandomFor,
  toSurface,
} from '../src/reader/test-scenes.ts';
import { readQr } from '../bin/qr-reader.ts';
import { cliProcesses } from './_cli-process.ts';
import { diagnoseRead } from './_reader-diagnose.ts';

setSurfaceFactory(createNodeSurface);

const TARGET_S3_RATIO = 1.0;
/** A clean S18 code, read end to end: at most twice the QR reader's time on its twin. */
const TARGET_S18_RATIO = 2.0;
const TARGET_ANALYSE_MEDIAN_MS = 5;
const TARGET_ANALYSE_P95_MS = 10;
const TARGET_MODERATE_RATE = 0.9;
const TARGET_COLOUR_SHARE = 0.9;
const TARGET_CLI_RATIO = 1.0;
const quick = process.argv.includes('quick');
/** `only=TEXT` keeps the robustness rows whose name holds TEXT. */
const only = process.argv.find((arg) => arg.startsWith('only='))?.slice('only='.length) ?? '';
/** `rows=FROM-TO` keeps robustness rows FROM to TO (from 0), for a table run in several processes. */
const [rowsFrom, rowsTo] = (process.argv.find((arg) => arg.startsWith('rows='))?.slice(5) ?? '0-999')
  .split('-')
  .map(Number);
/**
 * `ratios=FILE` appends each picture's time ratio to FILE, one JSON line a picture, with its row, tier,
 * seed, both times and whether mono read it.
 */
/** `diagnose` prints, for each failed Torvel read of the robustness table, where it failed. */
const diagnose = process.argv.includes('diagnose');
const ratiosFile = process.argv.find((arg) => arg.startsWith('ratios='))?.slice('ratios='.length) ?? '';

const WORDS = SALAD_WORDS;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function timeMs(runs: number, work: () => unknown): Promise<number[]> {
  // Warm up until the JIT has settled on the hot loops.
  for (let i = 0; i < Math.min(30, runs); i++) {
    await work();
    await settle();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await settle();
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * One turn of the event loop. @napi-rs/canvas frees the pixels of a canvas or an ImageData in a
 * finalizer that Node runs on a later turn of the event loop, never within a synchronous stretch
 * (awaiting an already resolved promise is no turn): a loop of reads that never yields keeps every
 * pixel buffer it made, 5 MB a 1280 × 960 read-back, until the loop ends. A turn between pictures
 * keeps the process flat.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A full collection when the script runs with --expose-gc (as `npm run bench` starts it), then a
 * turn for the finalizers it queued: the collector does not count the canvases' pixels, which live
 * outside the JavaScript heap, so it would otherwise seldom look at the old pictures holding them.
 */
async function collect(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await settle();
}

/** The best of two timed runs, milliseconds: the machine's other work falls on a run, not on the code. */
async function bestOf(work: () => unknown): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 2; run++) {
    await settle();
    const started = performance.now();
    await work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function pixelsOf(surface: DrawingSurface | { width: number; height: number }) {
  const canvas = 'getContext' in surface ? (surface as DrawingSurface) : toSurface(surface as never);
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

/** A plain QR code of the text drawn at about `side` pixels. */
function plainQr(text: string, side: number): DrawingSurface {
  const surface = createNodeSurface(1, 1);
  drawPlainQr(surface, text, side);
  return surface;
}

function pad(value: string | number, width: number): string {
  return String(value).padEnd(width);
}

// 1. Clean end-to-end reads ------------------------------------------------------------------
/**
 * Times two readings of comparable pictures against each other: warm-up runs of both, then timed
 * runs taken in turn (which one goes first alternates), each after a collection and a turn of the
 * event loop, so that neither side pays for the other's garbage, finalizers or JIT work, and a burst
 * of the machine's other load falls on both alike. Medians of each side, milliseconds, and the
 * quartiles of the ratio a ÷ b of the runs taken side by side (how much the load moved it).
 */
async function timeInTurn(
  runs: number,
  a: () => unknown,
  b: () => unknown,
): Promise<{ a: number; b: number; spread: [number, number] }> {
  const warmUps = Math.max(8, Math.min(20, runs));
  for (let i = 0; i < warmUps; i++) {
    await a();
    await b();
    await settle();
  }
  const times = { a: [] as number[], b: [] as number[] };
  const once = async (side: 'a' | 'b') => {
    await collect();
    const started = performance.now();
    await (side === 'a' ? a() : b());
    times[side].push(performance.now() - started);
  };
  for (let i = 0; i < runs; i++) {
    for (const side of i % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) await once(side);
  }
  const pairs = times.a.map((time, i) => time / times.b[i]);
  return {
    a: median(times.a),
    b: median(times.b),
    spread: [percentile(pairs, 0.25), percentile(pairs, 0.75)],
  };
}

async function cleanReads(): Promise<void> {
  console.log('\n1. Clean rendered code, read end to end (picture loaded), against zxing-wasm on a plain QR');
  console.log('   code of the same text at the same pixel size (its pixels drawn and read back in the');
  console.log('   timed run, as the Torvel reader reads its own). Runs of the two taken in turn, each after');
  console.log(
    '   a collection; median of the runs, milliseconds. The ratio is of the medians; beside it the',
  );
  console.log('   middle half of the ratios of the runs taken side by side.\n');
  console.log(
    `${pad('tier', 5)}${pad('mode', 8)}${pad('pixels', 8)}${pad('bytes', 7)}${pad('Torvel ms', 11)}${pad('QR ms', 9)}${pad('ratio', 8)}${pad('pairs', 12)}target`,
  );
  for (const [nodes, label, scale] of [
    [341, 'S3', 3],
    [2365, 'S10', 2],
    [21000, 'S18', 1],
  ] as const) {
    for (const mode of ['mono', 'color8'] as const) {
      const text = fillingText(nodes, mode);
      const code = renderCode(text, nodes, mode, scale);
      const check = readPicture(code);
      const qr = plainQr(text, code.width);
      const qrCheck = await readQr(pixelsOf(qr));
      const runs = quick ? 5 : nodes > 5000 ? 21 : 41;
      const timed = await timeInTurn(
        runs,
        () => readPicture(code),
        () => readQr(pixelsOf(qr)),
      );
      const ratio = timed.a / timed.b;
      const limit = label === 'S3' ? TARGET_S3_RATIO : label === 'S18' ? TARGET_S18_RATIO : null;
      const target = limit === null ? '-' : `≤ ${limit.toFixed(1)} ${ratio <= limit ? 'met' : 'MISSED'}`;
      const flags = `${check.ok && check.text === text ? '' : ' (Torvel read FAILED)'}${qrCheck.ok ? '' : ' (QR read FAILED)'}`;
      console.log(
        `${pad(label, 5)}${pad(mode, 8)}${pad(code.width, 8)}${pad(encodeText(text).length, 7)}${pad(timed.a.toFixed(1), 11)}${pad(timed.b.toFixed(1), 9)}${pad(ratio.toFixed(2), 8)}${pad(`${timed.spread[0].toFixed(2)}–${timed.spread[1].toFixed(2)}`, 12)}${target}${flags}`,
      );
      await collect();
    }
  }
}

// 2. Frame analysis --------------------------------------------------------------------------
async function frameAnalysis(): Promise<void> {
  console.log(
    '\n2. analyseFrame on a 640 × 640 frame (finder brightness, Otsu, finder search, set choice)\n',
  );
  console.log(`${pad('frame', 26)}${pad('median ms', 11)}${pad('p95 ms', 9)}target`);
  const code = renderCode(fillingText(800, 'mono'), 800, 'mono', 1);
  const frames: [string, SceneOptions][] = [
    ['code at 50 %, all found', { fraction: 0.5 }],
    ['code at 30 %, noisy', { fraction: 0.3, noiseSigma: 12 }],
    ['no code (three thresholds)', { fraction: 0.0001 }],
  ];
  for (const [name, options] of frames) {
    const { picture } = await makeScene(code, { width: 640, height: 640, seed: 7, ...options });
    const window = analysisWindow(640, 640);
    const times = await timeMs(300, () => analyseFrame(picture, window));
    const med = median(times);
    const p95 = percentile(times, 0.95);
    const met = med < TARGET_ANALYSE_MEDIAN_MS && p95 < TARGET_ANALYSE_P95_MS;
    console.log(
      `${pad(name, 26)}${pad(med.toFixed(2), 11)}${pad(p95.toFixed(2), 9)}median < ${TARGET_ANALYSE_MEDIAN_MS}, p95 < ${TARGET_ANALYSE_P95_MS}: ${met ? 'met' : 'MISSED'}`,
    );
  }
  // The platform's part of each figure: the same draw and read-back with no analysis after it.
  const { picture } = await makeScene(code, { width: 640, height: 640, seed: 7, fraction: 0.5 });
  const probe = createNodeSurface(640, 640);
  const ctx = probe.getContext('2d');
  const grab = await timeMs(300, () => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 640, 640);
    ctx.drawImage(picture as never, 0, 0, 640, 640, 0, 0, 640, 640);
    return ctx.getImageData(0, 0, 640, 640);
  });
  console.log(
    `${pad('  draw + read-back alone', 26)}${pad(median(grab).toFixed(2), 11)}${pad(percentile(grab, 0.95).toFixed(2), 9)}-`,
  );
}

// 3. Robustness ------------------------------------------------------------------------------
interface Condition {
  name: string;
  options: SceneOptions;
  /** One of the moderate conditions, where Torvel mono must read at least 90 %. */
  moderate: boolean;
}

const CONDITIONS: Condition[] = [
  { name: 'clean, code at 45 %', options: {}, moderate: true },
  { name: 'downscale ×2', options: { downscale: 2 }, moderate: false },
  { name: 'downscale ×3', options: { downscale: 3 }, moderate: false },
  { name: 'downscale ×4', options: { downscale: 4 }, moderate: false },
  { name: 'downscale ×5', options: { downscale: 5 }, moderate: false },
  { name: 'JPEG q60', options: { jpegQuality: 60 }, moderate: true },
  { name: 'JPEG q30', options: { jpegQuality: 30 }, moderate: true },
  { name: 'JPEG q20', options: { jpegQuality: 20 }, moderate: false },
  { name: 'JPEG q10', options: { jpegQuality: 10 }, moderate: false },
  { name: 'blur r1', options: { blurRadius: 1 }, moderate: false },
  { name: 'blur r2', options: { blurRadius: 2 }, moderate: false },
  { name: 'blur r3', options: { blurRadius: 3 }, moderate: false },
  { name: 'blur r4', options: { blurRadius: 4 }, moderate: false },
  // Two box passes of radius r spread like a Gaussian of σ² = 2r(r + 1) / 3: r 3 ≈ σ 3, r 7 ≈ σ 6.
  { name: 'blur σ3, code at 15 %', options: { blurRadius: 3, fraction: 0.15 }, moderate: false },
  { name: 'blur σ6', options: { blurRadius: 7 }, moderate: false },
  { name: 'noise σ10', options: { noiseSigma: 10 }, moderate: true },
  { name: 'noise σ25', options: { noiseSigma: 25 }, moderate: true },
  { name: 'noise σ40', options: { noiseSigma: 40 }, moderate: false },
  { name: 'noise σ60', options: { noiseSigma: 60 }, moderate: false },
  { name: 'tilt 20°', options: { tiltDeg: 20 }, moderate: true },
  { name: 'tilt 35°', options: { tiltDeg: 35 }, moderate: true },
  { name: 'tilt 40°', options: { tiltDeg: 40 }, moderate: false },
  { name: 'tilt 45°', options: { tiltDeg: 45 }, moderate: false },
  { name: 'tilt 55°', options: { tiltDeg: 55 }, moderate: false },
  { name: 'rotation 3°', options: { rotationDeg: 3 }, moderate: true },
  { name: 'rotation 6°', options: { rotationDeg: 6 }, moderate: true },
  { name: 'rotation 15°', options: { rotationDeg: 15 }, moderate: false },
  { name: 'rotation 30°', options: { rotationDeg: 30 }, moderate: false },
  { name: 'rotation 45°', options: { rotationDeg: 45 }, moderate: false },
  { name: 'rotation 90°', options: { rotationDeg: 90 }, moderate: false },
  { name: 'rotation 180°', options: { rotationDeg: 180 }, moderate: false },
  { name: 'rotation 270°', options: { rotationDeg: 270 }, moderate: false },
  { name: 'mirrored', options: { mirrored: true }, moderate: false },
  { name: 'mirrored, turned 120°', options: { mirrored: true, rotationDeg: 120 }, moderate: false },
  { name: 'inverted', options: { inverted: true }, moderate: false },
  { name: 'low contrast 50 %', options: { contrast: 0.5 }, moderate: false },
  { name: 'low contrast 30 %', options: { contrast: 0.3 }, moderate: false },
  { name: 'low contrast 20 %', options: { contrast: 0.2 }, moderate: false },
  { name: 'low contrast 12 %', options: { contrast: 0.12 }, moderate: false },
  { name: 'uneven light 60 %', options: { unevenLight: 0.6 }, moderate: false },
  { name: 'uneven light 35 %', options: { unevenLight: 0.35 }, moderate: false },
  { name: 'uneven light 20 %', options: { unevenLight: 0.2 }, moderate: false },
  { name: 'code at 30 %', options: { fraction: 0.3 }, moderate: true },
  { name: 'code at 25 %', options: { fraction: 0.25 }, moderate: true },
  { name: 'code at 15 %', options: { fraction: 0.15 }, moderate: false },
  { name: 'code at 12 %', options: { fraction: 0.12 }, moderate: false },
  { name: 'code at 10 %', options: { fraction: 0.1 }, moderate: false },
  {
    name: 'phone photo mix',
    options: { tiltDeg: 15, rotationDeg: 4, noiseSigma: 8, jpegQuality: 50, blurRadius: 1 },
    moderate: true,
  },
  {
    name: 'harsh mix',
    options: HARSH_MIX,
    moderate: false,
  },
];

const ROBUST_TIERS = [341, 800, 2365];
const SCENE = { width: 1280, height: 960 };

async function robustness(): Promise<void> {
  const seeds = quick ? [1] : [1, 2, 3];
  console.log(
    '\n3. Read rate on degraded photos: codes of S3, S6 and S10 in a 1280 × 960 scene (code at 45 % of the',
  );
  console.log(
    `   shorter side unless said), ${seeds.length * ROBUST_TIERS.length} pictures a cell; the plain QR code of each text is`,
  );
  console.log(
    '   placed and degraded the same way and read by zxing-wasm (try harder). * = moderate condition,',
  );
  console.log(`   where Torvel mono must read at least ${TARGET_MODERATE_RATE * 100} %.\n`);
  console.log(
    `${pad('condition', 24)}${pad('mono', 8)}${pad('colour', 8)}${pad('QR', 8)}${pad('time ÷ QR', 11)}note`,
  );
  const missed: string[] = [];
  const trailing: string[] = [];
  const colourShort: string[] = [];
  const timing = { all: [] as number[], locked: [] as number[] };
  const noCode = { pictures: 0, texts: 0 };
  const chosen = CONDITIONS.filter(
    (c, i) => (!only || c.name.includes(only)) && i >= rowsFrom && i <= rowsTo,
  );
  for (const condition of chosen) {
    const rates = { mono: 0, color8: 0, qr: 0 };
    let trials = 0;
    let monoMs = 0;
    const rowRatios: number[] = [];
    let monoLocked = false;
    let monoOk = false;
    for (const nodes of ROBUST_TIERS) {
      for (const seed of seeds) {
        trials++;
        const size = (condition.options.fraction ?? 0.45) * Math.min(SCENE.width, SCENE.height);
        const scale = Math.max(1, Math.ceil((1.4 * size) / canvasSide(nodes)));
        const options = { ...SCENE, fraction: 0.45, seed, ...condition.options };
        for (const mode of ['mono', 'color8'] as const) {
          const text = fillingText(nodes, 'color8', seed);
          const symbol = encodeSymbol(text, nodes, mode);
          const code = createNodeSurface(1, 1);
          renderSymbol(code, symbol, scale);
          const { picture, quad } = await makeScene(code, options);
          const read = readPicture(picture);
          const ms = mode === 'mono' ? await bestOf(() => readPicture(picture)) : 0;
          if (read.ok && read.text === text) rates[mode]++;
          else if (diagnose) {
            const drawn = { symbol, quad, codeSide: code.width, inverted: !!options.inverted };
            console.log(`    seed ${seed} ${diagnoseRead(picture, drawn)}`);
          }
          if (mode === 'mono') {
            monoMs = ms;
            monoLocked = read.finderCount === 5 && !read.ok;
            monoOk = read.ok && read.text === text;
          }
        }
        const text = fillingText(nodes, 'color8', seed);
        const qr = plainQr(text, Math.round(size * 1.4));
        const qrCanvas = createCanvas(qr.width, qr.height);
        qrCanvas.getContext('2d').drawImage(qr as never, 0, 0);
        const { picture } = await makeScene(qrCanvas, options);
        // The pixels once (each copy of a picture is a canvas), their read-back timed once.
        const pixelsStarted = performance.now();
        const qrPixels = pixelsOf(picture);
        const pixelsMs = performance.now() - pixelsStarted;
        const qrRead = await readQr(qrPixels);
        const qrMs = pixelsMs + (await bestOf(() => readQr(qrPixels)));
        if (qrRead.ok && qrRead.text === text) rates.qr++;
        timing.all.push(monoMs / qrMs);
        if (ratiosFile) {
          const picture = { row: condition.name, nodes, seed, torvelMs: monoMs, qrMs };
          const line = { ratio: monoMs / qrMs, locked: monoLocked, ...picture, monoRead: monoOk };
          appendFileSync(ratiosFile, `${JSON.stringify(line)}\n`);
        }
        rowRatios.push(monoMs / qrMs);
        if (monoLocked) timing.locked.push(monoMs / qrMs);
        // The QR twin holds no Torvel code: any text read from it is a false read.
        noCode.pictures++;
        if (readPicture(picture).ok) noCode.texts++;
        await collect();
      }
    }
    const share = (n: number) => n / trials;
    const pct = (n: number) => `${Math.round(share(n) * 100)} %`;
    const notes: string[] = [];
    if (condition.moderate && share(rates.mono) < TARGET_MODERATE_RATE) {
      notes.push('mono below target');
      missed.push(condition.name);
    }
    if (share(rates.mono) < share(rates.qr)) {
      notes.push('Torvel mono trails QR');
      trailing.push(`${condition.name} (mono ${pct(rates.mono)} vs QR ${pct(rates.qr)})`);
    }
    if (rates.color8 < TARGET_COLOUR_SHARE * rates.mono) {
      notes.push('colour below 90 % of mono');
      colourShort.push(condition.name);
    }
    console.log(
      `${pad((condition.moderate ? '* ' : '  ') + condition.name, 24)}${pad(pct(rates.mono), 8)}${pad(pct(rates.color8), 8)}${pad(pct(rates.qr), 8)}${pad(median(rowRatios).toFixed(2), 11)}${notes.join('; ')}`,
    );
  }
  console.log(
    `\nModerate conditions with Torvel mono ≥ ${TARGET_MODERATE_RATE * 100} %: ${missed.length === 0 ? 'met on every one' : `MISSED on ${missed.join(', ')}`}`,
  );
  console.log(`Torvel mono trails the QR reader on: ${trailing.length === 0 ? 'none' : trailing.join('; ')}`);
  console.log(
    `Torvel colour below ${TARGET_COLOUR_SHARE * 100} % of mono on: ${colourShort.length === 0 ? 'none' : colourShort.join(', ')}`,
  );
  const ratioLine = (name: string, ratios: number[], target: string, limit: number, figure: number) =>
    console.log(
      `${pad(name, 44)}${pad(ratios.length, 8)}${pad(figure.toFixed(2), 8)}${target} ${figure <= limit ? 'met' : 'MISSED'}`,
    );
  console.log('\nTime per picture, Torvel mono ÷ zxing on the QR twin (best of two reads of each picture)\n');
  console.log(`${pad('pictures', 44)}${pad('count', 8)}${pad('ratio', 8)}target`);
  ratioLine('whole table, median', timing.all, '≤ 1.0', 1.0, median(timing.all));
  ratioLine('whole table, p95', timing.all, '≤ 1.5', 1.5, percentile(timing.all, 0.95));
  if (timing.locked.length > 0) {
    ratioLine('five targets locked, read failed, median', timing.locked, '≤ 1.5', 1.5, median(timing.locked));
  } else {
    console.log(`${pad('five targets locked, read failed', 44)}${pad(0, 8)}-`);
  }
  console.log(
    `\nFalse reads on the plain QR pictures: ${noCode.texts} texts from ${noCode.pictures} pictures (target 0: ${noCode.texts === 0 ? 'met' : 'MISSED'})`,
  );
}

// 4. False reads ------------------------------------------------------------------------------
/** A picture with no Torvel code: desk clutter, a page of printed text, or sensor noise. */
async function noCodePicture(kind: 'scene' | 'text' | 'noise', seed: number) {
  const random = seededRandomFor(seed);
  if (kind === 'scene') {
    // A blank card where the code would be, in the usual clutter, under a random degradation.
    const card = createCanvas(200, 200);
    const ctx = card.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 200, 200);
    for (let k = 0; k < 6; k++) {
      ctx.fillStyle = random() < 0.5 ? '#111111' : '#777777';
      ctx.beginPath();
      ctx.arc(random() * 200, random() * 200, 4 + random() * 30, 0, 2 * Math.PI);
      ctx.fill();
    }
    return (
      await makeScene(card, {
        ...SCENE,
        seed,
        rotationDeg: random() * 360,
        noiseSigma: random() * 20,
        blurRadius: random() < 0.3 ? 2 : 0,
        inverted: random() < 0.2,
      })
    ).picture;
  }
  const canvas = createCanvas(SCENE.width, SCENE.height);
  const ctx = canvas.getContext('2d');
  if (kind === 'text') {
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, SCENE.width, SCENE.height);
    ctx.fillStyle = '#161616';
    for (let line = 0; line < 40; line++) {
      ctx.font = `${12 + Math.floor(random() * 30)}px sans-serif`;
      let words = '';
      for (let w = 0; w < 14; w++) words += `${WORDS[Math.floor(random() * WORDS.length)]} o ● ◎ `;
      ctx.fillText(words, 10 + random() * 40, 30 + line * 24);
    }
    return canvas;
  }
  const image = ctx.createImageData(SCENE.width, SCENE.height);
  for (let i = 0; i < image.data.length; i += 4) {
    const value = random() * 255;
    image.data[i] = value;
    image.data[i + 1] = random() < 0.5 ? value : random() * 255;
    image.data[i + 2] = value;
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

async function falseReads(): Promise<void> {
  const perKind = quick ? 10 : 60;
  console.log(
    `\n4. False reads: pictures with no Torvel code, ${perKind} of each kind; any text is a fault\n`,
  );
  console.log(`${pad('pictures', 24)}${pad('count', 8)}${pad('5 locked', 10)}${pad('texts', 8)}target`);
  let texts = 0;
  for (const kind of ['scene', 'text', 'noise'] as const) {
    let locked = 0;
    let read = 0;
    for (let seed = 1; seed <= perKind; seed++) {
      const result = readPicture(await noCodePicture(kind, seed));
      if (result.finderCount === 5) locked++;
      if (result.ok) read++;
      await settle();
    }
    texts += read;
    console.log(
      `${pad(kind, 24)}${pad(perKind, 8)}${pad(locked, 10)}${pad(read, 8)}0 ${read === 0 ? 'met' : 'MISSED'}`,
    );
  }
  console.log(`(with the plain QR pictures of part 3, over 200 no-code pictures; texts here: ${texts})`);
}

// 5. The command line ------------------------------------------------------------------------
async function commandLine(): Promise<void> {
  const count = quick ? 9 : 45;
  console.log(
    `\n5. The command line as a process: \`torvel decode\` of photos of Torvel codes (S3, S6, S10 in a`,
  );
  console.log(
    `   1280 × 960 scene, PNG) against a zxing-wasm one-liner on their QR twins; median of the runs\n`,
  );
  const torvel: Uint8Array[] = [];
  const qr: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const nodes = ROBUST_TIERS[i % ROBUST_TIERS.length];
    const text = fillingText(nodes, 'mono', i + 1);
    const scale = Math.max(1, Math.ceil((1.4 * 0.45 * SCENE.height) / canvasSide(nodes)));
    const options = { ...SCENE, fraction: 0.45, seed: i + 1, noiseSigma: 6 };
    const code = renderCode(text, nodes, 'mono', scale);
    torvel.push(await ((await makeScene(code, options)).picture as Canvas).encode('png'));
    const twin = plainQr(text, Math.round(0.45 * SCENE.height * 1.4));
    const twinCanvas = createCanvas(twin.width, twin.height);
    twinCanvas.getContext('2d').drawImage(twin as never, 0, 0);
    qr.push(await ((await makeScene(twinCanvas, options)).picture as Canvas).encode('png'));
  }
  cliProcesses(torvel, qr, quick ? 3 : 9, TARGET_CLI_RATIO);
}

// `node --import tsx bench/reader.ts 1 2` runs only the parts named (all five by default).
const parts = process.argv.slice(2).filter((arg) => /^[12345]$/.test(arg));
const runs = (part: string) => parts.length === 0 || parts.includes(part);
if (runs('1')) await cleanReads();
if (runs('2')) await frameAnalysis();
if (runs('3')) await robustness();
if (runs('4')) await falseReads();
if (runs('5')) await commandLine();
