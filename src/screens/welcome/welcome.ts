// The welcome screen: what a signed-out person sees, with the one way in ("Continue with Google").
// It fills the page without the frame; its status line is the one `setStatus` writes to.

import './welcome.css';
import { logoMark, PRODUCT_NAME } from '../../app/core/brand.ts';
import { versionText } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { flagOf, localeLabel, localText, siteTexts } from '../../i18n/index.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { placeScreen } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';

/** The heading lines: the label's parts split at " · ", each closed by a full stop. */
export function welcomeHeadingLines(label: string): string[] {
  return label
    .split(' · ')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => `${part}.`);
}

export function welcomeMarkup(): SafeHtml {
  const label = localText('spaceLabel');
  const headingLines = welcomeHeadingLines(label);
  const lines = headingLines.map((line) => html`<span class="welcome-line">${line}</span>`);
  const longest = Math.max(8, ...headingLines.map((line) => [...line].length));
  const steps = (['create', 'save', 'space'] as const).map(
    (key, i) =>
      html`<li class="welcome-step"><span class="welcome-step-number" aria-hidden="true">${String(i + 1)}</span><span class="welcome-step-label">${localText(key)}</span></li>`,
  );
  const google = siteTexts().continueGoogle;
  const language = siteTexts().language;
  return html`<div class="welcome-screen theme-${AppState.theme}" data-view="welcome">
  <header class="welcome-top">
    <button type="button" class="pill-button language-button" data-language title="${language}" aria-label="${language}: ${localeLabel()}">
      <span class="flag" aria-hidden="true">${flagOf(AppState.locale)}</span><span class="locale-label">${localeLabel()}</span><span class="caret" aria-hidden="true">⌄</span>
    </button>
  </header>
  <main class="welcome-main">
    <div class="welcome-brand">${logoMark('welcome-logo')}<span class="welcome-name">Torvel<span class="brand-accent">QR</span></span></div>
    <p class="welcome-label">${label}</p>
    <h1 class="welcome-heading" style="--longest: ${String(longest)}">${lines}</h1>
    <p class="welcome-sub">${localText('oneQrSub')} ${localText('openSpaceSub')}</p>
    <ol class="welcome-steps">${steps}</ol>
    <button type="button" class="button button-primary welcome-google" data-google-sign-in>
      <span class="google-mark" aria-hidden="true">G</span><span>${google}</span>
    </button>
    <p class="status-line is-empty" data-status-line role="status" aria-live="polite" data-tone="normal"></p>
    <p class="welcome-trust">${iconLock()}<span>${label}</span></p>
  </main>
  <p class="version-line welcome-version">${versionText()}</p>
</div>`;
}

function iconLock(): SafeHtml {
  return html`<span class="welcome-trust-dot" aria-hidden="true"></span>`;
}

/** Places the welcome screen and wires its button to `onGoogle`. */
export function placeWelcome(onGoogle: () => void): void {
  AppState.view = 'welcome';
  placeScreen(welcomeMarkup());
  if (typeof document === 'undefined') return;
  document.title = PRODUCT_NAME;
  document.querySelector<HTMLButtonElement>('[data-google-sign-in]')?.addEventListener('click', onGoogle);
  // The language is chosen before signing in, so the sign-in itself reads in it.
  document
    .querySelector<HTMLButtonElement>('.welcome-top [data-language]')
    ?.addEventListener('click', () => shellHooks.openLanguagePicker());
}

/** The welcome screen's Google button, when the welcome screen shows. */
export function googleButton(): HTMLButtonElement | null {
  return typeof document === 'undefined'
    ? null
    : document.querySelector<HTMLButtonElement>('[data-google-sign-in]');
}
