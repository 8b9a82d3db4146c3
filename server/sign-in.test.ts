/*
 * Follows a local sign-in from the page to a ticket, from the ticket to a session, and from the
 * session to the account's details, key and avatar. The form post redirects to the app link with
 * either a ticket or an error, and the exchange trades the ticket and its verifier for a session
 * token. All tests share one service, its counters and a clock moved by hand. The counter checks
 * therefore hold only in this order, before later tests issue tickets and exchange them.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestTicket } from './sign-in-client.ts';
import { startTestService, type TestService } from './test-fixture.ts';

// RFC 7636, appendix B.
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

let clock = Date.parse('2026-03-01T10:00:00Z');
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ now: () => clock });
});
afterAll(() => svc.stop());

async function postForm(fields: Record<string, string>) {
  // Redirects are left unfollowed, since the ticket or the error is in the Location header of this
  // very reply.
  return fetch(`${svc.url}/login/google`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
}

/**
 * Also checks that the reply leads to the app link, so a redirect to anywhere else fails here and
 * not as a missing parameter later.
 */
function appLinkQuery(reply: Response): URLSearchParams {
  const location = reply.headers.get('location') ?? '';
  expect(location.startsWith('/mobile?')).toBe(true);
  return new URL(location, svc.url).searchParams;
}

const exchange = (ticket: string, verifier: string) =>
  svc.call('POST', '/api/auth/mobile/exchange', { body: { ticket, verifier } });

describe('sign-in', () => {
  it('announces protocol 2 without a token', async () => {
    const reply = await svc.call('GET', '/api/auth/mobile/capabilities');
    expect(reply.status).toBe(200);
    expect(reply.body.protocol).toBe(2);
  });

  it('shows a labelled local sign-in page without any script, under a script-free policy', async () => {
    const reply = await fetch(
      `${svc.url}/login/google?locale=fr&next=%2Fmobile&mobile=1&app_challenge=${RFC_CHALLENGE}&auth_tab=1`,
    );
    const page = await reply.text();
    expect(reply.status).toBe(200);
    // The page speaks the language the app sent.
    expect(page).toContain('Connexion de développement local');
    expect(page).toContain('<html lang="fr" dir="ltr">');
    expect(page).toContain(`value="${RFC_CHALLENGE}"`);
    // Looks for inline event attributes such as onclick= as well as script tags, since either
    // would run code in the page.
    expect(page).not.toMatch(/<script|\son[a-z]+=/i);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'none'");
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('returns to the app link with an error for a missing challenge or a cancelled sign-in', async () => {
    const missing = await fetch(`${svc.url}/login/google?mobile=1`, { redirect: 'manual' });
    expect(appLinkQuery(missing).get('error')).toBe('invalid_request');
    const cancelled = await postForm({ app_challenge: RFC_CHALLENGE, email: 'a@b.co', action: 'cancel' });
    expect(appLinkQuery(cancelled).get('error')).toBe('access_denied');
    // The counter covers the whole service, so 0 also relies on no earlier test having signed in.
    expect(svc.server.stats.ticketsIssued).toBe(0);
  });

  it('refuses a bad e-mail on the page itself, escaping what was typed', async () => {
    // The name tries to add a tag, and the e-mail tries to close its quoted attribute first and
    // then add one; both have to come back as text.
    const reply = await postForm({
      app_challenge: RFC_CHALLENGE,
      name: '<b>x</b>',
      email: 'not-an-email"><i>',
    });
    const page = await reply.text();
    expect(reply.status).toBe(400);
    expect(page).toContain('Enter a valid e-mail address.');
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page).not.toContain('<i>');
  });

  it('exchanges the RFC 7636 pair once: ticket begins with the challenge, verifier checked, then spent', async () => {
    const reply = await postForm({
      app_challenge: RFC_CHALLENGE,
      name: 'Ada Lovelace',
      email: 'Ada@Example.com',
    });
    expect(reply.status).toBe(303);
    const ticket = appLinkQuery(reply).get('ticket') ?? '';
    // The challenge is base64url, which has no dot, so the first dot marks where it ends in the
    // ticket.
    expect(ticket.split('.')[0]).toBe(RFC_CHALLENGE);

    const first = await exchange(ticket, RFC_VERIFIER);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, user: { name: 'Ada Lovelace', email: 'ada@example.com' } });
    expect(typeof first.body.session).toBe('string');

    const again = await exchange(ticket, RFC_VERIFIER);
    expect(again.status).toBe(400);
    expect(again.body.ok).toBe(false);
    expect(String(again.body.message)).toMatch(/already used/);
    // Two exchanges were tried; the refused one is not counted.
    expect(svc.server.stats.exchanges).toBe(1);
  });

  it('spends a ticket on a wrong verifier, so the right one no longer works', async () => {
    // requestTicket draws a random verifier of its own, so the RFC one is well formed but does not
    // belong to this ticket.
    const grant = await requestTicket(svc.url, { email: 'eve@example.com' });
    const wrong = await exchange(grant.ticket, RFC_VERIFIER);
    expect(wrong.status).toBe(400);
    expect(String(wrong.body.message)).toMatch(/could not be verified/);
    // The right verifier now fails too: one wrong try uses up the ticket, so verifiers cannot be
    // tried one after another.
    expect((await exchange(grant.ticket, grant.verifier)).status).toBe(400);
  });

  it('refuses a ticket after two minutes, a made-up ticket and a body without fields', async () => {
    const grant = await requestTicket(svc.url, { email: 'late@example.com' });
    // One millisecond past the two minutes. The clock is not put back, so later tests start from
    // this time.
    clock += 2 * 60 * 1000 + 1;
    expect((await exchange(grant.ticket, grant.verifier)).status).toBe(400);
    // The part before the dot is a real challenge matching the verifier, so a ticket has to be one
    // the service issued, not just one of the right shape.
    expect((await exchange(`${grant.challenge}.forged`, grant.verifier)).status).toBe(400);
    const empty = await svc.call('POST', '/api/auth/mobile/exchange', { body: {} });
    expect(empty.status).toBe(400);
    expect(empty.body.message).toBe('The field "ticket" is required.');
  });
});

