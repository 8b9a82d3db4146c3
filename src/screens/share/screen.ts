// The share screen (view `share`): every collection, saved item and stand-alone code in one place,
// each shared the way it is meant to travel (a public link, a text, a code picture).

import { apiUrl } from '../../app/service/api-paths.ts';
import { brandOrb } from '../../app/core/brand.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { itemSecrets } from '../../app/secrets/item-secrets.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen, showLoaderFailure } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { type StatusTone, setStatus } from '../../app/core/status.ts';
import { registerView } from '../../app/shell/views.ts';
import {
  type CodeRecord,
  kindIcon,
  kindLabel,
  type SpaceItem,
  type SpaceSnapshot,
} from '../../library/items.ts';
import { itemCodeText } from '../../library/payloads.ts';
import { shareText } from '../code-output/index.ts';
import { showCodeDetail } from '../codes/screen.ts';
import { codeName } from '../codes/model.ts';
import { isPublic } from '../collections/model.ts';
import { failureText } from '../collections/screen-parts.ts';
import { screenHead } from '../editor/head.ts';
import { shareCollection } from '../collections/share-collection.ts';
import { shareRows } from './model.ts';

const SMALL_LABEL = 'Torvel QR';

/**
 * The skeleton and the finished screen share this head; only the finished screen passes something
 * for its far end.
 */
function titleRow(end?: SafeHtml): SafeHtml {
  return screenHead({
    backTo: 'home',
    kicker: pairOf(SMALL_LABEL),
    title: localText('share'),
    trailing: end,
  });
}

export function shareSkeleton(): SafeHtml {
  return html`<section class="screen screen-share screen-skeleton">
  ${titleRow()}
  <div class="panel panel-loading" aria-busy="true"><span class="loading-dots">…</span></div>
</section>`;
}

/**
 * Draws a list button for collections, items and codes alike. The caller's `attrs` carry the data
 * attribute by which `bindShare` finds the button. `end` names the closing icon: a chevron for
 * codes, which open their detail, the share icon for rows that share on click. The `bdi` keeps a
 * name in another script from reordering the text around it.
 */
function row(attrs: SafeHtml, icon: string, title: string, line: string, end: string): SafeHtml {
  return html`<li><button type="button" class="list-row share-row" ${attrs}>
  <span class="list-row-icon">${iconSpan(icon)}</span>
  <span class="list-row-text"><strong class="list-row-title"><bdi>${title}</bdi></strong><span class="list-row-line">${line}</span></span>
  ${iconSpan(end, end === 'chevron' ? 'list-row-end list-row-chevron' : 'list-row-end')}
</button></li>`;
}

/** A code row's second line: its type in words, else "QR". */
function codeTypeLine(code: CodeRecord): string {
  // Only these two types have a translated word here. Another non-empty type shows as it stands,
  // and an empty or absent one becomes "QR".
  if (code.type === 'static' || code.type === 'dynamic') return localText(code.type);
  return code.type || pairOf('QR');
}

/**
 * Numbers each row by its position in its own list, not by record id. With codes c1, c2, c3 and an
 * item referring to c2, the code rows are 0 for c1 and 1 for c3, and `bindShare` must arrive at
 * the same numbering.
 */
export function shareScreen(snapshot: SpaceSnapshot, codes: readonly CodeRecord[]): SafeHtml {
  const rows = shareRows(snapshot, codes);
  const empty = html`<p class="empty-state">${localText('empty')}</p>`;
  const collectionRows = rows.collections.map((folder, i) =>
    row(
      html`data-share-collection="${String(i)}"`,
      'collection',
      folder.name,
      localText(isPublic(folder) ? 'public' : 'private'),
      'share',
    ),
  );
  const itemRows = rows.items.map((item, i) =>
    row(
      html`data-share-item="${String(i)}"`,
      kindIcon(String(item.kind)),
      item.name || localText('saved'),
      kindLabel(String(item.kind), String(item.kind)),
      'share',
    ),
  );
  const codeRows = rows.codes.map((code, i) =>
    row(html`data-share-code="${String(i)}"`, 'qr', codeName(code), codeTypeLine(code), 'chevron'),
  );
  return html`<section class="screen screen-share">
  ${titleRow(brandOrb('share'))}
  <p class="screen-intro">${pairOf('Choose a collection or QR to share. Private collections are made public only with your permission.')}</p>
  <section class="list-section">
    <div class="section-head">
      <h2 class="section-heading">${localText('collections')}</h2>
      <button type="button" class="pill-button" data-share-manage>${pairOf('Manage')}</button>
    </div>
    ${collectionRows.length ? html`<ul class="list-rows">${collectionRows}</ul>` : empty}
  </section>
  <section class="list-section">
    <h2 class="section-heading">${pairOf('Items')}</h2>
    ${itemRows.length ? html`<ul class="list-rows">${itemRows}</ul>` : ''}
    ${codeRows.length ? html`<ul class="list-rows">${codeRows}</ul>` : empty}
  </section>
</section>`;
}

