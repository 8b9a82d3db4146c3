/*
 * Checks the translations of the service's own pages in three steps: the text tables as data, the
 * choice of a locale, and the finished HTML of the page builders. EN_PAGE is the yardstick for
 * keys and wording, and also supplies the English messages that the builders are asked to
 * translate. No server runs here: the page tests call plain functions and look for exact fragments
 * in the returned string, so a changed translation or changed markup around it needs a changed
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { LOCALES } from '../../src/i18n/locale-table.ts';
import { leftInEnglish } from '../../src/i18n/untranslated-kit.ts';
import { messagePage, publicSpacePage, securityPage, signInPage } from '../pages.ts';
import type { FolderRow, ItemRecord } from '../space-store.ts';
import { EN_PAGE, PAGE_LOCALES, pageLocale } from './index.ts';

describe('page texts', () => {
  it('exist for every locale of the app', () => {
    // Sorting both sides makes the order of declaration irrelevant, while a locale found on one
    // side only still fails.
    expect(Object.keys(PAGE_LOCALES).sort()).toEqual(LOCALES.map((row) => row.code).sort());
  });

  it.each(LOCALES.map((row) => row.code))('of %s cover every text, in its own words, brands kept', (code) => {
    const { page } = PAGE_LOCALES[code];
    // Comparing whole key sets also catches a leftover key, which the loop below would miss
    // because it walks only the English keys.
    expect(Object.keys(page).sort()).toEqual(Object.keys(EN_PAGE).sort());
    // Collected instead of asserted inside the loop, so that one failure names all the
    // untranslated keys of the locale together.
    const left: string[] = [];
    for (const [key, english] of Object.entries(EN_PAGE) as [keyof typeof EN_PAGE, string][]) {
      const text = page[key];
      expect(text.trim(), key).not.toBe('');
      if (leftInEnglish(code, english, text)) left.push(key);
      for (const brand of ['TorvelQR', 'Google', 'Wi-Fi', 'npm run build', 'npm start']) {
        if (english.includes(brand)) expect(text, `${code}.${key}`).toContain(brand);
      }
    }
    expect(left).toEqual([]);
  });
});

describe('page locale', () => {
  // Columns: explicit locale, Accept-Language header, expected code. In 'xx,fr;q=0.5,de;q=0.7' the
  // unknown xx is passed over and German wins with 0.7 against 0.5. 'klingon' is unknown, so the
  // header decides. 'de;q=0' refuses German, which leaves the English fallback.
  it.each([
    ['de', null, 'de'],
    ['pt-br', null, 'pt-BR'],
    ['zh-hans', 'ru', 'zh-Hans'],
    [null, 'ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
    [null, 'xx,fr;q=0.5,de;q=0.7', 'de'],
    [null, 'en-GB,de;q=0.9', 'en'],
    [null, 'nb-NO', 'no'],
    [null, '*', 'en'],
    ['klingon', 'ar;q=0.2, tlh', 'ar'],
    [null, undefined, 'en'],
    [null, 'de;q=0', 'en'],
  ] as const)('explicit %s, Accept-Language %s → %s', (explicit, accept, code) => {
    expect(pageLocale(explicit, accept)).toBe(code);
  });
});

/**
 * signInPage merely copies the challenge into a hidden field, so its content does not matter to
 * these tests.
 */
const FORM = { challenge: 'c'.repeat(43) };

