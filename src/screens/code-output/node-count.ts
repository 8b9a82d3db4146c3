// How many nodes a Torvel drawing of a text gets: the smallest tier that holds the text, or the
// node count a stored code asks for when that is larger. The `mono` capacity decides for `color8`
// too, so both drawings of one code have the same size and layout.

import { encodeText, tierForPayloadLength } from '../../codec/index.ts';
import type { CodeRecord } from '../../library/items.ts';

type RecipeHolder = Pick<CodeRecord, 'recipe' | 'dot_count'>;

/** A stored node count as a number; anything absent, zero or not a positive number counts as none. */
function storedCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The node count a record asks for (its recipe first, then its `dot_count`), or 0 for none. */
export function requestedNodeCount(record: Partial<RecipeHolder> | null | undefined): number {
  return storedCount(record?.recipe?.nodeCount) || storedCount(record?.dot_count);
}

/** Node count for container bytes already built (the drawing compresses the text only once). */
export function nodeCountForPayload(
  record: Partial<RecipeHolder> | null | undefined,
  payloadLength: number,
): number {
  const smallest = tierForPayloadLength(payloadLength, 'mono');
  return Math.max(smallest, requestedNodeCount(record));
}

/** Node count for a Torvel drawing of `text` (a single space when empty). */
export function symbolNodeCount(record: Partial<RecipeHolder> | null | undefined, text: string): number {
  return nodeCountForPayload(record, encodeText(text || ' ').length);
}
