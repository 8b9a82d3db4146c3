import type { EN_APP, EN_COUNTS, EN_SITE, EN_SUPPLEMENT, EN_WORDS } from './en.ts';

export type AppKey = keyof typeof EN_APP;
export type SupplementKey = keyof typeof EN_SUPPLEMENT;
export type SiteKey = keyof typeof EN_SITE;
export type WordKey = keyof typeof EN_WORDS;
export type CountKey = keyof typeof EN_COUNTS;

/** A count text's forms by plural category; `other` is the one every language has. */
export type CountForms = { readonly other: string } & Partial<
  Readonly<Record<'zero' | 'one' | 'two' | 'few' | 'many', string>>
>;
export type CountTexts = Readonly<Record<CountKey, CountForms>>;

export type AppDictionary = Record<AppKey, string>;
export type Supplement = Record<SupplementKey, string>;
export type SiteTexts = Record<SiteKey, string>;
export type FourWords = Record<WordKey, string>;
/** "Saved", "Organize", "Items", "Library", "Share QR", "Share text", in that order. */
export type SixWords = readonly [string, string, string, string, string, string];

/** Everything one locale brings; a locale module exports exactly one of these. */
export interface LocaleTables {
  app: AppDictionary;
  supplement: Supplement;
  site: SiteTexts;
  words: FourWords;
  /** Texts with a number in them, one form per plural category the language uses. */
  counts: CountTexts;
  /** Absent for English, French and Arabic, whose pairs carry their own words. */
  six?: SixWords;
  /** Arabic only: keyed texts that win over the merged dictionary. */
  keyOverrides?: Record<string, string>;
  /**
   * This locale's side of the French/English pairs, keyed by the English text (every locale but
   * English and French, whose sides the pairs themselves carry).
   */
  phrases?: Readonly<Record<string, string>>;
}
