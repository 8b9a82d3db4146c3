// How a scan reached the app, kept with a scan that is being saved and shown as a pill on the
// result screen. The identifiers stay the same in every language; the label is looked up when shown.

import { localText } from '../../i18n/index.ts';

export type ScanKind = 'normalQr' | 'torvel' | 'share' | 'qr';

/** The Torvel code's own name, the same in every language. */
export const TORVEL_SCAN_LABEL = 'TorvelQR';
/** The label of a scan that says nothing about where it came from. */
export const PLAIN_SCAN_LABEL = 'QR';

/** The pill text of a scan kind; an unknown or missing kind shows "QR". */
export function scanKindLabel(kind: string | null | undefined): string {
  switch (kind) {
    case 'normalQr':
      return localText('normalQr');
    case 'torvel':
      return TORVEL_SCAN_LABEL;
    case 'share':
      return localText('share');
    default:
      return PLAIN_SCAN_LABEL;
  }
}
