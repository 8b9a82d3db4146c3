// Swapping the local ids of records created offline for the ids the service gave them, in a
// queued change (its URL and every text value of its data) or in any cached value. Pure.
import type { QueuedMutation } from './queued-change.ts';

export type IdMap = ReadonlyMap<string, string>;

/** The text with every mapped id replaced; `encode` writes the service id as a URL path segment. */
export function replaceIds(text: string, map: IdMap, encode: boolean): string {
  let out = text;
  for (const [local, remote] of map) {
    if (out.includes(local)) out = out.split(local).join(encode ? encodeURIComponent(remote) : remote);
  }
  return out;
}

/**
 * Every text value at any depth with the mapped ids replaced; keys are left alone. A value with
 * nothing to replace comes back as the very same object, so callers can skip writing it.
 */
export function rewriteIds<T>(value: T, map: IdMap): T {
  if (map.size === 0) return value;
  if (typeof value === 'string') return replaceIds(value, map, false) as T;
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((entry) => {
      const next = rewriteIds(entry, map);
      if (next !== entry) changed = true;
      return next;
    });
    return (changed ? out : value) as T;
  }
  if (value && typeof value === 'object') {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      const next = rewriteIds(entry, map);
      if (next !== entry) changed = true;
      out[key] = next;
    }
    return (changed ? out : value) as T;
  }
  return value;
}

/** A queued change with the mapped ids replaced in its URL (encoded as a path segment) and data. */
export function rewriteChange(change: QueuedMutation, map: IdMap): QueuedMutation {
  if (map.size === 0) return change;
  const next: QueuedMutation = { ...change, url: replaceIds(change.url, map, true) };
  if (change.data !== undefined) next.data = rewriteIds(change.data, map);
  return next;
}
