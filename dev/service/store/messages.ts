// Messages left through the intake, for people to answer.
import type { Database } from "better-sqlite3";

/** One stored message. */
export interface MessageRow {
  id: number;
  email: string;
  source: string;
  message: string;
  phone: string;
  received_at: number;
}

/** Returns the message statements over a database. */
export function messageStore(db: Database) {
  const insert = db.prepare<[string, string, string, string, string, number]>(
    "INSERT INTO messages (email, source, message, phone, client, received_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const recent = db.prepare<[number], MessageRow>(
    "SELECT id, email, source, message, phone, received_at FROM messages ORDER BY id DESC LIMIT ?",
  );
  return {
    /** Stores a message; returns its id. */
    add(m: { email: string; source: string; message: string; phone: string; client: string; now: number }): number {
      return Number(insert.run(m.email, m.source, m.message, m.phone, m.client, m.now).lastInsertRowid);
    },
    /** The newest messages, newest first. */
    recent: (limit: number) => recent.all(limit),
  };
}

export type MessageStore = ReturnType<typeof messageStore>;