describe('rendered pages', () => {
  // The heading and the cancel label come from words.app, the notice from words.text, so each row
  // covers both sources. Arabic is the row that proves the right-to-left direction.
  it.each([
    ['de', 'ltr', 'Weiter mit Google', 'Anmeldung für die lokale Entwicklung', 'Abbrechen'],
    ['ru', 'ltr', 'Продолжить с Google', 'Вход для локальной разработки', 'Отмена'],
    ['ar', 'rtl', 'المتابعة باستخدام Google', 'تسجيل دخول للتطوير المحلي', 'إلغاء'],
    ['en', 'ltr', 'Continue with Google', 'Local development sign-in', 'Cancel'],
  ])('the sign-in page in %s', (locale, dir, heading, notice, cancel) => {
    const page = signInPage({ ...FORM, locale });
    expect(page).toContain(`<html lang="${locale}" dir="${dir}">`);
    expect(page).toContain(`<h1>${heading}</h1>`);
    expect(page).toContain(notice);
    expect(page).toContain(`>${cancel}</button>`);
  });

  it('shows a known form error in the page language, and an unknown locale in English', () => {
    // The error is passed in English because words.message finds the translation by the English
    // text.
    const german = signInPage({ ...FORM, locale: 'de', error: EN_PAGE.badEmail });
    expect(german).toContain('<p class="error" role="alert">Gib eine gültige E-Mail-Adresse ein.</p>');
    const unknown = signInPage({ ...FORM, locale: 'xx', error: EN_PAGE.badEmail });
    expect(unknown).toContain('<html lang="en" dir="ltr">');
    expect(unknown).toContain(EN_PAGE.badEmail);
  });

  // Holds just the two fields publicSpacePage reads from a folder; the angle brackets in the name
  // test the escaping.
  const folder = { name: 'Café <Atlas>', category: 'cafe' } as FolderRow;
  const item = (n: number, kind = 'url', sensitive = false) =>
    ({
      kind,
      name: `Item ${n}`,
      sensitive,
      data: { url: `https://example.com/${n}` },
    }) as unknown as ItemRecord;

  // The counts hit different plural forms: Russian 5 and 21 take different nouns, and the Arabic
  // dual for 2 is a word without a digit.
  it.each([
    ['ru', 5, '5 записей', 'Ссылка'],
    ['ru', 21, '21 запись', 'Ссылка'],
    ['pl', 3, '3 elementy', 'Link'],
    ['ar', 2, 'عنصران', 'رابط'],
    ['de', 1, '1 Eintrag', 'Link'],
    ['ja', 4, '4 件', 'リンク'],
    ['en', 1, '1 item', 'Link'],
  ])('the public collection page in %s with %i items', (locale, n, count, kind) => {
    const items = Array.from({ length: n }, (_, i) => item(i));
    // A sensitive item is neither listed nor counted.
    const page = publicSpacePage(folder, [...items, item(99, 'wifi', true)], locale);
    // The separator before and the closing tag after pin the whole count: if the sensitive item
    // were counted, 5 would turn into 6 and fail.
    expect(page).toContain(` · ${count}</p>`);
    expect(page).toContain(`<span class="kind">${kind}</span>`);
    expect(page).toContain('Café &lt;Atlas&gt;');
    expect(page).not.toContain('Item 99');
  });

  it('names the category and an empty collection in the page language', () => {
    const page = publicSpacePage({ ...folder, category: 'work' } as FolderRow, [], 'de');
    expect(page).toContain('<bdi>Arbeit</bdi>');
    expect(page).toContain('Hier ist noch nichts.');
    // A category of the user's own words is theirs.
    expect(publicSpacePage({ ...folder, category: 'Bücher' } as FolderRow, [], 'fr')).toContain(
      '<bdi>Bücher</bdi>',
    );
  });

  it('gives the security page and message pages in the page language; a code text stays as written', () => {
    expect(securityPage('ar')).toContain('<h1>أمان الحساب</h1>');
    expect(securityPage('ar')).toContain('dir="rtl"');
    expect(messagePage(EN_PAGE.notFound, 'Not found.', 'ru')).toContain(
      '<h1>Не найдено</h1><p class="detail" dir="auto">По этому адресу ничего нет.</p>',
    );
    // The heading is a known text and gets translated; the line matches none and passes through
    // unchanged.
    expect(messagePage(EN_PAGE.scanned, 'Table 4 · Wi-Fi', 'de')).toContain(
      '<h1>Gescannter Code</h1><p class="detail" dir="auto">Table 4 · Wi-Fi</p>',
    );
  });
});
