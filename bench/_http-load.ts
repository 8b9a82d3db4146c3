// The load generator of the service benchmarks: keep-alive requests over loopback from a number
// of loops at once, with their latencies and error count. The loops run in generator processes of
// their own (bench/_load-process.ts), a few loops each: one Node process receiving replies of
// 100 KB thousands of times a second spends a whole core on it, and would then measure its own
// event loop rather than the service (and, sharing one event loop, a heavy user's replies would
// delay the timing of every other user's requests).
import { type ChildProcess, fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

export interface Result {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  /** How long the counted part ran, in seconds. */
  seconds: number;
  /** Every counted request's latency, in ms, in ascending order. */
  latencies: number[];
}

export interface Call {
  /** The service's address. */
  base: string;
  method: string;
  path: string;
  token: string;
  /** A "{n}" in it becomes a number of its own for each request. */
  body?: string;
}

/** A load: `connections` loops, each sending its calls in turn until the time is up. */
export interface Plan {
  connections: number;
  /** Loop `l` sends the calls of `cycles[l % cycles.length]` one after the other, round again. */
  cycles: Call[][];
  seconds?: number;
  /** Only the latencies of requests of this method count (of all requests by default). */
  measuredMethod?: string;
  /** Generator processes the loops are shared among; about ten loops each by default. */
  processes?: number;
  /**
   * Seconds of the same load run first and not counted: a fresh generator process, and a service
   * that served nothing yet, spend their first second or so on compiling their code and opening
   * connections, which no long-running deployment does.
   */
  warmUpSeconds?: number;
}

/** What a generator process sends back. */
export interface Share {
  latencies: number[];
  errors: number;
  seconds: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

export function send(call: Call, body = call.body): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(call.path, call.base),
      {
        method: call.method,
        agent,
        headers: {
          Authorization: `Bearer ${call.token}`,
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

/**
 * Runs the loops `from` to `to` (not included) of a plan until `endAt`, counting the requests sent
 * from `countFrom` on (both Date.now() times).
 */
export async function runLoops(
  plan: Plan,
  from: number,
  to: number,
  countFrom: number,
  endAt: number,
): Promise<Share> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now() + (countFrom - Date.now());
  await Promise.all(
    Array.from({ length: to - from }, async (_, k) => {
      const loop = from + k;
      const cycle = plan.cycles[loop % plan.cycles.length];
      for (let i = 0; Date.now() < endAt; i++) {
        const call = cycle[i % cycle.length];
        const body = call.body?.replace('{n}', `${loop}.${i}`);
        const t0 = performance.now();
        const counted = t0 >= start;
        try {
          const status = await send(call, body);
          if (status < 200 || status >= 300) errors++;
        } catch {
          errors++;
        }
        if (counted && (plan.measuredMethod === undefined || plan.measuredMethod === call.method))
          latencies.push(performance.now() - t0);
      }
    }),
  );
  return { latencies, errors, seconds: (performance.now() - start) / 1000 };
}

const PROCESS = join(dirname(fileURLToPath(import.meta.url)), '_load-process.ts');

function startProcess(): Promise<ChildProcess> {
  const child = fork(PROCESS, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

/** One result of several runs of a load (or of the generator processes of one run). */
export function combine(parts: readonly Share[], seconds: number): Result {
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    seconds,
    latencies,
  };
}

/** Runs a plan's loops in generator processes; they all start once every one of them is ready. */
export async function load(plan: Plan): Promise<Result> {
  const count = Math.max(1, Math.min(plan.connections, plan.processes ?? Math.ceil(plan.connections / 10)));
  const children = await Promise.all(Array.from({ length: count }, startProcess));
  try {
    const countFrom = Date.now() + (plan.warmUpSeconds ?? 0) * 1000;
    const endAt = countFrom + (plan.seconds ?? SECONDS) * 1000;
    const shares = await Promise.all(
      children.map(
        (child, k) =>
          new Promise<Share>((resolve, reject) => {
            child.once('message', (share) => resolve(share as Share));
            child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
            const from = Math.floor((k * plan.connections) / count);
            const to = Math.floor(((k + 1) * plan.connections) / count);
            child.send({ plan, from, to, countFrom, endAt });
          }),
      ),
    );
    return combine(shares, Math.max(...shares.map((share) => share.seconds)));
  } finally {
    for (const child of children) child.kill();
  }
}

export const itemBody = (name: string) =>
  JSON.stringify({
    folder_id: '',
    kind: 'url',
    name,
    data: { url: 'https://example.com/' },
    sensitive: false,
    source: 'manual',
  });

/** Closes this process's kept-alive connections. */
export function shutDownLoad(): void {
  agent.destroy();
}
