// The live scanner in Chromium with a real camera stream: the fake capture device plays Y4M videos
// of codes drawn by the renderer (held still, sliding in, small, tilted, coloured, damaged at first),
// and a camera the user refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_SCENES, type CameraScene, writeSceneVideo } from './camera-videos.ts';
import {
  type FixtureServer,
  launchBrowser,
  newPhonePage,
  screenshot,
  startFixtureServer,
} from './harness.ts';

/**
 * The part of the page's `cameraTest.log` that these tests read. A `status` entry is a pair of
 * message and tone, such as 'active', 'ok' or 'error', in the order reported; `results` stays
 * empty until a code has been read.
 */
interface PageLog {
  status: [string, string][];
  progress: number[];
  results: { text: string; cropWidth: number; frameWidth: number; analysisSide: number }[];
}

/**
 * Assigned in `beforeAll` and shared by the tests below. If setup throws part way, some of these
 * are still undefined when `afterAll` runs, whatever their declared types say.
 */
let fixtures: FixtureServer;
let url: string;
let videoDir: string;
const videos = new Map<string, string>();

// The videos must exist before a browser is launched, because their paths are handed over as
// launch arguments. Writing them once here lets several tests use the same file, as 'moving' does.
beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'torvelqr-camera-'));
  for (const scene of CAMERA_SCENES) videos.set(scene.name, writeSceneVideo(scene, videoDir));
  fixtures = await startFixtureServer();
  url = fixtures.pageUrl('camera.html');
});

