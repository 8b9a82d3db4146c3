// Load on the reference service over loopback: GET /space for a user with 500 items, then POST
// /space/items, each at 50 concurrent keep-alive connections for 10 seconds. The service runs in
// its own process on a temporary SQLite file. Prints requests per second and p99 latency beside
// the targets, and fails when any answer is an error.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInOverHttp } from '../server/sign-in-client.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ITEMS = 500;

interface Result {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function send(url: URL, method: string, token: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          ...(body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(
  url: URL,
  method: string,
  token: string,
  body: () => string | undefined,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const status = await send(url, method, token, body());
          if (status < 200 || status >= 300) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-'));
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(dirname(fileURLToPath(import.meta.url)), '_service-server.ts'),
    join(dir, 'bench.sqlite'),
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const base = await new Promise<string>((resolve, reject) => {
  child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim().split('\n')[0]));
  child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});

let failed = false;
try {
  const reader = await signInOverHttp(base, { email: 'reader@bench.test', name: 'Reader' });
  const writer = await signInOverHttp(base, { email: 'writer@bench.test', name: 'Writer' });
  const itemUrl = new URL('/v1/space/items', base);
  for (let i = 0; i < ITEMS; i++) {
    const body = JSON.stringify({
      folder_id: '',
      kind: i % 2 ? 'url' : 'wifi',
      name: `Item ${i}`,
      data:
        i % 2
          ? { url: `https://example.com/page/${i}`, qr_type: 'static' }
          : { ssid: `Net ${i}`, password: `tqdevice1:${'A'.repeat(16)}.${'B'.repeat(40)}`, security: 'WPA' },
      sensitive: i % 2 === 0,
      source: 'manual',
    });
    if ((await send(itemUrl, 'POST', reader.session, body)) !== 201) throw new Error('could not seed items');
  }

  const read = await load(new URL('/v1/space', base), 'GET', reader.session, () => undefined);
  let n = 0;
  const write = await load(itemUrl, 'POST', writer.session, () =>
    JSON.stringify({
      folder_id: '',
      kind: 'url',
      name: `Write ${n++}`,
      data: { url: 'https://example.com/' },
      sensitive: false,
      source: 'manual',
    }),
  );

  const rows = [
    ['GET /space (500 items)', read, 2000],
    ['POST /space/items', write, 500],
  ] as const;
  console.log(`\nReference service, ${CONNECTIONS} connections, ${SECONDS} s each\n`);
  console.log(
    '| request                | requests | req/s  | target req/s | p50 ms | p99 ms | target p99 | errors |',
  );
  console.log(
    '| ---------------------- | -------: | -----: | -----------: | -----: | -----: | ---------: | -----: |',
  );
  for (const [name, r, target] of rows) {
    const pass = r.rps >= target && r.p99 < 50 && r.errors === 0;
    if (!pass) failed = true;
    console.log(
      `| ${name.padEnd(22)} | ${String(r.requests).padStart(8)} | ${r.rps.toFixed(0).padStart(6)} | ${`≥ ${target}`.padStart(12)} | ${r.p50.toFixed(2).padStart(6)} | ${r.p99.toFixed(2).padStart(6)} | ${'< 50'.padStart(10)} | ${String(r.errors).padStart(6)} |${pass ? '' : ' MISSED'}`,
    );
  }
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
