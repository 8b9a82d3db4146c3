/*
 * Checks which engine is chosen for different shapes of the global BarcodeDetector, and what the
 * native one answers. A fake must be planted before qrDetector is called, because the first call
 * fixes the choice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { qrDetector, resetQrDetector } from './qr-detector.ts';

const g = globalThis as { BarcodeDetector?: unknown };

// The choice is cached in the module, so without the reset the next test would get this test's
// detector.
afterEach(() => {
  delete g.BarcodeDetector;
  resetQrDetector();
});

/**
 * An Error as formats makes getSupportedFormats reject, which leads to the bundled reader.
 */
function fakeDetector(formats: string[] | Error, found: { rawValue: string }[] = []) {
  return class {
    static async getSupportedFormats() {
      if (formats instanceof Error) throw formats;
      return formats;
    }
    async detect() {
      return found;
    }
  };
}

describe('QR detector choice', () => {
  it.each([
    ['no BarcodeDetector', undefined, 'zxing'],
    ['a BarcodeDetector that reads QR', fakeDetector(['ean_13', 'qr_code']), 'native'],
    ['a BarcodeDetector without QR', fakeDetector(['ean_13']), 'zxing'],
    ['a BarcodeDetector that fails to list formats', fakeDetector(new Error('no')), 'zxing'],
  ])('%s → %s', async (_name, detector, engine) => {
    if (detector) g.BarcodeDetector = detector;
    expect((await qrDetector()).engine).toBe(engine);
  });

  it('the native detector answers the texts it found, empty ones left out', async () => {
    g.BarcodeDetector = fakeDetector(['qr_code'], [{ rawValue: 'A' }, { rawValue: '' }, { rawValue: 'B' }]);
    expect(await (await qrDetector()).detect({} as ImageData)).toEqual(['A', 'B']);
  });
});
