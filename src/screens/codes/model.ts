// What the codes list and the code screen show for a generated code, without touching the page:
// the text the code carries, the output it opens in, and the lines of its row.

import { localText } from '../../i18n/index.ts';
import type { CodeRecord, OutputMode } from '../../library/items.ts';
import { codeRecordText } from '../../library/payloads.ts';

type MaybeCode = Partial<CodeRecord> | null | undefined;

/**
 * The text a code record encodes: the short link of a dynamic code that has one, else the first
 * non-empty of its payload, destination and short link; the empty text without a record.
 */
export function codeText(record: MaybeCode): string {
  return codeRecordText(record);
}

function field(value: unknown, key: string): string {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * The output a code opens in: the style's preferred output, else the recipe's, decides `normal`;
 * otherwise `color8` when that is preferred or either records the colour mode, else `mono`.
 */
export function codeOutputMode(record: MaybeCode): OutputMode {
  const preferred = field(record?.style, 'preferredOutput') || field(record?.recipe, 'preferredOutput');
  if (preferred === 'normal') return 'normal';
  if (preferred === 'color8') return 'color8';
  if (field(record?.style, 'mode') === 'color8' || field(record?.recipe, 'mode') === 'color8')
    return 'color8';
  return 'mono';
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

/** The name shown for a code: its own, else "My codes". */
export function codeName(record: MaybeCode): string {
  return firstText(record?.name) || localText('qrCodes');
}

/** The second line of a code row: where it points, else what it holds. */
export function codeRowLine(record: MaybeCode): string {
  return firstText(record?.destination, record?.short_url, record?.payload) || localText('qrCodes');
}

export function isDynamicCode(record: MaybeCode): boolean {
  return record?.type === 'dynamic';
}
