// The library's own texts: French/English pairs (with their Arabic side) kept in the library's
// area of the localiser, looked up by their English form. Texts with `{n}` are filled after the
// lookup, so each language puts the number where its grammar wants it.

import { formatText, pairOf } from '../../i18n/index.ts';

/** A library text in the current locale, with its `{n}` slot filled when a count is given. */
export function libraryText(english: string, count?: number): string {
  const text = pairOf(english);
  return count === undefined ? text : formatText(text, { n: count });
}
