/*
 * Checks the avatar rules with literal values and no network: what may be cached, which addresses
 * may be fetched, how a reply becomes a data URL, and what stands in for a missing picture or
 * name.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptableAvatar,
  avatarFetchAllowed,
  avatarInitial,
  firstNameOf,
  pictureDataUrl,
} from './avatar-rules.ts';

/**
 * Passed explicitly, so the results do not depend on the configured hosts.
 */
const HOSTS = ['lh3.googleusercontent.com', 'avatars.githubusercontent.com'];

describe('avatar pictures', () => {
  it('accepts only PNG, JPEG and WebP data URLs shorter than 400 000 characters', () => {
    const png = 'data:image/png;base64,';
    expect(acceptableAvatar(`${png}iVBORw0KGgo=`)).toBe(true);
    expect(acceptableAvatar('data:image/jpeg;base64,/9j/')).toBe(true);
    expect(acceptableAvatar('data:image/webp;base64,UklG')).toBe(true);
    // The prefix counts towards the limit: this value is 399,999 characters long and passes, while
    // the next is exactly 400,000 and fails.
    expect(acceptableAvatar(png + 'A'.repeat(400_000 - png.length - 1))).toBe(true);
    expect(acceptableAvatar(png + 'A'.repeat(400_000 - png.length))).toBe(false);
    for (const bad of [
      'data:image/svg+xml;base64,PHN2Zz4=',
      'data:image/png,raw',
      'https://x/y.png',
      '',
      null,
      7,
    ]) {
      expect(acceptableAvatar(bad)).toBe(false);
    }
  });

  // Hosts must match in full, ignoring case, so an allowed name used as a prefix or in the path is
  // refused.
  it.each([
    ['https://lh3.googleusercontent.com/a/photo', true],
    ['https://AVATARS.githubusercontent.com/u/1?v=4', true],
    ['http://lh3.googleusercontent.com/a/photo', false],
    ['https://lh3.googleusercontent.com.evil.test/a', false],
    ['https://evil.test/lh3.googleusercontent.com', false],
    ['https://user@lh3.googleusercontent.com/a', false],
    ['https://lh3.googleusercontent.com:8443/a', false],
    ['not a url', false],
  ])('fetching %s directly allowed: %s', (url, allowed) => {
    expect(avatarFetchAllowed(url, HOSTS)).toBe(allowed);
  });

  it('turns a fetched reply into a data URL only for picture types', () => {
    expect(pictureDataUrl('image/png; charset=binary', 'AAA')).toBe('data:image/png;base64,AAA');
    // A missing content type is taken as JPEG.
    expect(pictureDataUrl(null, 'AAA')).toBe('data:image/jpeg;base64,AAA');
    expect(pictureDataUrl('text/html', 'AAA')).toBe('');
  });

  it('greets by the first word of the name, else "there", and shows its initial', () => {
    expect(firstNameOf('  Ada   Lovelace ')).toBe('Ada');
    expect(firstNameOf('   ')).toBe('there');
    // An empty name falls back to "there", hence "T".
    expect(avatarInitial('')).toBe('T');
    expect(avatarInitial('élodie Martin')).toBe('É');
  });
});
