/*
 * Runs validateDetails over small lists of step fields and pins its two outcomes: a message with
 * the key that takes focus, or null when the step may be left. The refused rows cover the empty
 * form, the kind rules and a field's own constraints, while the accepted rows sit just inside
 * those limits. Messages are compared as full English text, so the expectations need pairOf to
 * yield English during the run.
 */
import { describe, expect, it } from 'vitest';
import { type StepField, validateDetails } from './validation.ts';

/**
 * Constraints count as met by default, so a row fails on its value alone unless it passes false.
 */
const f = (key: string, value: string, constraintsMet = true): StepField => ({ key, value, constraintsMet });

describe('validateDetails', () => {
  // Two blanks trim to nothing, so that form counts as empty and focus falls on its first key. The
  // phone "+(1) 23-45" strips to 12345, five digits where six are needed. The dot in "first.last"
  // does not help, because the pattern wants one after the at sign.
  it.each([
    [
      'nothing typed, focus on the first field',
      'contact',
      [f('fullName', '  '), f('phone', '')],
      'Complete at least one field before continuing.',
      'fullName',
    ],
    [
      'Wi-Fi with only a password',
      'wifi',
      [f('ssid', ''), f('password', 'secret'), f('security_custom', '')],
      'Wi-Fi network name is required.',
      'ssid',
    ],
    [
      'a link with a bare word',
      'url',
      [f('url', 'menu')],
      'Enter a valid domain or link, such as torvelqr.app.',
      'url',
    ],
    [
      'a video link with an ftp scheme',
      'video',
      [f('url', 'ftp://files.example.com')],
      'Enter a valid domain or link, such as torvelqr.app.',
      'url',
    ],
    [
      'an e-mail without a dot after the at sign',
      'email',
      [f('email', 'first.last@example')],
      'Enter a valid email address.',
      'email',
    ],
    [
      'an e-mail with a space',
      'email',
      [f('email', 'a b@example.com')],
      'Enter a valid email address.',
      'email',
    ],
    [
      'a phone with five digits and punctuation',
      'phone',
      [f('phone', '+(1) 23-45')],
      'Enter a valid phone number.',
      'phone',
    ],
    [
      'a phone with five digits and letters',
      'phone',
      [f('phone', 'tel 1 2 3 4 5 ext')],
      'Enter a valid phone number.',
      'phone',
    ],
    [
      'a location with neither address nor link',
      'location',
      [f('address', ''), f('url', ''), f('extra', 'x')],
      'Enter an address or position.',
      'address',
    ],
    [
      'a field breaking its own constraints',
      'info',
      [f('text', 'x'.repeat(20), false)],
      'Please check the entered information.',
      'text',
    ],
  ])('%s', (_name, kind, fields, message, focus) => {
    expect(validateDetails(kind, fields)).toEqual({ message, focus });
  });

  // "+33 (0)1-23" strips to 330123, exactly six digits. The contact rows and the unknown kind
  // match no kind rule, so one filled field with its constraints met is enough.
  it.each([
    ['a phone with six digits however punctuated', 'phone', [f('phone', '+33 (0)1-23')]],
    ['an e-mail with a dot after the at sign', 'email', [f('email', 'amira@cafe-atlas.ma')]],
    ['a link without a scheme', 'bookmark', [f('url', 'Example.com/menu du jour')]],
    [
      'a location with only a map link',
      'location',
      [f('address', ''), f('url', 'https://maps.example.com/?q=1,2')],
    ],
    [
      "a contact's invalid website (refused only at save)",
      'contact',
      [f('fullName', 'Amira'), f('website', 'not a site')],
    ],
    ['a contact phone, checked by no kind rule', 'contact', [f('phone', '12')]],
    ['a kind without fields of its own', 'mystery', [f('text', 'hello')]],
  ])('accepts %s', (_name, kind, fields) => {
    expect(validateDetails(kind, fields)).toBeNull();
  });

  // Both rules fail here: ssid is empty and the password breaks its constraints. The filled
  // password gets past the empty-form check, and focus on ssid shows the kind rule ran first.
  it('checks the kind rule before the fields’ own constraints', () => {
    expect(validateDetails('wifi', [f('ssid', ''), f('password', 'x', false)])?.focus).toBe('ssid');
  });
});
