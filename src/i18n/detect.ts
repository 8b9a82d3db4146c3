// Choosing the locale at start and showing it on the document.

import { prefGet, prefSet } from '../platform/prefs.ts';
import { AppState } from '../app/core/state.ts';
import { loadLocale } from './catalog.ts';
import { LOCALES, LOCALE_STORAGE_KEY, isLocaleCode, localeInfo } from './locale-table.ts';

/** The device's language tag, empty when the platform does not tell. */
export function deviceLanguage(): string {
  try {
    return typeof navigator === 'undefined' ? '' : String(navigator.language ?? '');
  } catch {
    return '';
  }
}

function matchRow(tag: string): string | undefined {
  return LOCALES.find((row) => row.code.toLowerCase() === tag || row.path === tag)?.code;
}

/**
 * Tags the table's own rows cannot match but whose speakers it serves: Norwegian Bokmål and
 * Nynorsk, and Chinese written with a script or region subtag instead of the table's form.
 */
function matchAlias(tag: string): string | undefined {
  const [language, ...rest] = tag.split('-');
  if (language === 'nb' || language === 'nn') return 'no';
  if (language !== 'zh') return undefined;
  if (rest.includes('hant') || rest.some((sub) => sub === 'tw' || sub === 'hk' || sub === 'mo'))
    return 'zh-TW';
  return 'zh-Hans';
}

/**
 * The locale for a device language tag: a row whose code or path equals the tag, else one that
 * equals its language part, else a known alias, else English.
 */
export function detectLocale(tag: string = deviceLanguage()): string {
  const folded = tag.trim().toLowerCase().replace(/_/g, '-');
  if (!folded) return 'en';
  return matchRow(folded) ?? matchRow(folded.split('-')[0]) ?? matchAlias(folded) ?? 'en';
}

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

/** Makes `code` the locale of the next start; false when it is not a table code. */
export function storeLocale(code: string): boolean {
  if (!isLocaleCode(code)) return false;
  AppState.locale = code;
  prefSet(LOCALE_STORAGE_KEY, code);
  applyDocumentLocale();
  return true;
}
