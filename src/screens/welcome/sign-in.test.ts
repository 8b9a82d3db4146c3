// The sign-in flow against the reference service, in Node: the proof key binds the ticket, one
// callback is exchanged once, and every refusal happens before anything reaches the exchange.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app.ts';
import { authStage } from '../../platform/auth-stage.ts';
import { registerPlugin } from '../../platform/plugins.ts';
import { freshDataLayer, type MemorySecureStorage } from '../../app/testing/data-test-kit.ts';
import { PENDING_SIGN_IN_KEY, SESSION_KEY } from '../../app/session/session.ts';
import {
  consumeSharedText,
  handleAuthLink,
  resetSignInHooks,
  setSignInHooks,
  startGoogleSignIn,
} from './sign-in.ts';
import { PENDING_SIGN_IN_TTL_MS } from '../../app/session/sign-in-link.ts';
import { AppState } from '../../app/core/state.ts';

/**
 * The server, its origin and its directory last for the whole file, while the storage and the two
 * records below are renewed before each test.
 */
let server: RunningServer;
let origin: string;
let dir: string;
let storage: MemorySecureStorage;
/**
 * Addresses handed to the sign-in tab, in order; an empty list proves that the flow stopped before
 * the page.
 */
let opened: string[];
/**
 * How often the flow entered the app; a second entry for the same ticket would show here.
 */
let entered: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-sign-in-'));
  server = await startServer({ dbPath: join(dir, 'db.sqlite') });
  // Paths are appended with their own leading slash, so a trailing one here would double it.
  origin = server.url.replace(/\/+$/, '');
});

// The server is closed before its directory goes, since its database file lives there. The `?.`
// covers a server that failed to start, so that the directory is still removed.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  storage = freshDataLayer(origin);
  // `setSignInHooks` merges into the hooks already there, so without this reset a `resumeSession`
  // set by one test would carry over into the next.
  resetSignInHooks();
  opened = [];
  entered = 0;
  // Records the address instead of opening it. There is no `close`, which the flow allows for by
  // calling it optionally.
  registerPlugin('TorvelAuthTab', { open: async ({ url }) => void opened.push(url) });
  setSignInHooks({ enterApp: () => void entered++ });
});

