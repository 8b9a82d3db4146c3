// The locale a device language tag asks for. Storing the choice and showing it on the document
// belong to the app's shell (app/shell/locale.ts).

import { LOCALES } from './locale-table.ts';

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