/**
 * Fetches, stores, draws and binds, in that order. `bindShare` calls it again after a collection
 * share, so it also has to work when the screen is already in place.
 */
export async function loadShare(): Promise<void> {
  let snapshot: SpaceSnapshot;
  let codes: CodeRecord[];
  try {
    // Both requests run at once and either failure rejects the pair, so `AppState` does not take a
    // new space without its codes.
    const [space, codesAnswer] = await Promise.all([
      serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space)),
      serviceRequest<{ codes?: unknown } | null>(apiUrl(API_PATHS.codes)),
    ]);
    snapshot = space;
    // An answer without a `codes` array counts as no codes; the collections and items still show.
    codes = Array.isArray(codesAnswer?.codes) ? (codesAnswer.codes as CodeRecord[]) : [];
  } catch (err) {
    if (AppState.view === 'share') showLoaderFailure(err);
    return;
  }
  // The user may have moved to another view during the requests. Drawing now would replace that
  // view, so the answers are dropped.
  if (AppState.view !== 'share') return;
  AppState.space = snapshot;
  AppState.codes = codes;
  placeScreen(renderFrame(shareScreen(snapshot, codes)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // Comes after `placeScreen` because it looks the buttons up in the document.
  bindShare(snapshot, codes);
}

function statusNow(): { text: string; tone: StatusTone } | null {
  const line = document.querySelector<HTMLElement>('[data-status-line]');
  if (!line) return null;
  // A missing or unfamiliar tone is read back as normal.
  const tone =
    line.dataset.tone === 'error' || line.dataset.tone === 'success' ? line.dataset.tone : 'normal';
  return { text: line.textContent ?? '', tone };
}

/**
 * The code text is built from the revealed item, so the reveal has to come first. A failure in
 * either step ends in the status line, which matters because the click handler does not wait for
 * this promise.
 */
async function shareItem(item: SpaceItem): Promise<void> {
  try {
    const revealed = await itemSecrets.revealItemPassword(item);
    await shareText(item.name || localText('saved'), itemCodeText(revealed));
  } catch (err) {
    setStatus(failureText(err), 'error');
  }
}

function bindShare(snapshot: SpaceSnapshot, codes: readonly CodeRecord[]): void {
  // Computed from the same snapshot and codes as the drawn rows, so an index read from a button
  // picks the record that button shows.
  const rows = shareRows(snapshot, codes);
  document.querySelector('[data-share-manage]')?.addEventListener('click', () => {
    AppState.libraryMode = 'collections';
    AppState.libraryFilter = 'all';
    navigateTo('space');
  });
  const each = (attr: string, act: (index: number, button: HTMLButtonElement) => void) => {
    for (const button of document.querySelectorAll<HTMLButtonElement>(`[${attr}]`)) {
      button.addEventListener('click', () => act(Number(button.getAttribute(attr)), button));
    }
  };
  each('data-share-collection', (i, button) => {
    const folder = rows.collections[i];
    if (!folder) return;
    // Blocks a second click while this share is still running.
    button.disabled = true;
    void shareCollection(folder).then(async (shared) => {
      button.disabled = false;
      if (AppState.view !== 'share') return;
      // The screen is placed again (the collection may have become public), keeping a failure
      // that the share reported in the status line readable.
      const kept = shared ? null : statusNow();
      await loadShare();
      if (kept?.text) setStatus(kept.text, kept.tone);
    });
  });
  each('data-share-item', (i) => {
    const item = rows.items[i];
    if (item) void shareItem(item);
  });
  each('data-share-code', (i) => showCodeDetail(rows.codes[i]));
}

registerView('share', { skeleton: shareSkeleton, load: loadShare });
