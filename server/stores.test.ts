// The guarantees of the service, on each of its two stores: SQLite (the default) and PostgreSQL
// (a real server started by the test). Requests are sent at once where two instances or two
// phones could send them at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { requestTicket } from './sign-in-client.ts';
import { startTestService, type TestService } from './test-fixture.ts';
import { startTestPostgres, type TestPostgres } from './test-postgres.ts';

let postgres: TestPostgres;
// One PostgreSQL server is started for the whole run, and each use asks it for a database through
// postgres.database().
beforeAll(async () => {
  postgres = await startTestPostgres();
});
// The optional call matters when startup failed: this hook still runs then, with postgres
// undefined, and would bury the real error under its own.
afterAll(() => postgres?.stop());

/**
 * The options are functions because describe.each reads this table while tests are being
 * collected, before beforeAll has set postgres.
 */
const stores: [string, () => Promise<Partial<ServerOptions>>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ databaseUrl: await postgres.database() })],
];

describe.each(stores)('on %s', (name, options) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // The tests below share this service and one account, so their items add up against the cap of
    // 5 and their order matters.
    svc = await startTestService({
      ...(await options()),
      limits: { items: 5 },
      rateLimit: { perSecond: 0, burst: 0 },
    });
    token = (await svc.signIn('both@example.com', 'Both')).session;
  });
  afterAll(() => svc?.stop());

  const space = async () =>
    (
      await svc.call<{ items: { id: string; name: string }[]; folders: { id: string; count: number }[] }>(
        'GET',
        '/v1/space',
        { token },
      )
    ).body;

  it('says which store it uses, never a password', () => {
    // Both patterns are anchored at each end, and the PostgreSQL one wants the host right after
    // "at", so a user:password@ part would fail the match.
    expect(svc.server.store).toMatch(
      name === 'SQLite' ? /^SQLite at .*torvelqr\.sqlite$/ : /^PostgreSQL at 127\.0\.0\.1:\d+\/t\d+_\d+$/,
    );
  });

  it('keeps every record across a restart, and the same account key', async () => {
    const folder = (
      await svc.call<{ folder: { id: string } }>('POST', '/v1/space/folders', {
        token,
        body: { name: 'Kept' },
      })
    ).body.folder;
    await svc.call('POST', '/v1/space/items', {
      token,
      body: { kind: 'info', name: 'Kept item', folder_id: folder.id },
    });
    await svc.call('POST', '/v1/generate', {
      token,
      body: { type: 'dynamic', destination: 'https://example.com/' },
    });
    const key = (await svc.call('GET', '/api/auth/secret-key', { token })).body.key;
    // The snapshot has to come after the last write and before the restart, or the deep comparison
    // would prove nothing about stored data.
    const before = await space();
    await svc.restart();
    expect(await space()).toEqual(before);
    expect((await svc.call('GET', '/api/auth/secret-key', { token })).body.key).toBe(key);
    expect(before.folders.find((f) => f.id === folder.id)?.count).toBe(1);
  });

  it('answers one Idempotency-Key once when the same change arrives many times at once', async () => {
    const send = () =>
      svc.call<{ item: { id: string } }>('POST', '/v1/space/items', {
        token,
        body: { kind: 'info', name: 'Once at once' },
        headers: { 'Idempotency-Key': `at-once-${name}` },
      });
    const replies = await Promise.all(Array.from({ length: 6 }, send));
    // Replays must repeat the status of the first answer too, so all six are 201 although only one
    // item is made.
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(201));
    expect(new Set(replies.map((r) => r.body.item.id)).size).toBe(1);
    expect((await space()).items.filter((i) => i.name === 'Once at once')).toHaveLength(1);
    // The same key with a different body is refused with 422, not answered with the stored reply.
    const other = await svc.call('POST', '/v1/space/items', {
      token,
      body: { kind: 'info', name: 'Another body' },
      headers: { 'Idempotency-Key': `at-once-${name}` },
    });
    expect(other.status).toBe(422);
  });

  it('holds the item cap when many creates arrive at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        svc.call('POST', '/v1/space/items', { token, body: { kind: 'info', name: `Race ${i}` } }),
      ),
    );
    // The earlier tests leave at least two items, so at most three of these eight fit. More than 5
    // in the end would mean that creates counted the items before seeing each other's inserts.
    expect((await space()).items).toHaveLength(5);
    expect(replies.filter((r) => r.status === 409).length).toBeGreaterThan(0);
  });

  it('spends a ticket once when it is exchanged twice at once', async () => {
    const { ticket, verifier } = await requestTicket(svc.url, { email: 'ticket@example.com' });
    const replies = await Promise.all(
      [1, 2].map(() => svc.call('POST', '/api/auth/mobile/exchange', { body: { ticket, verifier } })),
    );
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('makes one account key when it is asked for twice at once, and one account for one new e-mail', async () => {
    const [first, second] = await Promise.all([
      svc.signIn('twice@example.com'),
      svc.signIn('twice@example.com'),
    ]);
    expect(first.user.id).toBe(second.user.id);
    // Each session asks for the key at the same moment, and nothing here has asked for this
    // account's key before, so a key made twice would show as two values.
    const keys = await Promise.all(
      [first, second].map(
        async (s) => (await svc.call('GET', '/api/auth/secret-key', { token: s.session })).body.key,
      ),
    );
    expect(keys[0]).toBe(keys[1]);
  });
});
