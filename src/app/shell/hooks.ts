// What the frame calls into but does not own: the guided tour, the language picker, the
// connectivity banner, sign-out, the live scanner, session revalidation and restore. The modules
// that own them install their functions here at start-up, so the frame has no import cycle with
// the screens it frames. Until a module is installed the frame does the plain, harmless thing.

import { html, type SafeHtml } from '../../contract/html.ts';

export interface ShellHooks {
  /** Starts the guided tour. */
  startTour(): void;
  /** Opens the language picker sheet. */
  openLanguagePicker(): void;
  /** The connectivity banner element for the current state. */
  connectivityBanner(): SafeHtml;
  /** Replaces the banner on the current screen by a fresh one. */
  refreshConnectivityBanner(): void;
  /** Clears the session and shows the welcome screen. */
  signOut(): Promise<void> | void;
  /** The sign-out confirmation for a question; adds a warning when changes are still unsent. */
  signOutQuestion(question: string): Promise<string> | string;
  /** Stops the live Torvel camera scanner. */
  stopLiveScanner(): void;
  /** A loader's request failed as not authenticated. */
  revalidateUser(): Promise<void> | void;
  /** Runs the session restore again (the service error screen's button). */
  restoreSession(): Promise<void> | void;
  /** Sends the queued changes now (the session's sync, which handles an expiry). */
  syncQueue(): Promise<unknown>;
}

function emptyBanner(): SafeHtml {
  return html`<div class="connectivity-banner" data-connectivity="online" hidden></div>`;
}

const defaults: ShellHooks = {
  startTour: () => {},
  openLanguagePicker: () => {},
  connectivityBanner: emptyBanner,
  refreshConnectivityBanner: () => {},
  signOut: () => {},
  signOutQuestion: (question) => question,
  stopLiveScanner: () => {},
  revalidateUser: () => {},
  restoreSession: () => {},
  syncQueue: async () => {},
};

export const shellHooks: ShellHooks = { ...defaults };

/** Installs some of the hooks; the rest keep what they had. */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}

/** Tests: every hook back to its plain default. */
export function resetShellHooks(): void {
  Object.assign(shellHooks, defaults);
}
