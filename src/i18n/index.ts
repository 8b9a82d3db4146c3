// Public names of the localiser.
export { ENGLISH, TRANSLATED_CODES, loadLocale, loadedLocale } from './catalog.ts';
export type { LoadedLocale } from './catalog.ts';
export { countText, pluralForm } from './counts.ts';
export type { CountKey } from './counts.ts';
export { detectLocale, deviceLanguage } from './detect.ts';
export { EN_APP, EN_COUNTS, EN_SITE, EN_SUPPLEMENT, EN_WORDS, SIX_WORDS_EN, SPACE_NAME } from './en.ts';
export {
  LOCALES,
  LOCALE_STORAGE_KEY,
  UNKNOWN_FLAG,
  flagOf,
  isLocaleCode,
  localeInfo,
} from './locale-table.ts';
export type { LocaleInfo } from './locale-table.ts';
export {
  currentLocale,
  formatText,
  localText,
  localeLabel,
  pairOf,
  pairText,
  setLocale,
  siteTexts,
} from './lookup.ts';
export { PAIRS } from './pairs.ts';
export type { AppKey, LocaleTables, SiteTexts } from './types.ts';
