import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTROLS_REFUSED_WARNING, setCameraPlatform, trackPreferences } from '../platform/camera.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import {
  getScannerState,
  setScannerCallbacks,
  startCameraScanner,
  stopCameraScanner,
} from './camera-scanner.ts';
import { analyseFrame } from './frame-analysis.ts';
import { drawOverlay } from './scanner-overlay.ts';
import { StatusMemory } from './scanner-status.ts';
import { codeImage, fakeCamera, frameWith, overlay, recorder } from './fake-camera.ts';
import { setSurfaceFactory } from './surfaces.ts';

// The real analysis, watched: which windows each frame was analysed in.
vi.mock('./frame-analysis.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./frame-analysis.ts')>();
  return { ...real, analyseFrame: vi.fn(real.analyseFrame) };
});

beforeAll(() => setSurfaceFactory((w, h) => createCanvas(w, h) as unknown as DrawingSurface));

afterEach(() => {
  stopCameraScanner();
  setCameraPlatform(null);
  setScannerCallbacks();
});

describe('track preferences', () => {
  it.each([
    ['nothing known', {}, {}, { width: { ideal: 3840 }, height: { ideal: 2160 } }],
    [
      'a 1080p camera with both controls',
      { width: { max: 1920 }, height: { max: 1080 }, focusMode: ['manual', 'continuous'] },
      { resizeMode: true, focusMode: true },
      { width: { ideal: 1920 }, height: { ideal: 1080 }, resizeMode: 'none', focusMode: 'continuous' },
    ],
    [
      'focus supported but continuous not offered',
      { width: { max: 8000 }, focusMode: ['manual'] },
      { focusMode: true },
      { width: { ideal: 3840 }, height: { ideal: 2160 } },
    ],
    [
      'continuous offered but focus mode not supported',
      { focusMode: ['continuous'] },
      {},
      { width: { ideal: 3840 }, height: { ideal: 2160 } },
    ],
  ])('%s', (_name, capabilities, supported, expected) => {
    expect(trackPreferences(capabilities, supported)).toEqual(expected);
  });
});

describe('status repeat rule', () => {
  it('passes changes at once, an unchanged status every 6 frames, and forced ones always', () => {
    const memory = new StatusMemory();
    const passed = [1, 2, 3, 6, 7, 8, 12, 13].filter((frame) => memory.admit('Scanning', 'active', frame));
    expect(passed).toEqual([1, 7, 13]);
    expect(memory.admit('Scanning', 'ok', 14)).toBe(true);
    expect(memory.admit('References 2/5 - Otsu 90', 'ok', 15)).toBe(true);
    expect(memory.admit('References 2/5 - Otsu 90', 'ok', 16)).toBe(false);
    expect(memory.admit('References 2/5 - Otsu 90', 'ok', 16, true)).toBe(true);
    memory.reset();
    expect(memory.admit('References 2/5 - Otsu 90', 'ok', 0)).toBe(true);
  });
});

