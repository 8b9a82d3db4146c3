// The scan screens in Chromium with the fake camera, signed in to the built app: first camera frame
// to the result screen for a plain QR code (QR camera) and an S3 Torvel code (Torvel camera), the
// read of an imported 12-megapixel photo, and the longest main-thread task while each camera scans a
// frame it cannot read (the page must stay responsive).
//
//   npm run bench -- scan
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { benchScenes, CAMERA_SCENES, writeSceneVideo } from '../e2e/camera-videos.ts';
import { startAppServer } from '../e2e/harness.ts';
import { cameraBrowser, cameraWatch, importPicture, openScanChooser } from '../e2e/scan-kit.ts';
import { writeQrVideo, writeTwelveMegapixelPhoto } from '../e2e/scan-media.ts';
import { printTable } from './_table.ts';

const RUNS = 7;
const QR_TEXT = 'https://torvel.example/bench?scan=qr-camera';
const PHOTO_TEXT = 'https://torvel.example/bench?scan=photo-12mp';
const TRACE_MS = 3000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function resetWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = (window as never as { __scanWatch: Record<string, unknown> }).__scanWatch;
    watch.firstFrameAt = null;
    watch.resultAt = null;
  });
}

/** First camera frame → result screen, ms, for each run. */
async function cameraRuns(page: Page, start: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.waitForSelector('[data-scan-screen="chooser"]');
    await resetWatch(page);
    await page.click(start);
    await page.waitForSelector('[data-scan-screen="result"]', { timeout: 20_000 });
    const watch = await cameraWatch(page);
    if (watch.firstFrameAt !== null && watch.resultAt !== null)
      times.push(watch.resultAt - watch.firstFrameAt);
    await page.click('[data-scan-screen="result"] [data-nav="scan"]');
  }
  return times;
}

/** Picking the file → result screen, ms, for each run. */
async function importRuns(page: Page, file: string): Promise<number[]> {
  await page.evaluate(() => {
    document.addEventListener(
      'change',
      () => {
        (window as never as { __pickedAt: number }).__pickedAt = performance.now();
      },
      true,
    );
  });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.waitForSelector('[data-scan-screen="chooser"] [data-scan-import]:not([disabled])');
    await resetWatch(page);
    await importPicture(page, '[data-scan-import]', file);
    await page.waitForSelector('[data-scan-screen="result"]', { timeout: 30_000 });
    const [picked, watch] = await Promise.all([
      page.evaluate(() => (window as never as { __pickedAt: number }).__pickedAt),
      cameraWatch(page),
    ]);
    if (watch.resultAt !== null) times.push(watch.resultAt - picked);
    await page.click('[data-scan-screen="result"] [data-nav="scan"]');
  }
  return times;
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * While a camera scans for TRACE_MS: the longest main-thread task, its 95th percentile, and the
 * longest script call on that thread (a detection round or a frame callback itself, without the
 * browser's own painting of the video), in ms.
 */
async function mainThreadTasks(
  browser: Browser,
  page: Page,
  start: string,
): Promise<[number, number, number]> {
  await page.click(start);
  await page.waitForSelector('[data-scan-stage][data-state="ready"]');
  await page.waitForTimeout(500);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(TRACE_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => e.ph === 'X' && !!main && e.pid === main.pid && e.tid === main.tid;
  const durations = (name: string) =>
    trace.traceEvents
      .filter((e) => e.name === name && onMain(e))
      .map((e) => (e.dur ?? 0) / 1000)
      .sort((a, b) => a - b);
  const tasks = durations('RunTask');
  const calls = durations('FunctionCall');
  await page.click('.bottom-nav [data-nav="scan"]');
  return [
    tasks[tasks.length - 1] ?? 0,
    tasks[Math.floor(tasks.length * 0.95)] ?? 0,
    calls[calls.length - 1] ?? 0,
  ];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-scan-'));
  const server = await startAppServer();
  const rows: string[][] = [];
  const row = (name: string, figure: number, target: number) =>
    rows.push([name, `${figure.toFixed(1)} ms`, `< ${target} ms`, figure < target ? 'yes' : 'NO']);
  try {
    const s3 = benchScenes().find((s) => s.name === 'S3-mono');
    const still = CAMERA_SCENES.find((s) => s.name === 'still');
    if (!s3 || !still) throw new Error('missing bench scenes');
    const qrVideo = writeQrVideo(dir, 'bench-qr', QR_TEXT);
    const torvelVideo = writeSceneVideo(s3, dir);
    const photo = writeTwelveMegapixelPhoto(dir, PHOTO_TEXT);

    // The QR camera reading a QR code, and the Torvel camera on the same video (no Torvel code in it).
    let browser = await cameraBrowser(qrVideo);
    try {
      const { page } = await openScanChooser(browser, server.url);
      const qr = await cameraRuns(page, '[data-scan-start="qr"]');
      row(`QR camera: first frame → result (median of ${qr.length})`, median(qr), 300);
      const photoTimes = await importRuns(page, photo);
      row(`12 MP photo import → result (median of ${photoTimes.length})`, median(photoTimes), 1500);
      const [longest, p95, script] = await mainThreadTasks(browser, page, '[data-scan-start="torvel"]');
      row('Torvel camera, no code in view: longest main-thread task', longest, 16);
      row('Torvel camera, no code in view: 95th-percentile task', p95, 16);
      row('Torvel camera, no code in view: longest script call', script, 16);
    } finally {
      await browser.close();
    }

    // The Torvel camera reading an S3 code, and the QR camera on the same video (no QR code in it).
    browser = await cameraBrowser(torvelVideo);
    try {
      const { page } = await openScanChooser(browser, server.url);
      const torvel = await cameraRuns(page, '[data-scan-start="torvel"]');
      row(`Torvel camera S3: first frame → result (median of ${torvel.length})`, median(torvel), 300);
      const [longest, p95, script] = await mainThreadTasks(browser, page, '[data-scan-start="qr"]');
      row('QR camera, no QR in view: longest main-thread task', longest, 16);
      row('QR camera, no QR in view: 95th-percentile task', p95, 16);
      row('QR camera, no QR in view: longest script call', script, 16);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(['measure', 'figure', 'target', 'met'], rows);
}

await main();
