// PostgreSQL behind the store interface, through the `pg` driver: a pool of connections, each
// transaction on one connection of its own, so that several requests (and several instances of the
// service) work at once; what must not interleave is decided by the database (row locks, unique
// keys, guarded updates), not by this process. The stores' SQL is written once, with `?` or `@name`
// parameters; it is translated here into PostgreSQL's numbered ones.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './postgres-schema.ts';
import type { Statement, Store } from './store.ts';

// Times in milliseconds, counts and creation order are BIGINT: read them as numbers (all stay far
// below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Any number, so that instances of one database take the migrations one at a time. */
const MIGRATION_LOCK = 734_512_019;

interface Translated {
  text: string;
  /** For `@name` parameters: the names in the order of their numbers. */
  names: string[] | null;
}

/** `?` and `@name` parameters as `$1`, `$2`, …; the same name twice is one number. */
export function translateSql(sql: string): Translated {
  if (/@\w+/.test(sql)) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_all, name: string) => {
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      return `$${at + 1}`;
    });
    return { text, names };
  }
  let n = 0;
  return { text: sql.replace(/\?/g, () => `$${++n}`), names: null };
}

/** "host:port/database" of a connection address, without the user or the password. */
export function describePostgres(url: string): string {
  const address = new URL(url);
  return `PostgreSQL at ${address.hostname}${address.port ? `:${address.port}` : ''}${address.pathname}`;
}

export class PostgresStore implements Store {
  readonly description: string;
  private readonly pool: pg.Pool;
  private statements = 0;
  private readonly current = new AsyncLocalStorage<{
    client: pg.PoolClient;
    after: (() => void | Promise<void>)[];
  }>();

  private constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 });
    // A connection lost while idle (the server restarting) is dropped by the pool, not fatal.
    this.pool.on('error', () => {});
    this.description = describePostgres(url);
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string): Promise<PostgresStore> {
    const store = new PostgresStore(url);
    try {
      await store.migrate();
    } catch (err) {
      await store.pool.end();
      throw err;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
      const done = await client.query<{ version: number }>(
        'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
      );
      for (let i = done.rows[0].version; i < POSTGRES_MIGRATIONS.length; i++) {
        await client.query('BEGIN');
        try {
          await client.query(POSTGRES_MIGRATIONS[i]);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      client.release();
    }
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const { text, names } = translateSql(sql);
    // Named, so that each connection parses and plans the statement once and then only binds it.
    const name = `s${++this.statements}`;
    const query = async (params: unknown[]) => {
      const values = names ? names.map((key) => (params[0] as Record<string, unknown>)[key]) : params;
      const on = this.current.getStore()?.client ?? this.pool;
      return on.query({ name, text, values });
    };
    return {
      get: async (...params) => (await query(params)).rows[0] as R | undefined,
      all: async (...params) => (await query(params)).rows as R[],
      run: async (...params) => ({ changes: (await query(params)).rowCount ?? 0 }),
    };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return fn();
    const client = await this.pool.connect();
    const context = { client, after: [] as (() => void | Promise<void>)[] };
    let result: T;
    try {
      await client.query('BEGIN');
      try {
        result = await this.current.run(context, fn);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    } finally {
      client.release();
    }
    for (const after of context.after) await after();
    return result;
  }

  afterCommit(fn: () => void | Promise<void>): void {
    const context = this.current.getStore();
    if (context) context.after.push(fn);
    else void fn();
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
