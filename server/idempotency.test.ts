/*
 * Checks over HTTP that repeating a creation under one Idempotency-Key yields one record, and that
 * an upload cut off midway leaves none. All tests share one service, one session and a clock that
 * they only move forward, so each uses its own key and record names. Replies are compared with the
 * records actually listed in the space, since a correct status alone would not rule out a
 * duplicate.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './test-fixture.ts';

const DAY = 24 * 60 * 60 * 1000;
let clock = Date.parse('2026-06-01T10:00:00Z');
let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService({ now: () => clock });
  token = (await svc.signIn('replay@example.com')).session;
});
afterAll(() => svc.stop());

const post = (key: string, body: unknown) =>
  svc.call<{ item?: { id: string }; error?: string }>('POST', '/v1/space/items', {
    token,
    body,
    headers: { 'Idempotency-Key': key },
  });
const count = async (name: string) =>
  (await svc.call<{ items: { name: string }[] }>('GET', '/v1/space', { token })).body.items.filter(
    (i) => i.name === name,
  ).length;

describe('Idempotency-Key bound to its body', () => {
  it('replays the same body and refuses another body with 422, writing nothing', async () => {
    const first = await post('k-body', { kind: 'info', name: 'First' });
    const again = await post('k-body', { kind: 'info', name: 'First' });
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // The replay returns the stored reply, so the item id is the first one's and not that of a new
    // record.
    expect(again.body).toEqual(first.body);

    const other = await post('k-body', { kind: 'info', name: 'Second' });
    expect(other.status).toBe(422);
    expect(other.body.error).toBe('idempotency_body_mismatch');
    expect(await count('First')).toBe(1);
    expect(await count('Second')).toBe(0);

    // Same key and same body, but another path: this is refused under a different error code from
    // a changed body.
    const elsewhere = await svc.call<{ error?: string }>('POST', '/v1/space/folders', {
      token,
      body: { kind: 'info', name: 'First' },
      headers: { 'Idempotency-Key': 'k-body' },
    });
    expect(elsewhere.status).toBe(422);
    expect(elsewhere.body.error).toBe('idempotency_key_reused');
  });

  it('keeps a key for 30 days, so a replay after a long time offline still makes no duplicate', async () => {
    await post('k-month', { kind: 'info', name: 'Offline' });
    clock += 29 * DAY;
    const late = await post('k-month', { kind: 'info', name: 'Offline' });
    expect(late.headers.get('idempotent-replayed')).toBe('true');
    expect(await count('Offline')).toBe(1);

    // Now 31 days after the first request but only 2 after the replay. The key has expired, so a
    // replay does not extend its life, and the same request creates a second record.
    clock += 2 * DAY;
    const expired = await post('k-month', { kind: 'info', name: 'Offline' });
    expect(expired.status).toBe(201);
    expect(expired.headers.get('idempotent-replayed')).toBeNull();
    expect(await count('Offline')).toBe(2);
  });
});

describe('a dropped upload', () => {
  it('ends quietly as its own case: counted, nothing logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = svc.server.stats.droppedUploads;
    // Both counters are compared with their earlier values, because the tests before this one have
    // already raised the request count.
    const requests = svc.server.stats.requests;
    const { port } = new URL(svc.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 5000 bytes but sends only 26 of them, so readBody is left waiting for the rest.
    // Closing the socket then makes it reject with ClientGone.
    socket.write(
      'POST /v1/space/items HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Length: 5000\r\n\r\n{"kind":"info","name":"Cut`,
    );
    // Cut off once the service is reading the body.
    await vi.waitFor(() => expect(svc.server.stats.requests).toBe(requests + 1));
    socket.destroy();
    await vi.waitFor(() => expect(svc.server.stats.droppedUploads).toBe(before + 1));
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
    expect(await count('Cut')).toBe(0);
  });
});
