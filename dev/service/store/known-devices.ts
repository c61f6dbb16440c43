// Known devices: a random mark per device that signed in to an account, kept only as its hash and
// bound to that account. The mark spares its device the account's wait after wrong passwords and
// gives it the password queue's reserved lane, until it meets a few wrong passwords of its own.
import type { Database } from "better-sqlite3";

/** How many wrong passwords a known device may send before its mark is dropped. */
export const KNOWN_DEVICE_WRONG_LIMIT = 3;

/** Returns the known-device statements over a database. */
export function knownDeviceStore(db: Database) {
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO known_devices (mark_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)",
  );
  const find = db.prepare<[string, number], { wrong_passwords: number }>(
    "SELECT wrong_passwords FROM known_devices WHERE mark_hash = ? AND user_id = ?",
  );
  const used = db.prepare<[number, string]>(
    "UPDATE known_devices SET used_at = ?, wrong_passwords = 0 WHERE mark_hash = ?",
  );
  const wrong = db.prepare<[string]>(
    "UPDATE known_devices SET wrong_passwords = wrong_passwords + 1 WHERE mark_hash = ?",
  );
  const dropWorn = db.prepare<[string, number]>(
    "DELETE FROM known_devices WHERE mark_hash = ? AND wrong_passwords >= ?",
  );
  const drop = db.prepare<[string]>("DELETE FROM known_devices WHERE mark_hash = ?");
  const dropUser = db.prepare<[number]>("DELETE FROM known_devices WHERE user_id = ?");
  const prune = db.prepare<[number]>("DELETE FROM known_devices WHERE used_at <= ?");
  return {
    /** Keeps a new mark's hash for an account. */
    add: (markHash: string, userId: number, now: number) => void insert.run(markHash, userId, now, now),
    /** True when the mark belongs to the account and has not met too many wrong passwords. */
    holds: (markHash: string, userId: number) => {
      const row = find.get(markHash, userId);
      return row !== undefined && row.wrong_passwords < KNOWN_DEVICE_WRONG_LIMIT;
    },
    /** A right password from the device: its count of wrong ones starts again. */
    signedIn: (markHash: string, now: number) => void used.run(now, markHash),
    /** Counts a wrong password against the mark; drops the mark at the limit. */
    wrongPassword: db.transaction((markHash: string) => {
      wrong.run(markHash);
      dropWorn.run(markHash, KNOWN_DEVICE_WRONG_LIMIT);
    }),
    /** Forgets one mark (its device signed out). */
    drop: (markHash: string) => void drop.run(markHash),
    /** Forgets every mark of an account. */
    dropAll: (userId: number) => void dropUser.run(userId),
    /** Forgets marks not used since `before`. */
    prune: (before: number) => void prune.run(before),
  };
}

export type KnownDeviceStore = ReturnType<typeof knownDeviceStore>;
