// The words of the service's pages in the reader's language: the page's own texts (this folder,
import type { IncomingMessage } from 'node:http';
// one file per locale), plus the app's words where a page shows the same thing the app does
// (category labels, "Continue with Google", "Cancel", the item count), read from the app's
// locale tables so each text has one translation.
import { pluralForm } from '../../src/i18n/counts.ts';
import { ENGLISH } from '../../src/i18n/catalog.ts';
import { detectLocale } from '../../src/i18n/detect.ts';
import { localeInfo } from '../../src/i18n/locale-table.ts';
import { TABLES as AR_APP } from '../../src/i18n/locales/ar.ts';
import { TABLES as DA_APP } from '../../src/i18n/locales/da.ts';
import { TABLES as DE_APP } from '../../src/i18n/locales/de.ts';
import { TABLES as ES_APP } from '../../src/i18n/locales/es.ts';
import { TABLES as FR_APP } from '../../src/i18n/locales/fr.ts';
import { TABLES as IT_APP } from '../../src/i18n/locales/it.ts';
import { TABLES as JA_APP } from '../../src/i18n/locales/ja.ts';
import { TABLES as KO_APP } from '../../src/i18n/locales/ko.ts';
import { TABLES as NL_APP } from '../../src/i18n/locales/nl.ts';
import { TABLES as NO_APP } from '../../src/i18n/locales/no.ts';
import { TABLES as PL_APP } from '../../src/i18n/locales/pl.ts';
import { TABLES as PT_BR_APP } from '../../src/i18n/locales/pt-BR.ts';
import { TABLES as PT_APP } from '../../src/i18n/locales/pt.ts';
import { TABLES as RU_APP } from '../../src/i18n/locales/ru.ts';
import { TABLES as SV_APP } from '../../src/i18n/locales/sv.ts';
import { TABLES as TR_APP } from '../../src/i18n/locales/tr.ts';
import { TABLES as ZH_HANS_APP } from '../../src/i18n/locales/zh-Hans.ts';
import { TABLES as ZH_TW_APP } from '../../src/i18n/locales/zh-TW.ts';
import { PAIRS } from '../../src/i18n/pairs.ts';
import type { LocaleTables } from '../../src/i18n/types.ts';
import { AR_PAGE } from './ar.ts';
import { DA_PAGE } from './da.ts';
import { DE_PAGE } from './de.ts';
import { EN_PAGE, type PageTextKey, type PageTexts } from './en.ts';
import { ES_PAGE } from './es.ts';
import { FR_PAGE } from './fr.ts';
import { IT_PAGE } from './it.ts';
import { JA_PAGE } from './ja.ts';
import { KO_PAGE } from './ko.ts';
import { NL_PAGE } from './nl.ts';
import { NO_PAGE } from './no.ts';
import { PL_PAGE } from './pl.ts';
import { PT_BR_PAGE } from './pt-BR.ts';
import { PT_PAGE } from './pt.ts';
import { RU_PAGE } from './ru.ts';
import { SV_PAGE } from './sv.ts';
import { TR_PAGE } from './tr.ts';
import { ZH_HANS_PAGE } from './zh-Hans.ts';
import { ZH_TW_PAGE } from './zh-TW.ts';

export { EN_PAGE } from './en.ts';
export type { PageTextKey, PageTexts } from './en.ts';

/** Every locale's page texts and app tables, by locale code. */
export const PAGE_LOCALES: Readonly<Record<string, { page: PageTexts; app: LocaleTables }>> = {
  en: { page: EN_PAGE, app: ENGLISH.tables },
  da: { page: DA_PAGE, app: DA_APP },
  de: { page: DE_PAGE, app: DE_APP },
  es: { page: ES_PAGE, app: ES_APP },
  fr: { page: FR_PAGE, app: FR_APP },
  it: { page: IT_PAGE, app: IT_APP },
  nl: { page: NL_PAGE, app: NL_APP },
  no: { page: NO_PAGE, app: NO_APP },
  pl: { page: PL_PAGE, app: PL_APP },
  pt: { page: PT_PAGE, app: PT_APP },
  'pt-BR': { page: PT_BR_PAGE, app: PT_BR_APP },
  sv: { page: SV_PAGE, app: SV_APP },
  tr: { page: TR_PAGE, app: TR_APP },
  ru: { page: RU_PAGE, app: RU_APP },
  ar: { page: AR_PAGE, app: AR_APP },
  ko: { page: KO_PAGE, app: KO_APP },
  'zh-Hans': { page: ZH_HANS_PAGE, app: ZH_HANS_APP },
  'zh-TW': { page: ZH_TW_PAGE, app: ZH_TW_APP },
  ja: { page: JA_PAGE, app: JA_APP },
};

/** A known English page text → its key, so a message thrown in English shows translated. */
const KEY_BY_ENGLISH = new Map<string, PageTextKey>(
  (Object.entries(EN_PAGE) as [PageTextKey, string][]).map(([key, text]) => [text, key]),
);
// The router's bare "Not found." says what the page line says in full.
KEY_BY_ENGLISH.set('Not found.', 'nothingHere');

export interface PageWords {
  readonly code: string;
  readonly dir: 'ltr' | 'rtl';
  /** The page's own texts. */
  readonly text: PageTexts;
  /** The app's tables of this locale (site texts, keyed texts, counts). */
  readonly app: LocaleTables;
  /** The app's side of a French/English pair, by its English text. */
  pair(english: string): string;
  /** A known English page text or message in this locale; anything else (user data) as it is. */
  message(english: string): string;
  /** "3 items" in this locale. */
  items(n: number): string;
}

/** The page words of a locale code, English for a code without tables. */
export function pageWords(code: string): PageWords {
  const known = Object.hasOwn(PAGE_LOCALES, code) ? code : 'en';
  const { page, app } = PAGE_LOCALES[known];
  return {
    code: known,
    dir: localeInfo(known).dir,
    text: page,
    app,
    pair: (english) => {
      if (known === 'en') return english;
      if (known === 'fr') return Object.hasOwn(PAIRS, english) ? PAIRS[english] : english;
      const phrases = app.phrases ?? {};
      return Object.hasOwn(phrases, english) ? phrases[english] : english;
    },
    message: (english) => {
      const key = KEY_BY_ENGLISH.get(english);
      return key ? page[key] : english;
    },
    items: (n) => pluralForm(known, app.counts.items, n),
  };
}

/** A language tag as the app sends it (`de`, `pt-BR`, `zh-hans`) → a locale code, else undefined. */
function tagLocale(tag: string): string | undefined {
  const code = detectLocale(tag);
  return code !== 'en' || /^en(-|$)/i.test(tag.trim()) ? code : undefined;
}

/**
 * The locale of a page: an explicit `locale` (the app's choice, sent on the sign-in address) wins,
 * then the browser's Accept-Language list by weight, then English.
 */
export function pageLocale(explicit: string | null | undefined, acceptLanguage?: string | null): string {
  const chosen = explicit ? tagLocale(explicit) : undefined;
  if (chosen) return chosen;
  const ranges = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), weight: q ? Number(q[1]) : 1, index };
    })
    .filter((range) => range.tag && range.tag !== '*' && range.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const range of ranges) {
    const code = tagLocale(range.tag);
    if (code) return code;
  }
  return 'en';
}

/** The locale of a page request: its `locale` query, else its Accept-Language header. */
export function requestLocale(req: Pick<IncomingMessage, 'headers'>, url?: URL): string {
  return pageLocale(url?.searchParams.get('locale'), req.headers['accept-language']);
}
