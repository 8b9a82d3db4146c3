// Asking the platform for a picture and the code in it, as the chooser and the camera screen both
// do: through the native companion's `scanImage` (the web stand-in reads Torvel codes as well as
// plain QR codes), answered as one of four outcomes the screens tell apart.

import { pairOf } from '../../i18n/index.ts';
import { getPlugin } from '../../platform/plugins.ts';
import type { ScanKind } from './scan-kind.ts';
import { errorText } from '../../app/core/error-text.ts';

export type PictureOutcome =
  | { kind: 'code'; text: string; scanKind: ScanKind }
  | { kind: 'cancelled' }
  | { kind: 'empty' }
  | { kind: 'failed'; message: string };

/** Lets the user pick a picture and reads it; never throws. */
export async function askForPicture(): Promise<PictureOutcome> {
  try {
    const result = await getPlugin('TorvelQrScanner').scanImage();
    if (result.cancelled) return { kind: 'cancelled' };
    const text = (result.value ?? '').trim();
    if (!text) return { kind: 'empty' };
    return { kind: 'code', text, scanKind: result.format === 'torvel' ? 'torvel' : 'normalQr' };
  } catch (err) {
    return {
      kind: 'failed',
      message: errorText(err),
    };
  }
}

/** What the status line says for a picture that gave no code; nothing for a cancelled picker. */
export function pictureFailureText(outcome: PictureOutcome): string {
  switch (outcome.kind) {
    case 'empty':
      return pairOf('No code found in this picture.');
    case 'failed':
      return outcome.message;
    default:
      return '';
  }
}
