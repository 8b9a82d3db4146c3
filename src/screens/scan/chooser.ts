// The `scan` view's chooser: the QR camera, the Torvel camera, or a picture.

import { setStatus } from '../../app/core/status.ts';
import { startQrScan, startTorvelScan } from './camera.ts';
import { askForPicture, pictureFailureText } from './picture-flow.ts';
import { showScanResult } from './result.ts';

async function importOnChooser(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  const outcome = await askForPicture();
  if (outcome.kind === 'code') {
    showScanResult(outcome.text, outcome.scanKind);
    return;
  }
  // A cancelled picker changes nothing; a picture without a code, or one that cannot be read, says so.
  const message = pictureFailureText(outcome);
  if (message) setStatus(message, 'error');
  if (button.isConnected) {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

/** The loader of the `scan` view: attaches the chooser's actions. */
export function bindScanChooser(): void {
  const root = document.querySelector<HTMLElement>('[data-scan-screen="chooser"]');
  if (!root) return;
  root.querySelector('[data-scan-start="qr"]')?.addEventListener('click', () => {
    void startQrScan();
  });
  root.querySelector('[data-scan-start="torvel"]')?.addEventListener('click', () => {
    void startTorvelScan();
  });
  const importButton = root.querySelector<HTMLButtonElement>('[data-scan-import]');
  importButton?.addEventListener('click', () => {
    void importOnChooser(importButton);
  });
}
