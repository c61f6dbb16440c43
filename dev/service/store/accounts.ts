// Accounts, their pending registrations with their verification links, and their social
// identities. Every statement is prepared once; the e-mail key (trimmed, lower case) is what makes
// an address unique. Until an address is verified, each registration of it keeps its own name
// and password; opening one registration's link makes exactly that one the account's.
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

/** One registration of an address still waiting for its link to be opened. */
export interface RegistrationRow {
  id: number;
  user_id: number;
  name: string;
  password_hash: string;
  created_at: number;
}

/**
 * How long a registration whose link was never opened is kept. Registrations are not dropped for
 * newer ones (that would let anyone push the owner's out); the address's mail allowance bounds
 * how many can be made.
 */
export const REGISTRATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** A live verification link's registration, as its page needs it. */
export interface LinkRegistration {
  user_id: number;
  registration_id: number;
  name: string;
  password_hash: string;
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
  const insertToken = db.prepare<[string, number, number, number, number]>(
    "INSERT INTO verification_tokens (token_hash, user_id, registration_id, created_at, expires_at) SELECT ?, user_id, id, ?, ? FROM registrations WHERE id = ? AND user_id = ?",
  );
  const tokenRow = db.prepare<[string], { user_id: number; registration_id: number | null; expires_at: number }>(
    "SELECT user_id, registration_id, expires_at FROM verification_tokens WHERE token_hash = ?",
  );
  const dropTokens = db.prepare<[number]>("DELETE FROM verification_tokens WHERE user_id = ?");
  const insertRegistration = db.prepare<[number, string, string, number]>(
    "INSERT INTO registrations (user_id, name, password_hash, created_at) VALUES (?, ?, ?, ?)",
  );
  const registrationsOf = db.prepare<[number], RegistrationRow>(
    "SELECT * FROM registrations WHERE user_id = ? ORDER BY id DESC",
  );
  const registrationById = db.prepare<[number], RegistrationRow>("SELECT * FROM registrations WHERE id = ?");
  const dropOldRegistrations = db.prepare<[number, number]>(
    "DELETE FROM registrations WHERE user_id = ? AND created_at <= ?",
  );
  const linkRegistration = db.prepare<[string, number], LinkRegistration>(
    "SELECT t.user_id, t.registration_id, r.name, r.password_hash FROM verification_tokens t JOIN registrations r ON r.id = t.registration_id WHERE t.token_hash = ? AND t.expires_at >= ?",
  );
  const dropRegistrations = db.prepare<[number]>("DELETE FROM registrations WHERE user_id = ?");
  const takeRegistration = db.prepare<[string, string, number, number]>(
    "UPDATE users SET name = ?, password_hash = ?, verified_at = ? WHERE id = ? AND verified_at IS NULL",
  );
  const setHash = db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?");
  const tokensSince = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM verification_tokens WHERE user_id = ? AND created_at > ?",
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
    /** Keeps a registration of an unverified account (name and password hash); returns its id. */
    addRegistration: db.transaction(
      (userId: number, registration: { name: string; passwordHash: string; now: number }): number => {
        dropOldRegistrations.run(userId, registration.now - REGISTRATION_TTL_MS);
        const id = insertRegistration.run(userId, registration.name, registration.passwordHash, registration.now);
        return Number(id.lastInsertRowid);
      },
    ),
    /** The account's pending registrations, newest first. */
    registrationsOf: (userId: number) => registrationsOf.all(userId),
    /** Drops every pending registration of an account, and their links. */
    dropRegistrations: (userId: number) => void dropRegistrations.run(userId),
    /** Stores the hash of a verification link made for one registration of an account. */
    addVerificationToken: (userId: number, registrationId: number, tokenHash: string, now: number, ttlMs: number) =>
      void insertToken.run(tokenHash, now, now + ttlMs, registrationId, userId),
    /** How many verification links (one a mail) were made for the account after `since`. */
    mailsSince: (userId: number, since: number) => tokensSince.get(userId, since)?.n ?? 0,
    /** The registration a live link was made for, or undefined; changes nothing. */
    linkRegistration: (tokenHash: string, now: number) => linkRegistration.get(tokenHash, now),
    /**
     * Verifies the account a live link belongs to with that link's registration (its name and
     * password), and drops every registration and link of the account; returns the user id.
     */
    consumeVerificationToken: db.transaction((tokenHash: string, now: number): number | undefined => {
      const row = tokenRow.get(tokenHash);
      if (!row || row.expires_at < now || row.registration_id === null) return undefined;
      const registration = registrationById.get(row.registration_id);
      if (!registration) return undefined;
      takeRegistration.run(registration.name, registration.password_hash, now, row.user_id);
      dropRegistrations.run(row.user_id);
      dropTokens.run(row.user_id);
      return row.user_id;
    }),
    /** Replaces an account's password hash (a stronger hash of the same password). */
    setPasswordHash: (userId: number, passwordHash: string) => void setHash.run(passwordHash, userId),
    /** The account linked to a provider's subject, or undefined. */
    findIdentity: (provider: string, subject: string) => identity.get(provider, subject)?.user_id,
    /** Links a provider's subject to an account. */
    linkIdentity: (provider: string, subject: string, userId: number) =>
      void insertIdentity.run(provider, subject, userId),
    /**
     * Marks an account verified (a provider vouched for its address). Its pending registrations
     * and their links go: whoever chose those passwords never showed they own the address.
     */
    markVerified: db.transaction((userId: number, now: number) => {
      if (markVerified.run(now, userId).changes === 0) return;
      dropRegistrations.run(userId);
      dropTokens.run(userId);
    }),
    /** Deletes an account; its sessions, links and identities go with it, its units are unpaired. */
    remove: (userId: number) => deleteUser.run(userId).changes > 0,
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
