// Settings of the reference service, read from its environment. Nothing else in server/ reads it.
//   PORT, HOST             where to listen (8787 on 127.0.0.1)
//   TORVELQR_DB            the SQLite file (data/torvelqr.sqlite)
//   TORVELQR_DATABASE_URL  postgres://… : keep everything in PostgreSQL instead (several instances)
//   TORVELQR_STATIC_DIR    the built app to serve (dist)
//   TORVELQR_PUBLIC_ORIGIN the origin people reach the service at, used in short links
//   TORVELQR_SERVICE_KEY   Base64 of 32 bytes sealing account keys (default: the "<db>.key" file)
//   TORVELQR_CORS_ORIGINS  comma-separated origins allowed to call the API from their pages
// Sessions and replays:
//   TORVELQR_SESSION_DAYS      a session ends after this many days without use (30)
//   TORVELQR_IDEMPOTENCY_DAYS  how long an Idempotency-Key is remembered (30)
// Fair share (0 turns a limit off):
//   TORVELQR_MAX_ITEMS, TORVELQR_MAX_COLLECTIONS, TORVELQR_MAX_CODES   per account (10000, 500, 2000)
//   TORVELQR_RATE_PER_SECOND, TORVELQR_RATE_BURST   requests per session token (20 a second, bursts of 300)
// Connections:
//   TORVELQR_HEADERS_TIMEOUT_MS (10000), TORVELQR_REQUEST_TIMEOUT_MS (30000),
//   TORVELQR_KEEP_ALIVE_TIMEOUT_MS (5000), TORVELQR_MAX_CONNECTIONS (1000),
//   TORVELQR_MAX_CONNECTIONS_PER_ADDRESS (50)
// Sign-in:
//   TORVELQR_OIDC_ISSUER, TORVELQR_OIDC_CLIENT_ID, TORVELQR_OIDC_CLIENT_SECRET
//                          sign in through this OpenID Connect provider; the local page is then off
//   TORVELQR_LOCAL_SIGN_IN=1  keep the local development page on an address other than loopback

/** What one account may keep. */
export interface AccountLimits {
  items: number;
  collections: number;
  codes: number;
}

/** Requests one session token may make: a bucket of `burst` refilled at `perSecond`. */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

export interface ConnectionLimits {
  /** Time allowed for the whole request head to arrive. */
  headersTimeoutMs: number;
  /** Time allowed for the whole request, body included. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
}

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_SESSION_TTL_MS = 30 * DAY_MS;
export const DEFAULT_IDEMPOTENCY_TTL_MS = 30 * DAY_MS;
export const DEFAULT_LIMITS: AccountLimits = { items: 10_000, collections: 500, codes: 2_000 };
export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 20, burst: 300 };
export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 50,
};

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  databaseUrl?: string;
  staticDir: string;
  publicOrigin?: string;
  serviceKey?: Uint8Array;
  corsOrigins: string[];
  sessionTtlMs: number;
  idempotencyTtlMs: number;
  limits: AccountLimits;
  rateLimit: RateLimit;
  connections: ConnectionLimits;
  oidc?: OidcSettings;
  allowLocalSignIn: boolean;
}

type Env = Record<string, string | undefined>;

/** A whole number setting at least `min`, or the fallback when unset. */
function wholeNumber(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}".`);
  return value;
}

function oidcSettings(env: Env): OidcSettings | undefined {
  const issuer = env.TORVELQR_OIDC_ISSUER?.trim() ?? '';
  const clientId = env.TORVELQR_OIDC_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.TORVELQR_OIDC_CLIENT_SECRET ?? '';
  if (!issuer && !clientId && !clientSecret) return undefined;
  if (!issuer || !clientId || !clientSecret)
    throw new Error(
      'TORVELQR_OIDC_ISSUER, TORVELQR_OIDC_CLIENT_ID and TORVELQR_OIDC_CLIENT_SECRET are set together.',
    );
  if (!URL.canParse(issuer)) throw new Error(`TORVELQR_OIDC_ISSUER must be an address, not "${issuer}".`);
  return { issuer, clientId, clientSecret };
}

function databaseUrl(env: Env): string | undefined {
  const url = env.TORVELQR_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url) || !URL.canParse(url))
    throw new Error('TORVELQR_DATABASE_URL must be a postgres:// address.');
  if (!env.TORVELQR_SERVICE_KEY)
    throw new Error('With TORVELQR_DATABASE_URL, set TORVELQR_SERVICE_KEY too (the same on every instance).');
  return url;
}

export function serverSettings(env: Env): ServerSettings {
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  let serviceKey: Uint8Array | undefined;
  if (env.TORVELQR_SERVICE_KEY) {
    serviceKey = Buffer.from(env.TORVELQR_SERVICE_KEY, 'base64');
    if (serviceKey.length !== 32)
      throw new Error('TORVELQR_SERVICE_KEY must be the Base64 text of 32 bytes.');
  }
  const c = DEFAULT_CONNECTIONS;
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.TORVELQR_DB || 'data/torvelqr.sqlite',
    databaseUrl: databaseUrl(env),
    staticDir: env.TORVELQR_STATIC_DIR || 'dist',
    publicOrigin: env.TORVELQR_PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
    serviceKey,
    corsOrigins: (env.TORVELQR_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    sessionTtlMs: wholeNumber(env, 'TORVELQR_SESSION_DAYS', DEFAULT_SESSION_TTL_MS / DAY_MS, 1) * DAY_MS,
    idempotencyTtlMs:
      wholeNumber(env, 'TORVELQR_IDEMPOTENCY_DAYS', DEFAULT_IDEMPOTENCY_TTL_MS / DAY_MS, 1) * DAY_MS,
    limits: {
      items: wholeNumber(env, 'TORVELQR_MAX_ITEMS', DEFAULT_LIMITS.items),
      collections: wholeNumber(env, 'TORVELQR_MAX_COLLECTIONS', DEFAULT_LIMITS.collections),
      codes: wholeNumber(env, 'TORVELQR_MAX_CODES', DEFAULT_LIMITS.codes),
    },
    rateLimit: {
      perSecond: wholeNumber(env, 'TORVELQR_RATE_PER_SECOND', DEFAULT_RATE_LIMIT.perSecond),
      burst: wholeNumber(env, 'TORVELQR_RATE_BURST', DEFAULT_RATE_LIMIT.burst),
    },
    connections: {
      headersTimeoutMs: wholeNumber(env, 'TORVELQR_HEADERS_TIMEOUT_MS', c.headersTimeoutMs, 1),
      requestTimeoutMs: wholeNumber(env, 'TORVELQR_REQUEST_TIMEOUT_MS', c.requestTimeoutMs, 1),
      keepAliveTimeoutMs: wholeNumber(env, 'TORVELQR_KEEP_ALIVE_TIMEOUT_MS', c.keepAliveTimeoutMs, 1),
      maxConnections: wholeNumber(env, 'TORVELQR_MAX_CONNECTIONS', c.maxConnections, 1),
      maxConnectionsPerAddress: wholeNumber(
        env,
        'TORVELQR_MAX_CONNECTIONS_PER_ADDRESS',
        c.maxConnectionsPerAddress,
        1,
      ),
    },
    oidc: oidcSettings(env),
    allowLocalSignIn: env.TORVELQR_LOCAL_SIGN_IN === '1',
  };
}
