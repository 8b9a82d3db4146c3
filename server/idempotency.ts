// Replies kept for the Idempotency-Key of change requests: a change sent again with the same key by
// the same user (a replay whose first reply was lost) gets the first reply instead of being
// applied twice. Keys live for a day.
import type { Db } from './database.ts';
import { badRequest, HttpError } from './http-io.ts';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export interface StoredReply {
  status: number;
  body: string;
}

export class IdempotencyStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      get: db.prepare<[string, string], { request: string; status: number; body: string }>(
        'SELECT request, status, body FROM idempotency WHERE user_id = ? AND key = ?',
      ),
      put: db.prepare<[string, string, string, number, string, number]>(
        'INSERT INTO idempotency (user_id, key, request, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      drop: db.prepare<[number]>('DELETE FROM idempotency WHERE created_at < ?'),
    };
  }

  /** The header's key, checked: 1 to 200 visible ASCII characters. */
  static parseKey(header: string | string[] | undefined): string | null {
    if (header === undefined) return null;
    const key = Array.isArray(header) ? header[0] : header;
    if (!/^[\x21-\x7e]{1,200}$/.test(key))
      throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters.');
    return key;
  }

  /** The reply stored for the key, or null; a key reused for another request is refused. */
  lookup(userId: string, key: string, request: string): StoredReply | null {
    const row = this.q.get.get(userId, key);
    if (!row) return null;
    if (row.request !== request)
      throw new HttpError(422, 'This Idempotency-Key was already used for another request.');
    return { status: row.status, body: row.body };
  }

  remember(userId: string, key: string, request: string, reply: StoredReply): void {
    this.q.put.run(userId, key, request, reply.status, reply.body, this.now());
  }

  dropExpired(): void {
    this.q.drop.run(this.now() - IDEMPOTENCY_TTL_MS);
  }
}
