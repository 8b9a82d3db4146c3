// The language picker: a sheet listing the 19 locales. Choosing one stores it and restarts the
// app, since every screen, the document direction and the loaded tables follow the locale.

import { PRODUCT_NAME } from '../core/brand.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { setShellHooks } from './hooks.ts';
import { openSheet } from './sheet.ts';
import { AppState } from '../core/state.ts';
import { storeLocale } from './locale.ts';
import { LOCALES } from '../../i18n/locale-table.ts';
import { localText, siteTexts } from '../../i18n/lookup.ts';

const PICKER_CLASS = 'language-sheet';
const STYLE_ID = 'language-sheet-style';

// Kept beside the picker so that it looks right wherever the sheet opens.
const PICKER_CSS = `
.language-sheet .sheet-heading { display: grid; gap: 2px; }
.language-sheet .sheet-kicker { font-size: 12px; font-weight: 700; letter-spacing: 0.02em;
  color: var(--ink-3); }
.language-list { display: grid; gap: 6px; padding: 4px 0 8px; margin: 0; list-style: none; }
.language-option { display: flex; align-items: center; gap: 12px; width: 100%; min-height: var(--tap, 44px);
  padding: 10px 14px; border: 1px solid var(--line); border-radius: var(--radius-m); background: var(--surface);
  color: var(--ink); font: inherit; text-align: start; cursor: pointer; }
.language-option:focus-visible { outline: 2px solid var(--focus); outline-offset: 2px; }
.language-option.active { border-color: var(--accent); background: var(--accent-soft); font-weight: 700; }
.language-option .language-flag { font-size: 22px; line-height: 1; }
.language-option .language-label { min-width: 0; overflow-wrap: anywhere; }
.language-option .language-code { margin-inline-start: auto; font-size: 12px; color: var(--ink-3); font-variant-numeric: tabular-nums; }
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PICKER_CSS;
  document.head.appendChild(style);
}

/** One button per locale, in table order, the current one marked. */
export function languagePickerBody(current: string = AppState.locale): SafeHtml {
  const rows = LOCALES.map((row) => {
    const active = row.code === current;
    return html`<li><button type="button" class="${active ? 'language-option active' : 'language-option'}" data-locale="${row.code}" aria-current="${active ? 'true' : 'false'}">
  <span class="language-flag" aria-hidden="true">${row.flag}</span>
  <bdi class="language-label" lang="${row.code}">${row.label}</bdi>
  <span class="language-code">${row.code}</span>
</button></li>`;
  });
  return html`<ul class="language-list">${rows}</ul>`;
}

export interface LanguagePickerOptions {
  /** Restarts the app once the choice is stored; the page reload by default. */
  restart?: () => void;
}

function reloadPage(): void {
  globalThis.location?.reload();
}

/** Shows the picker, replacing one that is already open, and returns its sheet. */
export function openLanguagePicker(options: LanguagePickerOptions = {}): HTMLDialogElement {
  for (const open of document.querySelectorAll<HTMLDialogElement>(`dialog.${PICKER_CLASS}`)) {
    if (open.open) open.close();
    open.remove();
  }
  ensureStyle();
  const sheet = openSheet(siteTexts().language, languagePickerBody());
  sheet.classList.add(PICKER_CLASS);

  // The header reads "TorvelQR" above the title; the close button keeps the sheet's own label.
  const title = sheet.querySelector('.sheet-title');
  if (title) {
    const heading = document.createElement('div');
    heading.className = 'sheet-heading';
    const kicker = document.createElement('span');
    kicker.className = 'sheet-kicker';
    kicker.textContent = PRODUCT_NAME;
    title.replaceWith(heading);
    heading.append(kicker, title);
  }
  const close = sheet.querySelector('[data-sheet-close]');
  close?.setAttribute('aria-label', localText('cancel'));
  close?.setAttribute('title', localText('cancel'));

  const restart = options.restart ?? reloadPage;
  for (const button of sheet.querySelectorAll<HTMLButtonElement>('[data-locale]')) {
    button.addEventListener('click', () => {
      if (!storeLocale(button.dataset.locale ?? '')) return;
      sheet.close();
      restart();
    });
  }
  sheet.querySelector<HTMLButtonElement>('.language-option.active')?.focus();
  return sheet;
}

/** Lets the frame's language button open this picker. */
export function installLanguagePicker(): void {
  setShellHooks({ openLanguagePicker: () => void openLanguagePicker() });
}
