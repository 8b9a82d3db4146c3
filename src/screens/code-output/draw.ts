// Drawing an item's or a code's text as the user asked for it: a plain QR code, or a Torvel code
// in black and white (`mono`) or in eight colours (`color8`).

import { encodePayloadSymbol, encodeText, rasterSide, renderSymbol } from '../../codec/index.ts';
import { drawPlainQr } from '../../library/code-output.ts';
import type { CodeRecord, OutputMode } from '../../library/items.ts';
import { type DrawingSurface, notePictureColours } from '../../platform/surface.ts';
import { localText } from '../../i18n/index.ts';
import { nodeCountForPayload } from './node-count.ts';

/** Pixels a symbol unit: sharp enough to print, small enough to draw at once on a phone. */
export const TORVEL_SCALE = 4;

/** The output modes in the order the output switch shows them. */
export const OUTPUT_MODES: readonly OutputMode[] = ['normal', 'mono', 'color8'];

/** Any requested mode as one the drawing knows: `normal`, `color8`, else `mono`. */
export function outputModeOf(mode: unknown): OutputMode {
  return mode === 'normal' || mode === 'color8' ? mode : 'mono';
}

/**
 * Pixels a side of the Torvel drawing of `text` (either Torvel mode: both have one size), or 0 when
 * the text fits no size.
 */
export function torvelSide(
  text: string,
  record?: Partial<Pick<CodeRecord, 'recipe' | 'dot_count'>> | null,
): number {
  const content = text === '' || text == null ? ' ' : String(text);
  try {
    return rasterSide(nodeCountForPayload(record, encodeText(content).length), TORVEL_SCALE);
  } catch {
    return 0;
  }
}

/**
 * Draws `text` on the surface in the given mode and returns the surface. An empty text is drawn
 * as a single space. Fails with a message the user can read (a text too long for any size, say).
 */
export function drawCode<S extends DrawingSurface>(
  surface: S,
  text: string,
  mode: OutputMode | string = 'mono',
  record?: Partial<Pick<CodeRecord, 'recipe' | 'dot_count'>> | null,
): S {
  const output = outputModeOf(mode);
  notePictureColours(surface, output === 'color8');
  if (output === 'normal') {
    drawPlainQr(surface, text);
    return surface;
  }
  const content = text === '' || text == null ? ' ' : String(text);
  // Compressed once: the node count and the symbol both come from these bytes.
  const payload = encodeText(content);
  const nodes = nodeCountForPayload(record, payload.length);
  const symbol = encodePayloadSymbol(content, payload, nodes, output);
  if (!surface.getContext('2d')) throw new Error(localText('retry'));
  renderSymbol(surface, symbol, TORVEL_SCALE);
  return surface;
}