describe('starting the camera', () => {
  it('asks for the rear camera at 4K, tunes the track and plays the stream muted and inline', async () => {
    const cam = fakeCamera([frameWith(null, 640, 480, 0)], {
      capabilities: { width: { max: 1920 }, height: { max: 1080 }, focusMode: ['continuous'] },
      supported: { resizeMode: true, focusMode: true },
    });
    setCameraPlatform(cam.platform);
    const { events } = recorder();
    expect(await startCameraScanner(cam.video, overlay())).toBe(true);
    expect(cam.requests[0]).toEqual({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 3840 },
        height: { ideal: 2160 },
        frameRate: { ideal: 30 },
      },
    });
    expect(cam.tracks[0].applied).toEqual([
      { width: { ideal: 1920 }, height: { ideal: 1080 }, resizeMode: 'none', focusMode: 'continuous' },
    ]);
    expect(cam.view).toMatchObject({ autoplay: true, muted: true, playsInline: true });
    expect(cam.view.srcObject).not.toBeNull();
    expect(events.status).toEqual([['Scanning at 1280x720...', 'active']]);
    expect(getScannerState()).toMatchObject({ scanning: true, frameCount: 0 });
    expect(cam.pendingCount()).toBe(1);
  });

  it('keeps scanning with a developer warning when the controls are refused and no size is reported', async () => {
    const cam = fakeCamera([frameWith(null, 640, 480, 0)], { refuseControls: true, settings: {} });
    setCameraPlatform(cam.platform);
    const { events } = recorder();
    expect(await startCameraScanner(cam.video, overlay())).toBe(true);
    expect(cam.warnings).toEqual([CONTROLS_REFUSED_WARNING]);
    expect(events.status).toEqual([['Scanning...', 'active']]);
    expect(cam.tracks[0].stopped).toBe(false);
  });

  it.each([
    ['a denied camera', { deny: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) }],
    ['a failed playback', { failPlay: 'The play() request was interrupted' }],
  ])(
    'reports "Camera error: " with the message for %s, yields false and leaves nothing running',
    async (_n, opts) => {
      const cam = fakeCamera([frameWith(null, 640, 480, 0)], opts);
      setCameraPlatform(cam.platform);
      const { events } = recorder();
      expect(await startCameraScanner(cam.video, overlay())).toBe(false);
      const message = 'deny' in opts ? 'Permission denied' : opts.failPlay;
      expect(events.status).toEqual([[`Camera error: ${message}`, 'error']]);
      expect(cam.tracks.every((t) => t.stopped)).toBe(true);
      expect(getScannerState()).toMatchObject({ scanning: false, stream: null });
      expect(cam.pendingCount()).toBe(0);
    },
  );

  it('never leaves a camera open that arrives after the scanner was stopped', async () => {
    let grant = () => {};
    const gate = new Promise<void>((resolve) => {
      grant = resolve;
    });
    const cam = fakeCamera([frameWith(null, 640, 480, 0)], { gate });
    setCameraPlatform(cam.platform);
    const { events } = recorder();
    const started = startCameraScanner(cam.video, overlay());
    stopCameraScanner();
    grant();
    expect(await started).toBe(false);
    expect(cam.tracks).toHaveLength(1);
    expect(cam.tracks[0].stopped).toBe(true);
    expect(events.status).toEqual([]);
    expect(cam.pendingCount()).toBe(0);
  });

  it('closes the first stream when started a second time', async () => {
    const cam = fakeCamera([frameWith(null, 640, 480, 0)]);
    setCameraPlatform(cam.platform);
    recorder();
    await startCameraScanner(cam.video, overlay());
    await startCameraScanner(cam.video, overlay());
    expect(cam.tracks.map((t) => t.stopped)).toEqual([true, false]);
    expect(cam.pendingCount()).toBe(1);
  });
});

