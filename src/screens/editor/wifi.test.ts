/*
 * Checks the Wi-Fi form helpers in both directions, stored value to choice and choice back to
 * stored value, then the screenshot import built on them and the position texts.
 */
import { describe, expect, it } from 'vitest';
import { positionTexts, securityChoice, securityValue, wifiImport } from './wifi.ts';

describe('the Wi-Fi security choice', () => {
  it.each([
    [undefined, 'WPA', ''],
    ['', 'WPA', ''],
    [' wpa3 ', 'WPA3', ''],
    ['NOPASS', 'nopass', ''],
    ['WPA2-EAP', 'custom', 'WPA2-EAP'],
  ])('shows %j as %s', (stored, choice, custom) => {
    expect(securityChoice(stored)).toEqual({ choice, custom });
  });

  // Custom text left over from an earlier choice must not replace a listed security.
  it('saves the custom text only when custom is chosen', () => {
    expect(securityValue('custom', ' EAP ')).toBe('EAP');
    expect(securityValue('WEP', 'EAP')).toBe('WEP');
  });
});

describe('importing a Wi-Fi screenshot', () => {
  // A backslash keeps the following semicolon or colon inside the value, so the network name reads
  // "Caf;e" and also becomes the label.
  it('fills the fields from a join text, a security outside the list going to the custom field', () => {
    expect(wifiImport('wifi:t:WPA2-EAP;s:Caf\\;e;p:pa\\:ss;;')).toEqual({
      ssid: 'Caf;e',
      password: 'pa:ss',
      choice: 'custom',
      custom: 'WPA2-EAP',
      name: 'Caf;e',
    });
  });

  it('refuses a picture of another kind of code with the "Wi-Fi" text', () => {
    expect(() => wifiImport('https://example.com')).toThrow('Wi-Fi');
  });
});

// toFixed pads 34.0209 to 34.020900; only the address has a blank after the comma.
it('writes a position with six decimals into the address and the map link', () => {
  expect(positionTexts(34.0209, -6.84165, 'https://www.google.com/maps')).toEqual({
    address: '34.020900, -6.841650',
    mapLink: 'https://www.google.com/maps?q=34.020900,-6.841650',
  });
});
