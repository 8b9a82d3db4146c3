// A reference service on a temporary SQLite file for one test file, with small request helpers.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from './app.ts';
import { type SignedIn, signInOverHttp } from './sign-in-client.ts';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestService {
  server: RunningServer;
  url: string;
  dir: string;
  dbPath: string;
  /** A JSON request; `path` is absolute on the origin ("/v1/space", "/api/auth/me"). */
  call<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  signIn(email: string, name?: string): Promise<SignedIn>;
  /** Stops the server and starts a new one on the same file. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestService(extra: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'torvelqr-server-'));
  const dbPath = join(dir, 'torvelqr.sqlite');
  // A shared database has no key file: the instances are given one.
  if (extra.databaseUrl && !extra.serviceKey) extra = { ...extra, serviceKey: randomBytes(32) };
  const service: TestService = {
    server: await startServer({ dbPath, ...extra }),
    get url() {
      return this.server.url;
    },
    dir,
    dbPath,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', ...(options.headers ?? {}) };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      let body: string | undefined = options.raw;
      if (options.body !== undefined) {
        body = JSON.stringify(options.body);
        headers['Content-Type'] = 'application/json';
      }
      const reply = await fetch(service.url + path, { method, headers, body, redirect: 'manual' });
      const text = await reply.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : {};
      } catch {
        // HTML pages and other text stay as text.
      }
      return { status: reply.status, body: parsed as never, headers: reply.headers };
    },
    signIn(email, name) {
      return signInOverHttp(service.url, { email, name });
    },
    async restart() {
      await service.server.close();
      service.server = await startServer({ dbPath, ...extra });
    },
    async stop() {
      await service.server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
