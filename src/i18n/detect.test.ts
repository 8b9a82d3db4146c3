// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectLocale } from './detect.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('detectLocale', () => {
  it.each([
    ['pt-BR', 'pt-BR'],
    ['pt-PT', 'pt'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-TW', 'zh-TW'],
    ['de-AT', 'de'],
    ['EN-us', 'en'],
    ['pt_BR', 'pt-BR'],
    ['ar-MA', 'ar'],
    // Tags the table does not spell but whose speakers it serves.
    ['nb-NO', 'no'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['xx-YY', 'en'],
    ['', 'en'],
  ])('%s gives %s', (tag, code) => {
    // `zh-Hant-HK` folds to `zh-hant-hk`, finds no row for itself or for `zh`, and reaches the
    // alias step, where `hant` gives `zh-TW`.
    expect(detectLocale(tag)).toBe(code);
  });

  it('reads the device language when no tag is given', () => {
    // The default argument is evaluated at each call, so the mocked getter is read; `sv-SE` then
    // matches by its language part.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('sv-SE');
    expect(detectLocale()).toBe('sv');
  });
});
