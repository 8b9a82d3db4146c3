// Completeness of the shipped texts: every locale answers every key with a real text, and every
// pair the screens show has its French and Arabic sides.
import { beforeAll, describe, expect, it } from 'vitest';
import { ENGLISH, TRANSLATED_CODES, loadLocale, loadedLocale } from './catalog.ts';
import { EN_APP, EN_SITE, EN_SUPPLEMENT, EN_WORDS } from './en.ts';
import { LOCALES, UNKNOWN_FLAG, flagOf, localeInfo } from './locale-table.ts';
import { currentLocale, localText, setLocale } from './lookup.ts';
import { sharedTexts } from './compose.ts';
import { AR_PHRASE_AREAS } from './locales/ar-phrases.ts';
import { PAIR_AREAS, PAIRS } from './pairs.ts';
import type { LocaleTables } from './types.ts';
import { leftInEnglish } from './untranslated-kit.ts';
import { EN_COUNTS } from './en.ts';

/**
 * Includes English, so the source texts go through the same per-locale checks as the translations.
 */
const ALL_CODES = LOCALES.map((row) => row.code);
/**
 * Call this inside a test, not in a `describe` body: those bodies run before `beforeAll`, when a
 * translated code would still answer with the English tables.
 */
const tablesOf = (code: string): LocaleTables => loadedLocale(code).tables;

beforeAll(async () => {
  for (const code of TRANSLATED_CODES) expect(await loadLocale(code), code).toBe(true);
});

/**
 * Each name is also the property of `LocaleTables` that holds the translated set, so `tables[set]`
 * lines up with the English object beside it.
 */
const SETS = [
  ['app', EN_APP],
  ['supplement', EN_SUPPLEMENT],
  ['site', EN_SITE],
  ['words', EN_WORDS],
] as const;

/**
 * Sorted because a translation may move its slots; repeats are kept, so a slot used twice must
 * appear twice. `Scanning at {width}x{height}...` gives `{height}`, `{width}`, and a text without
 * slots gives an empty list.
 */
function slots(text: string): string[] {
  return (text.match(/\{\w+\}/g) ?? []).sort();
}

describe('locale table', () => {
  it('has tables for every code and only for those', () => {
    expect([...TRANSLATED_CODES].sort()).toEqual(ALL_CODES.filter((c) => c !== 'en').sort());
  });

  it('falls back to English and the globe for unknown codes', () => {
    expect(localeInfo('xx').code).toBe('en');
    expect(flagOf('xx')).toBe(UNKNOWN_FLAG);
    expect(flagOf('pt-BR')).toBe('🇧🇷');
    expect(LOCALES.filter((row) => row.dir === 'rtl').map((row) => row.code)).toEqual(['ar']);
  });

  // The comparison is by identity: an unknown code gets the `ENGLISH` object itself, not a copy.
  it('loading a code without tables reports it and leaves English in place', async () => {
    expect(await loadLocale('xx')).toBe(false);
    expect(loadedLocale('xx')).toBe(ENGLISH);
  });
});

describe.each(ALL_CODES)('texts of %s', (code) => {
  it('cover every key with a non-empty text that is not the key itself', () => {
    const tables = tablesOf(code);
    for (const [set, english] of SETS) {
      const own = tables[set] as Record<string, string>;
      // Comparing sorted key lists catches a missing key and a surplus one alike, whatever order
      // the locale file uses.
      expect(Object.keys(own).sort(), `${set} keys`).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(own)) {
        expect(text.trim(), `${set}.${key}`).not.toBe('');
        // A key left as its own text is a missed translation, unless the English text is that
        // very word ("collections"), which a translation may share.
        if ((english as Record<string, string>)[key] !== key) expect(text, `${set}.${key}`).not.toBe(key);
      }
    }
  });

  it('keep the brand names QR, Wi-Fi and Torvel as written', () => {
    const tables = tablesOf(code);
    for (const [set, english] of SETS) {
      const own = tables[set] as Record<string, string>;
      for (const [key, text] of Object.entries(english as Record<string, string>)) {
        for (const brand of ['QR', 'Wi-Fi', 'Torvel']) {
          // The match is case-sensitive and runs one way: a brand in the English text must be in
          // the translation, while a translation may add one. A text with two brands is checked
          // for both.
          if (text.includes(brand)) expect(own[key], `${set}.${key}`).toContain(brand);
        }
      }
    }
  });

  // `pairText` returns before the six-word step for English and French and skips it for Arabic.
  // Elsewhere it picks the word by its position in `SIX_WORDS_EN`, so a short row would answer
  // undefined for the last words.
  it('carry a six-word row exactly when pairs do not bring their own words', () => {
    const six = tablesOf(code).six;
    if (['en', 'fr', 'ar'].includes(code)) expect(six).toBeUndefined();
    else {
      expect(six).toHaveLength(6);
      for (const word of six ?? []) expect(word.trim()).not.toBe('');
    }
  });
});

