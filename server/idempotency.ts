// Replies kept for the Idempotency-Key of change requests: a change sent again with the same key by
// the same user (a replay whose first reply was lost) gets the first reply instead of being
// applied twice. A key is bound to the request it first came with (method, path and a hash of the
// body), so a key reused for anything else is refused rather than answered with a reply that does
// not belong to it. Keys live as long as a phone may keep a change queued offline.
import { createHash } from 'node:crypto';
import type { Store } from './store.ts';
import { badRequest, HttpError } from './http-io.ts';
import { DEFAULT_IDEMPOTENCY_TTL_MS } from './settings.ts';

export interface StoredReply {
  status: number;
  body: string;
}

/** What a key is bound to: the request line and the SHA-256 of the body bytes. */
export interface RequestPrint {
  request: string;
  bodyHash: string;
}

export function requestPrint(method: string, pathAndQuery: string, body: Uint8Array): RequestPrint {
  return {
    request: `${method} ${pathAndQuery}`,
    bodyHash: createHash('sha256').update(body).digest('hex'),
  };
}

export class IdempotencyStore {
  private readonly q;

  constructor(
    db: Store,
    private readonly now: () => number,
    private readonly ttlMs = DEFAULT_IDEMPOTENCY_TTL_MS,
  ) {
    this.q = {
      get: db.prepare<
        [string, string],
        { request: string; body_hash: string; status: number; body: string; created_at: number }
      >('SELECT request, body_hash, status, body, created_at FROM idempotency WHERE user_id = ? AND key = ?'),
      put: db.prepare<[string, string, string, string, number, string, number]>(
        // Replacing only a key past its lifetime, which lookup has already treated as new.
        `INSERT INTO idempotency (user_id, key, request, body_hash, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET request = excluded.request, body_hash = excluded.body_hash,
           status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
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

  /**
   * The reply stored for the key, or null when the key is new (or has expired). A key reused for
   * another request, or for the same request with another body, is refused with 422.
   */
  async lookup(userId: string, key: string, print: RequestPrint): Promise<StoredReply | null> {
    const row = await this.q.get.get(userId, key);
    if (!row || row.created_at < this.now() - this.ttlMs) return null;
    if (row.request !== print.request)
      throw new HttpError(
        422,
        'This Idempotency-Key was already used for another request.',
        {},
        'idempotency_key_reused',
      );
    // Keys stored before bodies were fingerprinted carry no hash and are matched on the request.
    if (row.body_hash !== '' && row.body_hash !== print.bodyHash)
      throw new HttpError(
        422,
        'This Idempotency-Key was already used with another body.',
        {},
        'idempotency_body_mismatch',
      );
    return { status: row.status, body: row.body };
  }

  async remember(userId: string, key: string, print: RequestPrint, reply: StoredReply): Promise<void> {
    await this.q.put.run(userId, key, print.request, print.bodyHash, reply.status, reply.body, this.now());
  }

  async dropExpired(): Promise<void> {
    await this.q.drop.run(this.now() - this.ttlMs);
  }
}
