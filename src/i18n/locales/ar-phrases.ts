// The Arabic side of the French/English pairs, keyed by the English text; each area keeps its own
// file under ar/.

import { composeTexts } from '../compose.ts';
import * as AREAS from './ar/index.ts';

/** The phrases of each area, as the index lists them. */
export const AR_PHRASE_AREAS: Readonly<Record<string, Readonly<Record<string, string>>>> = AREAS;

export const AR_PHRASES: Readonly<Record<string, string>> = composeTexts(Object.values(AREAS));
