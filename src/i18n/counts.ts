// Texts that put a number beside words. Each language gives one form per plural category it
// needs (Russian and Polish three, Arabic six, Japanese, Korean and Chinese one), and the
// platform's plural rules pick the category for the number. A category a table leaves out takes
// the `other` form, so every table must at least carry that one.

import { loadedLocale } from './catalog.ts';
import { EN_COUNTS } from './en.ts';
import { currentLocale, formatText } from './lookup.ts';
import type { CountForms, CountKey } from './types.ts';

export type { CountForms, CountKey } from './types.ts';

/** The plural categories a count table may fill, in the order the platform names them. */
export const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;

const rules = new Map<string, Intl.PluralRules>();

function rulesOf(code: string): Intl.PluralRules {
  let known = rules.get(code);
  if (!known) {
    known = new Intl.PluralRules(code);
    rules.set(code, known);
  }
  return known;
}

/** The form of `forms` that speaks of `n` in locale `code`, its `{n}` slot filled. */
export function pluralForm(code: string, forms: CountForms, n: number): string {
  const category = rulesOf(code).select(n);
  const form = Object.hasOwn(forms, category) ? forms[category as keyof CountForms] : undefined;
  return formatText(form ?? forms.other, { n });
}

/** The count text `key` for `n` in the current locale ("1 item", "5 записей", "2 عنصران"). */
export function countText(key: CountKey, n: number): string {
  const code = currentLocale();
  const forms = loadedLocale(code).tables.counts?.[key];
  return forms ? pluralForm(code, forms, n) : pluralForm('en', EN_COUNTS[key], n);
}
