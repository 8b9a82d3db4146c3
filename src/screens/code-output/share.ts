// Handing a code or a text to the user: the share sheet with the code's PNG, the clipboard, the
// share sheet with a text. Outcomes are told in the status line.

import { localText } from '../../i18n/index.ts';
import { setStatus } from '../../app/core/status.ts';
import { writeClipboard } from '../../platform/clipboard.ts';
import { type ShareOutcome, shareFile, shareTextSheet } from '../../platform/share.ts';
import { type DrawingSurface, exportPng } from '../../platform/surface.ts';

/** The picture every PNG share writes; each share replaces the last one. */
export const SHARE_FILE_NAME = 'torvelqr-share.png';

/** The PNG of a drawn code as the file that is shared. */
export async function codePngFile(surface: DrawingSurface | null | undefined): Promise<File> {
  if (!surface) throw new Error(localText('retry'));
  const bytes = await exportPng(surface);
  return new File([bytes as BlobPart], SHARE_FILE_NAME, { type: 'image/png' });
}

/** Opens the share sheet with the code's picture (a download where files cannot be shared). */
export async function sharePng(
  surface: DrawingSurface | null | undefined,
  title = 'TorvelQR',
): Promise<ShareOutcome> {
  const file = await codePngFile(surface);
  return shareFile(file, { title });
}

/** Copies the text and says so in the status line. */
export async function copyText(text: string): Promise<void> {
  try {
    await writeClipboard(String(text ?? ''));
    setStatus(`${localText('copy')} ✓`);
  } catch {
    setStatus(localText('retry'), 'error');
  }
}

/** Opens the share sheet with a text; where there is none the text is copied instead. */
export async function shareText(title: string, text: string): Promise<void> {
  try {
    const outcome = await shareTextSheet(String(text ?? ''), { title: title || 'TorvelQR' });
    if (outcome.via === 'copied') setStatus(`${localText('copy')} ✓`);
  } catch {
    // A share that cannot happen is not an error worth a message; the line is simply cleared.
    setStatus('');
  }
}
