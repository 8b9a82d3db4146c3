// The shape of a route: its method and path pattern, whether it needs a signed-in user, whether it
// changes data (and so runs in one transaction and honours an Idempotency-Key), and its handler.
import type { IncomingMessage } from 'node:http';
import type { AccountStore, UserRecord } from './account-store.ts';
import type { CodeStore } from './code-store.ts';
import type { OidcSignIn } from './oidc.ts';
import type { SpaceStore } from './space-store.ts';
import type { ServerStats } from './stats.ts';

export interface Services {
  accounts: AccountStore;
  space: SpaceStore;
  codes: CodeStore;
  stats: ServerStats;
  now: () => number;
  /** The origin people reach this service at. */
  origin: () => string;
  /** How people sign in: through an OpenID Connect provider, or the local page, or neither. */
  signIn: { oidc: OidcSignIn | null; local: boolean };
}

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  /** The pattern's captured groups, percent-decoded. */
  params: string[];
  /** The signed-in user; set for every route with `auth` true. */
  user: UserRecord;
  /** The version of the user's space when the request began (with `auth`). */
  spaceVersion: number;
  /** The raw request body (empty for GET and HEAD). */
  body: Buffer;
  services: Services;
}

export interface Reply {
  status: number;
  /** A JSON reply: a value to serialise, or text already serialised. */
  json?: unknown;
  jsonBytes?: Buffer;
  /** A JSON reply already serialised, in chunks written one after the other. */
  jsonChunks?: readonly Buffer[];
  html?: string;
  css?: string;
  /** A redirect to this address (status 302 or 303). */
  location?: string;
  headers?: Record<string, string>;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  pattern: RegExp;
  auth: boolean;
  /** Changes data: runs in one transaction, honours Idempotency-Key. Its handler must be synchronous. */
  change?: boolean;
  /** The largest body this route reads, when it is not the service's usual cap. */
  maxBody?: number;
  /** Failures answer an HTML page rather than JSON. */
  page?: boolean;
  handler: (ctx: RequestContext) => Reply | Promise<Reply>;
}

export const ok = (json: unknown, status = 200): Reply => ({ status, json });
