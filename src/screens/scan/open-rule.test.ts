/*
 * Checks the link rules and the Punycode decoder that serves them. One table fixes where each
 * scanned text may be opened, another compares decoded hosts with Node's own converter, and the
 * remaining cases compare exact host pairs or expect null. All the functions here are pure, so the
 * cases share no state and can run in any order.
 */
import { domainToUnicode } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isOpenableText, linkHost, openTarget } from './open-rule.ts';
import { decodePunycode, hostToUnicode } from './punycode.ts';

describe('which scanned texts Open offers', () => {
  it.each([
    ['https://example.com/a', 'browser'],
    ['HTTP://EXAMPLE.COM', 'browser'],
    ['hTtPs://x.example', 'browser'],
    ['mailto:someone@example.com', 'system'],
    ['MAILTO:someone@example.com', 'system'],
    ['tel:+33123456789', 'system'],
    ['TEL:123', 'system'],
    ['ftp://files.example.com', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['sms:123', null],
    ['https:/missing-slash.example', null],
    ['example.com', null],
    ['WIFI:T:WPA;S:Home;P:secret;;', null],
    ['', null],
  ])('%s → %s', (text, target) => {
    expect(openTarget(text)).toBe(target);
    // Ties the two functions together: a text counts as openable exactly when it has a target.
    expect(isOpenableText(text)).toBe(target !== null);
  });
});

describe('the host a scanned link leads to', () => {
  it('shows a lookalike host in both forms, and the real host behind user info', () => {
    // Cyrillic "а" in place of the Latin "a".
    expect(linkHost('https://xn--pple-43d.com/login')).toEqual({
      unicode: 'аpple.com',
      ascii: 'xn--pple-43d.com',
    });
    // The same host typed with the Cyrillic letter gives the same pair, because the URL parser
    // turns it into the ASCII form first.
    expect(linkHost('https://аpple.com/')).toEqual({ unicode: 'аpple.com', ascii: 'xn--pple-43d.com' });
    // Everything before the @ is user info, and `hostname` leaves out the port, so neither
    // Bank.Example nor 8443 may appear in the result.
    expect(linkHost('HTTPS://Bank.Example@evil.example:8443/x')).toEqual({
      unicode: 'evil.example',
      ascii: 'evil.example',
    });
    expect(linkHost('https://bücher.example')).toEqual({
      unicode: 'bücher.example',
      ascii: 'xn--bcher-kva.example',
    });
  });

  it('has no host for other texts or links that do not parse', () => {
    expect(linkHost('mailto:a@b.example')).toBeNull();
    expect(linkHost('ftp://files.example')).toBeNull();
    // Passes the prefix test but has no host, so the URL constructor throws and the catch answers
    // null; the two texts above never reach the parser.
    expect(linkHost('http://')).toBeNull();
    expect(linkHost('https://exa mple.com')).toBeNull();
  });
});

describe('Punycode decoding', () => {
  it.each([
    'xn--bcher-kva.example',
    'xn--mnchen-3ya.de',
    'xn--fiqs8s.xn--fiqz9s',
    'xn--80ak6aa92e.com',
    'xn--mgbh0fb.xn--kgbechtv',
    'xn--i-7iq.ws',
    'xn--ls8h.la',
    'plain.example',
  ])('%s decodes as the URL standard does', (host) => {
    expect(hostToUnicode(host)).toBe(domainToUnicode(host));
  });

  it('keeps labels that are not valid Punycode as written', () => {
    // Each 9 is digit 35, so no digit falls below its threshold and the number never ends. The
    // weight grows until the eighth digit, at weight 122500000, would exceed the 31-bit limit, and
    // the decoder gives up.
    expect(decodePunycode('99999999999')).toBeNull();
    // The part before the last hyphen is plain ASCII, but é is no Punycode digit.
    expect(decodePunycode('a-é')).toBeNull();
    expect(hostToUnicode('xn--99999999999.example')).toBe('xn--99999999999.example');
    expect(hostToUnicode('XN--BCHER-KVA.example')).toBe('bücher.example');
  });
});
