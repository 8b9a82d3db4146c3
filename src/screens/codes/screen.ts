// The codes list (view `codes`) and the code screen, where a generated code is drawn as a plain QR
// code or a Torvel code and shared or copied.

import { apiUrl } from '../../app/service/api-paths.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { isServiceError } from '../../app/service/transport.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, placeScreen, showLoaderFailure } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { registerView } from '../../app/shell/views.ts';
import type { CodeRecord, OutputMode } from '../../library/items.ts';
import { PRODUCT_NAME } from '../../app/core/brand.ts';
import {
  copyText,
  drawCode,
  keepSpare,
  outputModeOf,
  sharePng,
  shareText,
  surfaceFor,
  torvelSide,
} from '../code-output/index.ts';
import { outputLabel, outputSwitch } from '../item-detail/code-screen.ts';
import { failureText } from '../collections/screen-parts.ts';
import { screenHead } from '../editor/head.ts';
import { codeName, codeOutputMode, codeRowLine, codeText, isDynamicCode } from './model.ts';

/**
 * Shared by the skeleton, the error screen and the list, so the title row stays the same while the
 * content below it changes.
 */
function listTitleRow(): SafeHtml {
  return screenHead({ backTo: 'home', kicker: localText('spaceLabel'), title: localText('qrCodes') });
}

export function codesSkeleton(): SafeHtml {
  return html`<section class="screen screen-codes screen-skeleton">
  ${listTitleRow()}
  <div class="panel panel-loading" aria-busy="true"><span class="loading-dots">${localText('qrCodes')}…</span></div>
</section>`;
}

/**
 * The retry button carries only `data-nav`; no listener is attached to it in this module.
 */
function codesErrorScreen(): SafeHtml {
  return html`<section class="screen screen-codes">
  ${listTitleRow()}
  <div class="panel panel-error">
    <p class="inline-error" role="alert">${localText('retry')}</p>
    <button type="button" class="button button-secondary" data-nav="codes">${localText('retry')}</button>
  </div>
</section>`;
}

/**
 * Failures of the request are handled here and not passed on to the caller. The view is checked
 * again after the wait on both paths, because the user may have moved on in the meantime.
 */
export async function loadCodes(): Promise<void> {
  let answer: { codes?: unknown } | null;
  try {
    answer = await serviceRequest<{ codes?: unknown } | null>(apiUrl(API_PATHS.codes));
  } catch (err) {
    // Without this check a late failure would put the codes error over whatever screen is open
    // now.
    if (AppState.view !== 'codes') return;
    // An `AUTH` failure goes to the shell's shared handling, since asking for the list again would
    // not help there.
    if (isServiceError(err, 'AUTH')) {
      showLoaderFailure(err);
      return;
    }
    placeScreen(renderFrame(codesErrorScreen()));
    bindFrame();
    shellHooks.refreshConnectivityBanner();
    return;
  }
  if (AppState.view !== 'codes') return;
  // An answer of null, or one whose `codes` is not an array, shows the empty list and not an
  // error. The cast checks nothing about the entries themselves.
  showCodes(Array.isArray(answer?.codes) ? (answer.codes as CodeRecord[]) : []);
}

/**
 * `index` is the row's place in the filtered list of showCodes, whose click listeners use it to
 * find the record again.
 */
function codeRow(code: CodeRecord, index: number): SafeHtml {
  const dynamic = isDynamicCode(code);
  return html`<li><button type="button" class="list-row codes-row" data-code-index="${String(index)}">
  <span class="list-row-icon">${iconSpan('qr')}</span>
  <span class="list-row-text"><strong class="list-row-title"><bdi>${codeName(code)}</bdi></strong><span class="list-row-line" dir="auto">${codeRowLine(code)}</span></span>
  <span class="pill${dynamic ? ' pill-dynamic' : ''}">${localText(dynamic ? 'dynamic' : 'static')}</span>
</button></li>`;
}

/** Places the codes list. */
export function showCodes(list: readonly CodeRecord[]): void {
  // Empty entries go before the rows are numbered, so numbers and records agree: [A, null, B]
  // becomes [A, B], and the row with index 1 opens B.
  const codes = (list ?? []).filter(Boolean);
  // The state gets its own copy. The listeners below read `codes`, so reordering the array in the
  // state cannot make a row open another record.
  AppState.codes = [...codes];
  placeScreen(
    renderFrame(html`<section class="screen screen-codes">
  ${listTitleRow()}
  <section class="list-section">
    <h2 class="section-heading">${localText('qrCodes')} <span class="section-count">${String(codes.length)}</span></h2>
    ${
      codes.length
        ? html`<ul class="list-rows code-list">${codes.map(codeRow)}</ul>`
        : html`<p class="empty-state">${localText('empty')}</p>`
    }
  </section>
</section>`),
  );
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // The rows are looked up in the document, so this has to run after placeScreen.
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-code-index]')) {
    button.addEventListener('click', () => showCodeDetail(codes[Number(button.dataset.codeIndex)]));
  }
}

