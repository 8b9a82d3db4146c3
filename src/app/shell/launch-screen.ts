// The launch screen shown while the session is restored: dots turning round the logo, the name,
// the four verbs, a progress bar and the version.

import { logoMark } from '../core/brand.ts';
import { APP_CONFIG } from '../core/config.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { pairOf } from '../../i18n/index.ts';
import { placeScreen } from './navigation.ts';
import { AppState } from '../core/state.ts';

/** The launch screen stays at least this long, so it reads as a screen rather than a flash. */
export const LAUNCH_MIN_MS = 580;
const DOTS = 18;

export function launchMarkup(): SafeHtml {
  const dots = Array.from(
    { length: DOTS },
    (_, i) => html`<span class="launch-dot" style="--i:${String(i)}"></span>`,
  );
  return html`<div class="launch-screen theme-${AppState.theme}" data-view="launch" role="progressbar" aria-busy="true" aria-label="${pairOf('TorvelQR loading')}">
  <div class="launch-orbit" aria-hidden="true">${dots}<span class="launch-core">${logoMark('launch-logo')}</span></div>
  <h1 class="launch-title" aria-hidden="true">Torvel<span class="brand-accent">QR</span></h1>
  <p class="launch-verbs" aria-hidden="true">${pairOf('Create. Save. Organize. Share.')}</p>
  <div class="launch-progress" aria-hidden="true"><span class="launch-progress-bar"></span></div>
  <p class="launch-version" aria-hidden="true">v${APP_CONFIG.version}</p>
</div>`;
}

export function showLaunchScreen(): void {
  placeScreen(launchMarkup(), { passing: true });
}
