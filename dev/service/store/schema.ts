// The development service's tables, created on start. Every e-mail is kept as typed and, for
// uniqueness, in its trimmed lower-case form; secrets (passwords, session ids, tokens) are only
// ever stored as hashes.
import type { Database } from "better-sqlite3";

const SCHEMA = `
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  verified_at   INTEGER,
  created_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id_hash    TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS verification_user ON verification_tokens(user_id);

CREATE TABLE IF NOT EXISTS social_identities (
  provider TEXT NOT NULL,
  subject  TEXT NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, subject)
);

CREATE TABLE IF NOT EXISTS units (
  id             INTEGER PRIMARY KEY,
  code           TEXT NOT NULL UNIQUE,
  token_hash     TEXT NOT NULL UNIQUE,
  model          TEXT NOT NULL,
  simulated      INTEGER NOT NULL DEFAULT 0,
  owner_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name           TEXT,
  battery_v      REAL,
  signal_dbm     REAL,
  last_report_at INTEGER,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS units_owner ON units(owner_id);

CREATE TABLE IF NOT EXISTS messages (
  id          INTEGER PRIMARY KEY,
  email       TEXT NOT NULL,
  source      TEXT NOT NULL,
  message     TEXT NOT NULL,
  phone       TEXT NOT NULL,
  client      TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** Creates the tables that are missing; safe to run on every start. */
export function createSchema(db: Database): void {
  db.pragma("journal_mode = WAL");
  db.exec(SCHEMA);
}
