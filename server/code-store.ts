// Generated codes in SQLite. A dynamic code gets a short link on this service that redirects to
// its current destination and counts its scans; a static code carries its payload itself. Every
// statement is scoped to the user except the short-link lookup, which is public by design.
import type { GenerateBody } from '../src/contract/service-api.ts';
import type { CodeRecord as SpaceCodeRecord } from '../src/contract/records.ts';
import type { Store } from './store.ts';
import { badRequest, capReached, notFound } from './http-io.ts';
import { newId, shortCode } from './tokens.ts';

interface CodeRow {
  id: string;
  name: string;
  type: string;
  destination: string;
  payload: string;
  short_code: string | null;
  short_url: string | null;
  style: string;
  recipe: string;
  dot_count: number | null;
  is_active: number;
  branding_enabled: number;
  scan_count: number;
  created_at: string;
}

/** The app's code record as this service keeps it: the node count is null when none was asked for. */
export interface CodeRecord extends Omit<SpaceCodeRecord, 'dot_count' | 'offline_pending'> {
  dot_count: number | null;
}

/** The generate request as the routes have checked it: the brand text settled, a node count if asked. */
export interface NewCode extends Omit<GenerateBody, 'brandText'> {
  brandText: string;
  nodeCount?: number;
}

const COLUMNS =
  'id, name, type, destination, payload, short_code, short_url, style, recipe, dot_count, is_active, branding_enabled, ' +
  'scan_count, created_at';

/** Where short links live on this service: <origin>/q/<code>. */
export const SHORT_LINK_PREFIX = '/q/';

