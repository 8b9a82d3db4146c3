// The home screen: the greeting card, four shortcuts, the scan call to action, the tour link and
// the live counts of the user's library. The counts start as "…" and are filled in place once the
// space arrives, so a status the start-up wrote on the screen (offline, say) stays readable.

import './home.css';
import type { CodeRecord, SpaceSnapshot } from '../../contract/records.ts';
import { apiUrl } from '../../app/service/api-paths.ts';
import { brandOrb } from '../../app/core/brand.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { navigateTo } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { registerView } from '../../app/shell/views.ts';
import { isServiceError } from '../../app/service/transport.ts';
import { type LibraryCounts, libraryCounts } from './counts.ts';

/** What the home screen calls into but does not own: the guided tour's first-run check. */
export interface HomeHooks {
  tourFirstRunCheck(): void | Promise<void>;
}

/**
 * Starts as a no-op, so loadHome can call the hook before anything has been installed.
 */
export const homeHooks: HomeHooks = { tourFirstRunCheck: () => {} };

/**
 * Changes the shared object in place, so loadHome, which looks the hook up at call time, sees the
 * replacement. A hook left out of the argument keeps its current value.
 */
export function setHomeHooks(hooks: Partial<HomeHooks>): void {
  Object.assign(homeHooks, hooks);
}

function tile(icon: string, label: string, target: SafeHtml): SafeHtml {
  return html`<button type="button" class="home-tile" ${target}>${iconSpan(icon, 'home-tile-icon')}<span class="home-tile-label">${label}</span></button>`;
}

/**
 * The name is typed as a key of LibraryCounts because showCounts later finds the button through
 * the same key in data-count. The "…" stays until a space reply arrives, and stays for good on
 * this screen if that request fails.
 */
function countButton(name: keyof LibraryCounts, label: string, target: SafeHtml): SafeHtml {
  return html`<button type="button" class="home-count" data-count="${name}" ${target}><span class="home-count-value" data-count-value aria-live="polite">…</span><span class="home-count-label">${label}</span></button>`;
}

/**
 * Builds markup without waiting for data or reading AppState; loadHome adds the click handlers and
 * numbers afterwards. Collections and links carry data-home-target instead of data-nav because
 * they must set the library's mode and filter before navigating.
 */
export function homeScreen(): SafeHtml {
  const words = [localText('create'), pairOf('Saved'), pairOf('Organize'), localText('share')];
  // The class number is one-based: the first word gets home-word-1, the fourth home-word-4.
  const headline = words.map(
    (word, i) => html`<span class="home-word home-word-${String(i + 1)}">${word}</span>`,
  );
  const quick = pairOf('Quick actions');
  return html`<section class="screen screen-home">
  <div class="home-greeting-card">
    <div class="home-greeting-text">
      <p class="home-kicker">Torvel QR</p>
      <h1 class="home-headline">${headline}</h1>
      <p class="home-tagline">${pairOf('Create, keep and share, beautifully.')}</p>
    </div>
    ${brandOrb('home')}
  </div>
  <h2 class="visually-hidden" id="home-quick">${quick}</h2>
  <div class="home-tiles" role="group" aria-labelledby="home-quick">
    ${tile('plus', localText('create'), html`data-nav="create"`)}
    ${tile('qr', pairOf('Saved'), html`data-nav="space"`)}
    ${tile('collection', pairOf('Organize'), html`data-nav-collections`)}
    ${tile('share', localText('share'), html`data-nav="share"`)}
  </div>
  <button type="button" class="home-scan" data-nav="scan">${iconSpan('scan', 'home-scan-icon')}<span class="home-scan-label">${pairOf('Scan a QR code')}</span>${iconSpan('chevron', 'home-scan-chevron')}</button>
  <button type="button" class="home-tour" data-guide>${pairOf('Take the 5-step tour')}</button>
  <section class="panel home-library" aria-labelledby="home-library-title">
    <div class="home-library-head">
      ${brandOrb('saved')}
      <h2 class="panel-title" id="home-library-title">${pairOf('Your library')}</h2>
    </div>
    <div class="home-counts">
      ${countButton('items', pairOf('Items'), html`data-nav="space"`)}
      ${countButton('collections', localText('collections'), html`data-home-target="collections"`)}
      ${countButton('links', pairOf('Links'), html`data-home-target="links"`)}
    </div>
  </section>
</section>`;
}

/**
 * Writes each count into its own span, so nothing else on the screen is drawn again. For { items:
 * 5, collections: 2, links: 3 } it looks up three buttons and skips one that is not on the page.
 */
function showCounts(counts: LibraryCounts): void {
  for (const name of Object.keys(counts) as (keyof LibraryCounts)[]) {
    const value = document.querySelector<HTMLElement>(`[data-count="${name}"] [data-count-value]`);
    if (value) value.textContent = String(counts[name]);
  }
}

/**
 * Needs the home markup in the document already, as it binds to the elements found at that moment.
 */
function bindCountTargets(): void {
  document.querySelectorAll<HTMLElement>('[data-home-target]').forEach((el) => {
    el.addEventListener('click', () => {
      // Mode and filter are set before navigateTo, so they are in place when the space view opens.
      // Collections resets the filter to all; the other target, links, shows items narrowed to
      // links.
      if (el.dataset.homeTarget === 'collections') {
        AppState.libraryMode = 'collections';
        AppState.libraryFilter = 'all';
      } else {
        AppState.libraryMode = 'items';
        AppState.libraryFilter = 'links';
      }
      navigateTo('space');
    });
  });
}

function isAuthFailure(result: PromiseSettledResult<unknown>): boolean {
  return result.status === 'rejected' && isServiceError(result.reason, 'AUTH');
}

/**
 * Binds the buttons, fetches, then updates state and screen, and offers the tour last. The early
 * exits below also skip the tour.
 */
export async function loadHome(): Promise<void> {
  if (typeof document === 'undefined') return;
  // Runs before the first await, so the count buttons respond while the requests are still
  // pending.
  bindCountTargets();
  // The requests run in parallel, and allSettled never rejects, so a failed codes request does not
  // keep the library counts from being filled in.
  const [codes, space, dashboard] = await Promise.allSettled([
    serviceRequest<{ codes?: CodeRecord[] }>(apiUrl(API_PATHS.codes)),
    serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space)),
    serviceRequest(apiUrl(API_PATHS.dashboard)),
  ]);
  // The user may have moved on while the requests ran; the replies are then dropped without
  // touching AppState or the page.
  if (AppState.view !== 'home') return;
  // One AUTH rejection is enough to discard all three replies, even fulfilled ones, and hand over
  // to the user check. Other failures fall through, and whatever succeeded is used.
  if ([codes, space, dashboard].some(isAuthFailure)) {
    await shellHooks.revalidateUser();
    return;
  }
  // The list is replaced only by a real array; otherwise the codes already held in AppState stay.
  if (codes.status === 'fulfilled' && Array.isArray(codes.value?.codes)) AppState.codes = codes.value.codes;
  if (space.status === 'fulfilled' && space.value) {
    AppState.space = space.value;
    showCounts(libraryCounts(space.value));
  }
  try {
    // Awaited inside the try so that a hook that throws at once and one whose promise rejects are
    // both caught.
    await homeHooks.tourFirstRunCheck();
  } catch {
    // the tour is an offer; home works without it
  }
}

export function registerHomeView(): void {
  registerView('home', { skeleton: homeScreen, load: loadHome });
}

// Importing this module is what registers the view.
registerHomeView();