afterAll(async () => {
  // The optional call and the check on `videoDir` let cleanup run after a failed setup too, so the
  // first error is not buried under a second one.
  await fixtures?.close();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/** One browser per video: the fake camera's file is fixed at launch. */
async function withCamera(video: string | null, grant: boolean, run: (page: Page) => Promise<void>) {
  const args = ['--use-fake-device-for-media-stream'];
  // Accepts the camera prompt automatically. The refusal test leaves this flag out while keeping
  // the fake device, so permission is what differs there and not the presence of a camera.
  if (grant) args.push('--use-fake-ui-for-media-stream');
  if (video) args.push(`--use-file-for-fake-video-capture=${video}`);
  const browser: Browser = await launchBrowser(args);
  try {
    const { page } = await newPhonePage(browser, { width: 480, height: 900 });
    const errors: string[] = [];
    // Attached before the page loads, so that uncaught errors from startup are collected as well
    // as those raised while `run` is working.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]');
    await run(page);
    // Reached only if `run` passed, so a failed assertion in the test is reported ahead of any
    // page error.
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
}

/**
 * Functions given to `evaluate` run inside the page and cannot see this module's variables, hence
 * the lookup on `window` in these helpers. What they return is a serialised copy, so a log already
 * fetched does not change afterwards.
 */
const start = (page: Page) =>
  page.evaluate(() => (window as never as { cameraTest: { start(): Promise<boolean> } }).cameraTest.start());
const pageLog = (page: Page) =>
  page.evaluate(() => (window as never as { cameraTest: { log: PageLog } }).cameraTest.log);
const tracks = (page: Page) =>
  page.evaluate(() =>
    (window as never as { cameraTest: { tracks(): { total: number; live: number } } }).cameraTest.tracks(),
  );
const scannerState = (page: Page) =>
  page.evaluate(() =>
    (
      window as never as {
        cameraTest: {
          state(): {
            scanning: boolean;
            decoding: boolean;
            streamOpen: boolean;
            frameCount: number;
            offThread: boolean;
          };
        };
      }
    ).cameraTest.state(),
  );

/**
 * `start` resolves without waiting for a read, so tests that need a result wait for it here. The
 * log is polled every 50 ms and the wait fails after 30 seconds.
 */
async function waitForResult(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as never as { cameraTest: { log: PageLog } }).cameraTest.log.results.length > 0,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
}

/**
 * The Otsu number depends on the frame, so the pattern accepts any digits there and fixes the rest
 * of the message.
 */
const LOCKED = /^Five references locked - decoding one frame \(Otsu \d+\)$/;
const DECODING = 'Five references locked - decoding this frame...';
const CRC_FAILED = 'References locked but CRC failed - retrying the next camera frame';

/**
 * Throws on an unknown name, so a renamed scene fails with a clear message instead of a property
 * read on undefined.
 */
const scene = (name: string): CameraScene => {
  const found = CAMERA_SCENES.find((s) => s.name === name);
  if (!found) throw new Error(`no scene ${name}`);
  return found;
};

describe('live scanner with a fake camera', () => {
  it.each(CAMERA_SCENES.map((s) => [s.name, s] as const))(
    'reads the %s code, reports lock and success, and stops every track',
    async (name, current) => {
      // A missing path becomes null, which launches the browser without a video file; the expected
      // text then has to come from somewhere else and the test fails.
      await withCamera(videos.get(name) ?? null, true, async (page) => {
        expect(await start(page)).toBe(true);
        await waitForResult(page);
        const log = await pageLog(page);
        expect(log.results.map((r) => r.text)).toEqual([current.text]);

        const texts = log.status.map(([text]) => text);
        expect(log.status[0]).toEqual([`Scanning at ${current.width}x${current.height}...`, 'active']);
        // The run always ends: lock, decoding, success, all with tone ok.
        const [locked, decoding, decoded] = log.status.slice(-3);
        expect(locked[0]).toMatch(LOCKED);
        expect(decoding).toEqual([DECODING, 'ok']);
        expect(decoded[0]).toMatch(/^Decoded instantly - CRC-16 verified \(\d+ nodes\)$/);
        expect([locked[1], decoded[1]]).toEqual(['ok', 'ok']);
        // Lock and success both report full progress, so the list must end in two entries of 100
        // and not just one.
        expect(log.progress.slice(-2)).toEqual([100, 100]);

        if (name === 'damaged') {
          // At least one locked frame failed first: progress back to 0, scanning resumed.
          const failedAt = texts.indexOf(CRC_FAILED);
          // Rules out both -1, meaning the message never came, and 0, which would leave no earlier
          // entry for the next check to read.
          expect(failedAt).toBeGreaterThan(0);
          expect(texts[failedAt - 1]).toBe(DECODING);
          expect(log.status[failedAt][1]).toBe('active');
          expect(log.progress).toContain(0);
          // The first reset has to follow the first lock. A log of 100, 0, 100, 100 passes with
          // index 1 against 0, while one that starts at 0 fails.
          expect(log.progress.indexOf(0)).toBeGreaterThan(log.progress.indexOf(100));
        } else {
          expect(texts).not.toContain(CRC_FAILED);
        }
        if (name === 'moving') {
          // Nothing to find while the code is still off to the side.
          expect(texts.slice(1, -3)).toContain('Scanning - center small codes');
          // In the video's first frame the centre is at x = -200 and the side is 360, so the right
          // edge lies at -20, wholly outside the picture.
          expect(log.progress[0]).toBe(0);
        }
        if (name === 'small') {
          // Locked in the 55 % centre square, not the whole frame.
          expect(log.results[0].analysisSide).toBeCloseTo(0.55 * current.height, 0);
        } else {
          expect(log.results[0].analysisSide).toBe(current.height);
        }
        expect(log.results[0].frameWidth).toBe(current.width);
        expect(log.results[0].cropWidth).toBeLessThan(current.width);

        // One track was opened in the whole run and none is still live, so the scanner neither
        // asked for a second stream nor left the camera on after success.
        expect(await tracks(page)).toEqual({ total: 1, live: 0 });
        expect(await scannerState(page)).toMatchObject({
          scanning: false,
          decoding: false,
          streamOpen: false,
          // The frames were worked on the scanner's worker thread.
          offThread: true,
        });
        await screenshot(page, `camera-${name}`, true);
      });
    },
  );

  // The worker is switched off before `start`, so the whole scan runs without it. `offThread:
  // false` at the end confirms that the other road was really taken.
  it('reads the moving code on the page’s thread where frames cannot go to a worker', async () => {
    await withCamera(videos.get(scene('moving').name) ?? null, true, async (page) => {
      await page.evaluate(() =>
        (window as never as { cameraTest: { useWorker(on: boolean): void } }).cameraTest.useWorker(false),
      );
      expect(await start(page)).toBe(true);
      await waitForResult(page);
      expect((await pageLog(page)).results.map((r) => r.text)).toEqual([scene('moving').text]);
      expect(await scannerState(page)).toMatchObject({ offThread: false, streamOpen: false });
      expect(await tracks(page)).toEqual({ total: 1, live: 0 });
    });
  });

  // `workBothRoads` needs a playing picture, so `play` is awaited first. No scan is started; the
  // page's answer is checked against the known text and then serves as the reference for the
  // worker's.
  it('analyses and reads a camera frame on the worker thread exactly as on the page', async () => {
    await withCamera(videos.get(scene('still').name) ?? null, true, async (page) => {
      const both = await page.evaluate(async () => {
        const api = (
          window as never as { cameraTest: { play(): Promise<void>; workBothRoads(): Promise<unknown> } }
        ).cameraTest;
        await api.play();
        return api.workBothRoads();
      });
      const {
        page: onPage,
        worker,
        sizes,
      } = both as {
        page: { result: { ok: boolean; text: string } };
        worker: unknown;
        sizes: number[][];
      };
      expect(onPage.result).toMatchObject({ ok: true, text: scene('still').text });
      expect(worker).toEqual(onPage);
      // The crop and the whole frame come back at their sizes.
      expect(sizes[1]).toEqual(sizes[0]);
      // Sizes are compared in pairs, entry 1 with 0 and entry 3 with 2, so the check holds without
      // fixing any dimensions.
      expect(sizes[3]).toEqual(sizes[2]);
    });
  });

  it('stops every track and the frame loop on stopCameraScanner', async () => {
    await withCamera(videos.get(scene('moving').name) ?? null, true, async (page) => {
      expect(await start(page)).toBe(true);
      // Waiting for three frames proves that the loop was running. Without it, a loop that never
      // began would also pass the unchanged-count check below.
      await page.waitForFunction(
        () =>
          (window as never as { cameraTest: { state(): { frameCount: number } } }).cameraTest.state()
            .frameCount >= 3,
      );
      await page.evaluate(() => (window as never as { cameraTest: { stop(): void } }).cameraTest.stop());
      expect(await tracks(page)).toEqual({ total: 1, live: 0 });
      const stopped = await scannerState(page);
      expect(stopped).toMatchObject({ scanning: false, streamOpen: false });
      // Ten display frames: a frame loop still scheduled would have run by then.
      await page.evaluate(async () => {
        for (let i = 0; i < 10; i++) await new Promise((done) => requestAnimationFrame(done));
      });
      // The count is compared with the one taken just after the stop, so a single further frame
      // would show up as a difference.
      expect((await scannerState(page)).frameCount).toBe(stopped.frameCount);
      expect((await pageLog(page)).results).toEqual([]);
    });
  });

  it('reports a refused camera as "Camera error: " with the browser message and yields false', async () => {
    await withCamera(null, false, async (page) => {
      expect(await start(page)).toBe(false);
      const log = await pageLog(page);
      // A refusal yields the error line alone: no scanning message comes before it. The track
      // total of 0 below shows that no stream was ever handed out.
      expect(log.status).toHaveLength(1);
      const [text, tone] = log.status[0];
      expect(tone).toBe('error');
      expect(text).toMatch(/^Camera error: \S/);
      expect(text).toContain('Permission denied');
      expect(await tracks(page)).toEqual({ total: 0, live: 0 });
      expect(await scannerState(page)).toMatchObject({ scanning: false, streamOpen: false });
      await screenshot(page, 'camera-denied');
    });
  });
});