afterEach(() => {
  // Gives back the real `Date.now`; a clock left in the future would distort the pending sign-ins
  // of later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Presses "Continue with Google" and signs in on the local page: the callback link it returns. */
async function signInOnPage(email = 'ada@example.test'): Promise<string> {
  await startGoogleSignIn();
  // `startGoogleSignIn` catches its own failures and only sets a status, so this check is what
  // reveals a sign-in that never reached the page.
  expect(opened).toHaveLength(1);
  const challenge = new URL(opened[0]).searchParams.get('app_challenge') ?? '';
  // Posts the form as the page would, with the challenge the app sent. The redirect is not
  // followed, because its `Location` is the callback link the test needs.
  const reply = await fetch(`${origin}/login/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: new URLSearchParams({ app_challenge: challenge, name: 'Ada Lovelace', email }).toString(),
    redirect: 'manual',
  });
  return new URL(reply.headers.get('location') ?? '', origin).href;
}

describe('sign-in', () => {
  it('exchanges one callback once, however many times it is delivered', async () => {
    const link = await signInOnPage();
    // The server's count runs on across tests, so each test compares with its own starting value.
    const before = server.stats.exchangeAttempts;
    // The first call sets `exchangeInFlight` before it first yields, so the other two find it and
    // wait for the same exchange.
    const results = await Promise.all([handleAuthLink(link), handleAuthLink(link), handleAuthLink(link)]);
    expect(results).toEqual([true, true, true]);
    // Nothing is in flight any more; this delivery is stopped by `lastTicket` instead.
    expect(await handleAuthLink(link)).toBe(true);
    expect(server.stats.exchangeAttempts - before).toBe(1);
    expect(entered).toBe(1);
    expect(authStage()).toBe('home');
    expect(AppState.user?.name).toBe('Ada Lovelace');
    expect(JSON.parse(storage.values.get(SESSION_KEY) ?? '{}').token).toBe(AppState.sessionToken);
    expect(storage.values.has(PENDING_SIGN_IN_KEY)).toBe(false);
  });

  it('refuses a ticket of another challenge or an expired pending sign-in before any exchange', async () => {
    const link = await signInOnPage();
    const before = server.stats.exchangeAttempts;
    const foreign = new URL(link);
    // Replaces the part before the dot, which carries the challenge, and keeps the rest of the
    // real ticket.
    foreign.searchParams.set(
      'ticket',
      `${'A'.repeat(43)}.${foreign.searchParams.get('ticket')?.split('.')[1]}`,
    );
    // True means only that the link was a callback; the refusal shows in the stage.
    expect(await handleAuthLink(foreign.href)).toBe(true);
    expect(authStage()).toBe('error:Try again');

    const now = Date.now();
    // The genuine link can still be tried, as the refusal above came before `lastTicket` was set.
    // With the clock one minute past the lifetime, only the expiry can refuse it.
    vi.spyOn(Date, 'now').mockReturnValue(now + PENDING_SIGN_IN_TTL_MS + 60_000);
    expect(await handleAuthLink(link)).toBe(true);
    expect(authStage()).toBe('error:Try again');

    expect(server.stats.exchangeAttempts).toBe(before);
    expect(entered).toBe(0);
    expect(AppState.sessionToken).toBe('');
  });

  it('a stale link opened on a later run, with the session still stored, restores that session', async () => {
    const link = await signInOnPage();
    expect(await handleAuthLink(link)).toBe(true);
    expect(storage.values.has(SESSION_KEY)).toBe(true);
    // a new run of the app: nothing in memory yet, the same old link delivered again
    AppState.sessionToken = '';
    // With the old ticket still remembered, `handleAuthLink` would return early and never reach
    // the restore.
    AppState.lastTicket = '';
    let resumed = 0;
    setSignInHooks({ resumeSession: () => void resumed++ });
    expect(await handleAuthLink(link)).toBe(true);
    expect(authStage()).toBe('error:Try again');
    // The first sign-in removed its pending entry, so the link fails, and the stored session then
    // leads to `resumeSession` instead of the welcome screen.
    expect(resumed).toBe(1);
    expect(AppState.view).not.toBe('welcome');
  });

  it('stops before the sign-in page when the service speaks another protocol', async () => {
    const realFetch = globalThis.fetch;
    // Only the capabilities answer is replaced, with a protocol number the app does not accept;
    // other requests go to the real service.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/api/auth/mobile/capabilities')
        ? Promise.resolve(new Response(JSON.stringify({ ok: true, protocol: 1 }), { status: 200 }))
        : realFetch(input, init),
    );
    await startGoogleSignIn();
    expect(opened).toEqual([]);
    // The check comes before the proof key is stored, so a refused start leaves nothing pending.
    expect(storage.values.has(PENDING_SIGN_IN_KEY)).toBe(false);
  });

  it('answers false for links that are not callbacks, and ignores an error callback without exchanging', async () => {
    expect(await handleAuthLink(`${origin}/space/abc`)).toBe(false);
    const before = server.stats.exchangeAttempts;
    // An error callback still counts as handled, but it fails before the pending sign-in is even
    // read.
    expect(await handleAuthLink(`${origin}/mobile?error=access_denied`)).toBe(true);
    expect(authStage()).toBe('error:Try again');
    expect(server.stats.exchangeAttempts).toBe(before);
  });

  it('leaves shared text waiting while nobody is signed in', async () => {
    const consume = vi.spyOn(storage, 'consumeSharedText');
    expect(await consumeSharedText()).toBe(false);
    // The signed-in check precedes the read, which would take the text out of storage and lose it.
    expect(consume).not.toHaveBeenCalled();
  });
});
