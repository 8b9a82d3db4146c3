/*
 * Checks the pure parts of the browser sign-in: reading the link that comes back, making the
 * verifier and challenge, matching a returned ticket to the pending sign-in, and building the page
 * address. No service or storage is involved, and the time is passed in as a number, so expiry can
 * be tested to the millisecond.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  challengeOf,
  newPendingSignIn,
  PENDING_SIGN_IN_TTL_MS,
  parseAuthCallback,
  parsePendingSignIn,
  pendingProblem,
  signInPageUrl,
} from './sign-in-link.ts';

const ORIGIN = 'https://torvelqr.test';

describe('parseAuthCallback', () => {
  // Each row is a name, a link and the expected result. A link that is a callback but brings no
  // usable ticket still gives an object, with an error code in it.
  it.each([
    ['ticket on the web origin', `${ORIGIN}/mobile?ticket=abc.def`, { ticket: 'abc.def', error: '' }],
    ['trailing slash', `${ORIGIN}/mobile/?ticket=abc.def`, { ticket: 'abc.def', error: '' }],
    [
      'error wins over ticket',
      `${ORIGIN}/mobile?ticket=abc.def&error=access_denied`,
      { ticket: '', error: 'access_denied' },
    ],
    ['empty ticket is an error', `${ORIGIN}/mobile?ticket=`, { ticket: '', error: 'missing_ticket' }],
    ['empty error still an error', `${ORIGIN}/mobile?error=`, { ticket: '', error: 'sign_in_failed' }],
    ['app scheme, path form', 'torvelqr://app/mobile?ticket=abc.def', { ticket: 'abc.def', error: '' }],
    ['app scheme, host form', 'torvelqr://mobile?ticket=abc.def', { ticket: 'abc.def', error: '' }],
  ])('%s', (_name, link, expected) => {
    expect(parseAuthCallback(link, ORIGIN)).toEqual(expected);
  });

  // Null means the link is not a sign-in callback at all, unlike a callback that reports an error.
  // Scheme, host and path must each match, and a ticket or error must be present.
  it.each([
    ['another origin', 'https://evil.test/mobile?ticket=abc.def'],
    ['same host, other scheme', 'http://torvelqr.test/mobile?ticket=abc.def'],
    ['another path', `${ORIGIN}/space/abc?ticket=abc.def`],
    ['the start page', `${ORIGIN}/?ticket=abc.def`],
    ['no ticket nor error', `${ORIGIN}/mobile?share_text=hi`],
    ['a scheme of its own', 'javascript:alert(1)//mobile?ticket=a'],
    ['not a URL', 'mobile?ticket=abc'],
  ])('not a callback: %s', (_name, link) => {
    expect(parseAuthCallback(link, ORIGIN)).toBeNull();
  });
});

describe('proof key and pending sign-in', () => {
  it('derives the challenge as Base64url SHA-256 of the verifier, without padding', async () => {
    const pending = await newPendingSignIn(1000);
    // 43 characters is what 32 bytes take in Base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(pending.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pending.challenge).toBe(createHash('sha256').update(pending.verifier).digest('base64url'));
    expect(pending.expires).toBe(1000 + PENDING_SIGN_IN_TTL_MS);
    // A fixed result pins the alphabet too: it contains both "-" and "_", which plain Base64 would
    // write as "+" and "/".
    expect(await challengeOf('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
  });

  it('refuses a missing, expired or foreign pending sign-in', () => {
    const pending = { verifier: 'v', challenge: 'CH', expires: 10_000 };
    // The expiry moment itself still counts as valid: 10,000 passes and 10,001 is expired.
    expect(pendingProblem(pending, 'CH.rest', 10_000)).toBeNull();
    expect(pendingProblem(pending, 'CH.rest', 10_001)).toBe('expired');
    expect(pendingProblem(pending, 'OTHER.rest', 5)).toBe('mismatch');
    // the challenge must be the whole part before the first dot, not a prefix of it
    expect(pendingProblem(pending, 'CHX.rest', 5)).toBe('mismatch');
    expect(pendingProblem(null, 'CH.rest', 5)).toBe('missing');
  });

  it('reads only well-formed stored records', () => {
    expect(parsePendingSignIn('{"verifier":"v","challenge":"c","expires":5}')).toEqual({
      verifier: 'v',
      challenge: 'c',
      expires: 5,
    });
    // In order: nothing stored, broken JSON, JSON that is not an object, a missing expiry and an
    // empty verifier. Each must give null rather than throw.
    for (const bad of [
      '',
      '{',
      'null',
      '{"verifier":"v","challenge":"c"}',
      '{"verifier":"","challenge":"c","expires":1}',
    ]) {
      expect(parsePendingSignIn(bad)).toBeNull();
    }
  });

  it('builds the sign-in page address with every query field', () => {
    // The origin is passed with a trailing slash, and the path must still come out with a single
    // one.
    const url = new URL(signInPageUrl(`${ORIGIN}/`, 'pt-BR', 'CH_-'));
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/login/google`);
    // Compares the whole set of decoded fields, so an added or missing parameter fails as well as
    // a wrong value.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      locale: 'pt-BR',
      next: '/mobile',
      mobile: '1',
      app_challenge: 'CH_-',
      auth_tab: '1',
    });
  });
});