describe('current user, key and avatar', () => {
  it('answers the user of a token, and 401 for none, an unknown token and an expired one', async () => {
    const { session, user } = await svc.signIn('grace@example.com', 'Grace Hopper');
    const me = await svc.call('GET', '/api/auth/me', { token: session });
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual({
      id: user.id,
      name: 'Grace Hopper',
      email: 'grace@example.com',
      avatar_url: null,
    });

    expect((await svc.call('GET', '/api/auth/me')).status).toBe(401);
    const unknown = await svc.call('GET', '/api/auth/me', { token: 'x'.repeat(43) });
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual({ ok: false, message: 'Your session has expired.' });

    // 91 days without use outlasts the default session lifetime of 30. The clock is put back
    // afterwards so that the later tests do not run in that future.
    const saved = clock;
    clock += 91 * 24 * 60 * 60 * 1000;
    expect((await svc.call('GET', '/api/auth/me', { token: session })).status).toBe(401);
    clock = saved;
  });

  it('signing in again with the same e-mail reaches the same account', async () => {
    const first = await svc.signIn('same@example.com', 'First');
    // The different capitals still find the same account, and the name given last replaces the
    // earlier one.
    const second = await svc.signIn('SAME@example.com', 'Renamed');
    expect(second.user.id).toBe(first.user.id);
    expect(second.user.name).toBe('Renamed');
  });

  it('makes each account one key of 32 bytes, the same on every request, stored sealed', async () => {
    const a = await svc.signIn('key-a@example.com');
    const b = await svc.signIn('key-b@example.com');
    const keyA = (await svc.call('GET', '/api/auth/secret-key', { token: a.session })).body.key as string;
    expect(Buffer.from(keyA, 'base64')).toHaveLength(32);
    expect((await svc.call('GET', '/api/auth/secret-key', { token: a.session })).body.key).toBe(keyA);
    const keyB = (await svc.call('GET', '/api/auth/secret-key', { token: b.session })).body.key;
    expect(keyB).not.toBe(keyA);

    // Opens the service's own database file beside it, read-only, to see what is stored and not
    // just what the API answers.
    const db = new Database(svc.dbPath, { readonly: true });
    const rows = db.prepare('SELECT secret_key FROM users WHERE id = ?').all(a.user.id) as {
      secret_key: string;
    }[];
    const tokens = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    // Neither the key nor the session token may be readable in the file: the key is stored sealed,
    // the token as a hash.
    expect(rows[0].secret_key).not.toContain(keyA);
    expect(rows[0].secret_key.startsWith('k1.')).toBe(true);
    expect(tokens.map((row) => row.token_hash)).not.toContain(a.session);
  });

  it('keeps the avatar the app sends and refuses anything but a PNG, JPEG or WebP data URL', async () => {
    const { session } = await svc.signIn('pic@example.com');
    expect((await svc.call('GET', '/api/auth/avatar', { token: session })).body).toEqual({
      ok: true,
      image: null,
    });
    // Without a picture address there is nothing to fetch.
    expect((await svc.call('POST', '/api/auth/avatar', { token: session, body: {} })).body.image).toBeNull();

    const image = 'data:image/png;base64,iVBORw0KGgo=';
    expect((await svc.call('POST', '/api/auth/avatar', { token: session, body: { image } })).status).toBe(
      200,
    );
    expect((await svc.call('GET', '/api/auth/avatar', { token: session })).body.image).toBe(image);

    // One of each kind of refusal: an image type not on the list, a web address instead of a data
    // URL, and a PNG of 400,000 Base64 characters, about 300,000 bytes, which is too large.
    for (const bad of [
      'data:image/svg+xml;base64,PHN2Zz4=',
      'https://example.com/a.png',
      `data:image/png;base64,${'A'.repeat(400_000)}`,
    ]) {
      const reply = await svc.call('POST', '/api/auth/avatar', { token: session, body: { image: bad } });
      expect(reply.status, bad.slice(0, 30)).toBe(400);
    }
    // The refused pictures left the stored one in place.
    expect((await svc.call('GET', '/api/auth/avatar', { token: session })).body.image).toBe(image);
  });
});
