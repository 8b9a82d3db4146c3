// A scripted HTTP service on loopback for the data layer's tests (not part of the app build):
// each test says how to answer, and every request that arrived is kept for inspection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Parsed JSON when the text parses, the raw text when it doesn't, and undefined for an empty
   * body.
   */
  body: unknown;
}

export interface StubReply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  text?: string;
  /** Close the connection without answering. */
  drop?: boolean;
  headers?: Record<string, string>;
}

export type StubHandler = (req: StubRequest) => StubReply | Promise<StubReply>;

export interface StubService {
  origin: string;
  requests: StubRequest[];
  handle(handler: StubHandler): void;
  close(): Promise<void>;
}

export async function startStubService(): Promise<StubService> {
  // Answers until the test calls `handle`, so an unscripted request gets a 404 rather than
  // hanging.
  let handler: StubHandler = () => ({ status: 404, body: { ok: false, message: 'Not found' } });
  const requests: StubRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      const entry: StubRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body,
      };
      // Recorded before the handler runs, so a request whose reply is dropped or still pending
      // already shows in `requests`.
      requests.push(entry);
      const reply = await handler(entry);
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      // `text` wins over `body`. A body of null is sent as the JSON text "null"; only undefined
      // gives an empty reply.
      const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      // The reply's own headers are spread last, so a `Content-Type` given there replaces the
      // default.
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.text ? 'text/html' : 'application/json',
        ...reply.headers,
      });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after every connection has ended, so one held by an unanswered
        // request would stall it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
