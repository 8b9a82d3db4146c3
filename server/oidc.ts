// Sign-in through an OpenID Connect provider, in place of the local page: the authorization code
// flow with PKCE, a state and a nonce, and the ID token checked (signature against the provider's
// keys, issuer, audience, expiry, nonce) by openid-client. The app's side does not change: the
// sign-in page's address sends the browser to the provider, and the provider's return ends, as the
// local page does, in the app link carrying a ticket for the app's challenge.
//
// Nothing secret is stored on the way: the state is kept only as a hash, beside the app's challenge
// and an expiry, and the PKCE verifier and nonce are derived from the state with the service key.
import * as client from 'openid-client';
import type { Store } from './store.ts';
import { textFault } from './http-io.ts';
import type { OidcSettings } from './settings.ts';
import { type KeySealer, tokenHash } from './tokens.ts';

/** How long a sign-in may take at the provider. */
export const OIDC_REQUEST_TTL_MS = 10 * 60 * 1000;

/** Where the provider returns to, on the web origin. */
export const OIDC_CALLBACK_PATH = '/login/oidc/callback';

/** Who signed in, as the provider vouches for them. */
export interface ProviderIdentity {
  email: string;
  name: string;
}

/** A sign-in at the provider that failed, with the app link's error code. */
export class ProviderSignInError extends Error {
  constructor(
    readonly code: 'access_denied' | 'invalid_request' | 'temporarily_unavailable' | 'server_error',
    message: string,
  ) {
    super(message);
    this.name = 'ProviderSignInError';
  }
}

function loopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export class OidcSignIn {
  private config: Promise<client.Configuration> | null = null;
  private readonly q;

  constructor(
    private readonly settings: OidcSettings,
    db: Store,
    private readonly sealer: KeySealer,
    private readonly now: () => number,
    private readonly origin: () => string,
  ) {
    this.q = {
      put: db.prepare<[string, string, number]>(
        'INSERT INTO oidc_requests (state_hash, app_challenge, expires_at) VALUES (?, ?, ?)',
      ),
      // Spent by the first return that names it: a state works once.
      take: db.prepare<[string], { app_challenge: string; expires_at: number }>(
        'DELETE FROM oidc_requests WHERE state_hash = ? RETURNING app_challenge, expires_at',
      ),
      drop: db.prepare<[number]>('DELETE FROM oidc_requests WHERE expires_at <= ?'),
    };
  }

  get issuer(): string {
    return this.settings.issuer;
  }

  /** The provider's metadata, fetched on first use and again after a failure. */
  private configuration(): Promise<client.Configuration> {
    if (!this.config) {
      const issuer = new URL(this.settings.issuer);
      this.config = client
        .discovery(
          issuer,
          this.settings.clientId,
          undefined,
          client.ClientSecretBasic(this.settings.clientSecret),
          {
            // A provider on this machine (development, tests) may speak plain HTTP; any other must not.
            execute: loopbackHttp(issuer)
              ? [client.allowInsecureRequests, client.enableNonRepudiationChecks]
              : [client.enableNonRepudiationChecks],
          },
        )
        .catch((err: unknown) => {
          this.config = null;
          throw new ProviderSignInError(
            'temporarily_unavailable',
            `The sign-in provider could not be reached: ${err instanceof Error ? err.message : err}`,
          );
        });
    }
    return this.config;
  }

  private redirectUri(): string {
    return `${this.origin()}${OIDC_CALLBACK_PATH}`;
  }

  /** The provider's address to send the browser to, for the app's challenge. */
  async start(appChallenge: string, locale: string): Promise<string> {
    const config = await this.configuration();
    const state = client.randomState();
    await this.q.drop.run(this.now());
    await this.q.put.run(tokenHash(state), appChallenge, this.now() + OIDC_REQUEST_TTL_MS);
    const verifier = this.sealer.derive('oidc-pkce', state);
    return client.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri(),
      scope: 'openid email profile',
      response_type: 'code',
      code_challenge: await client.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      nonce: this.sealer.derive('oidc-nonce', state),
      ui_locales: locale,
    }).href;
  }

  /**
   * The provider's return: the app's challenge and who signed in. The state is spent whatever
   * happens next; the code is exchanged and the ID token checked by the client library.
   */
  async finish(callback: URL): Promise<{ appChallenge: string; identity: ProviderIdentity }> {
    const state = callback.searchParams.get('state') ?? '';
    const pending = state ? await this.q.take.get(tokenHash(state)) : undefined;
    if (!pending || pending.expires_at <= this.now()) {
      throw new ProviderSignInError('invalid_request', 'This sign-in has expired or was already used.');
    }
    const error = callback.searchParams.get('error');
    if (error) {
      throw new ProviderSignInError(
        error === 'access_denied' ? 'access_denied' : 'server_error',
        `The provider refused the sign-in: ${error}`,
      );
    }
    const config = await this.configuration();
    let claims: Record<string, unknown> | undefined;
    try {
      const tokens = await client.authorizationCodeGrant(
        config,
        new URL(callback.pathname + callback.search, this.origin()),
        {
          pkceCodeVerifier: this.sealer.derive('oidc-pkce', state),
          expectedState: state,
          expectedNonce: this.sealer.derive('oidc-nonce', state),
          idTokenExpected: true,
        },
      );
      const idToken = tokens.claims();
      claims = idToken;
      // Providers may keep the e-mail out of the ID token and give it at their user info endpoint
      // instead, for the access token of the same sign-in and the same subject.
      if (idToken && typeof idToken.email !== 'string') {
        claims = { ...(await client.fetchUserInfo(config, tokens.access_token, idToken.sub)), ...idToken };
      }
    } catch (err) {
      throw new ProviderSignInError(
        'server_error',
        `The provider's answer could not be verified: ${err instanceof Error ? err.message : err}`,
      );
    }
    const email = typeof claims?.email === 'string' ? claims.email.trim().toLowerCase() : '';
    // The account is the e-mail address: only one the provider has verified may open it.
    if (!email || claims?.email_verified !== true) {
      throw new ProviderSignInError('access_denied', 'The provider did not vouch for an e-mail address.');
    }
    const given = typeof claims?.name === 'string' ? claims.name.trim().replace(/\s+/g, ' ') : '';
    const name = textFault(given) ? '' : [...given].slice(0, 80).join('');
    if (textFault(email) || email.length > 254) {
      throw new ProviderSignInError(
        'access_denied',
        'The provider gave an e-mail address that cannot be used.',
      );
    }
    return { appChallenge: pending.app_challenge, identity: { email, name } };
  }
}
