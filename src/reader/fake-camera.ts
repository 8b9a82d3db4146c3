// Node-only stand-ins for the live scanner's tests: camera frames with a code drawn by the renderer
// on a grey desk, a camera that plays a list of frames (one per requested video frame), and a
// recorder of the scanner's callbacks.
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { TIERS } from '../codec/geometry.ts';
import { encodeSymbol } from '../codec/encoder.ts';
import { renderSymbol } from '../codec/renderer.ts';
import type { CameraPlatform, CameraStreamRequest, CameraTrackConstraints } from '../platform/camera.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import { setScannerCallbacks } from './camera-scanner.ts';

// ---- fixtures: frames with a code drawn by the renderer, on a grey desk ----

export function codeImage(text: string, tier: number, mode: 'mono' | 'color8' = 'mono'): Canvas {
  const surface = createCanvas(1, 1);
  renderSymbol(surface as unknown as DrawingSurface, encodeSymbol(text, TIERS[tier - 1].nodes, mode), 2);
  return surface;
}

export function frameWith(
  code: Canvas | null,
  width: number,
  height: number,
  side: number,
  damage = false,
): Canvas {
  const frame = createCanvas(width, height);
  const ctx = frame.getContext('2d');
  ctx.fillStyle = '#999999';
  ctx.fillRect(0, 0, width, height);
  if (!code) return frame;
  const left = width / 2 - side / 2;
  const top = height / 2 - side / 2;
  ctx.drawImage(code, left, top, side, side);
  if (damage) {
    // Blots over the data between the finders: all five targets stay, the CRC cannot hold.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    for (let i = 0; i < 500; i++) {
      ctx.fillStyle = rnd() < 0.5 ? '#000000' : '#ffffff';
      ctx.fillRect(left + side * (0.15 + 0.25 * rnd()), top + side * (0.3 + 0.4 * rnd()), 6, 6);
    }
  }
  return frame;
}

// ---- a camera that plays a list of frames, one per requested video frame ----

interface FakeTrack {
  stopped: boolean;
  applied: CameraTrackConstraints[];
  stop(): void;
  getCapabilities(): Record<string, unknown>;
  applyConstraints(c: CameraTrackConstraints): Promise<void>;
  getSettings(): { width?: number; height?: number };
}

interface CameraOptions {
  settings?: { width?: number; height?: number };
  capabilities?: Record<string, unknown>;
  supported?: Record<string, boolean>;
  refuseControls?: boolean;
  deny?: unknown;
  failPlay?: string;
  /** Resolves getUserMedia only when the test says so. */
  gate?: Promise<void>;
  videoFrameCallback?: boolean;
}

export function fakeCamera(frames: Canvas[], opts: CameraOptions = {}) {
  const tracks: FakeTrack[] = [];
  const warnings: string[] = [];
  const requests: CameraStreamRequest[] = [];
  const displayQueue = new Map<number, () => void>();
  const videoQueue = new Map<number, () => void>();
  let nextId = 1;
  let frameIndex = 0;

  // The "video view" is a canvas the current frame is copied into (drawImage needs a real canvas),
  // carrying the fields of a video element.
  let noData = 0;
  const canvas = createCanvas(1, 1);
  const show = (frame: Canvas) => {
    if (canvas.width !== frame.width) canvas.width = frame.width;
    if (canvas.height !== frame.height) canvas.height = frame.height;
    canvas.getContext('2d').drawImage(frame, 0, 0);
  };
  if (frames[0]) show(frames[0]);
  const view = Object.assign(canvas, {
    autoplay: false,
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    attributes: {} as Record<string, string>,
    async play() {
      if (opts.failPlay) throw new Error(opts.failPlay);
    },
    setAttribute(name: string, value: string) {
      view.attributes[name] = value;
    },
    requestVideoFrameCallback:
      opts.videoFrameCallback === false
        ? undefined
        : (cb: () => void) => {
            const id = nextId++;
            videoQueue.set(id, cb);
            return id;
          },
    cancelVideoFrameCallback: (id: number) => videoQueue.delete(id),
  });
  Object.defineProperties(view, {
    readyState: { get: () => (noData > 0 ? 0 : 4) },
    videoWidth: { get: () => (noData > 0 ? 0 : canvas.width) },
    videoHeight: { get: () => (noData > 0 ? 0 : canvas.height) },
  });
  const video = view as typeof view & { readyState: number; videoWidth: number; videoHeight: number };

  const platform: CameraPlatform = {
    async getUserMedia(request) {
      requests.push(request);
      if (opts.gate) await opts.gate;
      if (opts.deny) throw opts.deny;
      const track: FakeTrack = {
        stopped: false,
        applied: [],
        stop() {
          this.stopped = true;
        },
        getCapabilities: () => opts.capabilities ?? {},
        async applyConstraints(c) {
          this.applied.push(c);
          if (opts.refuseControls) throw new Error('OverconstrainedError');
        },
        getSettings: () => opts.settings ?? { width: 1280, height: 720 },
      };
      tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] };
    },
    supportedConstraints: () => opts.supported ?? {},
    requestDisplayFrame(cb) {
      const id = nextId++;
      displayQueue.set(id, cb);
      return id;
    },
    cancelDisplayFrame: (id) => displayQueue.delete(id),
    warn: (message) => warnings.push(message),
  };

  /** Delivers the next camera frame to whatever callback is pending; false when none is. */
  function tick(): boolean {
    const queue = videoQueue.size ? videoQueue : displayQueue;
    const [entry] = queue.entries();
    if (!entry) return false;
    queue.delete(entry[0]);
    const blank = noData > 0;
    if (!blank && frameIndex < frames.length) show(frames[frameIndex++]);
    entry[1]();
    if (blank) noData--;
    return true;
  }

  return {
    platform,
    video,
    view,
    withoutData: (count: number) => {
      noData = count;
    },
    tracks,
    warnings,
    requests,
    tick,
    pendingCount: () => videoQueue.size + displayQueue.size,
  };
}

export function recorder() {
  const events = { status: [] as [string, string][], progress: [] as number[], results: [] as string[] };
  let crop: DrawingSurface | null = null;
  setScannerCallbacks(
    (text, tone) => events.status.push([text, tone]),
    (percent) => events.progress.push(percent),
    (c, text) => {
      crop = c;
      events.results.push(text);
    },
  );
  return { events, crop: () => crop };
}

export const overlay = () => createCanvas(1, 1) as unknown as DrawingSurface;
