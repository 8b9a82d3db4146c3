// The reference service: one Node HTTP server answering the API (under /v1), the web origin's
// sign-in, key, avatar and public pages, and the built app itself, over one SQLite file.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountStore, type UserRecord } from './account-store.ts';
import { API_PREFIX, apiRoutes } from './api-routes.ts';
import { authRoutes } from './auth-routes.ts';
import { CodeStore } from './code-store.ts';
import { PAGE_CSP } from './csp.ts';
import {
  bearerToken,
  ClientGone,
  HttpError,
  readBody,
  SECURITY_HEADERS,
  sendBytes,
  sendChunks,
  sendJson,
} from './http-io.ts';
import { IdempotencyStore, requestPrint } from './idempotency.ts';
import { OidcSignIn } from './oidc.ts';
import { EN_PAGE, requestLocale } from './page-texts/index.ts';
import { messagePage } from './pages.ts';
import type { Reply, RequestContext, Route, Services } from './router.ts';
import { SpaceStore } from './space-store.ts';
import { PostgresStore } from './postgres-store.ts';
import { SqliteStore, type Store } from './store.ts';
import { StaticFiles } from './static-files.ts';
import { emptyStats, type ServerStats } from './stats.ts';
import { capConnections, timeoutOptions } from './connections.ts';
import { RateLimiter } from './rate-limit.ts';
import {
  type AccountLimits,
  type ConnectionLimits,
  DEFAULT_CONNECTIONS,
  DEFAULT_IDEMPOTENCY_TTL_MS,
  DEFAULT_LIMITS,
  DEFAULT_RATE_LIMIT,
  DEFAULT_SESSION_TTL_MS,
  type OidcSettings,
  type RateLimit,
} from './settings.ts';
import { KeySealer, tokenHash } from './tokens.ts';
import { webRoutes } from './web-routes.ts';

export interface ServerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** The SQLite file (created with its schema when missing). */
  dbPath: string;
  /**
   * A PostgreSQL database (`postgres://…`) to keep everything in instead of the SQLite file, which
   * several instances of the service may share. Needs `serviceKey`.
   */
  databaseUrl?: string;
  /** The built app (dist/) to serve; without it only the service answers. */
  staticDir?: string;
  /** The origin people reach this service at, used in short links; the listening address by default. */
  publicOrigin?: string;
  /** 32 bytes that seal the account keys at rest; by default kept in "<dbPath>.key", made on first start. */
  serviceKey?: Uint8Array;
  /**
   * Origins whose pages may call the API and the sign-in requests (an app served from elsewhere,
   * a phone's web view). Requests carry a bearer token, never cookies; none by default.
   */
  corsOrigins?: readonly string[];
  /** The clock, in milliseconds since the epoch (tests move it forward). */
  now?: () => number;
  /** How long an Idempotency-Key is remembered. */
  idempotencyTtlMs?: number;
  /** Timeouts and caps of the connections (see connections.ts). */
  connections?: Partial<ConnectionLimits>;
  /** Requests per session token; `{perSecond: 0, burst: 0}` turns the limit off. */
  rateLimit?: RateLimit;
  /** What one account may keep. */
  limits?: Partial<AccountLimits>;
  /** A session ends after this long without use. */
  sessionTtlMs?: number;
  /** Sign in through this OpenID Connect provider; the local page is then off. */
  oidc?: OidcSettings;
  /**
   * Keep the local sign-in page when listening on an address other than loopback, where anyone
   * who reaches it could sign in as anyone. Off by default.
   */
  allowLocalSignIn?: boolean;
}

export interface RunningServer {
  url: string;
  /** Which store it uses, in words for the start-up line ("SQLite at data/torvelqr.sqlite"). */
  store: string;
  stats: ServerStats;
  /** Which sign-in is active, in words for the start-up line. */
  signIn: string;
  close(): Promise<void>;
}

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const PREFLIGHT_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

