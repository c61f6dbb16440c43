// Sign-in sessions. The cookie holds a random id; only its hash is stored, so the table alone
// cannot be used to sign in.
import type { Database } from "better-sqlite3";

/** Returns the session statements over a database. */
export function sessionStore(db: Database) {
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const lookup = db.prepare<[string, number], { user_id: number }>(
    "SELECT user_id FROM sessions WHERE id_hash = ? AND expires_at > ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM sessions WHERE id_hash = ?");
  const removeUser = db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?");
  const prune = db.prepare<[number]>("DELETE FROM sessions WHERE expires_at <= ?");
  return {
    /** Stores a new session by the hash of its id. */
    create: (idHash: string, userId: number, now: number, ttlMs: number) =>
      void insert.run(idHash, userId, now, now + ttlMs),
    /** The user of a live session, or undefined. */
    userOf: (idHash: string, now: number) => lookup.get(idHash, now)?.user_id,
    /** Ends one session. */
    end: (idHash: string) => void remove.run(idHash),
    /** Ends every session of a user. */
    endAll: (userId: number) => void removeUser.run(userId),
    /** Drops expired sessions. */
    prune: (now: number) => void prune.run(now),
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
