// Which locale tables are in memory. English is always there; every other locale is its own
// module, loaded on demand, so a run carries only the locale it speaks (the loader map lets the
// bundler split one chunk per locale; nothing goes over the network).

import { EN_APP, EN_COUNTS, EN_SITE, EN_SUPPLEMENT, EN_WORDS } from './en.ts';
import type { LocaleTables } from './types.ts';

export interface LoadedLocale {
  readonly tables: LocaleTables;
  /** English dictionary, overlaid by the locale's translation, overlaid by its supplement. */
  readonly merged: Readonly<Record<string, string>>;
}

type LocaleModule = { TABLES: LocaleTables };

const LOADERS: Readonly<Record<string, () => Promise<LocaleModule>>> = {
  da: () => import('./locales/da.ts'),
  de: () => import('./locales/de.ts'),
  es: () => import('./locales/es.ts'),
  fr: () => import('./locales/fr.ts'),
  it: () => import('./locales/it.ts'),
  nl: () => import('./locales/nl.ts'),
  no: () => import('./locales/no.ts'),
  pl: () => import('./locales/pl.ts'),
  pt: () => import('./locales/pt.ts'),
  'pt-BR': () => import('./locales/pt-BR.ts'),
  sv: () => import('./locales/sv.ts'),
  tr: () => import('./locales/tr.ts'),
  ru: () => import('./locales/ru.ts'),
  ar: () => import('./locales/ar.ts'),
  ko: () => import('./locales/ko.ts'),
  'zh-Hans': () => import('./locales/zh-Hans.ts'),
  'zh-TW': () => import('./locales/zh-TW.ts'),
  ja: () => import('./locales/ja.ts'),
};

/** Codes that have a module of their own (every table code but English). */
export const TRANSLATED_CODES: readonly string[] = Object.freeze(Object.keys(LOADERS));

function prepare(tables: LocaleTables): LoadedLocale {
  return Object.freeze({
    tables,
    merged: Object.freeze({ ...EN_APP, ...tables.app, ...tables.supplement }),
  });
}

export const ENGLISH: LoadedLocale = prepare({
  app: EN_APP,
  supplement: EN_SUPPLEMENT,
  site: EN_SITE,
  words: EN_WORDS,
  counts: EN_COUNTS,
});

const loaded = new Map<string, LoadedLocale>([['en', ENGLISH]]);

/**
 * Brings a locale's tables into memory; resolves false for a code without tables (the app then
 * speaks English) and never rejects, since a missing translation must not stop the app.
 */
export async function loadLocale(code: string): Promise<boolean> {
  if (loaded.has(code)) return true;
  const load = Object.hasOwn(LOADERS, code) ? LOADERS[code] : undefined;
  if (!load) return false;
  try {
    loaded.set(code, prepare((await load()).TABLES));
    return true;
  } catch {
    return false;
  }
}

/** The tables of a locale when they are loaded, else English. */
export function loadedLocale(code: string): LoadedLocale {
  return loaded.get(code) ?? ENGLISH;
}
