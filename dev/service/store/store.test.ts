import { afterEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from ".";
import { hashToken } from "../secrets";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "carvoy-store-"));
  dirs.push(dir);
  return join(dir, "carvoy.sqlite");
}

describe("the service's database", () => {
  it("runs under WAL with synchronous FULL, so a commit survives power loss", () => {
    const store = openStore(tempFile());
    try {
      expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(store.db.pragma("synchronous", { simple: true })).toBe(2);
      expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    } finally {
      store.close();
    }
  });

  it("moves the password of an account made before registrations were kept apart into its registration", () => {
    const path = tempFile();
    const old = new Database(path);
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '', password_hash TEXT, verified_at INTEGER, created_at INTEGER NOT NULL);
      CREATE TABLE verification_tokens (token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      INSERT INTO users VALUES (1, 'a@example.org', 'a@example.org', 'Ann', 'scrypt$old', NULL, 10);
      INSERT INTO users VALUES (2, 'b@example.org', 'b@example.org', 'Bob', 'scrypt$kept', 20, 20);
      INSERT INTO verification_tokens VALUES ('${hashToken("link")}', 1, 10, 99999);
    `);
    old.close();
    const store = openStore(path);
    try {
      expect(store.accounts.findById(1)?.password_hash).toBeNull();
      expect(store.accounts.registrationsOf(1)).toMatchObject([{ name: "Ann", password_hash: "scrypt$old" }]);
      expect(store.accounts.findById(2)?.password_hash).toBe("scrypt$kept");
      expect(store.accounts.consumeVerificationToken(hashToken("link"), 50)).toBe(1);
      expect(store.accounts.findById(1)).toMatchObject({ password_hash: "scrypt$old", verified_at: 50 });
    } finally {
      store.close();
    }
    // Opening it again changes nothing more.
    openStore(path).close();
  });
});