describe('Arabic', () => {
  it('overrides every key the screens ask for with an Arabic text, and no key that is gone', () => {
    const overrides = tablesOf('ar').keyOverrides ?? {};
    // An override for a key English neither holds nor builds is left over from a removed text.
    const before = currentLocale();
    // Has to be English: in Arabic `localText` would answer from the override table under test,
    // and every left-over key would look known.
    setLocale('en');
    // Both halves are needed. A dictionary text may equal its own key, which the second half would
    // miss, while a built-in such as `space` is recognised by getting an answer other than itself.
    const known = (key: string) => Object.hasOwn(ENGLISH.merged, key) || localText(key) !== key;
    const leftOver = Object.keys(overrides).filter((key) => !known(key));
    // Restored before the assertion, so a failure does not leave the shared locale switched to
    // English.
    setLocale(before);
    expect(leftOver).toEqual([]);
    // `space` and `qrCodes` are added by name because `builtIn` answers them outside the
    // dictionaries.
    for (const key of [...Object.keys(EN_APP), ...Object.keys(EN_SUPPLEMENT), 'space', 'qrCodes']) {
      // Only a text that is exactly a brand name may stay in Latin letters. Any other override
      // needs at least one Arabic character, so a mixed text such as one containing QR still
      // passes.
      const brand = ['Torvel', 'Wi-Fi'].includes((ENGLISH.merged as Record<string, string>)[key]);
      expect(overrides[key], key).toMatch(brand ? /^(Torvel|Wi-Fi)$/ : /[\u0600-\u06ff]/);
    }
  });
});

describe('pairs', () => {
  // A function, so the table is read when a test runs, after the locales are loaded.
  const phrases = () => tablesOf('ar').phrases ?? {};

  it('have a French and an Arabic side for every English text, with the same slots', () => {
    for (const [english, french] of Object.entries(PAIRS)) {
      expect(french.trim(), english).not.toBe('');
      const arabic = phrases()[english];
      // Checked before the slots, so a missing phrase fails under its English text instead of
      // throwing inside `slots`.
      expect(arabic?.trim(), english).toBeTruthy();
      expect(slots(french), english).toEqual(slots(english));
      expect(slots(arabic), english).toEqual(slots(english));
    }
  });

  it('keep each English text in one area, with its Arabic side in the same area', () => {
    // `PAIRS` is keyed by the English text and can hold one French side for it, so two areas
    // listing the same text would compete for that entry.
    expect(sharedTexts(Object.values(PAIR_AREAS))).toEqual([]);
    expect(sharedTexts(Object.values(AR_PHRASE_AREAS))).toEqual([]);
    // Dropping the suffix lets `SCAN_AR` and `SCAN_PAIRS` meet under `SCAN`; a phrase filed under
    // another area then shows up as a difference in both key lists.
    const keysByArea = (areas: typeof PAIR_AREAS, suffix: RegExp) =>
      Object.fromEntries(
        Object.entries(areas).map(([name, table]) => [name.replace(suffix, ''), Object.keys(table).sort()]),
      );
    expect(keysByArea(AR_PHRASE_AREAS, /_AR$/)).toEqual(keysByArea(PAIR_AREAS, /_PAIRS$/));
  });

  it('are translated in every locale but English and French, slots kept, none left over', () => {
    // Gaps are collected across all locales and reported together, whereas a slot mismatch fails
    // at once.
    const untranslated: string[] = [];
    const leftOver: string[] = [];
    for (const code of TRANSLATED_CODES.filter((c) => c !== 'fr')) {
      const table = tablesOf(code).phrases ?? {};
      for (const english of Object.keys(PAIRS)) {
        // A blank phrase counts as untranslated, because `pairText` skips an empty text and goes
        // on to its fallbacks.
        const text = Object.hasOwn(table, english) ? table[english].trim() : '';
        if (!text) untranslated.push(`${code}: ${english}`);
        else expect(slots(text), `${code}: ${english}`).toEqual(slots(english));
      }
      // The reverse direction: rewording an English text changes its key, which leaves the phrase
      // under the old wording behind in each locale.
      for (const english of Object.keys(table)) {
        if (!Object.hasOwn(PAIRS, english)) leftOver.push(`${code}: ${english}`);
      }
    }
    expect(untranslated).toEqual([]);
    expect(leftOver).toEqual([]);
  });

  it('list no Arabic phrase without its pair', () => {
    expect(Object.keys(phrases()).filter((english) => !Object.hasOwn(PAIRS, english))).toEqual([]);
  });
});

describe('nothing left in English', () => {
  it.each(TRANSLATED_CODES)('in %s: keyed texts, pair texts and counts', (code) => {
    const tables = tablesOf(code);
    const left: string[] = [];
    // An absent text is passed over here, since the key and pair checks above report those; this
    // one looks only at texts that exist.
    const check = (where: string, english: string, text: string | undefined) => {
      if (text !== undefined && leftInEnglish(code, english, text)) left.push(`${where}: ${english}`);
    };
    for (const [set, english] of SETS) {
      for (const [key, text] of Object.entries(english as Record<string, string>))
        check(`${set}.${key}`, text, (tables[set] as Record<string, string>)[key]);
    }
    // French has its side in the pair list itself, so it is read from there and not from a phrase
    // table.
    for (const [english, french] of Object.entries(PAIRS))
      check('pair', english, code === 'fr' ? french : tables.phrases?.[english]);
    // Plural categories differ between languages. A category with no English form, such as `few`,
    // is compared with the English `other` text.
    for (const [key, forms] of Object.entries(EN_COUNTS))
      for (const [category, text] of Object.entries(tables.counts[key as keyof typeof EN_COUNTS]))
        check(`count.${key}.${category}`, (forms as Record<string, string>)[category] ?? forms.other, text);
    expect(left).toEqual([]);
  });
});
