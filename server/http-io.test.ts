/*
 * Runs sendChunks behind a real Node server on a free local port and looks at what a client
 * receives. Each test starts its server through serve, which keeps it in a shared variable so that
 * the hook after the test can close it.
 */
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { REPLY_SLICE_BYTES, sendChunks } from './http-io.ts';

let server: Server | null = null;
// Relies on the test having called serve: with no server there is nothing to call back, and the
// wait would not end.
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/** A server answering every request with `chunks`, and its address. */
async function serve(chunks: Buffer[], onSent?: () => void): Promise<string> {
  server = createServer((req, res) => {
    sendChunks(res, 200, chunks, { 'Content-Type': 'application/octet-stream' }, req.method === 'HEAD');
    // The response's close event comes both after a complete reply and after a lost connection, so
    // it suits either test.
    res.once('close', () => onSent?.());
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve(Buffer.concat(parts)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('sendChunks', () => {
  it('writes a reply of many slices whole and in order, its length announced', async () => {
    // Chunks of uneven sizes, several times the slice in all, each byte telling where it belongs.
    const chunks = Array.from({ length: 40 }, (_, i) =>
      Buffer.from(Array.from({ length: 1000 + i * 997 }, (_, j) => (i * 31 + j) % 251)),
    );
    const whole = Buffer.concat(chunks);
    // The chunks run from 1000 to 39883 bytes, 817660 in all, against 393216 for three slices, so
    // the reply needs several turns.
    expect(whole.length).toBeGreaterThan(3 * REPLY_SLICE_BYTES);
    const url = await serve(chunks);
    // Two replies at once take turns between slices, which would show up any position shared
    // between calls.
    const [first, second] = await Promise.all([fetchBytes(url), fetchBytes(url)]);
    expect(first.equals(whole)).toBe(true);
    expect(second.equals(whole)).toBe(true);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(whole.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('stops writing quietly when the client goes away in the middle of a long reply', async () => {
    // 400 chunks of 64 KiB make 25 MiB, so that plenty is still unsent when the client leaves
    // after its first data.
    const chunks = Array.from({ length: 400 }, () => Buffer.alloc(64 * 1024, 120));
    let closed!: () => void;
    const done = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const url = await serve(chunks, closed);
    await new Promise<void>((resolve) => {
      const req = get(url, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => {});
    });
    await done;
  });
});
