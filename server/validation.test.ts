/*
 * Starts one real service for the whole file and sends it HTTP requests, judging it by the status,
 * headers and body of each reply. All tests share that service and the session of a single
 * account, so items stored by one case stay in the space that later cases read. The groups cover
 * what a request body may hold, the headers replies carry, and which origins may post the sign-in
 * form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-fixture.ts';

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.signIn('checks@example.com')).session;
});
afterAll(() => svc.stop());

/**
 * Each of these emoji takes two UTF-16 units, so the text has a `length` of 400 but counts as 200
 * characters. A limit checked by `length` alone would refuse it; one more emoji makes 201
 * characters and has to fail.
 */
const EMOJI_200 = '😀'.repeat(200);

describe('request bodies', () => {
  // Limits are tested on both sides: 21 000 nodes pass and 21 001 do not. Surrogates are refused
  // only when unpaired, which the last row proves with a whole emoji.
  it.each([
    ['a node count past the largest tier', '/v1/generate', { payload: 'x', nodeCount: 1e308 }, 400],
    ['a node count of 21 001', '/v1/generate', { payload: 'x', nodeCount: 21_001 }, 400],
    ['the largest tier itself', '/v1/generate', { payload: 'x', nodeCount: 21_000 }, 201],
    ['a lone surrogate in a name', '/v1/space/items', { kind: 'info', name: 'a\ud800b' }, 400],
    ['a lone low surrogate in data', '/v1/space/items', { kind: 'info', data: { note: '\udc00' } }, 400],
    ['a lone surrogate in a data key', '/v1/space/items', { kind: 'info', data: { '\ud83d': 'x' } }, 400],
    ['NUL in a name', '/v1/space/items', { kind: 'info', name: 'a\u0000b' }, 400],
    ['NUL in a collection name', '/v1/space/folders', { name: 'Caf\u0000' }, 400],
    ['200 emoji where 200 characters are allowed', '/v1/space/items', { kind: 'info', name: EMOJI_200 }, 201],
    ['201 emoji', '/v1/space/items', { kind: 'info', name: `${EMOJI_200}😀` }, 400],
    ['a paired surrogate (one emoji) in data', '/v1/space/items', { kind: 'info', data: { n: '🎉' } }, 201],
  ])('%s answers %i', async (_case, path, body, status) => {
    // The reply's body is passed as the assertion message, so a failing row shows the service's
    // own explanation beside the wrong status.
    const reply = await svc.call('POST', path, { token, body });
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  });

  it('refuses bytes that are not UTF-8 instead of storing replacement characters', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is "(" and cannot continue it. The body is
    // joined from buffers because encoding a string would always yield valid UTF-8.
    const raw = Buffer.concat([
      Buffer.from('{"kind":"info","name":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}'),
    ]);
    const reply = await fetch(`${svc.url}/v1/space/items`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: raw,
    });
    expect(reply.status).toBe(400);
    // The status alone would not prove that nothing was written, so the space is read back and
    // searched for U+FFFD, the character a lenient decoder puts in place of bad bytes.
    const names = (await svc.call<{ items: { name: string }[] }>('GET', '/v1/space', { token })).body.items;
    expect(names.some((i) => i.name.includes('\ufffd'))).toBe(false);
  });
});

describe('replies', () => {
  it('names the allowed methods on a 405', async () => {
    const api = await svc.call('PATCH', '/v1/space', { token });
    expect(api.status).toBe(405);
    expect(api.headers.get('allow')).toBe('GET, HEAD');
    // HEAD accompanies GET in the list above; an item's address has no GET, so neither appears
    // here.
    const item = await svc.call('POST', '/v1/space/items/itm_x', { token });
    expect(item.headers.get('allow')).toBe('PUT, DELETE');
  });

  it('carries the security headers on every kind of reply, redirects included', async () => {
    // The destination must be a web address: the short link then answers with a redirect, where
    // any other text would give a 200 page.
    const code = await svc.call<{ shortUrl: string }>('POST', '/v1/generate', {
      token,
      body: { type: 'dynamic', destination: 'https://example.com/' },
    });
    const replies = [
      await svc.call('GET', new URL(code.body.shortUrl).pathname),
      await svc.call('POST', '/login/google', { raw: 'action=cancel' }),
      await svc.call('GET', '/v1/space', { token }),
      await svc.call('GET', '/v1/space'),
      await svc.call('DELETE', '/v1/space'),
      await svc.call('GET', '/security'),
      await svc.call('OPTIONS', '/v1/space'),
    ];
    // Checking the statuses first proves that each request produced the kind of reply it stands
    // for. The list follows the order of the requests above, so both change together. The DELETE
    // carries no token and still gets 405, not 401.
    expect(replies.map((r) => r.status)).toEqual([302, 303, 200, 401, 405, 200, 403]);
    for (const reply of replies) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });
});

describe('the local sign-in form', () => {
  // Has the 43 Base64url characters a challenge needs. No test here goes on to the exchange, so no
  // verifier is kept.
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
  // Headers and fields given by a test are spread last and so replace the defaults.
  const post = (headers: Record<string, string>, fields: Record<string, string> = {}) =>
    svc.call('POST', '/login/google', {
      raw: new URLSearchParams({ app_challenge: challenge, email: 'form@example.com', ...fields }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    });

  // Headers are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `svc`. Sec-Fetch-Site counts beside Origin: "same-origin" lets a "null"
  // origin through, while "same-site" refuses even the matching one.
  it.each([
    ['its own page', () => ({ Origin: svc.url }), 303],
    ['its own page, sending no referrer', () => ({ Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }), 303],
    ['another site', () => ({ Origin: 'https://evil.example' }), 403],
    ['an opaque origin', () => ({ Origin: 'null' }), 403],
    ['a sibling site', () => ({ Origin: svc.url, 'Sec-Fetch-Site': 'same-site' }), 403],
    ['another site, by Sec-Fetch-Site', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
  ])('posted from %s answers %i', async (_case, headers, status) => {
    expect((await post(headers())).status).toBe(status);
  });

  it('refuses NUL in the name on the page itself', async () => {
    // The service's own origin gets the post past the origin check, so the 400 comes from the
    // name.
    const reply = await post({ Origin: svc.url }, { name: 'Ada\u0000' });
    expect(reply.status).toBe(400);
    expect(String(reply.body)).toContain('cannot be used');
  });
});
