// The three ways a visible text reaches a screen: by key, as a French/English pair written where it
// is used, and the small site-level set. All of them answer from the current locale
// (handed in with `setLocale`; the localiser never reads the app's state or the document) and
// fall back to English rather than ever showing nothing.

import { type LoadedLocale, ENGLISH, loadedLocale } from './catalog.ts';
import { SIX_WORDS_EN, SPACE_NAME } from './en.ts';
import { localeInfo } from './locale-table.ts';
import { PAIRS } from './pairs.ts';
import type { SiteTexts } from './types.ts';

let locale = 'en';

/** Makes `code` the locale every lookup answers in (its tables are loaded by `loadLocale`). */
export function setLocale(code: string): void {
  locale = code;
}

/** The locale lookups answer in. */
export function currentLocale(): string {
  return locale;
}

function current(): LoadedLocale {
  return loadedLocale(locale);
}

function own(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Keys that are not in the dictionaries but that screens ask for by name. */
function builtIn(key: string, locale: LoadedLocale): string | undefined {
  const { site, words } = locale.tables;
  switch (key) {
    case 'home':
    case 'signOut':
    case 'language':
      return site[key];
    case 'account':
    case 'webAccount':
      return site.account;
    case 'qrCodes':
      return site.myCodes;
    case 'create':
    case 'scan':
    case 'scanQr':
    case 'scanTorvel':
      return words[key];
    case 'space':
      return SPACE_NAME;
    default:
      return undefined;
  }
}

/** The keyed text in the current locale; an unknown key shows as itself. */
export function localText(key: string): string {
  const tables = current();
  if (locale === 'ar') {
    const override = own(tables.tables.keyOverrides, key);
    if (override) return override;
  }
  return own(tables.merged, key) ?? builtIn(key, tables) ?? key;
}

// English text (lower-cased) → the first key of the English merged dictionary holding it.
const KEY_BY_ENGLISH = new Map<string, string>();
for (const [key, text] of Object.entries(ENGLISH.merged)) {
  const folded = text.toLowerCase();
  if (!KEY_BY_ENGLISH.has(folded)) KEY_BY_ENGLISH.set(folded, key);
}

/** A pair whose English side is also a dictionary text borrows that key's translation. */
function reverseLookup(english: string, locale: LoadedLocale): string | undefined {
  const key = KEY_BY_ENGLISH.get(english.toLowerCase());
  if (!key) return undefined;
  const text = own(locale.merged, key);
  return text && text !== ENGLISH.merged[key] ? text : undefined;
}

/** The text of a French/English pair in the current locale. */
export function pairText(french: string, english: string): string {
  const code = locale;
  if (code === 'fr') return french || english;
  if (code === 'en') return english;
  const tables = current();
  const phrase = own(tables.tables.phrases, english);
  if (phrase) return phrase;
  if (code !== 'ar') {
    const at = (SIX_WORDS_EN as readonly string[]).indexOf(english);
    const six = tables.tables.six;
    if (at >= 0 && six) return six[at];
  }
  return reverseLookup(english, tables) ?? english;
}

/**
 * The pair whose English side is `english`, with its French side taken from the app's pair list;
 * lets a screen write only the English form. A text missing from the list shows in English.
 */
export function pairOf(english: string): string {
  return pairText(own(PAIRS, english) ?? english, english);
}

/** The site-level set of the current locale. */
export function siteTexts(): Readonly<SiteTexts> {
  return current().tables.site;
}

/** The current locale's path upper-cased, as the language button shows it ("EN" for English). */
export function localeLabel(): string {
  const { path } = localeInfo(locale);
  return path ? path.toUpperCase() : 'EN';
}

/**
 * Fills `{name}` slots of a translated text. Translations move the slots where their grammar
 * needs them, so screens format after the lookup, never by gluing parts around it.
 */
export function formatText(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : slot,
  );
}
