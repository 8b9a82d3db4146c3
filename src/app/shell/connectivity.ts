// Where things stand with the service, for the user: the connectivity banner in the frame's slot
// (offline, waiting to sync, syncing). It follows the state by itself once `watchConnectivity`
// has run; so does the status line's offline notice, which goes when the connection returns.
import { html, joinHtml, placeHtml, type SafeHtml } from '../../contract/html.ts';
import { localText } from '../../i18n/index.ts';
import { iconSpan } from '../core/icons.ts';
import { AppState, onStateChange } from '../core/state.ts';
import { clearStatus } from '../core/status.ts';
import { openSetAsideSheet } from './set-aside.ts';
import { setAsideSummary } from './set-aside-text.ts';

/** The banner element for the current state; the empty text when nobody is signed in. */
export function connectivityBanner(): SafeHtml {
  if (!AppState.user) return html``;
  const held = Math.max(0, AppState.setAsideCount | 0);
  const status = statusBanner();
  if (held === 0) return status;
  // Changes the service refused wait for the user's word: a button that opens them.
  return joinHtml([
    status,
    html`<button type="button" class="connectivity-banner is-set-aside" data-connectivity-set-aside>${iconSpan('info')}<span>${setAsideSummary(held)}</span></button>`,
  ]);
}

function statusBanner(): SafeHtml {
  const count = Math.max(0, AppState.pendingCount | 0);
  if (AppState.online) {
    if (AppState.replaying || count > 0) {
      const label = localText(AppState.replaying ? 'syncing' : 'waitingSync');
      const text = count > 0 ? `${label} · ${count}` : label;
      return html`<div class="connectivity-banner is-syncing" data-connectivity="syncing" role="status">${iconSpan('spark')}<span>${text}</span></div>`;
    }
    return html`<div class="connectivity-banner is-online" data-connectivity="online" hidden></div>`;
  }
  const text = localText('offline') + (count > 0 ? ` · ${count} · ${localText('waitingSync')}` : '');
  return html`<div class="connectivity-banner is-offline" data-connectivity="offline" role="status">${iconSpan('info')}<span>${text}</span></div>`;
}

/** Replaces the banner on the current screen by a fresh one; a screen without a slot is left alone. */
export function refreshConnectivityBanner(): void {
  if (typeof document === 'undefined') return;
  const slots = document.querySelectorAll('.connectivity-slot');
  for (const slot of Array.from(slots)) placeHtml(slot, connectivityBanner());
}

let stopWatching: (() => void) | null = null;

/**
 * Keeps the banner and the status line in step with the state: every change of the online flag,
 * the pending count, the replay or the user places a fresh banner, and the connection coming back
 * clears the "Offline" notice from the status line. Called once at start-up; a second call does
 * nothing.
 */
export function watchConnectivity(): void {
  if (stopWatching) return;
  const stopState = onStateChange((field) => {
    if (field === 'online' && AppState.online) clearStatus('offline');
    refreshConnectivityBanner();
  });
  // The banner is redrawn often; one listener on the document serves every copy of its button.
  const onClick = (event: Event) => {
    if ((event.target as Element | null)?.closest?.('[data-connectivity-set-aside]')) openSetAsideSheet();
  };
  if (typeof document !== 'undefined') document.addEventListener('click', onClick);
  stopWatching = () => {
    stopState();
    if (typeof document !== 'undefined') document.removeEventListener('click', onClick);
  };
}

/** Tests: stop following the state. */
export function unwatchConnectivity(): void {
  stopWatching?.();
  stopWatching = null;
}
