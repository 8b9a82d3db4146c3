// What the user reads about a change the service refused: which change it was, in words, and
// the counts. Pure, so the wording is tested without a page.
import { apiPathOf } from '../service/api-paths.ts';
import { countText, pairOf } from '../../i18n/index.ts';
import type { QueuedMutation } from '../offline/queued-change.ts';

const KINDS: ReadonlyArray<[RegExp, string, Record<string, string>]> = [
  [/^\/space\/items$/, 'item', { POST: 'Item added' }],
  [/^\/space\/items\/[^/]+$/, 'item', { PUT: 'Item changed', PATCH: 'Item changed', DELETE: 'Item deleted' }],
  [/^\/space\/folders$/, 'folder', { POST: 'Collection added' }],
  [
    /^\/space\/folders\/[^/]+$/,
    'folder',
    { PATCH: 'Collection changed', PUT: 'Collection changed', DELETE: 'Collection deleted' },
  ],
  [/^\/generate$/, 'code', { POST: 'Code created' }],
  [/^\/codes\/[^/]+\/.+$/, 'code', { PATCH: 'Code changed', POST: 'Code changed', PUT: 'Code changed' }],
];

/** "Item added", "Collection deleted", …, else "Change": the English text, for `pairOf`. */
export function changeKind(change: Pick<QueuedMutation, 'url' | 'method'>): string {
  const path = apiPathOf(change.url)?.pathname ?? '';
  for (const [pattern, , methods] of KINDS) {
    if (pattern.test(path)) return methods[change.method.toUpperCase()] ?? 'Change';
  }
  return 'Change';
}

/** The name the change gives its record, when it carries one. */
export function changeName(change: Pick<QueuedMutation, 'data'>): string {
  const data = change.data as { name?: unknown } | undefined;
  return typeof data?.name === 'string' ? data.name.trim() : '';
}

/** One line for a change: "Item added · Wi-Fi at home". */
export function changeTitle(change: Pick<QueuedMutation, 'url' | 'method' | 'data'>): string {
  const kind = pairOf(changeKind(change));
  const name = changeName(change);
  return name ? `${kind} · ${name}` : kind;
}

/** The banner's words for `count` set-aside changes. */
export function setAsideSummary(count: number): string {
  return countText('notSent', count);
}

/** How many queued changes wait on a refused one, or the empty text. */
export function dependentsText(count: number): string {
  if (count <= 0) return '';
  return countText('dependents', count);
}
