// The 19 locales the app speaks, in the order the language picker lists them.

export interface LocaleInfo {
  code: string;
  /** The locale's path segment on the web site; empty for English. */
  path: string;
  label: string;
  dir: 'ltr' | 'rtl';
  flag: string;
}

/** Preferences key holding the locale the user picked. */
export const LOCALE_STORAGE_KEY = 'torvelqr-mobile-locale';

export const UNKNOWN_FLAG = '🌐';

export const LOCALES: readonly LocaleInfo[] = Object.freeze([
  { code: 'en', path: '', label: 'English', dir: 'ltr', flag: '🇬🇧' },
  { code: 'da', path: 'da', label: 'Dansk', dir: 'ltr', flag: '🇩🇰' },
  { code: 'de', path: 'de', label: 'Deutsch', dir: 'ltr', flag: '🇩🇪' },
  { code: 'es', path: 'es', label: 'Español', dir: 'ltr', flag: '🇪🇸' },
  { code: 'fr', path: 'fr', label: 'Français', dir: 'ltr', flag: '🇫🇷' },
  { code: 'it', path: 'it', label: 'Italiano', dir: 'ltr', flag: '🇮🇹' },
  { code: 'nl', path: 'nl', label: 'Nederlands', dir: 'ltr', flag: '🇳🇱' },
  { code: 'no', path: 'no', label: 'Norsk', dir: 'ltr', flag: '🇳🇴' },
  { code: 'pl', path: 'pl', label: 'Polski', dir: 'ltr', flag: '🇵🇱' },
  { code: 'pt', path: 'pt', label: 'Português', dir: 'ltr', flag: '🇵🇹' },
  { code: 'pt-BR', path: 'pt-br', label: 'Português (Brasil)', dir: 'ltr', flag: '🇧🇷' },
  { code: 'sv', path: 'sv', label: 'Svenska', dir: 'ltr', flag: '🇸🇪' },
  { code: 'tr', path: 'tr', label: 'Türkçe', dir: 'ltr', flag: '🇹🇷' },
  { code: 'ru', path: 'ru', label: 'Русский', dir: 'ltr', flag: '🇷🇺' },
  { code: 'ar', path: 'ar', label: 'العربية', dir: 'rtl', flag: '🇲🇦' },
  { code: 'ko', path: 'ko', label: '한국어', dir: 'ltr', flag: '🇰🇷' },
  { code: 'zh-Hans', path: 'zh-hans', label: '中文(简体)', dir: 'ltr', flag: '🇨🇳' },
  { code: 'zh-TW', path: 'zh-tw', label: '中文(繁體)', dir: 'ltr', flag: '🇹🇼' },
  { code: 'ja', path: 'ja', label: '日本語', dir: 'ltr', flag: '🇯🇵' },
] satisfies LocaleInfo[]);

const BY_CODE = new Map(LOCALES.map((row) => [row.code, row]));

/** True for a code of the table, spelled exactly as the table spells it. */
export function isLocaleCode(code: unknown): code is string {
  return typeof code === 'string' && BY_CODE.has(code);
}

/** The table row of a code; the English row for a code the app does not know. */
export function localeInfo(code: string): LocaleInfo {
  return BY_CODE.get(code) ?? LOCALES[0];
}

export function flagOf(code: string): string {
  return BY_CODE.get(code)?.flag ?? UNKNOWN_FLAG;
}
