/*
 * Drives a running test service over HTTP and raw sockets to check that one busy client cannot use
 * up what others need. Three groups each start their own service with tiny limits: records per
 * account, requests per session token, and connections per address. The cap tests run in order
 * against shared accounts, since the second one starts from the full account the first leaves
 * behind. The rate test moves time by hand, while the connection tests wait on real timers.
 */
import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './test-fixture.ts';

describe('per-account caps', () => {
  let svc: TestService;
  let token: string;
  let other: string;
  beforeAll(async () => {
    svc = await startTestService({ limits: { items: 3, collections: 2, codes: 2 } });
    token = (await svc.signIn('full@example.com')).session;
    other = (await svc.signIn('roomy@example.com')).session;
  });
  afterAll(() => svc.stop());

  // The token is a parameter so that the same request can be made for the full account and for the
  // roomy one.
  const item = (t: string, name = 'Note') =>
    svc.call('POST', '/v1/space/items', { token: t, body: { kind: 'info', name } });
  const folder = (t: string) => svc.call('POST', '/v1/space/folders', { token: t, body: { name: 'Mine' } });
  const code = (t: string) => svc.call('POST', '/v1/generate', { token: t, body: { payload: 'hello' } });

  it.each([
    ['items', item, 3, 'items_limit'],
    ['collections (presets not counted)', folder, 2, 'collections_limit'],
    ['codes', code, 2, 'codes_limit'],
  ] as const)(
    '%s: refused past the cap with 409 and its own code, other accounts untouched',
    async (_what, make, cap, error) => {
      // With a cap of 3, three creations answer 201 and the fourth gets 409. The other account
      // then still gets 201, which shows the count is kept per account.
      for (let i = 0; i < cap; i++) expect((await make(token)).status).toBe(201);
      const refused = await make(token);
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ ok: false, error });
      expect(String(refused.body.message)).toMatch(/at most \d+/);
      expect((await make(other)).status).toBe(201);
    },
  );

  it('frees a place when a record goes, and still lets a full account change what it has', async () => {
    const items = (await svc.call<{ items: { id: string }[] }>('GET', '/v1/space', { token })).body.items;
    expect(items).toHaveLength(3);
    // The account holds 3 of 3 items here. An update adds no record, so it must pass where a
    // creation would be refused.
    const put = await svc.call('PUT', `/v1/space/items/${items[0].id}`, { token, body: { name: 'Renamed' } });
    expect(put.status).toBe(200);
    await svc.call('DELETE', `/v1/space/items/${items[1].id}`, { token });
    expect((await item(token, 'Back in')).status).toBe(201);

    const codes = (await svc.call<{ codes: { id: string }[] }>('GET', '/v1/codes', { token })).body.codes;
    // Both code places are taken at this point. Deactivating one is enough for the next creation
    // to succeed, so an inactive code does not count towards the cap.
    await svc.call('POST', `/v1/codes/${codes[0].id}/deactivate`, { token, body: {} });
    expect((await code(token)).status).toBe(201);
  });
});

describe('per-token rate limit', () => {
  // The service reads its time from this variable, so a bucket refills only when a test adds to
  // it.
  let clock = 1_000_000;
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ now: () => clock, rateLimit: { perSecond: 2, burst: 3 } });
  });
  afterAll(() => svc.stop());

  it('answers 429 with Retry-After once the burst is spent, per token, until the bucket refills', async () => {
    const first = (await svc.signIn('busy@example.com')).session;
    const second = (await svc.signIn('busy@example.com')).session;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await svc.call('GET', '/v1/dashboard', { token: first })).status);
    // The clock stands still during the loop, so nothing refills: the burst of 3 passes and the
    // fourth request is refused.
    expect(statuses).toEqual([200, 200, 200, 429]);

    const limited = await svc.call('POST', '/v1/space/items', { token: first, body: { kind: 'info' } });
    expect(limited.status).toBe(429);
    // At 2 requests a second the next place is 0.5 s away, and the header carries whole seconds,
    // hence 1.
    expect(limited.headers.get('retry-after')).toBe('1');
    expect(limited.body).toMatchObject({ ok: false, error: 'rate_limited' });
    expect((await svc.call('GET', '/v1/space', { token: second })).status).toBe(200);
    // Signing in is not a token's request.
    await svc.signIn('busy@example.com');

    // Half a second at 2 per second gives back exactly one request: the first call passes and the
    // second is refused.
    clock += 500;
    expect((await svc.call('GET', '/v1/space', { token: first })).status).toBe(200);
    expect((await svc.call('GET', '/v1/space', { token: first })).status).toBe(429);
    // 1.5 s gives back 3 requests, the full burst. All three pass only because the refused call
    // above cost nothing.
    clock += 1500;
    for (let i = 0; i < 3; i++)
      expect((await svc.call('GET', '/v1/space', { token: first })).status).toBe(200);
  });
});

describe('connections', () => {
  let svc: TestService;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    svc = await startTestService({
      host: '127.0.0.1',
      connections: { maxConnectionsPerAddress: 5, maxConnections: 50, headersTimeoutMs: 400 },
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await svc.stop();
  });

  function halfOpen(localAddress: string): Promise<Socket> {
    // Settles on connect alone. A socket the service closes at once may still report a reset, and
    // without the empty error handler that event would be thrown and fail the run.
    return new Promise((resolve) => {
      const socket = connect({ port: Number(new URL(svc.url).port), host: '127.0.0.1', localAddress });
      socket.on('error', () => {});
      // Read whatever comes, so that the service closing the socket shows as its end.
      socket.resume();
      socket.once('connect', () => {
        // The blank line that ends a request head is left out, so the service keeps waiting for
        // the rest.
        socket.write('GET /v1/space HTTP/1.1\r\nHost: x\r\n');
        resolve(socket);
      });
      sockets.push(socket);
    });
  }

  // A refused socket may end in a reset or in an orderly end of stream, so either counts as
  // closed.
  const closed = (socket: Socket) => socket.destroyed || socket.readableEnded;

  it('a flood of half-open connections from one address does not lock out another client', async () => {
    const flood = await Promise.all(Array.from({ length: 20 }, () => halfOpen('127.0.0.1')));
    // Past the cap of five, the service closes the flood's sockets at once.
    await vi.waitFor(() => expect(flood.filter(closed).length).toBeGreaterThanOrEqual(15));

    // Another client, from another address of this machine.
    const reply = await new Promise<number>((resolve, reject) => {
      // Only 5 of the 50 places are held by the flood, and this address has a count of its own, so
      // neither cap applies.
      const socket = connect({
        port: Number(new URL(svc.url).port),
        host: '127.0.0.1',
        localAddress: '127.0.0.2',
      });
      sockets.push(socket);
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        // The reply starts with a status line such as "HTTP/1.1 200 OK", whose second word is the
        // status. Later chunks resolve again without effect.
        resolve(Number(text.split(' ')[1]));
      });
      socket.on('error', reject);
      socket.write('GET /api/auth/mobile/capabilities HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    expect(reply).toBe(200);
    expect(svc.server.stats.connectionsRefused).toBeGreaterThanOrEqual(15);

    // The five it kept are closed once their head is late.
    await vi.waitFor(() => expect(flood.every(closed)).toBe(true), { timeout: 5000 });
  });
});
