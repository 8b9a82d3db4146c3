// The reference service on its two stores, over loopback: GET /space of a 500-item space, then
// POST /space/items (one account a connection), each at 50 concurrent keep-alive connections, on
// SQLite (one instance, the default), on PostgreSQL with one instance, and on PostgreSQL with two
// instances sharing the database (the connections split between them). Each instance is a process
// of its own, all of them up from the start; the setups take turns in rounds. The PostgreSQL
// server is started by the benchmark from the system's binaries. Prints requests per second and
// p99 beside the targets: one PostgreSQL instance at least half of SQLite's throughput, two at
// least 1.6 times one.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type SignedIn, signInOverHttp } from '../server/sign-in-client.ts';
import { startTestPostgres } from '../server/test-postgres.ts';
import {
  combine,
  itemBody,
  load,
  type Plan,
  type Result,
  SECONDS,
  send,
  shutDownLoad,
} from './_http-load.ts';
import { printTable } from './_table.ts';

const CONNECTIONS = 50;
/** Turns each setup takes (see below). */
const ROUNDS = 3;
const WARM_UP_SECONDS = 1;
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

/** The reads and writes of one store and number of instances, the accounts seeded. */
async function prepare(urls: string[]): Promise<{ reads: Plan; writes: Plan }> {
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
  // Each run of a load first goes uncounted for a while: every instance then has its code
  // optimised and its database connections open with their statements prepared (an instance that
  // served nothing before would otherwise spend its first second counted on that), as has a
  // deployment that has been up for some time, and so have the fresh generator processes.
  const reads: Plan = {
    warmUpSeconds: WARM_UP_SECONDS,
    seconds: SECONDS / ROUNDS,
    connections: CONNECTIONS,
    cycles: Array.from({ length: CONNECTIONS }, (_, loop) =>
      spread((base) => ({ base, method: 'GET', path: '/v1/space', token: reader.session }), loop),
    ),
  };
  const writes: Plan = {
    warmUpSeconds: WARM_UP_SECONDS,
    seconds: SECONDS / ROUNDS,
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
  };
  return { reads, writes };
}

const common = {
  rateLimit: { perSecond: 0, burst: 0 },
  connections: { maxConnectionsPerAddress: 10_000 },
  limits: { items: 1_000_000 },
};
const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-stores-'));
const postgres = await startTestPostgres();
const results: [string, { read: Result; write: Result }][] = [];
const children: ChildProcess[] = [];
try {
  const serviceKey = randomBytes(32).toString('base64');
  const shared = { ...common, databaseUrl: await postgres.database(), serviceKey };
  const started = await Promise.all([
    startInstance({ ...common, dbPath: join(dir, 'bench.sqlite') }),
    startInstance({ ...common, databaseUrl: await postgres.database(), serviceKey }),
    startInstance(shared),
    startInstance(shared),
  ]);
  children.push(...started.map((instance) => instance.child));
  const [sqlite, one, ...two] = started.map((instance) => instance.url);
  const setups: [string, string[]][] = [
    ['SQLite, 1 instance', [sqlite]],
    ['PostgreSQL, 1 instance', [one]],
    ['PostgreSQL, 2 instances', two],
  ];
  const plans = await Promise.all(setups.map(([, urls]) => prepare(urls)));
  // The setups take turns, a share of the time each, round after round: the machine's load,
  // which other work on it moves by a third within seconds, then weighs on each setup alike
  // rather than on whichever ran while it was high.
  const runs = setups.map(() => ({ read: [] as Result[], write: [] as Result[] }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, plan] of plans.entries()) runs[k].read.push(await load(plan.reads));
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, plan] of plans.entries()) runs[k].write.push(await load(plan.writes));
  }
  const total = (parts: Result[]) =>
    combine(
      parts,
      parts.reduce((sum, part) => sum + part.seconds, 0),
    );
  for (const [k, [name]] of setups.entries()) {
    results.push([name, { read: total(runs[k].read), write: total(runs[k].write) }]);
  }
} finally {
  shutDownLoad();
  await Promise.all(children.map(stop));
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
