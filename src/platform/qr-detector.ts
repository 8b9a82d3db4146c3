// The QR detector for camera frames: the browser's own BarcodeDetector when it reads QR codes, else
// the same QR reader library the picture scanner uses. Both answer the texts found, never throw.

import { readQrCodes } from './qr-reader.ts';

export interface QrDetector {
  /** Which engine answers: the browser's, or the bundled reader. */
  readonly engine: 'native' | 'zxing';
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

function zxingDetector(): QrDetector {
  return {
    engine: 'zxing',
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
  chosen ??= nativeDetector().then((native) => native ?? zxingDetector());
  return chosen;
}

/** Tests: choose again on the next call. */
export function resetQrDetector(): void {
  chosen = null;
}
