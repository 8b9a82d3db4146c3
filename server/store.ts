// The database behind the service, as the stores use it: prepared statements answering promises,
// and transactions that may await inside. SQLite (better-sqlite3, synchronous) is wrapped here; a
// database reached over the network can answer the same interface.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { type Db, openDatabase } from './database.ts';

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<{ changes: number }>;
}

export interface Store {
  /** What the start-up line says about it ("SQLite at data/torvelqr.sqlite"). */
  readonly description: string;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /**
   * Runs `fn` in one transaction: every statement it runs, awaited or not, belongs to it; a
   * failure rolls all of it back. A transaction inside a transaction is the outer one.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` once the transaction under way has committed, before any later transaction of this
   * process begins (at once outside a transaction; never after a rollback). For what the process
   * keeps beside the database, such as counts and cached replies.
   */
  afterCommit(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}

/**
 * SQLite: one connection writes, inside transactions taken one at a time (a change awaiting inside
 * its transaction keeps the others waiting, so they never interleave on the connection); reads
 * outside a transaction go to a second, read-only connection, which sees only committed data (WAL).
 * An in-memory database has one connection for both.
 */
export class SqliteStore implements Store {
  readonly description: string;
  /** The write connection, for what still needs it directly (the service key check). */
  readonly db: Db;
  private readonly reader: Db;
  private readonly inTransaction = new AsyncLocalStorage<{ after: (() => void | Promise<void>)[] }>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly writeCache = new Map<string, Database.Statement>();
  private readonly readCache = new Map<string, Database.Statement>();

  constructor(path: string) {
    this.db = openDatabase(path);
    this.reader = path === ':memory:' ? this.db : new Database(path, { readonly: true });
    if (this.reader !== this.db) this.reader.pragma('busy_timeout = 5000');
    this.description = `SQLite at ${path}`;
  }

  private statement(sql: string, write: boolean): Database.Statement {
    const cache = write ? this.writeCache : this.readCache;
    let statement = cache.get(sql);
    if (!statement) {
      statement = (write ? this.db : this.reader).prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    // Anything but a SELECT writes (RETURNING answers rows too): on the write connection, in a
    // transaction of its own when none is under way.
    const writes = !/^\s*SELECT\b/i.test(sql);
    const here = () => this.inTransaction.getStore() !== undefined;
    const use = <T>(step: (statement: Database.Statement) => T): Promise<T> => {
      if (here() || (!writes && this.reader === this.db))
        return Promise.resolve(step(this.statement(sql, true)));
      if (!writes) return Promise.resolve(step(this.statement(sql, false)));
      return this.transaction(async () => step(this.statement(sql, true)));
    };
    return {
      get: (...params) => use((statement) => statement.get(...params) as R | undefined),
      all: (...params) => use((statement) => statement.all(...params) as R[]),
      run: (...params) => use((statement) => ({ changes: statement.run(...params).changes })),
    };
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return fn();
    const turn = this.queue.then(async () => {
      const context = { after: [] as (() => void | Promise<void>)[] };
      this.db.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.inTransaction.run(context, fn);
        this.db.exec('COMMIT');
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
      for (const after of context.after) await after();
      return result;
    });
    this.queue = turn.catch(() => {});
    return turn;
  }

  afterCommit(fn: () => void | Promise<void>): void {
    const context = this.inTransaction.getStore();
    if (context) context.after.push(fn);
    else void fn();
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.reader !== this.db) this.reader.close();
    this.db.close();
  }
}
