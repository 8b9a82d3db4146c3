// Accounts, sessions and sign-in tickets. Session tokens and tickets are stored only as hashes;
// the account keys are stored sealed with the service's own key.
import { randomBytes } from 'node:crypto';
import type { ServiceUser } from '../src/contract/service-api.ts';
import type { Store } from './store.ts';
import { HttpError } from './http-io.ts';
import { DEFAULT_SESSION_TTL_MS } from './settings.ts';
import type { SpaceStore } from './space-store.ts';
import { type KeySealer, newId, randomToken, tokenHash, verifierMatches } from './tokens.ts';

/** A user as the service shows it to the app. */
export type UserRecord = ServiceUser;

interface UserRow extends UserRecord {
  avatar_image: string | null;
  secret_key: string | null;
}

/** How long a sign-in ticket can be exchanged. */
export const TICKET_TTL_MS = 2 * 60 * 1000;
/** A session used again after this much of its life has passed is renewed (at most a day). */
const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;

const USER_COLUMNS = 'id, name, email, avatar_url, avatar_image, secret_key';

const publicUser = (row: UserRow): UserRecord => ({
  id: row.id,
  name: row.name,
  email: row.email,
  avatar_url: row.avatar_url,
});

export class AccountStore {
  private readonly q;

  constructor(
    private readonly db: Store,
    private readonly space: SpaceStore,
    private readonly sealer: KeySealer,
    private readonly now: () => number,
    /** A session ends after this long without use; each use renews it. */
    private readonly sessionTtlMs = DEFAULT_SESSION_TTL_MS,
  ) {
    this.q = {
      byEmail: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`),
      byId: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      insertUser: db.prepare(
        `INSERT INTO users (id, email, name, avatar_url, created_at) VALUES (@id, @email, @name, NULL, @created_at)
         ON CONFLICT (email) DO NOTHING`,
      ),
      rename: db.prepare<[string, string]>('UPDATE users SET name = ? WHERE id = ?'),
      // Only the first key is kept: a second request racing the first (another instance) keeps it too.
      setKey: db.prepare<[string, string]>(
        'UPDATE users SET secret_key = ? WHERE id = ? AND secret_key IS NULL',
      ),
      setAvatar: db.prepare<[string | null, string]>('UPDATE users SET avatar_image = ? WHERE id = ?'),
      insertTicket: db.prepare<[string, string, string, number]>(
        'INSERT INTO tickets (ticket_hash, user_id, challenge, expires_at) VALUES (?, ?, ?, ?)',
      ),
      // The one statement that spends a ticket: of two exchanges at once, only one gets its row.
      spendTicket: db.prepare<[string], { user_id: string; challenge: string; expires_at: number }>(
        'UPDATE tickets SET used = 1 WHERE ticket_hash = ? AND used = 0 RETURNING user_id, challenge, expires_at',
      ),
      dropTickets: db.prepare<[number]>('DELETE FROM tickets WHERE expires_at < ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string, number], UserRow & { expires_at: number; space_version: number }>(
        `SELECT u.id, u.name, u.email, u.avatar_url, u.avatar_image, u.secret_key, s.expires_at, u.space_version
           FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      renewSession: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      dropSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      // A shorter lifetime set since a session began applies to it too.
      clampSessions: db.prepare<[number, number]>('UPDATE sessions SET expires_at = ? WHERE expires_at > ?'),
    };
  }

  /** The account of an e-mail address, made (with its preset collections) on first sign-in. */
  async signIn(name: string, email: string): Promise<UserRecord> {
    return this.db.transaction(async () => {
      const existing = await this.q.byEmail.get(email);
      if (existing) {
        if (name && name !== existing.name) await this.q.rename.run(name, existing.id);
        return publicUser({ ...existing, name: name || existing.name });
      }
      const id = newId('usr');
      const made = await this.q.insertUser.run({
        id,
        email,
        name,
        created_at: new Date(this.now()).toISOString(),
      });
      // Another instance made the account first: it is the one.
      if (made.changes === 0) {
        const other = await this.q.byEmail.get(email);
        if (!other) throw new Error('The account could not be made.');
        return publicUser(other);
      }
      await this.space.createPresets(id);
      return { id, name, email, avatar_url: null };
    });
  }

  async user(id: string): Promise<UserRecord | null> {
    const row = await this.q.byId.get(id);
    return row ? publicUser(row) : null;
  }

