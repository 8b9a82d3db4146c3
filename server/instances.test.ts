// Two instances of the service, each in its own process, on one PostgreSQL database (a real
// server started by the test): what one acknowledges the other shows, and what must happen once
// happens once even when both are asked at the same moment.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestTicket, type SignedIn, signInOverHttp } from './sign-in-client.ts';
import { startTestPostgres, type TestPostgres } from './test-postgres.ts';

/**
 * Runs the service as separate child processes over one test database and drives them over HTTP.
 * The setup starts the database, fills the shared options, then starts two instances and signs one
 * user in on the first. Every instance that reports its address is recorded in a shared list,
 * which the teardown stops before the database. The tests reuse that user's space and depend on
 * their order: the first expects the space to be empty, so it has to run before those that add
 * items.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'test-instance.ts');

interface Instance {
  url: string;
  process: ChildProcess;
}

let postgres: TestPostgres;
let options: Record<string, unknown>;
const running: Instance[] = [];

/**
 * Needs options to be set first. The merge is shallow: a key in extra replaces the whole value of
 * that key, and the rest, such as databaseUrl, stays shared.
 */
function startInstance(extra: Record<string, unknown> = {}): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, JSON.stringify({ ...options, ...extra })],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // The first line of the first output is taken as the base URL, so the script must print its
    // address before anything else.
    child.stdout?.once('data', (chunk: Buffer) => {
      const instance = { url: chunk.toString().trim().split('\n')[0], process: child };
      // Recorded before the caller gets it, so the teardown also stops an instance whose test
      // failed halfway.
      running.push(instance);
      resolve(instance);
    });
    // Rejects only when the process ends before printing its address. Once the promise has
    // resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

function stopInstance(instance: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    // A process that has ended emits no second exit event, so waiting for one would hang. Both
    // fields are needed: after SIGKILL exitCode stays null and signalCode holds the signal.
    if (instance.process.exitCode !== null || instance.process.signalCode !== null) return resolve();
    instance.process.once('exit', () => resolve());
    instance.process.kill(signal);
  });
}

