// Live scanner speed in Chromium over fake-camera videos: the per-frame analysis (both passes when
// the first misses) at 640 × 640 from a 1280 × 720 camera, and the time from the first camera frame
// to the decoded text for S3, S10 and S18 codes in both modes.
//
//   npm run bench -- camera
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { benchScenes, type CameraScene, writeSceneVideo } from '../e2e/camera-videos.ts';
import { launchBrowser, ROOT } from '../e2e/harness.ts';

const ANALYSED_FRAMES = 240;
const RUNS_PER_CODE = 5;

// A code sliding in from the left and resting: frames without targets (two passes) and with them.
const SLIDING: CameraScene = {
  name: 'sliding-720p',
  text: 'Analysis timing',
  tier: 3,
  mode: 'mono',
  width: 1280,
  height: 720,
  placements: Array.from({ length: 40 }, (_, i) => ({
    x: -250 + Math.min(1, i / 25) * 890,
    y: 360,
    side: 480,
  })),
};

// A desk and nothing on it: the frames a scanner sees most while it is being aimed.
const EMPTY_DESK: CameraScene = {
  name: 'empty-desk-720p',
  text: '',
  tier: 3,
  mode: 'mono',
  width: 1280,
  height: 720,
  placements: Array.from({ length: 30 }, () => ({ x: -2000, y: 360, side: 100 })),
};

interface CameraApi {
  start(): Promise<boolean>;
  stop(): void;
  play(): Promise<void>;
  timeScannerFrames(frames: number): Promise<number[]>;
  timeAnalysis(
    frames: number,
  ): Promise<{ ms: number[]; passes: number[]; readbackMs: number[]; side: number; video: [number, number] }>;
  log: { results: { text: string; at: number }[]; firstFrameAt: number };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};

async function withCameraPage<T>(video: string, url: string, run: (page: Page) => Promise<T>): Promise<T> {
  const browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 900 } });
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]');
    return await run(page);
  } finally {
    await browser.close();
  }
}

/** One scan from start to text; the page's log is reset first. Milliseconds, or NaN when it failed. */
async function timeOneScan(page: Page, expected: string): Promise<number> {
  return page.evaluate(async (text) => {
    const api = (window as never as { cameraTest: CameraApi }).cameraTest;
    api.log.results.length = 0;
    api.log.firstFrameAt = 0;
    if (!(await api.start())) return Number.NaN;
    const deadline = performance.now() + 20_000;
    while (api.log.results.length === 0 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const result = api.log.results[0];
    api.stop();
    if (!result || result.text !== text || !api.log.firstFrameAt) return Number.NaN;
    return result.at - api.log.firstFrameAt;
  }, expected);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-camera-'));
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  try {
    await vite.listen();
    const address = vite.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}/e2e/fixtures/camera.html`;

    const rows: [string, string, string, boolean][] = [];
    const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'failed');

    const sliding = writeSceneVideo(SLIDING, dir);
    const analysis = await withCameraPage(sliding, url, (page) =>
      page.evaluate(async (frames) => {
        const api = (window as never as { cameraTest: CameraApi }).cameraTest;
        await api.play();
        await api.timeAnalysis(30); // warm-up
        return api.timeAnalysis(frames);
      }, ANALYSED_FRAMES),
    );
    const median = quantile(analysis.ms, 0.5);
    const p95 = quantile(analysis.ms, 0.95);
    const at = `${analysis.side} × ${analysis.side} from ${analysis.video[0]} × ${analysis.video[1]}`;
    rows.push([`frame analysis median (${at})`, ms(median), '≤ 4 ms', median <= 4]);
    rows.push([`frame analysis p95 (${at})`, ms(p95), '≤ 8 ms', p95 <= 8]);
    for (const count of [1, 2]) {
      const subset = analysis.ms.filter((_, i) => analysis.passes[i] === count);
      if (!subset.length) continue;
      const label = count === 1 ? 'code in view, one pass' : 'no code, both passes';
      rows.push([`  ${label}: median (${subset.length} frames)`, ms(quantile(subset, 0.5)), '–', true]);
    }
    rows.push([
      `  platform share: draw + read-back of a fresh frame, median`,
      ms(quantile(analysis.readbackMs, 0.5)),
      '–',
      true,
    ]);

    // The scanner itself on a camera that shows no code: every frame copied, analysed in both windows,
    // every other frame searched again (slant, local threshold, light on dark).
    const empty = writeSceneVideo(EMPTY_DESK, dir);
    const scanner = await withCameraPage(empty, url, (page) =>
      page.evaluate(async (frames) => {
        const api = (window as never as { cameraTest: CameraApi }).cameraTest;
        await api.timeScannerFrames(20); // warm-up
        return api.timeScannerFrames(frames);
      }, ANALYSED_FRAMES / 2),
    );
    const scannerMedian = quantile(scanner, 0.5);
    rows.push([
      `scanner main thread per frame, no code, median (${scanner.length} frames)`,
      ms(scannerMedian),
      '≤ 6 ms',
      scannerMedian <= 6,
    ]);
    rows.push([`scanner main thread per frame, no code, p95`, ms(quantile(scanner, 0.95)), '–', true]);

    for (const scene of benchScenes()) {
      const video = writeSceneVideo(scene, dir);
      const times = await withCameraPage(video, url, async (page) => {
        const list: number[] = [];
        for (let run = 0; run < RUNS_PER_CODE; run++) list.push(await timeOneScan(page, scene.text));
        return list;
      });
      const ok = times.filter(Number.isFinite);
      const figure = ok.length === times.length ? quantile(ok, 0.5) : Number.NaN;
      const worst = ok.length ? Math.max(...ok) : Number.NaN;
      const target = scene.tier === 3 ? 150 : scene.tier === 18 ? 600 : null;
      rows.push([
        `first frame to text, ${scene.name} (median of ${RUNS_PER_CODE}, worst ${ms(worst)})`,
        ms(figure),
        target === null ? '–' : `≤ ${target} ms`,
        target === null ? Number.isFinite(figure) : figure <= target,
      ]);
    }

    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`${'measure'.padEnd(width)}  ${'figure'.padStart(10)}  ${'target'.padStart(9)}  met`);
    for (const [name, figure, target, met] of rows) {
      console.log(
        `${name.padEnd(width)}  ${figure.padStart(10)}  ${target.padStart(9)}  ${met ? 'yes' : 'NO'}`,
      );
    }
  } finally {
    await vite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
