// Load on the reference service over loopback, the service in its own process on a temporary
// SQLite file:
// - throughput: GET /space of a 500-item space, then POST /space/items, each at 50 concurrent
//   keep-alive connections;
// - fair share: a user with 20 000 items alternating writes and reads of its space on 4
//   connections, while another user reads its dashboard and space on 4 more: the other user's p99;
// - the snapshot: GET /space of a 5 000-item space on one connection, each read right after a write
//   (the kept snapshot updated with the change), and the first read after a restart (built from
//   the database); the first read of the 20 000-item space after the restart, and the other
//   user's dashboard while it is built.
// Prints each figure beside its target and fails when one is missed or any answer is an error.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { signInOverHttp } from '../server/sign-in-client.ts';
import { itemBody, load, type Result, SECONDS, send, shutDownLoad } from './_http-load.ts';
import { printTable } from './_table.ts';

/** Each load first runs uncounted (see Plan.warmUpSeconds). */
const WARM_UP_SECONDS = Math.max(1, SECONDS / 5);

/** Writes `count` items straight into the database file, as the service would store them. */
function seed(dbPath: string, userId: string, count: number): void {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO items (id, user_id, folder_id, kind, name, data, sensitive, source, created_at, updated_at)
     VALUES (?, ?, '', ?, ?, ?, ?, 'manual', ?, ?)`,
  );
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const wifi = i % 2 === 0;
      const data = wifi
        ? { ssid: `Net ${i}`, password: `tqdevice1:${'A'.repeat(16)}.${'B'.repeat(40)}`, security: 'WPA' }
        : { url: `https://example.com/page/${i}`, qr_type: 'static' };
      insert.run(
        `itm_seed${userId}${i}`,
        userId,
        wifi ? 'wifi' : 'url',
        `Item ${i}`,
        JSON.stringify(data),
        wifi ? 1 : 0,
        at,
        at,
      );
    }
  })();
  db.close();
}

function startService(dbPath: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), '_service-server.ts'), dbPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) =>
      resolve({
        base: chunk.toString().trim().split('\n')[0],
        stop: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      }),
    );
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-'));
const dbPath = join(dir, 'bench.sqlite');
let service = await startService(dbPath);
const rows: string[][] = [];
let failed = false;
function row(
  name: string,
  r: Pick<Result, 'requests' | 'errors' | 'rps' | 'p50' | 'p99'>,
  rpsTarget: number | null,
  p99Target: number,
): void {
  const pass = (rpsTarget === null || r.rps >= rpsTarget) && r.p99 < p99Target && r.errors === 0;
  if (!pass) failed = true;
  rows.push([
    name,
    String(r.requests),
    r.rps.toFixed(0),
    rpsTarget === null ? '' : `≥ ${rpsTarget}`,
    r.p50.toFixed(2),
    r.p99.toFixed(2),
    `< ${p99Target}`,
    String(r.errors),
    pass ? '' : 'MISSED',
  ]);
}

try {
  const who = async (name: string) => signInOverHttp(service.base, { email: `${name}@bench.test`, name });
  const reader = await who('reader');
  const writer = await who('writer');
  const heavy = await who('heavy');
  const other = await who('other');
  const mid = await who('mid');
  seed(dbPath, reader.user.id, 500);
  seed(dbPath, heavy.user.id, 20_000);
  seed(dbPath, other.user.id, 50);
  seed(dbPath, mid.user.id, 5_000);

  const call = (method: string, path: string, token: string, body?: string) => ({
    base: service.base,
    method,
    path,
    token,
    ...(body ? { body } : {}),
  });
  const read = await load({
    warmUpSeconds: WARM_UP_SECONDS,
    connections: 50,
    cycles: [[call('GET', '/v1/space', reader.session)]],
  });
  row('GET /space (500 items), 50 conn.', read, 2000, 50);
  const write = await load({
    warmUpSeconds: WARM_UP_SECONDS,
    connections: 50,
    cycles: [[call('POST', '/v1/space/items', writer.session, itemBody('Write {n}'))]],
  });
  row('POST /space/items, 50 conn.', write, 500, 50);

  // The heavy user and the other user at the same time, each from generator processes of its own;
  // only the other user's latencies count.
  const [heavyResult, otherResult] = await Promise.all([
    load({
      warmUpSeconds: WARM_UP_SECONDS,
      connections: 4,
      processes: 1,
      cycles: [
        [
          call('POST', '/v1/space/items', heavy.session, itemBody('Heavy {n}')),
          call('GET', '/v1/space', heavy.session),
        ],
      ],
    }),
    load({
      warmUpSeconds: WARM_UP_SECONDS,
      connections: 4,
      processes: 1,
      cycles: [[call('GET', '/v1/dashboard', other.session), call('GET', '/v1/space', other.session)]],
    }),
  ]);
  row('heavy user (20 000 items): write, read', heavyResult, null, 1000);
  row('other user beside it: dashboard, space', otherResult, null, 20);

  // One connection: a write, then the read of the space it changed.
  const snapshot = await load({
    warmUpSeconds: WARM_UP_SECONDS,
    connections: 1,
    seconds: Math.min(SECONDS, 5),
    measuredMethod: 'GET',
    cycles: [
      [
        call('POST', '/v1/space/items', mid.session, itemBody('Mid {n}')),
        call('GET', '/v1/space', mid.session),
      ],
    ],
  });
  row('GET /space (5 000 items) after a write', snapshot, null, 10);

  await service.stop();
  service = await startService(dbPath);
  const cold: number[] = [];
  // The 500-item space first, so that the figure kept is not the new process's first request.
  for (const user of [reader, mid]) {
    const t0 = performance.now();
    if ((await send({ base: service.base, method: 'GET', path: '/v1/space', token: user.session })) !== 200)
      throw new Error('cold read failed');
    cold.push(performance.now() - t0);
  }
  row(
    'GET /space (5 000 items) after a restart',
    { requests: 1, errors: 0, rps: 0, p50: cold[1], p99: cold[1] },
    null,
    100,
  );

  // The heavy space read from the database after the restart, while the other user keeps asking
  // for its dashboard: the pages of the build leave the other user its turns.
  let building = true;
  const beside: number[] = [];
  const besideLoop = (async () => {
    while (building) {
      const t0 = performance.now();
      await send({ base: service.base, method: 'GET', path: '/v1/dashboard', token: other.session });
      beside.push(performance.now() - t0);
    }
  })();
  const t0 = performance.now();
  const heavyStatus = await send({
    base: service.base,
    method: 'GET',
    path: '/v1/space',
    token: heavy.session,
  });
  const heavyCold = performance.now() - t0;
  building = false;
  await besideLoop;
  if (heavyStatus !== 200) throw new Error('cold read of the heavy space failed');
  beside.sort((a, b) => a - b);
  row(
    'GET /space (20 000+ items) after a restart',
    { requests: 1, errors: 0, rps: 0, p50: heavyCold, p99: heavyCold },
    null,
    1000,
  );
  row(
    'other user meanwhile: dashboard',
    {
      requests: beside.length,
      errors: 0,
      rps: 0,
      p50: beside[Math.floor(beside.length / 2)] ?? 0,
      p99: beside[Math.min(beside.length - 1, Math.floor(beside.length * 0.99))] ?? 0,
    },
    null,
    20,
  );

  console.log(`\nReference service over loopback, ${SECONDS} s a load\n`);
  printTable(['request', 'requests', 'req/s', 'target', 'p50 ms', 'p99 ms', 'target', 'errors', ''], rows);
} finally {
  shutDownLoad();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
