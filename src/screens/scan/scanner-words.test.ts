/*
 * Checks that the scanner's status texts are looked up on each read, so a locale set after import
 * shows in the next text, with the numbers in place.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadLocale, setLocale } from '../../i18n/index.ts';
import { scannerTexts } from '../../reader/scanner-status.ts';
import './camera.ts';

// The locale is shared module state, so it goes back to English once the tests end.
afterAll(() => setLocale('en'));

describe('scanner status texts', () => {
  it('follow the app language at the moment they are reported, numbers filled', async () => {
    expect(scannerTexts.decoding).toBe('Five references locked - decoding this frame...');
    await loadLocale('ru');
    setLocale('ru');
    expect(scannerTexts.scanning(1280, 720)).toBe('Сканирование в 1280x720...');
    expect(scannerTexts.references(3, 'Otsu 90')).toBe('Опорные точки 3/5 - Otsu 90');
    expect(scannerTexts.decoded(377)).toBe('Декодировано мгновенно - CRC-16 проверен (узлов: 377)');
    expect(scannerTexts.decoding).toBe('Пять опорных точек захвачены - декодируется этот кадр...');
  });
});
