import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameraPlatform } from '../platform/camera.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import {
  getScannerState,
  setScannerCallbacks,
  startCameraScanner,
  stopCameraScanner,
} from './camera-scanner.ts';
import { codeImage, fakeCamera, frameWith, overlay, recorder } from './fake-camera.ts';
import { type FrameJob, type FrameReply, workOnFrame } from './frame-work.ts';
import {
  FrameWorker,
  setFrameWorkerFactory,
  WORKER_ANSWER_LIMIT_MS,
  type WorkerPort,
} from './frame-worker-client.ts';
import { setSurfaceFactory } from './surfaces.ts';

// The scanner's worker road, driven in-process: frames are "moved" as snapshots of the video (a
// stand-in for `VideoFrame`), and the worker's own code runs on them when the test lets it, so that
// busy workers, stops in flight and failures happen exactly where a test puts them.

beforeAll(() => setSurfaceFactory((w, h) => createCanvas(w, h) as unknown as DrawingSurface));

/** What `new VideoFrame(video)` gives here: a copy of what the video shows, which counts its closes. */
let openFrames = 0;
// A plain function: `new` on it yields the object it returns.
function snapshotFrame(view: Canvas) {
  const copy = createCanvas(view.width, view.height);
  copy.getContext('2d').drawImage(view, 0, 0);
  openFrames++;
  let open = true;
  // Its format is one read only by drawing it, so the worker draws it as the page's road draws the video.
  return Object.assign(copy, {
    format: null,
    visibleRect: null,
    displayWidth: view.width,
    displayHeight: view.height,
    allocationSize: () => 0,
    copyTo: async () => [],
    close: () => {
      if (open) openFrames--;
      open = false;
    },
  });
}

interface FakePort extends WorkerPort {
  terminated: boolean;
}

/** Worker ports whose jobs wait in `jobs` until `release` runs the worker's code on the oldest. */
function inProcessWorkers() {
  const ports: FakePort[] = [];
  const jobs: { port: FakePort; job: FrameJob }[] = [];
  setFrameWorkerFactory(() => {
    const port: FakePort = {
      terminated: false,
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(job: FrameJob) {
        jobs.push({ port, job });
      },
      terminate() {
        port.terminated = true;
      },
    };
    ports.push(port);
    return port;
  });
  const release = async (): Promise<boolean> => {
    const next = jobs.shift();
    if (!next) return false;
    // A worker that was ended posts nothing more.
    await workOnFrame(next.job, (reply: FrameReply) => {
      if (!next.port.terminated) next.port.onmessage?.({ data: reply });
    });
    return true;
  };
  return { ports, jobs, release };
}

beforeEach(() => {
  openFrames = 0;
});

function useSnapshots(): void {
  vi.stubGlobal('VideoFrame', snapshotFrame);
}

