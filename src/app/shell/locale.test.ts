// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALE_STORAGE_KEY } from '../../i18n/locale-table.ts';
import { localText } from '../../i18n/lookup.ts';
import { prefSet } from '../../platform/prefs.ts';
import { AppState } from '../core/state.ts';
import { applyDocumentLocale, restoreLocale } from './locale.ts';

// Restoring the mocks gives navigator.language back its own value; the stored code and the shared
// locale would otherwise reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  AppState.locale = 'en';
});

describe('restoreLocale', () => {
  it('takes a stored table code and loads its tables', async () => {
    prefSet(LOCALE_STORAGE_KEY, 'ar');
    // The device asks for German, so an Arabic result can only come from the stored code.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    expect(await restoreLocale()).toBe('ar');
    // An Arabic text proves that the tables were loaded as well as the code chosen.
    expect(localText('space')).toBe('مساحتي');
    expect(document.documentElement.dir).toBe('rtl');
  });

  // Each value fails isLocaleCode, so detectLocale decides and reduces the device's de-DE to the
  // table code de. The German text shows that the fallback loads its tables too.
  it.each(['klingon', 'PT-BR', ''])('ignores the stored value %j and follows the device', async (stored) => {
    prefSet(LOCALE_STORAGE_KEY, stored);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    expect(await restoreLocale()).toBe('de');
    expect(AppState.locale).toBe('de');
    expect(localText('retry')).toBe('Erneut versuchen');
    expect(document.documentElement.lang).toBe('de');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('applyDocumentLocale', () => {
  it('uses the English row for a code outside the table', () => {
    // localeInfo answers an unknown code with the English row, so the document gets en and ltr,
    // while applyDocumentLocale leaves AppState.locale itself at xx.
    AppState.locale = 'xx';
    applyDocumentLocale();
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });
});
