// Search over the library's rows, as users expect it in every language: accents and case never
// matter ("cafe" finds "Café Lumière"), the query's words may come in any order, Turkish dotted
// and dotless i are one letter, and "wifi" finds "Wi-Fi" or "0612" a number typed "06 12".
//
// A row's search text is folded once when the list is built; a keystroke folds the query and runs
// one `includes` per query word and row. A row that contains the whole query as typed (the plain
// lower-case substring test) always matches, because folding treats both sides alike.

// Letters that no Unicode decomposition takes apart but that readers of these languages treat as
// a plain letter with a mark, plus the Arabic letter forms commonly typed for one another.
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ı: 'i', // Turkish dotless i (dotted İ decomposes to I + a mark)
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ħ: 'h',
  ς: 'σ',
  ى: 'ي', // alef maqsura typed as yeh
  ة: 'ه', // teh marbuta typed as heh
};
const LETTER_FOLD_PATTERN = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'gu');

// Combining marks go, except the kana voicing marks: か and が are different words.
const MARKS = /(?![\u3099\u309a])\p{M}/gu;
// The Arabic elongation stroke (tatweel) only stretches a word.
const TATWEEL = /\u0640/g;
const SPACES = /\s+/gu;
// What the compact form drops: punctuation and symbols, and the spaces inside a run of digits
// (a number typed "06 12 34"). Spaces between words stay, so "bc" does not match "ab cd".
const PUNCTUATION = /[\p{P}\p{S}]+/gu;
const DIGIT_SPACES = /(?<=\d) (?=\d)/g;

function compact(folded: string): string {
  return folded.replace(PUNCTUATION, '').replace(DIGIT_SPACES, '');
}

/** A text folded for comparison: compatibility forms decomposed, marks removed, lower case. */
export function foldSearchText(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text);
  if (value === '') return '';
  return value
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .toLowerCase()
    .replace(LETTER_FOLD_PATTERN, (ch) => LETTER_FOLDS[ch] ?? ch)
    .replace(SPACES, ' ')
    .trim();
}

/**
 * A row's search key: the folded text, then a line break, then its compact form. Query words never
 * hold a line break, so one `includes` tests both forms and no word can match across the join.
 */
export function searchKey(text: unknown): string {
  const folded = foldSearchText(text);
  return `${folded}\n${compact(folded)}`;
}

/**
 * The folded words of a query, each in its compact form ("wi-fi" looks for "wifi", which the
 * compact form of "Wi-Fi" holds) unless nothing would be left of it ("&" looks for "&"). No words
 * (an empty or blank query) matches every row.
 */
export function queryWords(query: unknown): string[] {
  const folded = foldSearchText(query);
  if (folded === '') return [];
  return folded.split(' ').map((word) => compact(word) || word);
}

/** Whether a row whose key is `key` (from `searchKey`) matches every word of the query. */
export function matchesQuery(key: string, words: readonly string[]): boolean {
  for (const word of words) if (!key.includes(word)) return false;
  return true;
}

/** Convenience for one-off tests of a text against a query. */
export function textMatches(text: unknown, query: unknown): boolean {
  return matchesQuery(searchKey(text), queryWords(query));
}
