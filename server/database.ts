// The service's SQLite file: opened in WAL mode, created with its schema on first start. Every
// later change to the schema is a new entry of MIGRATIONS, applied once in order.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    avatar_url TEXT,
    avatar_image TEXT,
    secret_key TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    challenge TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE folders (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    slug TEXT NOT NULL,
    preset_key TEXT,
    visibility TEXT NOT NULL,
    share_token TEXT NOT NULL UNIQUE,
    sort_order INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX folders_user ON folders(user_id, sort_order, seq);
  CREATE TABLE items (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    folder_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    data TEXT NOT NULL,
    sensitive INTEGER NOT NULL,
    source TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX items_user ON items(user_id, seq);
  CREATE INDEX items_folder ON items(user_id, folder_id);
  CREATE TABLE codes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    destination TEXT NOT NULL,
    payload TEXT NOT NULL,
    short_code TEXT UNIQUE,
    short_url TEXT,
    style TEXT NOT NULL,
    recipe TEXT NOT NULL,
    dot_count INTEGER,
    is_active INTEGER NOT NULL DEFAULT 1,
    branding_enabled INTEGER NOT NULL,
    scan_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX codes_user ON codes(user_id, seq);
  CREATE TABLE idempotency (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_age ON idempotency(created_at);
  `,
  // An Idempotency-Key is bound to the body it came with, not only to the request line.
  `
  ALTER TABLE idempotency ADD COLUMN body_hash TEXT NOT NULL DEFAULT '';
  `,
  // Sign-ins on their way through an OpenID Connect provider, by the hash of their state.
  `
  CREATE TABLE oidc_requests (
    state_hash TEXT PRIMARY KEY,
    app_challenge TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // Counts the changes of each space, so that a process keeping a copy of it can tell when
  // another process sharing the database changed it.
  `
  ALTER TABLE users ADD COLUMN space_version INTEGER NOT NULL DEFAULT 0;
  `,
];

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed change across a crash or kill of the process; only
  // a power loss can undo the last commits before a checkpoint.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  return db;
}
