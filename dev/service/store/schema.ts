// The development service's tables, created on start. Every e-mail is kept as typed and, for
// uniqueness, in its trimmed lower-case form; secrets (passwords, session ids, tokens) are only
// ever stored as hashes.
import type { Database } from "better-sqlite3";

const SCHEMA = `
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

CREATE TABLE IF NOT EXISTS registrations (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registrations_user ON registrations(user_id);

CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash      TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  registration_id INTEGER REFERENCES registrations(id) ON DELETE CASCADE,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS verification_user ON verification_tokens(user_id);

CREATE TABLE IF NOT EXISTS known_devices (
  mark_hash       TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wrong_passwords INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  used_at         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS known_devices_user ON known_devices(user_id);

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

// Databases made before registrations were kept apart: an unverified account held the first
// registrant's password itself. Move each such password into a registration of its own, with the
// links that were sent for it, so that only opening one of those links makes it usable.
const MOVE_PENDING_PASSWORDS = `
ALTER TABLE verification_tokens ADD COLUMN registration_id INTEGER REFERENCES registrations(id) ON DELETE CASCADE;
INSERT INTO registrations (user_id, name, password_hash, created_at)
  SELECT id, name, password_hash, created_at FROM users WHERE verified_at IS NULL AND password_hash IS NOT NULL;
UPDATE verification_tokens SET registration_id = (SELECT r.id FROM registrations r WHERE r.user_id = verification_tokens.user_id);
UPDATE users SET password_hash = NULL WHERE verified_at IS NULL;
DELETE FROM verification_tokens WHERE registration_id IS NULL;
`;

/** Creates the tables that are missing; safe to run on every start. */
export function createSchema(db: Database): void {
  db.pragma("journal_mode = WAL");
  // Under WAL, NORMAL survives a killed process but may lose the last commits on power loss.
  db.pragma("synchronous = FULL");
  // Outside the transaction below: SQLite ignores this pragma inside one.
  db.pragma("foreign_keys = ON");
  db.transaction(() => {
    const hadTokens = (db.pragma("table_info(verification_tokens)") as { name: string }[]).map((c) => c.name);
    db.exec(SCHEMA);
    if (hadTokens.length > 0 && !hadTokens.includes("registration_id")) db.exec(MOVE_PENDING_PASSWORDS);
  })();
}
