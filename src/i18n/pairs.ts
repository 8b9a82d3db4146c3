// The French/English pairs the screens show, keyed by their English form: the French side of
// `pairText`. Screens may pass these French texts themselves or call `pairOf(english)`; either way
// every pair listed here also has its Arabic phrase (locales/ar-phrases.ts). Texts with `{slot}`
// are filled with `formatText` after the lookup. Each area keeps its own file under pairs/.

import { composeTexts } from './compose.ts';
import * as AREAS from './pairs/index.ts';

/** The pairs of each area, as the index lists them. */
export const PAIR_AREAS: Readonly<Record<string, Readonly<Record<string, string>>>> = AREAS;

export const PAIRS: Readonly<Record<string, string>> = composeTexts(Object.values(AREAS));
