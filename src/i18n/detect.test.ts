// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefSet } from '../platform/prefs.ts';
import { AppState } from '../app/core/state.ts';
import { applyDocumentLocale, detectLocale, restoreLocale } from './detect.ts';
import { LOCALE_STORAGE_KEY } from './locale-table.ts';
import { localText } from './lookup.ts';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  AppState.locale = 'en';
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
    expect(detectLocale(tag)).toBe(code);
  });

  it('reads the device language when no tag is given', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('sv-SE');
    expect(detectLocale()).toBe('sv');
  });
});

describe('restoreLocale', () => {
  it('takes a stored table code and loads its tables', async () => {
    prefSet(LOCALE_STORAGE_KEY, 'ar');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    expect(await restoreLocale()).toBe('ar');
    expect(localText('space')).toBe('مساحتي');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it.each(['klingon', 'PT-BR', ''])('ignores the stored value %j and follows the device', async (stored) => {
    prefSet(LOCALE_STORAGE_KEY, stored);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    expect(await restoreLocale()).toBe('de');
    expect(AppState.locale).toBe('de');
    expect(localText('retry')).toBe('Erneut versuchen');
    expect(document.documentElement.lang).toBe('de');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('applyDocumentLocale', () => {
  it('uses the English row for a code outside the table', () => {
    AppState.locale = 'xx';
    applyDocumentLocale();
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });
});
