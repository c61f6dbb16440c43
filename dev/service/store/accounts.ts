// Accounts, their verification links and their social identities. Every statement is prepared
// once; the e-mail key (trimmed, lower case) is what makes an address unique.
import type { Database } from "better-sqlite3";

/** One account as the service reads it. */
export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  verified_at: number | null;
  created_at: number;
}

/** Returns the uniqueness key of an e-mail address. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** True when an insert failed on a UNIQUE constraint. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/** Returns the account statements over a database. */
export function accountStore(db: Database) {
  const byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email_key = ?");
  const byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  const insertUser = db.prepare<[string, string, string, string | null, number | null, number]>(
    "INSERT INTO users (email, email_key, name, password_hash, verified_at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const markVerified = db.prepare<[number, number]>(
    "UPDATE users SET verified_at = ? WHERE id = ? AND verified_at IS NULL",
  );
  const insertToken = db.prepare<[string, number, number, number]>(
    "INSERT INTO verification_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const tokenRow = db.prepare<[string], { user_id: number; expires_at: number }>(
    "SELECT user_id, expires_at FROM verification_tokens WHERE token_hash = ?",
  );
  const dropTokens = db.prepare<[number]>("DELETE FROM verification_tokens WHERE user_id = ?");
  const lastTokenAt = db.prepare<[number], { at: number | null }>(
    "SELECT MAX(created_at) AS at FROM verification_tokens WHERE user_id = ?",
  );
  const identity = db.prepare<[string, string], { user_id: number }>(
    "SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?",
  );
  const insertIdentity = db.prepare<[string, string, number]>(
    "INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)",
  );
  const deleteUser = db.prepare<[number]>("DELETE FROM users WHERE id = ?");

  return {
    /** The account of an address, or undefined. */
    findByEmail: (email: string) => byEmail.get(emailKey(email)),
    /** The account of an id, or undefined. */
    findById: (id: number) => byId.get(id),
    /** Creates an account and returns its id; throws a UNIQUE violation for a taken address. */
    create(user: {
      email: string;
      name: string;
      passwordHash: string | null;
      verifiedAt: number | null;
      now: number;
    }): number {
      const result = insertUser.run(
        user.email.trim(),
        emailKey(user.email),
        user.name,
        user.passwordHash,
        user.verifiedAt,
        user.now,
      );
      return Number(result.lastInsertRowid);
    },
    /** Stores a verification link's hash for an account. */
    addVerificationToken: (userId: number, tokenHash: string, now: number, ttlMs: number) =>
      void insertToken.run(tokenHash, userId, now, now + ttlMs),
    /** When the account's last verification link was made, or undefined. */
    lastVerificationAt: (userId: number) => lastTokenAt.get(userId)?.at ?? undefined,
    /** Verifies the account a live link belongs to and spends every link of it; returns the user id. */
    consumeVerificationToken: db.transaction((tokenHash: string, now: number): number | undefined => {
      const row = tokenRow.get(tokenHash);
      if (!row || row.expires_at < now) return undefined;
      markVerified.run(now, row.user_id);
      dropTokens.run(row.user_id);
      return row.user_id;
    }),
    /** The account linked to a provider's subject, or undefined. */
    findIdentity: (provider: string, subject: string) => identity.get(provider, subject)?.user_id,
    /** Links a provider's subject to an account. */
    linkIdentity: (provider: string, subject: string, userId: number) =>
      void insertIdentity.run(provider, subject, userId),
    /** Marks an account verified (a provider vouched for its address). */
    markVerified: (userId: number, now: number) => void markVerified.run(now, userId),
    /** Deletes an account; its sessions, links and identities go with it, its units are unpaired. */
    remove: (userId: number) => deleteUser.run(userId).changes > 0,
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
