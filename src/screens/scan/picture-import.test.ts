/*
 * Runs the picture import with fake readers, so no browser decoding or real code reading is
 * needed. Each case pairs a blob, whose header bytes feed the declared-size check, with a fake
 * decoded image, whose size drives the later checks and the QR sizes. The fakes write to a shared
 * log per case, and comparing the whole log proves the order of steps, which steps were skipped,
 * and that the image was released.
 */
import { describe, expect, it } from 'vitest';
import {
  type PictureImage,
  type PictureReaders,
  PictureUnreadable,
  QR_FIRST_SIDE,
  readPictureCode,
} from './picture-import.ts';

/** The first bytes of a PNG declaring its size. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // Eight signature bytes plus the 25 bytes of an IHDR chunk: length, type, 13 data bytes and
  // checksum. The checksum and the fields after the height stay zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width sits at byte 16 and height at byte 20, both big-endian, which is what setUint32 writes
  // by default.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * The blob's declared size and this decoded size are independent, so a case can make them
 * disagree. `qrAt` picks the QR answer by the side asked for.
 */
function readers(image: { width: number; height: number }, torvel: string, qrAt: (side: number) => string) {
  const log: string[] = [];
  const fakes: PictureReaders = {
    decode: async () => {
      log.push('decode');
      const decoded: PictureImage = { ...image, close: () => log.push('close') };
      return decoded;
    },
    readTorvel: () => {
      log.push('torvel');
      return torvel;
    },
    readQr: async (_image, side) => {
      log.push(`qr ${side}`);
      return qrAt(side);
    },
  };
  return { log, fakes };
}

const picture = (width: number, height: number) => new Blob([pngHeader(width, height)]);

describe('reading an imported picture', () => {
  it('takes a Torvel code first and reads no QR then', async () => {
    const { log, fakes } = readers({ width: 800, height: 600 }, 'Torvel text', () => 'qr');
    expect(await readPictureCode(picture(800, 600), fakes)).toEqual({
      text: 'Torvel text',
      format: 'torvel',
    });
    expect(log).toEqual(['decode', 'torvel', 'close']);
  });

  it('reads QR at a moderate size first and at full size only when that finds nothing', async () => {
    const small = readers({ width: 1170, height: 2532 }, '', () => 'https://x.example');
    expect(await readPictureCode(picture(1170, 2532), small.fakes)).toEqual({
      text: 'https://x.example',
      format: 'qr',
    });
    // The long side, 2532, is capped for the first read; that read finds a code, so no full-size
    // read follows.
    expect(small.log).toEqual(['decode', 'torvel', `qr ${QR_FIRST_SIDE}`, 'close']);

    // The fake finds the code only at side 4000, so the capped read comes back empty and forces
    // the second one.
    const photo = readers({ width: 4000, height: 3000 }, '', (side) => (side === 4000 ? 'tiny code' : ''));
    expect(await readPictureCode(picture(4000, 3000), photo.fakes)).toEqual({
      text: 'tiny code',
      format: 'qr',
    });
    expect(photo.log).toEqual(['decode', 'torvel', `qr ${QR_FIRST_SIDE}`, 'qr 4000', 'close']);

    // 600 is below the cap, so the first read is already at full size and repeating it would gain
    // nothing.
    const screenshot = readers({ width: 600, height: 400 }, '', () => '');
    expect(await readPictureCode(picture(600, 400), screenshot.fakes)).toBeNull();
    expect(screenshot.log).toEqual(['decode', 'torvel', 'qr 600', 'close']);
  });

  it('refuses a picture declared too large before anything decodes it', async () => {
    const { log, fakes } = readers({ width: 1, height: 1 }, '', () => '');
    await expect(readPictureCode(picture(20_000, 20_000), fakes)).rejects.toBeInstanceOf(PictureUnreadable);
    // The fake image is a harmless 1 × 1, so the refusal can only come from the declared size; the
    // empty log shows decode was never called.
    expect(log).toEqual([]);
  });

  it('refuses a decoded picture with no pixels or too many, and still releases it', async () => {
    for (const image of [
      { width: 0, height: 10 },
      { width: 9000, height: 9000 },
    ]) {
      // A format the header reader does not know (HEIC, say) is decoded by the browser and checked after.
      const { log, fakes } = readers(image, 'never read', () => '');
      await expect(readPictureCode(new Blob(['....ftypheic']), fakes)).rejects.toBeInstanceOf(
        PictureUnreadable,
      );
      // Neither reader ran, yet close did: the size check sits inside the try whose finally
      // releases the image.
      expect(log).toEqual(['decode', 'close']);
    }
  });
});
