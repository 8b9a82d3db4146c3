// Live scanner speed in Chromium over fake-camera videos: the per-frame analysis (both passes when
// the first misses) at 640 × 640 from a 1280 × 720 camera, where the page's thread spends its time
// step by step, the scanner's time per frame on the page's thread and on its worker thread, and the
// time from the first camera frame to the decoded text for S3, S10 and S18 codes in both modes. The
// two roads (frames worked on the worker thread, and on the page's own) are measured in one run:
// the scanner rows one after the other in one page, the scans interleaved road by road.
//
//   npm run bench -- camera          (everything)
//   npm run bench -- camera scans    (the first-frame-to-text rows only)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { benchScenes, type CameraScene, writeSceneVideo } from '../e2e/camera-videos.ts';
import { launchBrowser, ROOT } from '../e2e/harness.ts';

const ANALYSED_FRAMES = 240;
const SCANS_ONLY = process.argv.includes('scans');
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
  useWorker(on: boolean): void;
  timeScannerFrames(frames: number): Promise<{
    page: number[];
    worker: number[];
    perSecond: number;
    longestTask: number;
    offThread: boolean;
  }>;
  timeAnalysis(
    frames: number,
  ): Promise<{ ms: number[]; passes: number[]; readbackMs: number[]; side: number; video: [number, number] }>;
  profileSteps(frames: number): Promise<Record<string, number[]>>;
  log: { results: { text: string; at: number }[]; firstFrameAt: number; longestTask: number };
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

const ROADS = [
  { name: 'worker thread', worker: true },
  { name: "page's thread", worker: false },
] as const;

/**
 * One scan from start to text on one road; the page's log is reset first. Milliseconds (NaN when
 * it failed), and the longest task the page ran meanwhile (the browser reports tasks of 50 ms and
 * more only: 0 when there was none).
 */
async function timeOneScan(page: Page, expected: string, worker: boolean): Promise<[number, number]> {
  return page.evaluate(
    async ([text, onWorker]) => {
      const api = (window as never as { cameraTest: CameraApi }).cameraTest;
      api.useWorker(onWorker);
      api.log.results.length = 0;
      api.log.firstFrameAt = 0;
      api.log.longestTask = 0;
      if (!(await api.start())) return [Number.NaN, 0];
      const deadline = performance.now() + 20_000;
      while (api.log.results.length === 0 && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const result = api.log.results[0];
      api.stop();
      if (!result || result.text !== text || !api.log.firstFrameAt) return [Number.NaN, api.log.longestTask];
      return [result.at - api.log.firstFrameAt, api.log.longestTask];
    },
    [expected, worker] as const,
  );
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

    if (!SCANS_ONLY) {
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

      // The scanner itself on a camera that shows no code: every frame grabbed and analysed in both
      // windows, every other frame searched again (slant, local threshold, light on dark).
      const empty = writeSceneVideo(EMPTY_DESK, dir);
      const steps = await withCameraPage(empty, url, (page) =>
        page.evaluate(async (frames) => {
          const api = (window as never as { cameraTest: CameraApi }).cameraTest;
          await api.play();
          await api.profileSteps(20); // warm-up
          return api.profileSteps(frames);
        }, ANALYSED_FRAMES / 2),
      );
      rows.push(["where the page's thread goes, frames worked there (no code): median / p95", '', '–', true]);
      for (const [step, values] of Object.entries(steps)) {
        if (!values.length) continue;
        const figure = `${ms(quantile(values, 0.5))} / ${ms(quantile(values, 0.95))}`;
        rows.push([`  ${step}`, figure, '–', true]);
      }
      const scanners = await withCameraPage(empty, url, (page) =>
        page.evaluate(
          async ([frames, roads]) => {
            const api = (window as never as { cameraTest: CameraApi }).cameraTest;
            const out = [];
            for (const road of roads) {
              api.useWorker(road.worker);
              await api.timeScannerFrames(20); // warm-up
              out.push(await api.timeScannerFrames(frames));
            }
            api.useWorker(true);
            return out;
          },
          [ANALYSED_FRAMES / 2, ROADS] as const,
        ),
      );
      for (const [index, road] of ROADS.entries()) {
        const run = scanners[index];
        const label = `scanner, no code, frames on the ${road.name}${run.offThread === road.worker ? '' : ' (NOT TAKEN)'}`;
        const median = quantile(run.page, 0.5);
        rows.push([
          `${label}: page's thread per frame, median (${run.page.length})`,
          ms(median),
          '≤ 6 ms',
          median <= 6,
        ]);
        rows.push([`  page's thread per frame, p95`, ms(quantile(run.page, 0.95)), '–', true]);
        if (run.worker.length) {
          const figure = `${ms(quantile(run.worker, 0.5))} / ${ms(quantile(run.worker, 0.95))}`;
          rows.push([`  worker's thread per frame, median / p95`, figure, '–', true]);
        }
        rows.push([`  frames analysed a second`, run.perSecond.toFixed(1), '–', true]);
        rows.push([`  longest task of the page (0: none of 50 ms or more)`, ms(run.longestTask), '–', true]);
      }
    }

    for (const scene of benchScenes()) {
      const video = writeSceneVideo(scene, dir);
      const times = await withCameraPage(video, url, async (page) => {
        const list = ROADS.map(() => ({ ms: [] as number[], longest: 0 }));
        // The roads in turn, run after run, so that both see the same load.
        for (let run = 0; run < RUNS_PER_CODE; run++) {
          for (const [index, road] of ROADS.entries()) {
            const [time, longest] = await timeOneScan(page, scene.text, road.worker);
            list[index].ms.push(time);
            list[index].longest = Math.max(list[index].longest, longest);
          }
        }
        return list;
      });
      const target = scene.tier === 3 ? 150 : scene.tier === 18 ? 600 : null;
      for (const [index, road] of ROADS.entries()) {
        const { ms: runs, longest } = times[index];
        const ok = runs.filter(Number.isFinite);
        const figure = ok.length === runs.length ? quantile(ok, 0.5) : Number.NaN;
        const worst = ok.length ? Math.max(...ok) : Number.NaN;
        rows.push([
          `first frame to text, ${scene.name}, ${road.name} (median of ${RUNS_PER_CODE}, worst ${ms(worst)}, longest task ${ms(longest)})`,
          ms(figure),
          target === null ? '–' : `≤ ${target} ms`,
          target === null ? Number.isFinite(figure) : figure <= target,
        ]);
      }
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