/**
 * The service key of a database file: read from its key file, or made and written there once.
 * When the database already holds sealed account keys, a missing or different key is refused at
 * start: a new key would make every account key unreadable, and with them the passwords that
 * phones protected.
 */
async function loadServiceKey(
  dbPath: string | null,
  db: Store,
  given: Uint8Array | undefined,
): Promise<KeySealer> {
  const sample = await db
    .prepare<[], { secret_key: string }>('SELECT secret_key FROM users WHERE secret_key IS NOT NULL LIMIT 1')
    .get();
  const file = `${dbPath}.key`;
  let key: Uint8Array;
  if (given) {
    key = given;
  } else if (dbPath === null) {
    // Instances sharing a database must share its key: it comes from their settings, never a file
    // of one machine.
    throw new Error('A PostgreSQL store needs TORVELQR_SERVICE_KEY, the same on every instance.');
  } else if (dbPath !== ':memory:' && existsSync(file)) {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`The service key file ${file} does not hold 32 bytes.`);
  } else if (sample) {
    throw new Error(`The service key of ${dbPath} is missing: restore ${file} or set TORVELQR_SERVICE_KEY.`);
  } else {
    key = randomBytes(32);
    if (dbPath !== ':memory:') {
      writeFileSync(file, `${Buffer.from(key).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
  }
  const sealer = new KeySealer(key);
  if (sample) {
    try {
      sealer.open(sample.secret_key);
    } catch {
      throw new Error(`The service key does not open the account keys of ${dbPath ?? db.description}.`);
    }
  }
  return sealer;
}

function findRoute(
  routes: readonly Route[],
  method: string,
  path: string,
): { route: Route; params: string[] } | { allowed: string[] } | null {
  const allowed = new Set<string>();
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) {
      allowed.add(route.method);
      if (route.method === 'GET') allowed.add('HEAD');
      continue;
    }
    const params: string[] = [];
    for (const group of match.slice(1)) {
      try {
        params.push(decodeURIComponent(group));
      } catch {
        throw new HttpError(404, 'Not found.');
      }
    }
    return { route, params };
  }
  return allowed.size > 0 ? { allowed: [...allowed] } : null;
}

/** Whether a listening address is reachable only from this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function describeSignIn(signIn: Services['signIn'], host: string): string {
  if (signIn.oidc) return `Sign-in: OpenID Connect through ${signIn.oidc.issuer} (the local page is off)`;
  if (signIn.local && isLoopback(host)) return 'Sign-in: the local development page (this machine only)';
  if (signIn.local)
    return (
      'Sign-in: the local development page, on a shared address (TORVELQR_LOCAL_SIGN_IN=1). ' +
      'WARNING: anyone who reaches this service can sign in as any e-mail address.'
    );
  return (
    'Sign-in: off. Set TORVELQR_OIDC_ISSUER, TORVELQR_OIDC_CLIENT_ID and TORVELQR_OIDC_CLIENT_SECRET, ' +
    'or TORVELQR_LOCAL_SIGN_IN=1 for the local development page.'
  );
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const db: Store = options.databaseUrl
    ? await PostgresStore.open(options.databaseUrl)
    : new SqliteStore(options.dbPath);
  let sealer: KeySealer;
  try {
    sealer = await loadServiceKey(options.databaseUrl ? null : options.dbPath, db, options.serviceKey);
  } catch (err) {
    await db.close();
    throw err;
  }
  const stats = emptyStats();
  let origin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const space = new SpaceStore(db, now, limits);
  const services: Services = {
    space,
    accounts: new AccountStore(db, space, sealer, now, options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS),
    codes: new CodeStore(db, now, () => origin, limits.codes),
    stats,
    now,
    origin: () => origin,
    signIn: {
      oidc: options.oidc ? new OidcSignIn(options.oidc, db, sealer, now, () => origin) : null,
      local: !options.oidc && (isLoopback(options.host ?? '127.0.0.1') || options.allowLocalSignIn === true),
    },
  };
  const idempotency = new IdempotencyStore(db, now, options.idempotencyTtlMs ?? DEFAULT_IDEMPOTENCY_TTL_MS);
  const files = new StaticFiles(options.staticDir);
  const corsOrigins = new Set(options.corsOrigins ?? []);

  function corsHeaders(requestOrigin: string | undefined): Record<string, string> {
    if (!requestOrigin || !corsOrigins.has(requestOrigin)) return {};
    return {
      'Access-Control-Allow-Origin': requestOrigin,
      Vary: 'Origin',
      'Access-Control-Expose-Headers': 'Idempotent-Replayed, Retry-After',
    };
  }

  const limiter = new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT, now);
  const housekeeping = async () => {
    await services.accounts.dropExpired();
    await idempotency.dropExpired();
    limiter.sweep();
  };
  await housekeeping();
  const timer = setInterval(
    () => {
      housekeeping().catch((err) => console.error('[torvelqr] housekeeping failed:', err));
    },
    60 * 60 * 1000,
  );
  timer.unref();

  function send(res: ServerResponse, reply: Reply, headOnly: boolean): void {
    const headers = { ...(reply.headers ?? {}) };
    if (reply.location !== undefined) {
      res.writeHead(reply.status, { ...headers, Location: reply.location, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (reply.html !== undefined) {
      sendBytes(
        res,
        reply.status,
        Buffer.from(reply.html),
        {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': PAGE_CSP,
          'Cache-Control': 'no-cache',
          ...headers,
        },
        headOnly,
      );
      return;
    }
    if (reply.css !== undefined) {
      sendBytes(
        res,
        reply.status,
        Buffer.from(reply.css),
        { 'Content-Type': 'text/css; charset=utf-8', ...headers },
        headOnly,
      );
      return;
    }
    if (reply.jsonChunks) {
      sendChunks(
        res,
        reply.status,
        reply.jsonChunks,
        { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
        headOnly,
      );
      return;
    }
    const bytes = reply.jsonBytes ?? Buffer.from(JSON.stringify(reply.json ?? { ok: true }));
    sendBytes(
      res,
      reply.status,
      bytes,
      { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
      headOnly,
    );
  }

  function failure(res: ServerResponse, err: unknown, page: boolean, locale = 'en'): void {
    if (err instanceof ClientGone) {
      stats.droppedUploads++;
      res.destroy();
      return;
    }
    const known = err instanceof HttpError;
    if (!known) console.error('[torvelqr] request failed:', err instanceof Error ? err.stack : err);
    const status = known ? err.status : 500;
    const message = known ? err.message : EN_PAGE.failedLine;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (page)
      send(
        res,
        { status, html: messagePage(status === 404 ? EN_PAGE.notFound : EN_PAGE.failed, message, locale) },
        false,
      );
    else if (known && err.code) sendJson(res, status, { ok: false, message, error: err.code }, err.headers);
    else sendJson(res, status, { ok: false, message }, known ? err.headers : {});
  }

  /** Runs a change in one transaction, answering a repeated Idempotency-Key with the first reply. */
  function runChange(route: Route, ctx: RequestContext): Promise<Reply> {
    const key = IdempotencyStore.parseKey(ctx.req.headers['idempotency-key']);
    const print = requestPrint(ctx.req.method ?? '', `${ctx.url.pathname}${ctx.url.search}`, ctx.body);
    const userId = ctx.user.id;
    return space.change(userId, async (): Promise<Reply> => {
      if (key) {
        const stored = await idempotency.lookup(userId, key, print);
        if (stored) {
          stats.idempotentReplays++;
          return {
            status: stored.status,
            jsonBytes: Buffer.from(stored.body),
            headers: { 'Idempotent-Replayed': 'true' },
          };
        }
      }
      const reply = await route.handler(ctx);
      if (key && reply.status >= 200 && reply.status < 300) {
        await idempotency.remember(userId, key, print, {
          status: reply.status,
          body: JSON.stringify(reply.json ?? { ok: true }),
        });
      }
      stats.changesApplied++;
      return reply;
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    stats.requests++;
    // Set first, so that every reply carries them: pages, JSON, redirects, preflights and failures.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      sendJson(res, 400, { ok: false, message: 'Bad request address.' });
      return;
    }
    const path = url.pathname;
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
    const routePath = isApi ? path.slice(API_PREFIX.length) || '/' : path;
    const routes = isApi ? apiRoutes : [...authRoutes, ...webRoutes];
    if (isApi || path.startsWith('/api/')) {
      const allowed = corsHeaders(req.headers.origin);
      for (const [name, value] of Object.entries(allowed)) res.setHeader(name, value);
      if (method === 'OPTIONS') {
        res.writeHead(allowed['Access-Control-Allow-Origin'] ? 204 : 403, {
          ...(allowed['Access-Control-Allow-Origin'] ? PREFLIGHT_HEADERS : {}),
          'Content-Length': '0',
        });
        res.end();
        return;
      }
    }
    let page = false;
    try {
      const found = findRoute(routes, method, routePath);
      if (found && 'allowed' in found)
        throw new HttpError(405, EN_PAGE.methodNotAllowed, { Allow: found.allowed.join(', ') });
      if (!found) {
        if (!isApi && !path.startsWith('/api/') && (method === 'GET' || method === 'HEAD')) {
          serveFile(res, path, method === 'HEAD', requestLocale(req, url));
          return;
        }
        throw new HttpError(404, 'Not found.');
      }
      const { route, params } = found;
      page = route.page === true;
      const body = MUTATING.has(method) ? await readBody(req, route.maxBody) : Buffer.alloc(0);
      let user: UserRecord | null = null;
      let spaceVersion = 0;
      if (route.auth) {
        const token = bearerToken(req);
        if (!token) throw new HttpError(401, 'Sign in to continue.', { 'WWW-Authenticate': 'Bearer' });
        const hash = tokenHash(token);
        const session = await services.accounts.sessionFor(hash);
        user = session?.user ?? null;
        spaceVersion = session?.spaceVersion ?? 0;
        if (!user) throw new HttpError(401, 'Your session has expired.', { 'WWW-Authenticate': 'Bearer' });
        limiter.take(hash);
      }
      const ctx: RequestContext = {
        req,
        url,
        params,
        body,
        services,
        user: user as UserRecord,
        spaceVersion,
      };
      const reply = route.change ? await runChange(route, ctx) : await route.handler(ctx);
      send(res, reply, method === 'HEAD');
    } catch (err) {
      failure(res, err, page, page ? requestLocale(req, url) : 'en');
    }
  }

  function serveFile(res: ServerResponse, path: string, headOnly: boolean, locale: string): void {
    const file = files.lookup(path);
    if (file) {
      sendBytes(res, 200, file.bytes, file.headers, headOnly);
      return;
    }
    const missingApp = !files.available && (path === '/' || path === '/mobile');
    const html = missingApp
      ? messagePage(EN_PAGE.notBuilt, EN_PAGE.notBuiltLine, locale)
      : messagePage(EN_PAGE.notFound, EN_PAGE.nothingHere, locale);
    send(res, { status: missingApp ? 503 : 404, html }, headOnly);
  }

  const connections = { ...DEFAULT_CONNECTIONS, ...options.connections };
  const server = createServer(timeoutOptions(connections), (req, res) => {
    handle(req, res).catch((err) => failure(res, err, false));
  });
  capConnections(server, connections, stats);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  if (!origin) origin = url;

  let closed: Promise<void> | null = null;
  return {
    url,
    stats,
    signIn: describeSignIn(services.signIn, options.host ?? '127.0.0.1'),
    store: db.description,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(timer);
        server.close(() => {
          db.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
