// A real OpenID Connect provider for tests (the `oidc-provider` package) on a random port of this
// machine, with its development sign-in pages: any login name signs in, as "<login>@provider.test"
// (a verified address) unless the name starts with "unverified".
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import type { OidcSettings } from './settings.ts';

export interface TestProvider {
  /** The settings a service signs in with. */
  settings: OidcSettings;
  /** Starts answering, for a service whose callback is `redirectUri`. */
  serve(redirectUri: string): void;
  close(): Promise<void>;
}

export async function startTestProvider(): Promise<TestProvider> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings = { issuer, clientId: 'torvelqr-test', clientSecret: randomBytes(24).toString('base64url') };
  return {
    settings,
    serve(redirectUri) {
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: settings.clientId,
            client_secret: settings.clientSecret,
            redirect_uris: [redirectUri],
            grant_types: ['authorization_code'],
            response_types: ['code'],
          },
        ],
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
        findAccount: (_ctx: unknown, id: string) => ({
          accountId: id,
          claims: () => ({
            sub: id,
            email: `${id}@provider.test`,
            email_verified: !id.startsWith('unverified'),
            name: `Provider ${id}`,
          }),
        }),
        cookies: { keys: [randomBytes(16).toString('hex')] },
        features: { devInteractions: { enabled: true } },
      });
      server.on('request', provider.callback());
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
