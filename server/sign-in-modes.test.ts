/*
 * Checks which way of signing in a service offers and how each one answers the app. The first
 * group starts a service for each combination of host and setting, and looks at the page, the form
 * and the line the service reports about itself. The second group runs one service against a test
 * OpenID Connect provider, following the redirect out to it and then playing bad returns from it.
 * Errors reach the app as an "error" parameter on the redirect, which appError reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OIDC_CALLBACK_PATH } from './oidc.ts';
import { startTestService, type TestService } from './test-fixture.ts';
import { startTestProvider, type TestProvider } from './test-oidc-provider.ts';

const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
const START = `/login/google?app_challenge=${CHALLENGE}&locale=fr`;
/**
 * The base address lets a relative location parse; a reply without a location gives null rather
 * than throwing.
 */
const appError = (reply: { headers: Headers }) =>
  new URL(reply.headers.get('location') ?? '', 'http://x').searchParams.get('error');

describe('the local sign-in page', () => {
  it.each([
    ['on loopback', { host: '127.0.0.1' }, true],
    ['on every address', { host: '0.0.0.0' }, false],
    ['on every address when the setting allows it', { host: '0.0.0.0', allowLocalSignIn: true }, true],
  ])('%s: shown %s', async (_case, options, shown) => {
    const svc = await startTestService(options);
    try {
      const page = await svc.call('GET', START);
      const post = await svc.call('POST', '/login/google', {
        raw: `app_challenge=${CHALLENGE}&email=a@b.example`,
      });
      if (shown) {
        expect(page.status).toBe(200);
        expect(post.status).toBe(303);
      } else {
        // With the page off, the GET still redirects to the app with an error it can read, while
        // the form's POST is a plain 404.
        expect(appError(page)).toBe('temporarily_unavailable');
        expect(post.status).toBe(404);
      }
      expect(svc.server.signIn).toMatch(shown ? /local development page/ : /Sign-in: off/);
      if (options.host === '0.0.0.0' && shown) expect(svc.server.signIn).toMatch(/WARNING/);
    } finally {
      await svc.stop();
    }
  });
});

describe('sign-in through an OpenID Connect provider', () => {
  let provider: TestProvider;
  let svc: TestService;
  beforeAll(async () => {
    // The order matters: the service needs the provider's settings to start, and the provider can
    // be told the callback address once the service has its URL.
    provider = await startTestProvider();
    svc = await startTestService({ oidc: provider.settings });
    provider.serve(`${svc.url}${OIDC_CALLBACK_PATH}`);
  });
  afterAll(async () => {
    await svc.stop();
    await provider.close();
  });

  it('sends the browser to the provider with PKCE, a state and a nonce; the local page is off', async () => {
    expect(svc.server.signIn).toBe(
      `Sign-in: OpenID Connect through ${provider.settings.issuer} (the local page is off)`,
    );
    const reply = await svc.call('GET', START);
    expect(reply.status).toBe(302);
    const to = new URL(reply.headers.get('location') ?? '');
    expect(to.origin).toBe(provider.settings.issuer);
    const q = to.searchParams;
    expect(q.get('client_id')).toBe(provider.settings.clientId);
    expect(q.get('redirect_uri')).toBe(`${svc.url}${OIDC_CALLBACK_PATH}`);
    expect(q.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest is 32 bytes, which is 43 characters of unpadded base64url.
    expect(q.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(q.get('state')).toMatch(/^[\w-]{20,}$/);
    expect(q.get('nonce')).toMatch(/^[\w-]{20,}$/);
    expect(q.get('scope')).toBe('openid email profile');
    expect(q.get('ui_locales')).toBe('fr');
    expect(
      (await svc.call('POST', '/login/google', { raw: `app_challenge=${CHALLENGE}&email=a@b.example` }))
        .status,
    ).toBe(404);
  });

  it('returns to the app with an error for a refused, unknown, spent or forged return', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Begins a new sign-in on each call and takes the state out of the redirect, because a state
    // serves for one return.
    const state = async () =>
      new URL((await svc.call('GET', START)).headers.get('location') ?? '').searchParams.get('state') ?? '';
    const back = (query: string) => svc.call('GET', `${OIDC_CALLBACK_PATH}?${query}`);

    const refused = await state();
    expect(appError(await back(`error=access_denied&state=${refused}`))).toBe('access_denied');
    // The state was spent by that return.
    expect(appError(await back(`code=abc&state=${refused}`))).toBe('invalid_request');
    expect(appError(await back('code=abc&state=made-up'))).toBe('invalid_request');
    // The state is a live one here, so it is the made-up code that fails, and the error is
    // server_error instead of invalid_request.
    expect(appError(await back(`code=forged&state=${await state()}`))).toBe('server_error');
    expect(svc.server.stats.ticketsIssued).toBe(0);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
