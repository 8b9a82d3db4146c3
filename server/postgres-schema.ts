// The service's schema on PostgreSQL: the same tables, columns and meaning as the SQLite file
// (database.ts), written in PostgreSQL's own terms (identity columns for the creation order, BIGINT
// for times in milliseconds). Every later change is a new entry, applied once in order, under an
// advisory lock so that instances starting together do not apply one twice.
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    avatar_url TEXT,
    avatar_image TEXT,
    secret_key TEXT,
    created_at TEXT NOT NULL,
    space_version BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    challenge TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE folders (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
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
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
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
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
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
    body_hash TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_age ON idempotency(created_at);
  CREATE TABLE oidc_requests (
    state_hash TEXT PRIMARY KEY,
    app_challenge TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  `,
];
