// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefGet } from '../../platform/prefs.ts';
import { AppState } from '../core/state.ts';
import { loadLocale } from '../../i18n/catalog.ts';
import { LOCALES, LOCALE_STORAGE_KEY } from '../../i18n/locale-table.ts';
import { openLanguagePicker } from './language-picker.ts';

// German tables are loaded up front because the picker builds its texts synchronously. Storage is
// emptied so that a null preference later means nothing was stored.
beforeEach(async () => {
  document.body.innerHTML = '<div class="mobile-app"></div>';
  localStorage.clear();
  await loadLocale('de');
  AppState.locale = 'de';
});

// Choosing a locale changes the shared state and the root element, and replacing the body resets
// neither of them.
afterEach(() => {
  AppState.locale = 'en';
  document.documentElement.removeAttribute('dir');
});

describe('language picker', () => {
  it('lists every locale in table order with the current one marked, titled in the current locale', () => {
    // An explicit restart is passed because the default one reloads the page.
    const sheet = openLanguagePicker({ restart: () => {} });
    const options = [...sheet.querySelectorAll<HTMLButtonElement>('[data-locale]')];
    expect(options.map((b) => b.dataset.locale)).toEqual(LOCALES.map((row) => row.code));
    // Exactly one option may be marked, and it follows AppState.locale, the default argument of
    // languagePickerBody.
    expect(options.filter((b) => b.classList.contains('active')).map((b) => b.dataset.locale)).toEqual([
      'de',
    ]);
    // Index 14 is the fifteenth row of the locale table, so moving a row ahead of Arabic breaks
    // these two lines.
    expect(options[14].textContent).toContain('العربية');
    expect(options[14].textContent).toContain('🇲🇦');
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('Sprache');
    expect(sheet.querySelector('.sheet-kicker')?.textContent).toBe('TorvelQR');
    expect(sheet.querySelector('[data-sheet-close]')?.getAttribute('aria-label')).toBe('Abbrechen');
  });

  // The second call closes and removes the first dialog before it opens its own; without that step
  // two dialogs would match.
  it('opening it again leaves a single picker', () => {
    openLanguagePicker({ restart: () => {} });
    openLanguagePicker({ restart: () => {} });
    expect(document.querySelectorAll('dialog.language-sheet')).toHaveLength(1);
  });

  it('choosing a locale stores it, turns the document right to left for Arabic, closes and restarts', () => {
    const restart = vi.fn();
    const sheet = openLanguagePicker({ restart });
    // The click runs storeLocale first, which sets the preference, the state and the document,
    // then closes the sheet, then restarts. The whole chain is synchronous, so the checks need no
    // waiting.
    sheet.querySelector<HTMLButtonElement>('[data-locale="ar"]')!.click();
    expect(prefGet(LOCALE_STORAGE_KEY)).toBe('ar');
    expect(AppState.locale).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.querySelector('dialog.language-sheet')).toBeNull();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // Only the locale buttons reach storeLocale and restart, so closing leaves the preference unset.
  it('the close button closes it without changing the locale', () => {
    const restart = vi.fn();
    const sheet = openLanguagePicker({ restart });
    sheet.querySelector<HTMLButtonElement>('[data-sheet-close]')!.click();
    expect(document.querySelector('dialog.language-sheet')).toBeNull();
    expect(prefGet(LOCALE_STORAGE_KEY)).toBeNull();
    expect(restart).not.toHaveBeenCalled();
  });
});
