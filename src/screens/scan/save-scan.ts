// The steps of "Save this scan", apart from the screen: check the session while the device is
// connected, make sure the collections are known, unlock the account key for a Wi-Fi password,
// then open the editor. The screen supplies the effects; the order and the rules live here.

import { classifyScannedText } from '../../library/classify.ts';

export interface SaveScanSteps {
  /** The device has a network connection (not whether the service answered lately). */
  connected(): boolean;
  /** Asks the web origin who is signed in; fails when the session is over. */
  fetchCurrentUser(): Promise<unknown>;
  /** The last loaded space lists at least one collection. */
  hasCollections(): boolean;
  /** Loads the space (from the cache when offline) into the app state. */
  loadSpace(): Promise<unknown>;
  /** Unlocks the account key the editor seals passwords with. */
  warmKey(): Promise<unknown>;
  openEditor(text: string, scanKind: string): Promise<unknown> | unknown;
}

/** `editor`: the editor opened. `sign-in`: the session is over; the scan must wait for a sign-in. */
export type SaveScanOutcome = 'editor' | 'sign-in';

export const KEY_UNAVAILABLE_MESSAGE = 'Account encryption key unavailable. Check your login and connection.';

/** A failure of the user check that means the session is over, in any language of the message. */
export function isSessionLost(err: unknown): boolean {
  const failure = err as { code?: unknown; message?: unknown } | null;
  if (failure?.code === 'AUTH') return true;
  const message = typeof failure?.message === 'string' ? failure.message : '';
  return /auth|session|expired/i.test(message);
}

function wifiPassword(text: string): string {
  const scanned = classifyScannedText(text);
  return scanned.kind === 'wifi' ? (scanned.data.password ?? '') : '';
}

/**
 * Runs the save steps. Resolves with the outcome; rejects with the failure to show (the key
 * failure carries `keyUnavailable`, already worded for the user).
 */
export async function runSaveScan(
  text: string,
  scanKind: string,
  steps: SaveScanSteps,
  keyUnavailable: string = KEY_UNAVAILABLE_MESSAGE,
): Promise<SaveScanOutcome> {
  const connected = steps.connected();
  if (connected) {
    try {
      await steps.fetchCurrentUser();
    } catch (err) {
      if (isSessionLost(err)) return 'sign-in';
      // Any other trouble (the service is slow or down) does not stop a save that works offline.
    }
  }
  if (!steps.hasCollections()) await steps.loadSpace();
  if (connected && wifiPassword(text)) {
    try {
      await steps.warmKey();
    } catch {
      throw new Error(keyUnavailable);
    }
  }
  await steps.openEditor(text, scanKind);
  return 'editor';
}
