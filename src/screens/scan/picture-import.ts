// Reading an imported picture (a screenshot or a photo): a Torvel code first with the project's own
// picture reader, then plain QR codes. The file's declared size is checked before anything decodes
// it, so a hostile file cannot make the page allocate gigabytes; the browser then decodes it
// (JPEG, PNG, WebP, and HEIC where it can), turned the way the photo's orientation says.

import { readQrCodes } from '../../platform/qr-reader.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURE_PIXELS } from '../../reader/config.ts';
import { NOT_A_PICTURE_REASON, readPictureHeader } from '../../reader/picture-header.ts';
import { readPicture } from '../../reader/picture.ts';
import { copyingContext, createSurface } from '../../reader/surfaces.ts';

export interface PictureCode {
  text: string;
  format: 'qr' | 'torvel';
}

/** A picture the app refuses or cannot decode; `message` is the reason, for developers. */
export class PictureUnreadable extends Error {
  readonly code = 'PICTURE_UNREADABLE';
}

/** Bytes read from the start of a file to find its format and declared size. */
const HEADER_BYTES = 1024 * 1024;
/** Side the QR reader first sees a large picture at: fast, and enough for a code that fills part of it. */
export const QR_FIRST_SIDE = 2048;

export interface PictureImage {
  width: number;
  height: number;
  close?(): void;
}

export interface PictureReaders {
  decode(file: Blob): Promise<PictureImage>;
  readTorvel(image: PictureImage): string;
  readQr(image: PictureImage, maxSide: number): Promise<string>;
}

async function browserDecode(file: Blob): Promise<PictureImage> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new PictureUnreadable('The browser could not decode the picture');
  }
}

function torvelText(image: PictureImage): string {
  const read = readPicture(image);
  return read.ok ? read.text.trim() : '';
}

/** The picture's pixels at most `maxSide` a side, for the QR reader; null when it cannot be copied. */
function pixelsAt(image: PictureImage, maxSide: number): ImageData | null {
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const surface = createSurface(width, height);
  const ctx = surface ? copyingContext(surface) : null;
  if (!ctx) return null;
  ctx.drawImage(image, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height) as ImageData;
}

async function qrText(image: PictureImage, maxSide: number): Promise<string> {
  const pixels = pixelsAt(image, maxSide);
  if (!pixels) return '';
  const found = await readQrCodes(pixels);
  return found.map((text) => text.trim()).find((text) => text !== '') ?? '';
}

const browserReaders: PictureReaders = { decode: browserDecode, readTorvel: torvelText, readQr: qrText };

/** Refuses files too large or declared too large before the browser decodes them. */
async function checkDeclaredSize(file: Blob): Promise<void> {
  if (file.size > MAX_PICTURE_BYTES) throw new PictureUnreadable('Picture file is too large');
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const header = readPictureHeader(head);
  // Formats the header reader does not know (HEIC, AVIF, GIF…) go to the browser, which decodes what
  // it supports; the decoded size is checked afterwards.
  if (!header.ok && header.reason !== NOT_A_PICTURE_REASON) throw new PictureUnreadable(header.reason);
}

/**
 * The code in a picture: a Torvel code, else the first plain QR code (read at a moderate size first,
 * then at full size). Null when the picture holds neither; rejects with `PictureUnreadable` for a
 * file that is not a picture the app can open.
 */
export async function readPictureCode(
  file: Blob,
  readers: PictureReaders = browserReaders,
): Promise<PictureCode | null> {
  await checkDeclaredSize(file);
  const image = await readers.decode(file);
  try {
    if (image.width < 1 || image.height < 1 || image.width * image.height > MAX_PICTURE_PIXELS) {
      throw new PictureUnreadable('Picture has no pixels or too many');
    }
    const torvel = readers.readTorvel(image);
    if (torvel) return { text: torvel, format: 'torvel' };
    const longSide = Math.max(image.width, image.height);
    let qr = await readers.readQr(image, Math.min(longSide, QR_FIRST_SIDE));
    if (!qr && longSide > QR_FIRST_SIDE) qr = await readers.readQr(image, longSide);
    return qr ? { text: qr, format: 'qr' } : null;
  } finally {
    image.close?.();
  }
}
