import { describe, expect, it } from 'vitest';
import { foldSearchText, matchesQuery, queryWords, searchKey, textMatches } from './search.ts';

describe('library search', () => {
  // [row text, query, matches]
  const cases: [string, string, boolean][] = [
    ['Café Lumière', 'cafe', true],
    ['Café Lumière', 'CAFÉ', true],
    ['cafe lumiere', 'Café', true],
    ['Café Lumière', 'lumiere cafe', true], // any word order
    ['Café Lumière', '  lumière   café ', true],
    ['Café Lumière', 'cafe bar', false], // every word must be there
    ['İstanbul ofisi', 'istanbul', true], // Turkish capital dotted I
    ['ISTANBUL', 'ıstanbul', true], // dotless i typed
    ['Diyarbakır', 'diyarbakir', true],
    ['Diyarbakir', 'DİYARBAKIR', true],
    ['Straße 12', 'strasse', true],
    ['Łódź centrum', 'lodz', true],
    ['Søren Ærø', 'soren aero', true],
    ['Wi-Fi maison', 'wifi', true], // punctuation inside a word
    ['Wifi maison', 'wi-fi', true],
    ['06 12 34 56 78', '0612', true], // a number typed with spaces
    ['ab cd', 'bc', false], // no match across a word boundary
    ['مَقْهى النور', 'مقهي', true], // Arabic vowel marks, alef maqsura
    ['أحمد', 'احمد', true], // hamza on alef
    ['ｔｏｒｖｅｌ', 'torvel', true], // full-width letters
    ['か', 'が', false], // kana voicing marks are kept
    ['R&D notes', '&', true],
    ['Plain notes', '&', false],
    ['QR', 'qr', true],
    ['anything', '', true],
    ['anything', '   ', true],
  ];
  it.each(cases)('%j searched for %j → %s', (text, query, expected) => {
    expect(textMatches(text, query)).toBe(expected);
  });

  it('always matches where the plain lower-case substring test does', () => {
    const texts = ['Café Lumière · 06 12', 'İzmir Wi-Fi', 'a  b', 'x.y/z', 'Ünïcödé ẞ', 'مقهى'];
    for (const text of texts) {
      const lower = text.toLowerCase();
      for (let start = 0; start < lower.length; start++) {
        for (let end = start + 1; end <= lower.length; end++) {
          const query = lower.slice(start, end);
          if (query.trim() === '') continue;
          expect(textMatches(text, query), `${text} / ${query}`).toBe(true);
        }
      }
    }
  });

  it('folds missing values to nothing and keys rows once', () => {
    expect(foldSearchText(null)).toBe('');
    expect(foldSearchText(undefined)).toBe('');
    const key = searchKey('Wi-Fi  Maison');
    expect(key).toBe('wi-fi maison\nwifi maison');
    expect(matchesQuery(key, queryWords('maison wifi'))).toBe(true);
    expect(queryWords(' ')).toEqual([]);
  });
});
