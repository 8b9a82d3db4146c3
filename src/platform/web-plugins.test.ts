/*
 * Exercises the web side of the plugin layer: launch addresses, the registry, native events,
 * sign-in, contacts and QR reading. The web classes take their browser dependency through the
 * constructor, so the tests hand in small fakes instead of a real window, contact picker or file
 * dialog. The QR reader itself runs on its real WebAssembly binary, with pictures built pixel by
 * pixel.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebAuthTab } from './auth-tab.ts';
import { WebContactPicker } from './contact-picker.ts';
import { readLaunchUrl } from './launch.ts';
import { nativeEventValues } from './native-events.ts';
import { getPlugin, hasPlugin, registerPlugin, resetPlugins, type TorvelAuthTabPlugin } from './plugins.ts';
import { prepareQrReader, readQrCodes } from './qr-reader.ts';
import { WebQrScanner } from './qr-scanner.ts';
import { registerWebPlugins } from './web-plugins.ts';

// Registrations outlive a test, so without this reset the test expecting TorvelQrScanner to be
// missing would find the one registered just before it.
afterEach(() => resetPlugins());

describe('launch address', () => {
  it.each([
    [
      'share target with text and a link already in it',
      'https://app.test/?share_title=T&share_text=See+https%3A%2F%2Fx.io&share_url=https%3A%2F%2Fx.io',
      { sharedText: 'See https://x.io', appLink: '', cleanUrl: 'https://app.test/' },
    ],
    [
      'share target with only a link and a title',
      'https://app.test/?share_title=Page&share_url=https%3A%2F%2Fx.io%2Fa',
      { sharedText: 'https://x.io/a', appLink: '', cleanUrl: 'https://app.test/' },
    ],
    [
      'sign-in return with a ticket, keeping unrelated query',
      'https://app.test/mobile?ticket=abc.def&lang=fr',
      {
        sharedText: '',
        appLink: 'https://app.test/mobile?ticket=abc.def&lang=fr',
        cleanUrl: 'https://app.test/?lang=fr',
      },
    ],
    [
      'sign-in return with an error',
      'https://app.test/mobile?error=denied',
      { sharedText: '', appLink: 'https://app.test/mobile?error=denied', cleanUrl: 'https://app.test/' },
    ],
    ['a plain start', 'https://app.test/?x=1', { sharedText: '', appLink: '', cleanUrl: '' }],
    ['not an address', '::::', { sharedText: '', appLink: '', cleanUrl: '' }],
  ])('%s', (_name, href, expected) => {
    // Shared text and sign-in parameters are taken out of cleanUrl while others stay: ticket goes,
    // lang=fr remains and the path becomes /. An empty cleanUrl goes with a start that carried
    // nothing to consume.
    expect(readLaunchUrl(href)).toEqual(expected);
  });
});

describe('plugin registry', () => {
  it('keeps a native registration and fills in the missing ones', () => {
    const native: TorvelAuthTabPlugin = { open: async () => {} };
    registerPlugin('TorvelAuthTab', native);
    // The order matters: registerWebPlugins skips a name that is already taken, so the native
    // object must be in place first for the identity check below to hold.
    registerWebPlugins();
    expect(getPlugin('TorvelAuthTab')).toBe(native);
    for (const name of ['TorvelSecureStorage', 'TorvelQrScanner', 'TorvelContactPicker'] as const) {
      expect(hasPlugin(name)).toBe(true);
    }
  });

  it('an unregistered plugin fails with a message', () => {
    expect(() => getPlugin('TorvelQrScanner')).toThrow('TorvelQrScanner is not available on this device.');
  });
});

describe('native events', () => {
  it('reads each value from the event itself, else from its detail', () => {
    const own = Object.assign(new Event('torvelqrAppUrl'), { url: 'own://a' });
    expect(nativeEventValues(own)).toEqual({ url: 'own://a' });
    // The numeric url is left out of the result, while the string beside it comes through.
    const detail = new CustomEvent('torvelqrAuthResult', { detail: { error: 'cancelled', url: 42 } });
    expect(nativeEventValues(detail)).toEqual({ error: 'cancelled' });
    const both = Object.assign(new CustomEvent('torvelqrSharedText', { detail: { text: 'from detail' } }), {
      text: 'own',
    });
    expect(nativeEventValues(both)).toEqual({ text: 'own' });
  });
});

describe('auth tab', () => {
  it.each([
    ['https://web.test/login/google?x=1', true],
    ['http://127.0.0.1:3000/login/google', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    const navigate = vi.fn();
    const tab = new WebAuthTab(navigate);
    if (opens) {
      await tab.open({ url });
      expect(navigate).toHaveBeenCalledWith(url);
    } else {
      await expect(tab.open({ url })).rejects.toThrow('not valid');
      // The refusal has to come before navigation, since a javascript: address would run as soon
      // as it was opened.
      expect(navigate).not.toHaveBeenCalled();
    }
  });
});

describe('contact picker', () => {
  it('answers the first contact, a cancellation, or a clear failure', async () => {
    const chosen = new WebContactPicker(() => ({
      select: async () => [{ name: [' Ada Lovelace '], tel: ['+44 1'], email: [] }],
    }));
    // Of the lists the picker answers with, the first entry is used, and the name is trimmed; the
    // empty email list becomes an empty string, not undefined.
    expect(await chosen.pick()).toEqual({ fullName: 'Ada Lovelace', phone: '+44 1', email: '' });
    const none = new WebContactPicker(() => ({ select: async () => [] }));
    expect(await none.pick()).toEqual({ cancelled: true });
    const aborted = new WebContactPicker(() => ({
      select: async () => {
        throw Object.assign(new Error('x'), { name: 'AbortError' });
      },
    }));
    expect(await aborted.pick()).toEqual({ cancelled: true });
    await expect(new WebContactPicker(() => undefined).pick()).rejects.toThrow('Contacts cannot be opened');
  });
});

describe('QR scanner', () => {
  beforeAll(async () => {
    // An ES module has no require of its own; this one finds the binary in the installed package,
    // so the reader gets its bytes from disk before the first read.
    const require = createRequire(import.meta.url);
    await prepareQrReader(readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')));
  });

  // Draws the text as an RGBA picture with scale pixels per module and a white margin counted in
  // modules. With the defaults, a 21-module symbol gives (21 + 8) * 6 = 174 pixels a side.
  function qrPixels(text: string, scale = 6, margin = 4) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const size = (n + 2 * margin) * scale;
    const data = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // From pixel to module: with the defaults, pixels 0 to 23 give -4 to -1, the margin, and
        // pixel 24 gives module 0.
        const r = Math.floor(y / scale) - margin;
        const c = Math.floor(x / scale) - margin;
        if (r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)) {
          const i = (y * size + x) * 4;
          // Alpha keeps its 255 from the fill, so dark modules are opaque black.
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
    return { data, width: size, height: size };
  }

  it('reads the QR text of a picture and finds nothing in a blank one', async () => {
    const text = 'WIFI:S:Café <5G>;T:WPA;P:p$&ss;;';
    expect(await readQrCodes(qrPixels(text))).toEqual([text]);
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(await readQrCodes(blank)).toEqual([]);
  });

  it('scanImage: picked and read, nothing found, or cancelled; scan is honestly unavailable', async () => {
    const picture = new Blob(['png']);
    expect(
      await new WebQrScanner(
        async () => picture,
        async () => ({ text: 'hello', format: 'torvel' }),
      ).scanImage(),
    ).toEqual({ value: 'hello', format: 'torvel' });
    // A picture without a code gives an empty value, kept apart from cancelled, which means no
    // picture was chosen.
    expect(
      await new WebQrScanner(
        async () => picture,
        async () => null,
      ).scanImage(),
    ).toEqual({ value: '' });
    expect(await new WebQrScanner(async () => null).scanImage()).toEqual({ cancelled: true });
    await expect(new WebQrScanner().scan()).rejects.toThrow('not available in the web app');
  });
});