describe('scanning frames', () => {
  it('polls a video without data again without counting a frame', async () => {
    const cam = fakeCamera([frameWith(null, 640, 480, 0)]);
    setCameraPlatform(cam.platform);
    const { events } = recorder();
    await startCameraScanner(cam.video, overlay());
    cam.withoutData(2);
    cam.tick();
    cam.tick();
    expect(getScannerState().frameCount).toBe(0);
    expect(cam.pendingCount()).toBe(1);
    cam.tick();
    expect(getScannerState().frameCount).toBe(1);
    expect(events.progress).toEqual([0]);
    expect(events.status.at(-1)).toEqual(['Scanning - center small codes', 'active']);
  });

  it('repeats an unchanged status every 6 frames and falls back to display frames', async () => {
    const cam = fakeCamera([frameWith(null, 640, 480, 0)], { videoFrameCallback: false });
    setCameraPlatform(cam.platform);
    const { events } = recorder();
    await startCameraScanner(cam.video, overlay());
    expect(getScannerState().animId).not.toBeNull();
    for (let i = 0; i < 13; i++) cam.tick();
    expect(getScannerState().frameCount).toBe(13);
    expect(events.status.filter(([text]) => text === 'Scanning - center small codes')).toHaveLength(3);
    expect(events.progress).toHaveLength(13);
  });

  it('locks on a code held still, decodes it once and stops the camera', async () => {
    const text = 'hello';
    const cam = fakeCamera([frameWith(codeImage(text, 3), 1280, 720, 420)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    const statuses = rec.events.status.map(([t, tone]) => `${tone}: ${t}`);
    expect(statuses[0]).toBe('active: Scanning at 1280x720...');
    expect(statuses[1]).toMatch(/^ok: Five references locked - decoding one frame \(Otsu \d+\)$/);
    expect(statuses.slice(2)).toEqual([
      'ok: Five references locked - decoding this frame...',
      'ok: Decoded instantly - CRC-16 verified (341 nodes)',
    ]);
    expect(rec.events.progress).toEqual([100, 100]);
    expect(rec.events.results).toEqual([text]);
    const crop = rec.crop();
    // The crop is the code's neighbourhood, not the whole frame.
    expect(crop?.width).toBeGreaterThan(300);
    expect(crop?.width).toBeLessThan(600);
    expect(cam.tracks[0].stopped).toBe(true);
    expect(getScannerState()).toMatchObject({ scanning: false, decoding: false, stream: null });
    expect(cam.tick()).toBe(false);
  });

  it.each([
    // name, code side in a 1280 × 720 frame, windows analysed, window kept, decoded
    ['a large code: the first pass only', 420, [720], 720, true],
    ['a small code: the 55 % pass, kept', 100, [720, 396], 396, true],
    ['no code: both passes, the first kept', 0, [720, 396], 720, false],
  ])('analyses %s', async (_name, side, windows, kept, decoded) => {
    const code = side ? codeImage('small', 3) : null;
    const cam = fakeCamera([frameWith(code, 1280, 720, side)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    await startCameraScanner(cam.video, overlay());
    const analyse = vi.mocked(analyseFrame);
    analyse.mockClear();
    cam.tick();
    expect(analyse.mock.calls.map(([, window]) => Math.round(window.sourceWidth))).toEqual(windows);
    expect(Math.round(getScannerState().analysis?.sourceWidth ?? 0)).toBe(kept);
    expect(rec.events.results).toEqual(decoded ? ['small'] : []);
  });

  it('resumes at the next frame with progress 0 after a CRC failure, then reads the clean frame', async () => {
    const code = codeImage('damaged then clean', 3);
    const cam = fakeCamera([frameWith(code, 640, 480, 400, true), frameWith(code, 640, 480, 400)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    await startCameraScanner(cam.video, overlay());
    cam.tick();
    expect(rec.events.status.at(-1)).toEqual([
      'References locked but CRC failed - retrying the next camera frame',
      'active',
    ]);
    expect(rec.events.progress).toEqual([100, 100, 0]);
    expect(getScannerState()).toMatchObject({ scanning: true, decoding: false });
    expect(cam.tracks[0].stopped).toBe(false);
    cam.tick();
    expect(rec.events.results).toEqual(['damaged then clean']);
    expect(rec.events.progress).toEqual([100, 100, 0, 100, 100]);
    expect(getScannerState().frameCount).toBe(2);
  });

  it('analyses and decodes one copy of a frame even when the video moves on at every draw', async () => {
    // A live stream: each draw of the video shows a newer frame, the code 30 px further right.
    const code = codeImage('one copy', 3);
    const positions = Array.from({ length: 8 }, (_, i) => {
      const frame = createCanvas(1280, 720);
      const ctx = frame.getContext('2d');
      ctx.fillStyle = '#999999';
      ctx.fillRect(0, 0, 1280, 720);
      ctx.drawImage(code, 300 + 30 * i, 150, 420, 420);
      return frame;
    });
    const cam = fakeCamera([positions[0]]);
    let shown = 0;
    let videoDraws = 0;
    setSurfaceFactory((w, h) => {
      const canvas = createCanvas(w, h);
      const ctx = canvas.getContext('2d');
      const draw = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
      (ctx as { drawImage: unknown }).drawImage = (image: unknown, ...rest: unknown[]) => {
        if (image === cam.view) {
          videoDraws++;
          shown = (shown + 1) % positions.length;
          cam.view.getContext('2d').drawImage(positions[shown], 0, 0);
        }
        draw(image, ...rest);
      };
      return canvas as unknown as DrawingSurface;
    });
    try {
      setCameraPlatform(cam.platform);
      const rec = recorder();
      await startCameraScanner(cam.video, overlay());
      cam.tick();
      expect(rec.events.results).toEqual(['one copy']);
      expect(videoDraws).toBe(1);
    } finally {
      setSurfaceFactory((w, h) => createCanvas(w, h) as unknown as DrawingSurface);
    }
  });

  it('stops frames, tracks and overlay on stop and keeps the callbacks', async () => {
    const cam = fakeCamera([frameWith(null, 640, 480, 0)]);
    setCameraPlatform(cam.platform);
    const rec = recorder();
    const surface = overlay();
    await startCameraScanner(cam.video, surface);
    cam.tick();
    stopCameraScanner();
    expect(cam.tracks[0].stopped).toBe(true);
    expect(cam.pendingCount()).toBe(0);
    expect(getScannerState()).toMatchObject({ scanning: false, stream: null, finders: null, analysis: null });
    // A second run reports through the same callbacks.
    const before = rec.events.status.length;
    await startCameraScanner(cam.video, surface);
    expect(rec.events.status.length).toBe(before + 1);
  });
});

describe('overlay', () => {
  const window = {
    sourceX: 100,
    sourceY: 0,
    sourceWidth: 400,
    sourceHeight: 400,
    analysisWidth: 200,
    analysisHeight: 200,
  };
  const at = (x: number, y: number) => ({ x, y, mod: 2, votes: 1 });
  const pixel = (surface: Canvas, x: number, y: number) => [
    ...surface.getContext('2d').getImageData(x, y, 1, 1).data,
  ];

  it('sizes to the frame and marks each present role in frame pixels with its colour', () => {
    const surface = createCanvas(1, 1);
    drawOverlay(
      surface as unknown as DrawingSurface,
      600,
      400,
      { tl: at(20, 20), tr: at(180, 20), bl: at(20, 180) },
      window,
    );
    expect([surface.width, surface.height]).toEqual([600, 400]);
    expect(pixel(surface, 140, 40)).toEqual([0xff, 0x6b, 0x6b, 255]);
    expect(pixel(surface, 460, 40)).toEqual([0xff, 0xd9, 0x3d, 255]);
    expect(pixel(surface, 140, 360)).toEqual([0x6b, 0xcb, 0x77, 255]);
    // Ring radius 2 × 2 × 3.5 = 14 around the top-left dot.
    expect(pixel(surface, 140 + 14, 40)[3]).toBeGreaterThan(0);
    expect(pixel(surface, 140 + 9, 40)[3]).toBe(0);
  });

  it('draws nothing (and clears the last markers) without all three of TL, TR and BL', () => {
    const surface = createCanvas(1, 1);
    drawOverlay(
      surface as unknown as DrawingSurface,
      600,
      400,
      { tl: at(20, 20), tr: at(180, 20), bl: at(20, 180) },
      window,
    );
    drawOverlay(
      surface as unknown as DrawingSurface,
      600,
      400,
      { tl: at(20, 20), tr: at(180, 20), cx: at(100, 100) },
      window,
    );
    const data = surface.getContext('2d').getImageData(0, 0, 600, 400).data;
    expect(data.some((v) => v !== 0)).toBe(false);
  });
});
