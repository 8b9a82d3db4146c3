/*
 * Checks how a code record is reduced to what the code screens show: the text to encode, the
 * output to open in and the second line of a row. The functions under test take partial records
 * and touch no page, so plain objects are enough. The cases fix the order in which fields are
 * tried, with null and the empty string both passing the turn to the next field.
 */
import { describe, expect, it } from 'vitest';
import type { CodeRecord } from '../../library/items.ts';
import { codeOutputMode, codeRowLine, codeText } from './model.ts';

/**
 * The spread comes last, so a case can override the id or name. A record has no type unless the
 * case gives one.
 */
const code = (extra: Partial<CodeRecord>): Partial<CodeRecord> => ({ id: 'c1', name: 'Menu', ...extra });

describe('codeText', () => {
  it.each([
    [
      'a dynamic code: its short link over its payload',
      code({ type: 'dynamic', short_url: 'https://t.q/abc', payload: 'https://menu.example' }),
      'https://t.q/abc',
    ],
    [
      'a dynamic code without short link: its payload',
      code({ type: 'dynamic', short_url: null, payload: 'P' }),
      'P',
    ],
    [
      'a static code: its payload',
      code({ type: 'static', payload: 'P', destination: 'D', short_url: 'S' }),
      'P',
    ],
    [
      'a static code without payload: its destination',
      code({ type: 'static', payload: '', destination: 'D', short_url: 'S' }),
      'D',
    ],
    [
      'a static code with only a short link',
      code({ type: 'static', payload: '', destination: '', short_url: 'S' }),
      'S',
    ],
    ['no record', null, ''],
  ])('%s', (_case, record, expected) => {
    expect(codeText(record)).toBe(expected);
  });
});

describe('codeOutputMode', () => {
  // The cast lets a case give style and recipe with only the keys it is about.
  const looks = (style: object, recipe: object) => code({ style, recipe } as Partial<CodeRecord>);
  it.each([
    [
      'style asks for normal, recipe says color8',
      looks({ preferredOutput: 'normal' }, { mode: 'color8', preferredOutput: 'color8' }),
      'normal',
    ],
    ['no preferred output, recipe mode color8', looks({}, { mode: 'color8' }), 'color8'],
    [
      'recipe prefers normal when the style is silent',
      looks({ mode: 'mono' }, { preferredOutput: 'normal' }),
      'normal',
    ],
    ['preferred mono but drawn in colour', looks({ preferredOutput: 'mono', mode: 'color8' }, {}), 'color8'],
    ['preferred color8', looks({ preferredOutput: 'color8' }, {}), 'color8'],
    ['nothing said', code({}), 'mono'],
  ])('%s', (_case, record, expected) => {
    // A preferred `mono` does not settle the answer: it matches neither early return, so the
    // style's `color8` mode is still read and wins.
    expect(codeOutputMode(record)).toBe(expected);
  });
});

describe('codeRowLine', () => {
  it('shows the destination, else the short link, else the payload, else "My codes"', () => {
    expect(codeRowLine(code({ destination: 'D', short_url: 'S', payload: 'P' }))).toBe('D');
    expect(codeRowLine(code({ destination: '', short_url: 'S', payload: 'P' }))).toBe('S');
    expect(codeRowLine(code({ destination: '', short_url: null, payload: 'P' }))).toBe('P');
    expect(codeRowLine(code({}))).toBe('My codes');
  });
});
