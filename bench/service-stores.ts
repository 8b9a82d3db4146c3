// The reference service on its two stores, over loopback: GET /space of a 500-item space, then
// POST /space/items (one account a connection), each at 50 concurrent keep-alive connections, on SQLite (one instance, the
// default), on PostgreSQL with one instance, and on PostgreSQL with two instances sharing the
// database (the connections split between them). Each instance is a process of its own; the
// PostgreSQL server is started by the benchmark from the system's binaries. Prints requests per
// second and p99 beside the targets: one PostgreSQL instance at least half of SQLite's throughput,
// two at least 1.6 times one.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type SignedIn, signInOverHttp } from '../server/sign-in-client.ts';
import { startTestPostgres } from '../server/test-postgres.ts';
import { itemBody, load, type Result, SECONDS, send, shutDownLoad } from './_http-load.ts';
import { printTable } from './_table.ts';

const CONNECTIONS = 50;
const INSTANCE = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'test-instance.ts');

function startInstance(options: Record<string, unknown>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE, JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ url: chunk.toString().trim().split('\n')[0], child }),
    );
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** Reads then writes through `urls` (the connections spread over them), with one user seeded. */
async function measure(urls: string[]): Promise<{ read: Result; write: Result }> {
  const reader: SignedIn = await signInOverHttp(urls[0], { email: 'reader@bench.test' });
  // One writer a connection: the changes of one account are taken one at a time (on any
  // instance), so a deployment's write throughput is that of its many accounts.
  const writers: SignedIn[] = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, i) =>
      signInOverHttp(urls[0], { email: `writer${i}@bench.test` }),
    ),
  );
  for (let i = 0; i < 500; i++) {
    const status = await send({
      base: urls[0],
      method: 'POST',
      path: '/v1/space/items',
      token: reader.session,
      body: itemBody(`Item ${i}`),
    });
    if (status !== 201) throw new Error('could not seed items');
  }
  // Each loop moves from one instance to the next with every request.
  const spread = <T>(make: (base: string) => T, shift: number) =>
    urls.map((_, k) => make(urls[(k + shift) % urls.length]));
  const read = await load({
    connections: CONNECTIONS,
    cycles: Array.from({ length: CONNECTIONS }, (_, loop) =>
      spread((base) => ({ base, method: 'GET', path: '/v1/space', token: reader.session }), loop),
    ),
  });
  const write = await load({
    connections: CONNECTIONS,
    cycles: writers.map((writer, loop) =>
      spread(
        (base) => ({
          base,
          method: 'POST',
          path: '/v1/space/items',
          token: writer.session,
          body: itemBody('Write {n}'),
        }),
        loop,
      ),
    ),
  });
  return { read, write };
}

const common = {
  rateLimit: { perSecond: 0, burst: 0 },
  connections: { maxConnectionsPerAddress: 10_000 },
  limits: { items: 1_000_000 },
};
const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-stores-'));
const postgres = await startTestPostgres();
const results: [string, { read: Result; write: Result }][] = [];
try {
  const sqlite = await startInstance({ ...common, dbPath: join(dir, 'bench.sqlite') });
  results.push(['SQLite, 1 instance', await measure([sqlite.url])]);
  await stop(sqlite.child);

  const serviceKey = randomBytes(32).toString('base64');
  const one = await startInstance({ ...common, databaseUrl: await postgres.database(), serviceKey });
  results.push(['PostgreSQL, 1 instance', await measure([one.url])]);
  await stop(one.child);

  const shared = { ...common, databaseUrl: await postgres.database(), serviceKey };
  const two = [await startInstance(shared), await startInstance(shared)];
  results.push(['PostgreSQL, 2 instances', await measure(two.map((i) => i.url))]);
  await Promise.all(two.map((i) => stop(i.child)));
} finally {
  shutDownLoad();
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}

const base = Object.fromEntries(results);
let failed = false;
const rows: string[][] = [];
for (const kind of ['read', 'write'] as const) {
  const sqlite = base['SQLite, 1 instance'][kind].rps;
  const pgOne = base['PostgreSQL, 1 instance'][kind].rps;
  for (const [name, r] of results) {
    const result = r[kind];
    let target = '';
    let pass = result.errors === 0;
    if (name === 'PostgreSQL, 1 instance') {
      target = `≥ ${(sqlite / 2).toFixed(0)} (½ SQLite)`;
      pass &&= result.rps >= sqlite / 2;
    } else if (name === 'PostgreSQL, 2 instances') {
      target = `≥ ${(pgOne * 1.6).toFixed(0)} (1.6× one)`;
      pass &&= result.rps >= pgOne * 1.6;
    }
    if (!pass) failed = true;
    rows.push([
      `${kind === 'read' ? 'GET /space (500 items)' : 'POST /space/items'}, ${name}`,
      String(result.requests),
      result.rps.toFixed(0),
      target,
      result.p50.toFixed(2),
      result.p99.toFixed(2),
      String(result.errors),
      pass ? '' : 'MISSED',
    ]);
  }
}
console.log(`\nReference service on its stores, ${CONNECTIONS} connections, ${SECONDS} s a load\n`);
printTable(['request, store', 'requests', 'req/s', 'target', 'p50 ms', 'p99 ms', 'errors', ''], rows);
process.exit(failed ? 1 : 0);