function detailTitleRow(record: CodeRecord): SafeHtml {
  return screenHead({
    backTo: 'codes',
    kicker: localText(record.offline_pending ? 'syncLater' : 'saved'),
    title: codeName(record),
  });
}

/** Places the code screen for a record; without a record nothing happens. */
export function showCodeDetail(record: CodeRecord | null | undefined, mode?: OutputMode): void {
  // Also covers a row index that finds no record in the list.
  if (!record) return;
  const text = codeText(record);
  // With no text there is nothing to draw, share or copy, so the screen ends at its title and an
  // error line, before any canvas or button is set up.
  if (!text) {
    placeScreen(
      renderFrame(html`<section class="screen screen-code">
  ${detailTitleRow(record)}
  <div class="panel panel-error"><p class="inline-error" role="alert">${localText('retry')}</p></div>
</section>`),
    );
    bindFrame();
    shellHooks.refreshConnectivityBanner();
    return;
  }
  // A mode picked with the output switch wins over the record's own. It is not written back to the
  // record here, so opening the code from the list starts from codeOutputMode again.
  const current = mode ?? codeOutputMode(record);
  // Used as the title of both shares. An unnamed code is shared under the product name, while the
  // heading shows the list's label from codeName.
  const title = record.name || PRODUCT_NAME;
  placeScreen(
    renderFrame(html`<section class="screen screen-code">
  ${detailTitleRow(record)}
  <div class="panel code-panel">
    ${record.offline_pending ? html`<p class="panel-note">${localText('syncLater')}</p>` : ''}
    ${outputSwitch(current, pairOf('QR output'))}
    <div class="code-stage${current === 'normal' ? ' is-plain' : ''}" data-code-stage><canvas class="code-surface" data-code-canvas role="img" aria-label="${outputLabel(current)} · ${codeName(record)}"></canvas></div>
    <p class="code-hint">${localText('itemQrHint')}</p>
    <p class="code-text" dir="auto">${text}</p>
    <div class="code-actions">
      <button type="button" class="button button-primary" data-code-share-png>${iconSpan('share')}<span>${localText('share')} · QR</span></button>
      <button type="button" class="button button-secondary" data-code-share-text>${localText('share')}</button>
      <button type="button" class="button button-secondary" data-code-copy>${iconSpan('copy')}<span>${localText('copy')}</span></button>
    </div>
  </div>
</section>`),
  );
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // Worked out for the plain output too, because the spare canvas requested below is always sized
  // for a Torvel drawing.
  const side = torvelSide(text, record);
  const placed = document.querySelector<HTMLCanvasElement>('[data-code-canvas]');
  // surfaceFor may take `placed` out of the page and return the spare in its place, so everything
  // after this line must use `canvas`. It needs the screen to be placed already, as it hands back
  // a canvas that is not connected. The plain output stays on the canvas of the markup.
  const canvas = placed && current !== 'normal' ? surfaceFor(placed, side) : placed;
  // Stays false when the canvas is missing or the drawing throws, which keeps the PNG share from
  // sending a blank or half-drawn picture.
  let drawn = false;
  if (canvas) {
    try {
      drawCode(canvas, text, current, record);
      drawn = true;
    } catch (err) {
      // The error takes the canvas's place inside the stage only; the text and the buttons below
      // it remain usable.
      const slot = document.querySelector<HTMLElement>('[data-code-stage]');
      if (slot) slot.replaceChildren(inlineError(failureText(err)));
    }
  }
  const root = document.querySelector('.screen-code');
  // Asked for after surfaceFor has had its chance at the existing spare. This screen's root
  // becomes the owner, so the spare is dropped once the root leaves the page. A switch from
  // `normal` to `color8` can then draw on a canvas that already has its memory.
  if (root) keepSpare(side, root);
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-output]')) {
    // Switching places the whole screen again for the same record, with new elements and new
    // listeners, instead of redrawing the canvas in place.
    button.addEventListener('click', () => showCodeDetail(record, outputModeOf(button.dataset.output)));
  }
  // copyText and shareText catch their own failures and report through the status line, so their
  // promises can be dropped with `void`.
  document.querySelector('[data-code-copy]')?.addEventListener('click', () => void copyText(text));
  document
    .querySelector('[data-code-share-text]')
    ?.addEventListener('click', () => void shareText(title, text));
  document.querySelector('[data-code-share-png]')?.addEventListener('click', async () => {
    try {
      // Null makes codePngFile throw its retry message, which the catch below shows. Unlike the
      // text actions, sharePng lets failures through, so this listener needs its own catch.
      await sharePng(drawn ? canvas : null, title);
    } catch (err) {
      setStatus(failureText(err), 'error');
    }
  });
}

/**
 * The message is set as text content, so any markup characters in it are shown literally.
 */
function inlineError(message: string): HTMLElement {
  const line = document.createElement('p');
  line.className = 'inline-error';
  line.setAttribute('role', 'alert');
  line.textContent = message;
  return line;
}

// Runs on import: the view `codes` exists only once this module has been loaded. The code screen
// is not registered as a view here; it is reached through showCodeDetail.
registerView('codes', { skeleton: codesSkeleton, load: loadCodes });
