// The load generator of the service benchmarks: keep-alive requests over loopback from a number
// of loops at once, with their latencies and error count.
import { Agent, request } from 'node:http';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

export interface Result {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

export interface Call {
  /** Another instance than the load's own. */
  base?: string;
  method: string;
  path: string;
  token: string;
  body?: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

export function send(base: string, call: Call): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(call.path, call.base ?? base),
      {
        method: call.method,
        agent,
        headers: {
          Authorization: `Bearer ${call.token}`,
          Accept: 'application/json',
          ...(call.body
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(call.body) }
            : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** `connections` loops, each sending `next(i)` for its i-th request until the time is up. */
export async function load(
  base: string,
  connections: number,
  /** The call of the `i`-th request of the `loop`-th loop. */
  next: (i: number, loop: number) => Call,
  seconds = SECONDS,
  measured: (call: Call) => boolean = () => true,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      for (let i = 0; performance.now() < end; i++) {
        const call = next(i, loop);
        const t0 = performance.now();
        try {
          const status = await send(base, call);
          if (status < 200 || status >= 300) errors++;
        } catch {
          errors++;
        }
        if (measured(call)) latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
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

/** Closes the load's kept-alive connections. */
export function shutDownLoad(): void {
  agent.destroy();
}
