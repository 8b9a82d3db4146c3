// The QR detector for camera frames: the browser's own BarcodeDetector when it reads QR codes, else
// the same QR reader library the picture scanner uses, on a worker thread where the browser has one
// (a frame then costs the page only the copy of its bitmap). All answer the texts found, never throw.

import { platformError } from './failure.ts';
import { prepareQrReader, readQrCodes } from './qr-reader.ts';

export interface QrDetector {
  /** Which engine answers: the browser's, or the bundled reader. */
  readonly engine: 'native' | 'zxing';
  /** Loads what the first detection needs (the reader's WebAssembly); rejects when it cannot. */
  prepare(): Promise<void>;
  detect(source: CanvasImageSource | ImageData): Promise<string[]>;
}

interface NativeBarcodeDetector {
  detect(source: unknown): Promise<{ rawValue: string }[]>;
}

interface NativeBarcodeDetectorClass {
  new (opts: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

let scratch: HTMLCanvasElement | OffscreenCanvas | null = null;

function scratchContext(
  width: number,
  height: number,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (!scratch) {
    scratch =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : document.createElement('canvas');
  }
  if (scratch.width !== width) scratch.width = width;
  if (scratch.height !== height) scratch.height = height;
  return scratch.getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
}

function sourceSize(source: CanvasImageSource): { width: number; height: number } {
  const s = source as {
    videoWidth?: number;
    videoHeight?: number;
    naturalWidth?: number;
    naturalHeight?: number;
    width?: number | SVGAnimatedLength;
    height?: number | SVGAnimatedLength;
  };
  const width = s.videoWidth || s.naturalWidth || (typeof s.width === 'number' ? s.width : 0);
  const height = s.videoHeight || s.naturalHeight || (typeof s.height === 'number' ? s.height : 0);
  return { width, height };
}

/** The pixels of a frame, for the bundled reader. */
function pixelsOf(source: CanvasImageSource | ImageData): ImageData | null {
  if (typeof ImageData !== 'undefined' && source instanceof ImageData) return source;
  const { width, height } = sourceSize(source as CanvasImageSource);
  if (!width || !height) return null;
  const ctx = scratchContext(width, height);
  if (!ctx) return null;
  ctx.drawImage(source as CanvasImageSource, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** Longest side a camera frame is read at by the bundled reader: a 720p frame as it comes. */
export const ZXING_FRAME_SIDE = 1280;

interface WorkerReply {
  id: number;
  texts: string[];
  /** Set on the answer to a prepare request that failed. */
  failed?: boolean;
}

function workerSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function'
  );
}

/** The bundled reader on a worker; falls back to this thread for good if the worker fails. */
function workerDetector(): QrDetector {
  const inline = zxingDetector();
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  const fail = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const [id, resolve] of waiting) resolve({ id, texts: [], failed: true });
    waiting.clear();
  };
  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      fail();
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    return worker;
  };
  const ask = (thread: Worker, message: object, transfer: Transferable[] = []) =>
    new Promise<WorkerReply>((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      thread.postMessage({ ...message, id }, transfer);
    });
  return {
    engine: 'zxing',
    async prepare() {
      const thread = start();
      if (!thread) return inline.prepare();
      const reply = await ask(thread, { prepare: true });
      if (reply.failed) {
        if (broken) return inline.prepare();
        throw platformError('QR reader unavailable', 'UNAVAILABLE');
      }
    },
    async detect(source) {
      const thread = start();
      if (!thread) return inline.detect(source);
      let frame: ImageBitmap;
      try {
        frame = await createImageBitmap(source as ImageBitmapSource);
      } catch {
        return [];
      }
      const reply = await ask(thread, { frame, maxSide: ZXING_FRAME_SIDE }, [frame]);
      return reply.texts;
    },
  };
}

function zxingDetector(): QrDetector {
  return {
    engine: 'zxing',
    async prepare() {
      await prepareQrReader();
    },
    async detect(source) {
      try {
        const pixels = pixelsOf(source);
        return pixels ? await readQrCodes(pixels) : [];
      } catch {
        return [];
      }
    },
  };
}

async function nativeDetector(): Promise<QrDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      engine: 'native',
      async prepare() {},
      async detect(source) {
        try {
          const found = await detector.detect(source);
          return found.map((b) => b.rawValue).filter((t) => t !== '');
        } catch {
          return [];
        }
      },
    };
  } catch {
    return null;
  }
}

let chosen: Promise<QrDetector> | null = null;

/** The best QR detector of this device, chosen once. */
export function qrDetector(): Promise<QrDetector> {
  chosen ??= nativeDetector().then(
    (native) => native ?? (workerSupported() ? workerDetector() : zxingDetector()),
  );
  return chosen;
}

/** Tests: choose again on the next call. */
export function resetQrDetector(): void {
  chosen = null;
}