afterEach(() => {
  stopCameraScanner();
  setCameraPlatform(null);
  setScannerCallbacks();
  setFrameWorkerFactory(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A flat frame of one grey, to tell frames apart by their pixels. */
function flat(level: number): Canvas {
  const frame = createCanvas(640, 480);
  const ctx = frame.getContext('2d');
  ctx.fillStyle = `rgb(${level}, ${level}, ${level})`;
  ctx.fillRect(0, 0, 640, 480);
  return frame;
}

describe('frames on the worker thread', () => {
  const code = codeImage('off the page', 3);
  it.each([
    ['a code held still', () => [frameWith(code, 1280, 720, 420)], 1],
    [
      'a damaged frame, then a clean one',
      () => [frameWith(code, 640, 480, 400, true), frameWith(code, 640, 480, 400)],
      2,
    ],
    ['no code', () => [frameWith(null, 1280, 720, 0), frameWith(null, 1280, 720, 0)], 2],
  ])('reports %s exactly as the page’s own road does', async (_name, frames, ticks) => {
    const onPage = async () => {
      const cam = fakeCamera(frames());
      setCameraPlatform(cam.platform);
      const rec = recorder();
      await startCameraScanner(cam.video, overlay());
      for (let i = 0; i < ticks; i++) cam.tick();
      const state = getScannerState();
      stopCameraScanner();
      return {
        events: rec.events,
        crop: rec.crop()?.width,
        frames: state.frameCount,
        offThread: state.offThread,
      };
    };
    setFrameWorkerFactory(null);
    const page = await onPage();

    useSnapshots();
    const workers = inProcessWorkers();
    const cam = fakeCamera(frames());
    setCameraPlatform(cam.platform);
    const rec = recorder();
    await startCameraScanner(cam.video, overlay());
    for (let i = 0; i < ticks; i++) {
      cam.tick();
      while (await workers.release()) {}
    }
    const state = getScannerState();
    expect(page.offThread).toBe(false);
    expect(state.offThread).toBe(true);
    expect({ events: rec.events, crop: rec.crop()?.width, frames: state.frameCount }).toEqual({
      events: page.events,
      crop: page.crop,
      frames: page.frames,
    });
    expect(openFrames).toBe(0);
  });

  it('keeps one frame in flight: frames that come meanwhile are dropped, and the newest is taken as the worker answers', async () => {
    useSnapshots();
    const workers = inProcessWorkers();
    const cam = fakeCamera([flat(40), flat(80), flat(120)]);
    setCameraPlatform(cam.platform);
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    cam.tick();
    // Sent the first; the second came while it was busy, and no later one is waited for meanwhile.
    expect(workers.jobs).toHaveLength(1);
    expect(cam.tick()).toBe(false);
    expect(openFrames).toBe(1);
    await workers.release();
    // Answered: the frame showing now (the second) went at once.
    expect(workers.jobs).toHaveLength(1);
    const sent = workers.jobs[0].job.frame as unknown as Canvas;
    expect(sent.getContext('2d').getImageData(0, 0, 1, 1).data[0]).toBe(80);
    expect(getScannerState().frameCount).toBe(1);
    await workers.release();
    // Nothing was missed meanwhile: it waits for the next video frame.
    expect(workers.jobs).toHaveLength(0);
    expect(cam.pendingCount()).toBe(1);
    expect(getScannerState().frameCount).toBe(2);
    expect(openFrames).toBe(0);
  });

  it('ends the work on stop: the worker is ended and nothing of the frame in flight arrives', async () => {
    useSnapshots();
    const workers = inProcessWorkers();
    const cam = fakeCamera([frameWith(code, 1280, 720, 420)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    const found: unknown[] = [];
    setScannerCallbacks(
      (text, tone) => rec.events.status.push([text, tone]),
      null,
      (_crop, text) => rec.events.results.push(text),
      (finders) => found.push(finders),
    );
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    expect(workers.jobs).toHaveLength(1);
    stopCameraScanner();
    expect(workers.ports[0].terminated).toBe(true);
    await workers.release();
    expect(found).toEqual([]);
    expect(rec.events.results).toEqual([]);
    expect(rec.events.status.map(([text]) => text)).toEqual(['Scanning at 1280x720...']);
    expect(openFrames).toBe(0);
    expect(getScannerState()).toMatchObject({ scanning: false, decoding: false, frameCount: 0 });
  });

  it('ends a lock decoding on the worker when stopped between the lock and the read', async () => {
    useSnapshots();
    const workers = inProcessWorkers();
    const cam = fakeCamera([frameWith(code, 1280, 720, 420)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    // The owner leaves as soon as the lock shows.
    setScannerCallbacks(
      (text, tone) => {
        rec.events.status.push([text, tone]);
        if (text.startsWith('Five references locked - decoding one')) stopCameraScanner();
      },
      null,
      (_crop, text) => rec.events.results.push(text),
    );
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    await workers.release();
    expect(rec.events.results).toEqual([]);
    expect(rec.events.status.at(-1)?.[0]).toMatch(/^Five references locked - decoding one frame/);
    expect(workers.ports[0].terminated).toBe(true);
    expect(cam.tracks[0].stopped).toBe(true);
  });

  it('hands frames to the page’s thread for good when the worker fails', async () => {
    useSnapshots();
    const workers = inProcessWorkers();
    const cam = fakeCamera([frameWith(null, 1280, 720, 0), frameWith(code, 1280, 720, 420)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    expect(workers.jobs).toHaveLength(1);
    workers.ports[0].onerror?.(new Event('error'));
    expect(getScannerState().offThread).toBe(false);
    expect(workers.ports[0].terminated).toBe(true);
    // The lost frame is not waited for: the next one is read here.
    expect(cam.pendingCount()).toBe(1);
    cam.tick();
    await vi.waitFor(() => expect(rec.events.results).toEqual(['off the page']));
    expect(workers.jobs).toHaveLength(1);
    expect(workers.ports).toHaveLength(1);
    // A later start does not try the broken worker again.
    stopCameraScanner();
    await startCameraScanner(cam.video, overlay());
    expect(getScannerState().offThread).toBe(false);
  });
  it('gives up a worker that does not answer in time, and reads on the page’s thread', async () => {
    vi.useFakeTimers();
    useSnapshots();
    const workers = inProcessWorkers();
    const cam = fakeCamera([frameWith(null, 1280, 720, 0), frameWith(code, 1280, 720, 420)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    cam.tick();
    vi.advanceTimersByTime(WORKER_ANSWER_LIMIT_MS - 1);
    expect(getScannerState().offThread).toBe(true);
    vi.advanceTimersByTime(1);
    expect(getScannerState().offThread).toBe(false);
    expect(workers.ports[0].terminated).toBe(true);
    cam.tick();
    await vi.waitFor(() => expect(rec.events.results).toEqual(['off the page']));
  });
});

describe('the worker thread between scans', () => {
  it('stays for a scan started soon after, and is ended after half a minute without frames', async () => {
    vi.useFakeTimers();
    const workers = inProcessWorkers();
    const worker = new FrameWorker();
    worker.warm();
    worker.retireAfter(30_000);
    vi.advanceTimersByTime(29_000);
    worker.warm();
    expect(workers.ports).toHaveLength(1);
    worker.retireAfter(30_000);
    vi.advanceTimersByTime(30_000);
    expect(workers.ports[0].terminated).toBe(true);
    worker.warm();
    expect(workers.ports).toHaveLength(2);
    worker.stop();
  });
});
