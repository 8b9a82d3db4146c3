// Field checks of request bodies. Each reader answers the field's value or throws a 400 whose
// message names the field, before anything is written.
import { badRequest } from './http-io.ts';

type Body = Record<string, unknown>;

/**
 * The length of a text as people count characters: in code points, so that an emoji outside the
 * Basic Multilingual Plane counts once, not as its two UTF-16 halves.
 */
export function codePoints(text: string): number {
  let surrogatePairs = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        surrogatePairs++;
        i++;
      }
    }
  }
  return text.length - surrogatePairs;
}

/** Whether a text is longer than `max` characters, without counting when it plainly is not. */
const longerThan = (text: string, max: number) => text.length > max && codePoints(text) > max;

interface TextRule {
  max: number;
  /** Refuse a missing or (after trimming) empty value. */
  required?: boolean;
  /** Trim white space at both ends (default true). */
  trim?: boolean;
}

function present(body: Body, field: string): boolean {
  return Object.hasOwn(body, field) && body[field] !== undefined && body[field] !== null;
}

/** A text field; `fallback` when absent. */
export function textField(body: Body, field: string, rule: TextRule, fallback = ''): string {
  if (!present(body, field)) {
    if (rule.required) throw badRequest(`The field "${field}" is required.`);
    return fallback;
  }
  const value = body[field];
  if (typeof value !== 'string') throw badRequest(`The field "${field}" must be a text.`);
  const text = rule.trim === false ? value : value.trim();
  if (rule.required && text === '') throw badRequest(`The field "${field}" must not be empty.`);
  if (longerThan(text, rule.max))
    throw badRequest(`The field "${field}" is longer than ${rule.max} characters.`);
  return text;
}

/** An optional text field: undefined when absent, so that an update keeps the stored value. */
export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  return present(body, field) ? textField(body, field, rule) : undefined;
}

export function boolField(body: Body, field: string, fallback: boolean): boolean {
  if (!present(body, field)) return fallback;
  const value = body[field];
  if (typeof value !== 'boolean') throw badRequest(`The field "${field}" must be true or false.`);
  return value;
}

export function optionalBool(body: Body, field: string): boolean | undefined {
  return present(body, field) ? boolField(body, field, false) : undefined;
}

/** A text field limited to a few values. */
export function choiceField<T extends string>(
  body: Body,
  field: string,
  choices: readonly T[],
  fallback: T,
): T {
  const value = optionalChoice(body, field, choices);
  return value ?? fallback;
}

export function optionalChoice<T extends string>(
  body: Body,
  field: string,
  choices: readonly T[],
): T | undefined {
  if (!present(body, field)) return undefined;
  const value = body[field];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw badRequest(`The field "${field}" must be one of: ${choices.join(', ')}.`);
  }
  return value as T;
}

export interface MapRule {
  maxKeys: number;
  maxKeyLength: number;
  maxValueLength: number;
}

/** A record from text keys to text values (an item's data). */
export function textMap(body: Body, field: string, rule: MapRule): Record<string, string> | undefined {
  if (!present(body, field)) return undefined;
  const value = body[field];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`The field "${field}" must be an object of texts.`);
  }
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > rule.maxKeys)
    throw badRequest(`The field "${field}" has more than ${rule.maxKeys} entries.`);
  // Collected as pairs: assigning a key named "__proto__" would change the record's prototype.
  const out: [string, string][] = [];
  for (const [key, entry] of entries) {
    if (key.length === 0 || longerThan(key, rule.maxKeyLength)) {
      throw badRequest(`The field "${field}" has a key that is empty or too long.`);
    }
    if (typeof entry !== 'string') throw badRequest(`The value of "${field}.${key}" must be a text.`);
    if (longerThan(entry, rule.maxValueLength)) {
      throw badRequest(`The value of "${field}.${key}" is longer than ${rule.maxValueLength} characters.`);
    }
    out.push([key, entry]);
  }
  return Object.fromEntries(out);
}