async function call(
  base: string,
  method: string,
  path: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Rejects when the connection fails or the reply is not JSON; the kill test relies on the first
  // to end its writer.
  const reply = await fetch(base + path, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

const names = async (base: string, token: string) =>
  ((await call(base, 'GET', '/v1/space', token)).body.items as { name: string }[]).map((i) => i.name);

let a: Instance;
let b: Instance;
let user: SignedIn;

beforeAll(async () => {
  postgres = await startTestPostgres();
  // Built once, so all instances get the same database and the same random service key.
  options = {
    databaseUrl: await postgres.database(),
    serviceKey: randomBytes(32).toString('base64'),
    rateLimit: { perSecond: 0, burst: 0 },
  };
  [a, b] = await Promise.all([startInstance(), startInstance()]);
  user = await signInOverHttp(a.url, { email: 'shared@example.com', name: 'Shared' });
});

afterAll(async () => {
  await Promise.all(running.map((instance) => stopInstance(instance)));
  // The setup may have failed before postgres was assigned.
  await postgres?.stop();
});

describe('two instances on one PostgreSQL database', () => {
  it('shows on one what the other acknowledged, also once its copy of the space is kept', async () => {
    // Reads on B before A writes, so that B has an earlier, empty state it could wrongly show
    // again.
    expect(await names(b.url, user.session)).toEqual([]);
    await call(a.url, 'POST', '/v1/space/items', user.session, { kind: 'info', name: 'Written on A' });
    expect(await names(b.url, user.session)).toEqual(['Written on A']);
    await call(b.url, 'POST', '/v1/space/items', user.session, { kind: 'info', name: 'Written on B' });
    expect(await names(a.url, user.session)).toEqual(['Written on A', 'Written on B']);
    const dashboard = await call(a.url, 'GET', '/v1/dashboard', user.session);
    expect((dashboard.body.counts as { items: number }).items).toBe(2);
    // A session made on one instance works on the other, and signing out on one ends it on both.
    const other = await signInOverHttp(b.url, { email: 'shared@example.com' });
    // Ends only this second session; the later tests still use user.session.
    await call(a.url, 'POST', '/api/auth/logout', other.session);
    expect((await call(b.url, 'GET', '/api/auth/me', other.session)).status).toBe(401);
  });

  it('makes one record of one Idempotency-Key sent to both at once', async () => {
    const send = (instance: Instance) =>
      call(
        instance.url,
        'POST',
        '/v1/space/items',
        user.session,
        { kind: 'info', name: 'Both at once' },
        {
          'Idempotency-Key': 'two-instances',
        },
      );
    // Two sends to each instance, so the key is contested within one process as well as between
    // the two.
    const replies = await Promise.all([send(a), send(b), send(a), send(b)]);
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    // Equal ids show that the replies name one record; the list read below shows that no second
    // one was stored.
    expect(new Set(replies.map((r) => (r.body.item as { id: string }).id)).size).toBe(1);
    expect((await names(a.url, user.session)).filter((n) => n === 'Both at once')).toHaveLength(1);
  });

  it('spends a ticket exchanged at both at once only once', async () => {
    const { ticket, verifier } = await requestTicket(a.url, { email: 'ticket@example.com' });
    const exchange = (instance: Instance) =>
      fetch(`${instance.url}/api/auth/mobile/exchange`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket, verifier }),
      });
    const replies = await Promise.all([exchange(a), exchange(b)]);
    // Either instance may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('holds the item cap when creates arrive at both at once, each counting what the other wrote', async () => {
    // Only these two instances get the lower cap, and the new account starts its own count.
    const capped = { limits: { items: 4 } };
    const [c, d] = await Promise.all([startInstance(capped), startInstance(capped)]);
    const owner = await signInOverHttp(c.url, { email: 'capped@example.com' });
    const create = (instance: Instance, name: string, folder_id = '') =>
      call(instance.url, 'POST', '/v1/space/items', owner.session, { kind: 'info', name, folder_id });
    // a collection that is not there, under the cap
    expect((await create(d, 'Nowhere', 'fld_missing')).status).toBe(404);
    // one each way first, so that every later create finds the other instance's write
    expect((await create(c, 'One')).status).toBe(201);
    expect((await create(d, 'Two')).status).toBe(201);
    // Two items exist and the cap is 4, so of these eight creates, four to each instance, two
    // succeed and six are refused.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => create(i % 2 ? c : d, `Many ${i}`)),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 409).every((r) => r.body.error === 'items_limit')).toBe(true);
    expect(await names(c.url, owner.session)).toHaveLength(4);
    // at the cap, the cap is said before the missing collection, on both
    for (const instance of [c, d]) {
      const refused = await create(instance, 'Past', 'fld_missing');
      // The same missing collection gave 404 below the cap, so 409 here shows that the cap is
      // checked first.
      expect([refused.status, refused.body.error]).toEqual([409, 'items_limit']);
    }
    await Promise.all([stopInstance(c), stopInstance(d)]);
  });

  it('loses no acknowledged write when an instance is killed in the middle of writes', async () => {
    // An instance of its own, so that A survives to be read afterwards.
    const victim = await startInstance();
    const acknowledged: string[] = [];
    // Not awaited yet: the writes go on, one after another, while the code below waits and kills.
    const writing = (async () => {
      for (let i = 0; i < 400; i++) {
        try {
          const reply = await call(victim.url, 'POST', '/v1/space/items', user.session, {
            kind: 'info',
            name: `Kill ${i}`,
          });
          // Counted only once the 201 has arrived. A write cut off by the kill may or may not be
          // stored, and neither outcome fails the test.
          if (reply.status === 201) acknowledged.push(`Kill ${i}`);
        } catch {
          return;
        }
      }
    })();
    // After 20 acknowledged writes up to 380 are still to come, so the kill lands among them.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    await stopInstance(victim, 'SIGKILL');
    // The writer must have ended before the comparison, or the list could still grow.
    await writing;
    const kept = new Set(await names(a.url, user.session));
    expect(acknowledged.filter((name) => !kept.has(name))).toEqual([]);
  });
});
