// The web stand-in for the native QR scanner. Reading a QR code in a picture works here through
// the bundled QR reader; the native live scanner has no web counterpart (the app's own camera
// screens do that job), so `scan` says so plainly instead of pretending.

import { pickImageFile } from './file-picker.ts';
import type { TorvelQrScannerPlugin } from './plugins.ts';
import { readQrCodes } from './qr-reader.ts';

export const LIVE_SCAN_UNAVAILABLE = 'The native QR scanner is not available in the web app.';

export class WebQrScanner implements TorvelQrScannerPlugin {
  constructor(
    private readonly pick: () => Promise<Blob | null> = () => pickImageFile(),
    private readonly read: (picture: Blob) => Promise<string[]> = readQrCodes,
  ) {}

  async scan(): Promise<{ value?: string; mode?: 'torvel'; cancelled?: boolean }> {
    throw Object.assign(new Error(LIVE_SCAN_UNAVAILABLE), { code: 'UNAVAILABLE' });
  }

  async scanImage(): Promise<{ cancelled?: boolean; value?: string }> {
    const picture = await this.pick();
    if (!picture) return { cancelled: true };
    const found = await this.read(picture);
    return { value: found[0] ?? '' };
  }
}
