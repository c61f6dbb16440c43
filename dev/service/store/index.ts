// Opens the service's database (a file, or ":memory:" in tests) and gathers its statements.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { createSchema } from "./schema";
import { accountStore } from "./accounts";
import { sessionStore } from "./sessions";
import { unitStore } from "./units";
import { messageStore } from "./messages";
import { knownDeviceStore } from "./known-devices";

/** Every statement the service runs, over one open database. */
export interface Store {
  db: Database.Database;
  accounts: ReturnType<typeof accountStore>;
  sessions: ReturnType<typeof sessionStore>;
  units: ReturnType<typeof unitStore>;
  messages: ReturnType<typeof messageStore>;
  knownDevices: ReturnType<typeof knownDeviceStore>;
  close(): void;
}

/** Opens (creating when needed) the database at a path, or in memory for ":memory:". */
export function openStore(path: string): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  createSchema(db);
  return {
    db,
    accounts: accountStore(db),
    sessions: sessionStore(db),
    units: unitStore(db),
    messages: messageStore(db),
    knownDevices: knownDeviceStore(db),
    close: () => db.close(),
  };
}
