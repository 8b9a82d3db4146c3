// The web stand-in for the native QR scanner. Reading a code in a picture works here through the
// bundled QR reader, or through the reader the app installs (which reads Torvel codes too); the
// native live scanner has no web counterpart (the app's own camera screens do that job), so `scan`
// says so plainly instead of pretending.

import { pickImageFile } from './file-picker.ts';
import type { TorvelQrScannerPlugin } from './plugins.ts';
import { readQrCodes } from './qr-reader.ts';

export const LIVE_SCAN_UNAVAILABLE = 'The native QR scanner is not available in the web app.';

/** The code found in a picture and which kind of code it was; null when there is none. */
export type PictureCodeReader = (picture: Blob) => Promise<{ text: string; format: 'qr' | 'torvel' } | null>;

async function qrOnly(picture: Blob): Promise<{ text: string; format: 'qr' } | null> {
  const found = await readQrCodes(picture);
  return found[0] ? { text: found[0], format: 'qr' } : null;
}

let pictureReader: PictureCodeReader = qrOnly;

/**
 * Installs the reader `scanImage` uses (the app's own, which also reads Torvel codes); null puts
 * back the plain QR reader. The platform layer cannot reach the Torvel reader itself.
 */
export function setPictureReader(reader: PictureCodeReader | null): void {
  pictureReader = reader ?? qrOnly;
}

export class WebQrScanner implements TorvelQrScannerPlugin {
  constructor(
    private readonly pick: () => Promise<Blob | null> = () => pickImageFile(),
    private readonly read: PictureCodeReader = (picture) => pictureReader(picture),
  ) {}

  async scan(): Promise<{ value?: string; mode?: 'torvel'; cancelled?: boolean }> {
    throw Object.assign(new Error(LIVE_SCAN_UNAVAILABLE), { code: 'UNAVAILABLE' });
  }

  async scanImage(): Promise<{ cancelled?: boolean; value?: string; format?: 'qr' | 'torvel' }> {
    const picture = await this.pick();
    if (!picture) return { cancelled: true };
    const found = await this.read(picture);
    return found ? { value: found.text, format: found.format } : { value: '' };
  }
}
