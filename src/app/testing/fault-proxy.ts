// A loopback proxy in front of a real service, for tests of what the app does when the network
// misbehaves (not part of the app build). Each request is passed on unchanged unless the test's
// `fault` says otherwise for it:
//   'lose-reply'  the service gets the request and applies it, but its reply never arrives
//   'fail-after'  the service applies it, and the app is answered 500 in place of its reply
//   'fail-before' the app is answered 500 and the service never sees the request
import { createServer, type IncomingMessage, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'lose-reply' | 'fail-after' | 'fail-before';

export interface ProxiedRequest {
  method: string;
  path: string;
  idempotencyKey: string;
  fault: Fault;
  /** The status the service answered, when it was asked. */
  serviceStatus?: number;
}

export interface FaultProxy {
  origin: string;
  /** Every request that reached the proxy, in order. */
  log: ProxiedRequest[];
  /** Decides the fate of each request; pass-through until set. */
  fault: (req: { method: string; path: string }) => Fault;
  close(): Promise<void>;
}

const FAILURE = JSON.stringify({ ok: false, message: 'Internal error' });

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(
  target: URL,
  req: IncomingMessage,
  body: Buffer,
): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    const out = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (reply) => {
        readBody(reply).then(
          (bytes) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: bytes }),
          reject,
        );
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

export async function startFaultProxy(targetOrigin: string): Promise<FaultProxy> {
  const target = new URL(targetOrigin);
  const proxy: FaultProxy = {
    origin: '',
    log: [],
    fault: () => 'pass',
    close: async () => {},
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    const method = req.method ?? 'GET';
    const fault = proxy.fault({ method, path });
    const entry: ProxiedRequest = {
      method,
      path,
      idempotencyKey: String(req.headers['idempotency-key'] ?? ''),
      fault,
    };
    proxy.log.push(entry);
    try {
      const body = await readBody(req);
      if (fault === 'fail-before') {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end(FAILURE);
        return;
      }
      const reply = await forward(target, req, body);
      entry.serviceStatus = reply.status;
      if (fault === 'lose-reply') {
        req.socket.destroy();
        return;
      }
      if (fault === 'fail-after') {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end(FAILURE);
        return;
      }
      const headers = { ...reply.headers };
      delete headers['transfer-encoding'];
      delete headers.connection;
      res.writeHead(reply.status, headers).end(reply.body);
    } catch {
      req.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.origin = `http://127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