function parse<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export class CodeStore {
  private readonly q;

  constructor(
    db: Store,
    private readonly now: () => number,
    private readonly origin: () => string,
    /** Live codes an account may keep; 0 for no cap. Retired codes make room again. */
    private readonly cap = 0,
  ) {
    this.q = {
      list: db.prepare<[string], CodeRow>(
        `SELECT ${COLUMNS} FROM codes WHERE user_id = ? AND is_active = 1 ORDER BY seq DESC`,
      ),
      one: db.prepare<[string, string], CodeRow>(`SELECT ${COLUMNS} FROM codes WHERE user_id = ? AND id = ?`),
      byShort: db.prepare<[string], { id: string; destination: string; is_active: number }>(
        "SELECT id, destination, is_active FROM codes WHERE short_code = ? AND type = 'dynamic'",
      ),
      shortTaken: db.prepare<[string], { id: string }>('SELECT id FROM codes WHERE short_code = ?'),
      insert: db.prepare(
        `INSERT INTO codes (id, user_id, name, type, destination, payload, short_code, short_url, style, recipe,
          dot_count, is_active, branding_enabled, scan_count, created_at, updated_at)
         VALUES (@id, @user_id, @name, @type, @destination, @payload, @short_code, @short_url, @style, @recipe,
          @dot_count,
          1, @branding_enabled, 0, @created_at, @created_at)`,
      ),
      destination: db.prepare<[string, string, string, string]>(
        'UPDATE codes SET destination = ?, updated_at = ? WHERE user_id = ? AND id = ?',
      ),
      deactivate: db.prepare<[string, string, string]>(
        'UPDATE codes SET is_active = 0, updated_at = ? WHERE user_id = ? AND id = ?',
      ),
      scanned: db.prepare<[string]>('UPDATE codes SET scan_count = scan_count + 1 WHERE id = ?'),
      stats: db.prepare<[string], { codes: number; scans: number }>(
        'SELECT COUNT(*) AS codes, COALESCE(SUM(scan_count), 0) AS scans FROM codes WHERE user_id = ? AND is_active = 1',
      ),
    };
  }

  shortUrl(code: string): string {
    return `${this.origin()}${SHORT_LINK_PREFIX}${code}`;
  }

  private record(row: CodeRow): CodeRecord {
    const shortUrl = row.short_url;
    return {
      id: row.id,
      name: row.name,
      type: row.type,
      destination: row.destination,
      // A dynamic code carries its short link; keeping it as the payload lets every reader of
      // the record encode the right text.
      payload: row.type === 'dynamic' && shortUrl ? shortUrl : row.payload,
      short_url: shortUrl,
      style: parse(row.style, { mode: 'mono', preferredOutput: 'mono', branding: true, brandText: '' }),
      recipe: parse(row.recipe, { mode: 'mono', preferredOutput: 'mono' }),
      dot_count: row.dot_count,
      is_active: row.is_active === 1,
      branding_enabled: row.branding_enabled === 1,
      scan_count: row.scan_count,
      created_at: row.created_at,
    };
  }

  /** The user's live codes, newest first. Deactivated codes are retired and no longer listed. */
  async list(userId: string): Promise<CodeRecord[]> {
    return (await this.q.list.all(userId)).map((row) => this.record(row));
  }

  async get(userId: string, id: string): Promise<CodeRecord> {
    const row = await this.q.one.get(userId, id);
    if (!row) throw notFound('Code not found.');
    return this.record(row);
  }

  async stats(userId: string): Promise<{ codes: number; scans: number }> {
    return (await this.q.stats.get(userId)) ?? { codes: 0, scans: 0 };
  }

  async create(userId: string, input: NewCode): Promise<CodeRecord> {
    if (this.cap > 0 && (await this.stats(userId)).codes >= this.cap) {
      throw capReached(`An account can keep at most ${this.cap} codes.`, 'codes_limit');
    }
    const destination = input.destination;
    const payload = input.payload || destination;
    if (input.type === 'dynamic' && destination === '')
      throw badRequest('A dynamic code needs a destination.');
    if (input.type === 'static' && payload === '')
      throw badRequest('A code needs a destination or a payload.');
    let code: string | null = null;
    if (input.type === 'dynamic') {
      do code = shortCode();
      while (await this.q.shortTaken.get(code));
    }
    const id = newId('cod');
    const recipe: CodeRecord['recipe'] = { mode: input.mode, preferredOutput: input.preferredOutput };
    if (input.nodeCount !== undefined) recipe.nodeCount = input.nodeCount;
    await this.q.insert.run({
      id,
      user_id: userId,
      name: input.name,
      type: input.type,
      destination,
      payload,
      short_code: code,
      // Kept as issued: a printed code carries this link even if the service later moves.
      short_url: code ? this.shortUrl(code) : null,
      style: JSON.stringify({
        mode: input.mode,
        preferredOutput: input.preferredOutput,
        branding: input.branding,
        brandText: input.brandText,
      }),
      recipe: JSON.stringify(recipe),
      dot_count: input.nodeCount ?? null,
      branding_enabled: input.branding ? 1 : 0,
      created_at: new Date(this.now()).toISOString(),
    });
    return await this.get(userId, id);
  }

  async setDestination(userId: string, id: string, destination: string): Promise<CodeRecord> {
    const code = await this.get(userId, id);
    if (code.type !== 'dynamic') throw badRequest('Only a dynamic code can change its destination.');
    await this.q.destination.run(destination, new Date(this.now()).toISOString(), userId, id);
    return await this.get(userId, id);
  }

  async deactivate(userId: string, id: string): Promise<void> {
    await this.get(userId, id);
    await this.q.deactivate.run(new Date(this.now()).toISOString(), userId, id);
  }

  /** Retires the account's codes among `ids`; an id it does not hold is passed over. */
  async retire(userId: string, ids: Iterable<string>): Promise<void> {
    const at = new Date(this.now()).toISOString();
    for (const id of new Set(ids)) await this.q.deactivate.run(at, userId, id);
  }

  /** Resolves a short link, counting the visit as a scan when asked; null for an unknown code. */
  async scan(code: string, count = true): Promise<{ destination: string; active: boolean } | null> {
    const row = await this.q.byShort.get(code);
    if (!row) return null;
    if (count && row.is_active === 1) await this.q.scanned.run(row.id);
    return { destination: row.destination, active: row.is_active === 1 };
  }
}
