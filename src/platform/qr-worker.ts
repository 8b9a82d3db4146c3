// The QR reader on its own thread: the camera screen posts a frame (an ImageBitmap, moved rather
// than copied) and gets the texts back, so reading a frame never holds up the page.

import { prepareQrReader, readQrCodes } from './qr-reader.ts';

/** A frame to read, or (with `prepare`) a request to load the reader before the first frame. */
interface FrameMessage {
  id: number;
  prepare?: boolean;
  frame: ImageBitmap;
  /** Longest side the frame is read at; larger frames are scaled down first. */
  maxSide: number;
}

let canvas: OffscreenCanvas | null = null;

function pixelsOf(frame: ImageBitmap, maxSide: number): ImageData | null {
  const scale = Math.min(1, maxSide / Math.max(frame.width, frame.height, 1));
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(frame, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameMessage>) => void) | null;
  postMessage(message: { id: number; texts: string[]; failed?: boolean }): void;
};

scope.onmessage = (event) => {
  const { id, frame, maxSide } = event.data;
  if (event.data.prepare) {
    prepareQrReader().then(
      () => scope.postMessage({ id, texts: [] }),
      () => scope.postMessage({ id, texts: [], failed: true }),
    );
    return;
  }
  let pixels: ImageData | null = null;
  try {
    pixels = pixelsOf(frame, maxSide);
  } catch {
    pixels = null;
  } finally {
    frame.close();
  }
  const reading = pixels ? readQrCodes(pixels) : Promise.resolve([]);
  void reading.then((texts) => scope.postMessage({ id, texts }));
};
