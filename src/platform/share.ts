// The share sheet. The web build uses Web Share where the browser offers it (with files when it
// can share them); otherwise a file is downloaded and a text copied, so sharing never silently
// does nothing. A user closing the share sheet is a cancellation, not a failure.

import { writeClipboard } from './clipboard.ts';

export interface ShareOutcome {
  /** `shared` through the sheet, `downloaded` as a file, `copied` to the clipboard. */
  via: 'shared' | 'downloaded' | 'copied';
  cancelled?: boolean;
}

function isCancel(err: unknown): boolean {
  return (err as { name?: string })?.name === 'AbortError';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Give the download time to start before the address is released.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Shares a file (e.g. the code's PNG); downloads it where files cannot be shared. */
export async function shareFile(
  file: File,
  opts: { title?: string; text?: string } = {},
): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title: opts.title, text: opts.text };
  if (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare(data)
  ) {
    try {
      await navigator.share(data);
      return { via: 'shared' };
    } catch (err) {
      if (isCancel(err)) return { via: 'shared', cancelled: true };
      // A refused share (not allowed here, too large) still gets the file to the user.
    }
  }
  download(file);
  return { via: 'downloaded' };
}

/** Shares a text; copies it to the clipboard where there is no share sheet. */
export async function shareTextSheet(text: string, opts: { title?: string } = {}): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title: opts.title });
      return { via: 'shared' };
    } catch (err) {
      if (isCancel(err)) return { via: 'shared', cancelled: true };
    }
  }
  await writeClipboard(text);
  return { via: 'copied' };
}