  /** A one-time ticket "<challenge>.<random>" for the app that sent the challenge. */
  async issueTicket(userId: string, challenge: string): Promise<string> {
    const ticket = `${challenge}.${randomToken(32)}`;
    await this.q.dropTickets.run(this.now());
    await this.q.insertTicket.run(tokenHash(ticket), userId, challenge, this.now() + TICKET_TTL_MS);
    return ticket;
  }

  /**
   * Exchanges a ticket and the app's verifier for a new session. The ticket is spent by the first
   * attempt, right or wrong, so a stolen ticket cannot be tried against many verifiers.
   */
  async exchange(ticket: string, verifier: string): Promise<{ session: string; user: UserRecord }> {
    const hash = tokenHash(ticket);
    const refused = new HttpError(400, 'This sign-in has expired or was already used. Please sign in again.');
    // Spent before any check (and outside a transaction that a failed check would roll back).
    const row = await this.q.spendTicket.get(hash);
    if (!row) throw refused;
    if (row.expires_at <= this.now()) throw refused;
    const dot = ticket.indexOf('.');
    if (dot <= 0 || ticket.slice(0, dot) !== row.challenge || !verifierMatches(verifier, row.challenge)) {
      throw new HttpError(400, 'The sign-in could not be verified. Please sign in again.');
    }
    const user = await this.q.byId.get(row.user_id);
    if (!user) throw refused;
    return { session: await this.createSession(user.id), user: publicUser(user) };
  }

  async createSession(userId: string): Promise<string> {
    const token = randomToken(32);
    await this.q.insertSession.run(tokenHash(token), userId, this.now(), this.now() + this.sessionTtlMs);
    return token;
  }

  /**
   * The user of a session, by the hash of its token, or null when the session is unknown, ended
   * or expired. A session in use is renewed, so only one left unused for the whole lifetime ends;
   * the renewal is written at most about once a day per session, not on every request.
   */
  async userForTokenHash(hash: string): Promise<UserRecord | null> {
    return (await this.sessionFor(hash))?.user ?? null;
  }

  /**
   * The user of a session and the version of their space as the request began (read with the
   * token, so that GET /space needs no second look at it).
   */
  async sessionFor(hash: string): Promise<{ user: UserRecord; spaceVersion: number } | null> {
    const now = this.now();
    const row = await this.q.session.get(hash, now);
    if (!row) return null;
    const renewed = now + this.sessionTtlMs;
    if (renewed - row.expires_at >= Math.min(RENEW_AFTER_MS, this.sessionTtlMs / 10)) {
      await this.q.renewSession.run(renewed, hash);
    }
    return { user: publicUser(row), spaceVersion: row.space_version };
  }

  async userForToken(token: string): Promise<UserRecord | null> {
    return token ? await this.userForTokenHash(tokenHash(token)) : null;
  }

  /** Ends the session of a token (signing out); true when there was one. */
  async endSession(token: string): Promise<boolean> {
    return (await this.q.endSession.run(tokenHash(token))).changes > 0;
  }

  async dropExpired(): Promise<void> {
    const now = this.now();
    await this.q.dropSessions.run(now);
    await this.q.clampSessions.run(now + this.sessionTtlMs, now + this.sessionTtlMs);
    await this.q.dropTickets.run(now);
  }

  /** Base64 of the account's 32 key bytes, made on first request and the same ever after. */
  async secretKey(userId: string): Promise<string> {
    return this.db.transaction(async () => {
      const row = await this.q.byId.get(userId);
      if (!row) throw new HttpError(401, 'Your session has expired.');
      if (row.secret_key) return this.sealer.open(row.secret_key).toString('base64');
      const key = randomBytes(32);
      if ((await this.q.setKey.run(this.sealer.seal(key), userId)).changes === 1)
        return key.toString('base64');
      const stored = (await this.q.byId.get(userId))?.secret_key;
      if (!stored) throw new HttpError(401, 'Your session has expired.');
      return this.sealer.open(stored).toString('base64');
    });
  }

  async avatar(userId: string): Promise<string | null> {
    return (await this.q.byId.get(userId))?.avatar_image ?? null;
  }

  async setAvatar(userId: string, image: string | null): Promise<void> {
    await this.q.setAvatar.run(image, userId);
  }
}
