/*
 * Checks the count texts of the locales in two ways: by the wording countText returns for chosen
 * numbers, and by the shape of the tables themselves. The wording checks go through the shared
 * current locale, so they set it first and put English back afterwards. The table checks read
 * loadedLocale by code and leave the current locale alone. Both need the translated tables in
 * memory first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TRANSLATED_CODES, loadLocale, loadedLocale } from './catalog.ts';
import { countText, PLURAL_CATEGORIES } from './counts.ts';
import { EN_COUNTS } from './en.ts';
import { LOCALES } from './locale-table.ts';
import { setLocale } from './lookup.ts';
import type { CountKey } from './types.ts';

beforeAll(async () => {
  // loadedLocale answers with English for a code that is not loaded, so without this step the
  // other locales would be judged by English texts.
  for (const code of TRANSLATED_CODES) await loadLocale(code);
});

const itemsIn = (code: string, n: number) => {
  setLocale(code);
  const text = countText('items', n);
  setLocale('en');
  return text;
};

// Languages whose whole numbers take several forms: every count text gives each of them.
const SEVERAL_FORMS: Readonly<Record<string, readonly string[]>> = {
  ru: ['one', 'few', 'many'],
  pl: ['one', 'few', 'many'],
  ar: ['one', 'two', 'few', 'many'],
};

describe('count texts', () => {
  // The forms each language's grammar asks for with 1, 2, 5, 21 and 0.
  it.each([
    ['ru', ['1 запись', '2 записи', '5 записей', '21 запись', '0 записей']],
    ['pl', ['1 element', '2 elementy', '5 elementów', '21 elementów', '0 elementów']],
    ['ar', ['عنصر واحد', 'عنصران', '5 عناصر', '21 عنصرًا', 'لا عناصر']],
    ['de', ['1 Eintrag', '2 Einträge', '5 Einträge', '21 Einträge', '0 Einträge']],
    ['ja', ['1 件', '2 件', '5 件', '21 件', '0 件']],
    ['en', ['1 item', '2 items', '5 items', '21 items', '0 items']],
    ['fr', ['1 élément', '2 éléments', '5 éléments', '21 éléments', '0 élément']],
  ] as const)('%s', (code, texts) => {
    // Russian 21 selects `one` like 1, while Polish 21 selects `many` like 5; French counts 0 as
    // `one`.
    expect([1, 2, 5, 21, 0].map((n) => itemsIn(code, n))).toEqual(texts);
  });

  it('take the form for the number in longer texts too (Polish 22 and 12, Russian 11 and 104)', () => {
    setLocale('pl');
    expect(countText('deleteItems', 22)).toBe('Trwale usunąć 22 elementy?');
    expect(countText('deleteItems', 12)).toBe('Trwale usunąć 12 elementów?');
    setLocale('ru');
    // 11 takes `many` although it ends in 1; 104 ends in 4 and takes `few`.
    expect(countText('notSent', 11)).toBe('Не удалось отправить 11 изменений');
    expect(countText('notSent', 104)).toBe('Не удалось отправить 104 изменения');
    setLocale('en');
    expect(countText('lost', 1)).toBe('1 change has not been sent yet and will be lost.');
  });

  it.each(LOCALES.map((row) => row.code))(
    'of %s cover every count with the forms its language uses',
    (code) => {
      const counts = loadedLocale(code).tables.counts;
      expect(Object.keys(counts).sort()).toEqual(Object.keys(EN_COUNTS).sort());
      const needed = new Set(new Intl.PluralRules(code).resolvedOptions().pluralCategories);
      for (const [key, forms] of Object.entries(counts)) {
        for (const [category, text] of Object.entries(forms)) {
          // A form for a category the language never selects would be dead text.
          expect(needed.has(category as Intl.LDMLPluralRule), `${code}.${key}.${category}`).toBe(true);
          expect(PLURAL_CATEGORIES).toContain(category);
          expect(text.trim(), `${code}.${key}.${category}`).not.toBe('');
          // A text without a slot passes, since `every` holds on an empty list: Arabic writes one
          // and two as words alone.
          expect(
            (text.match(/\{\w+\}/g) ?? []).every((slot) => slot === '{n}'),
            `${code}.${key}`,
          ).toBe(true);
        }
        // The category check above only forbids surplus forms. A missing one would go unnoticed in
        // use, because pluralForm falls back to `other`, so it is demanded here.
        for (const category of SEVERAL_FORMS[code] ?? [])
          expect(forms, `${code}.${key}`).toHaveProperty(category);
        // Dutch says "items" as English does; any other count left in English is a missed one.
        const english = EN_COUNTS[key as CountKey].other;
        if (code !== 'en' && !(code === 'nl' && key === 'items'))
          expect(forms.other, `${code}.${key}`).not.toBe(english);
      }
    },
  );
});
