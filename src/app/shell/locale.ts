// The app's locale for this run: chosen at start (the stored choice, else the device's language),
// handed to the localiser, and shown on the document as its language and writing direction.

import { detectLocale } from '../../i18n/detect.ts';
import { loadLocale } from '../../i18n/catalog.ts';
import { isLocaleCode, LOCALE_STORAGE_KEY, localeInfo } from '../../i18n/locale-table.ts';
import { prefGet, prefSet } from '../../platform/prefs.ts';
import { AppState } from '../core/state.ts';
import { loadTheme } from './theme.ts';

/** Sets the document's language and writing direction from the current locale. */
export function applyDocumentLocale(): void {
  if (typeof document === 'undefined') return;
  const row = localeInfo(AppState.locale);
  const root = document.documentElement;
  root.lang = row.code;
  root.dir = row.dir;
}

/**
 * The start-up choice: the stored locale when it is one of the table's codes, else the device's
 * language. Loads that locale's tables and applies it to the document.
 */
export async function restoreLocale(): Promise<string> {
  const stored = prefGet(LOCALE_STORAGE_KEY);
  const code = isLocaleCode(stored) ? stored : detectLocale();
  AppState.locale = code;
  await loadLocale(code);
  applyDocumentLocale();
  return code;
}

/** Locale and theme before the first screen; a locale that cannot be read or loaded falls back to the device's. */
export async function prepareLocaleAndTheme(): Promise<void> {
  try {
    await restoreLocale();
  } catch {
    // the stored choice could not be read or loaded: the device's language, with the built-in tables
    AppState.locale = detectLocale();
    applyDocumentLocale();
  }
  loadTheme();
}

/** Makes `code` the locale of the next start; false when it is not a table code. */
export function storeLocale(code: string): boolean {
  if (!isLocaleCode(code)) return false;
  AppState.locale = code;
  prefSet(LOCALE_STORAGE_KEY, code);
  applyDocumentLocale();
  return true;
}
