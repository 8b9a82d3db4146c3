/*
 * Checks that signing out ends one session and leaves the account's others alone, and that a
 * session's lifetime counts from its last use. The tests share one service and a clock that stands
 * still until a test adds days to it. They depend on their order: the last one shortens the
 * lifetime in the shared options and restarts the service, and nothing sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { startTestService, type TestService } from './test-fixture.ts';

const DAY = 24 * 60 * 60 * 1000;
let clock = Date.parse('2026-09-01T08:00:00Z');
const options: Partial<ServerOptions> = { now: () => clock, sessionTtlMs: 10 * DAY };
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService(options);
});
afterAll(() => svc.stop());

const me = async (token: string) => (await svc.call('GET', '/api/auth/me', { token })).status;

describe('signing out', () => {
  it('ends the presented session for every route, and only that one', async () => {
    const phone = (await svc.signIn('out@example.com')).session;
    const tablet = (await svc.signIn('out@example.com')).session;
    const logout = await svc.call('POST', '/api/auth/logout', { token: phone });
    expect(logout.status).toBe(200);
    expect(logout.body).toEqual({ ok: true });

    const routes: [string, string, unknown?][] = [
      ['GET', '/v1/space'],
      ['GET', '/v1/codes'],
      ['GET', '/v1/dashboard'],
      ['POST', '/v1/space/items', { kind: 'info', name: 'After' }],
      ['POST', '/v1/space/folders', { name: 'After' }],
      ['POST', '/v1/generate', { payload: 'x' }],
      ['GET', '/api/auth/me'],
      ['GET', '/api/auth/secret-key'],
      ['GET', '/api/auth/avatar'],
    ];
    for (const [method, path, body] of routes) {
      const reply = await svc.call(method, path, { token: phone, body });
      expect(reply.status, `${method} ${path}`).toBe(401);
    }
    expect(await me(tablet)).toBe(200);
    // Signing out twice, or with no session at all, is not an error: the phone signs out anyway.
    expect((await svc.call('POST', '/api/auth/logout', { token: phone })).status).toBe(200);
    expect((await svc.call('POST', '/api/auth/logout')).status).toBe(200);
    // Three sign-outs were asked for, but just the first ended a live session, so the count is 1.
    expect(svc.server.stats.signOuts).toBe(1);
  });
});

describe('session lifetime', () => {
  it('ends a session left unused for the lifetime, and renews one in use', async () => {
    const idle = (await svc.signIn('idle@example.com')).session;
    const busy = (await svc.signIn('busy@example.com')).session;
    // Four steps of 3 days make 12, past the 10-day lifetime for the idle session; the busy one is
    // renewed at each step.
    for (let day = 0; day < 4; day++) {
      clock += 3 * DAY;
      expect(await me(busy)).toBe(200);
    }
    expect(await me(idle)).toBe(401);
    // Counted from the busy session's use on day 12: 9 days later is within the 10 and renews it,
    // 11 more are not.
    clock += 9 * DAY;
    expect(await me(busy)).toBe(200);
    clock += 11 * DAY;
    expect(await me(busy)).toBe(401);
  });

  it('applies a shorter lifetime set later to sessions that began under a longer one', async () => {
    const token = (await svc.signIn('long@example.com')).session;
    options.sessionTtlMs = 2 * DAY;
    await svc.restart();
    // Three days would still be within the 10 the session began under; the new limit of 2 is what
    // refuses it.
    clock += 3 * DAY;
    expect(await me(token)).toBe(401);
  });
});
