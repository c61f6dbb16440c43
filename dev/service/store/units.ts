// Nodlet units: their label code, the hash of the token they report with, their owner and their
// last report. A unit belongs to at most one account; pairing only takes a unit nobody owns.
import type { Database } from "better-sqlite3";

/** One unit as the service reads it. */
export interface UnitRow {
  id: number;
  code: string;
  model: string;
  simulated: number;
  owner_id: number | null;
  name: string | null;
  battery_v: number | null;
  signal_dbm: number | null;
  last_report_at: number | null;
}

const COLUMNS = "id, code, model, simulated, owner_id, name, battery_v, signal_dbm, last_report_at";

/** Returns the unit statements over a database. */
export function unitStore(db: Database) {
  const insert = db.prepare<[string, string, string, number, number]>(
    "INSERT INTO units (code, token_hash, model, simulated, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const byToken = db.prepare<[string], UnitRow>(`SELECT ${COLUMNS} FROM units WHERE token_hash = ?`);
  const byCode = db.prepare<[string], UnitRow>(`SELECT ${COLUMNS} FROM units WHERE code = ?`);
  const owned = db.prepare<[number], UnitRow>(`SELECT ${COLUMNS} FROM units WHERE owner_id = ? ORDER BY id`);
  const simulated = db.prepare<[], UnitRow>(`SELECT ${COLUMNS} FROM units WHERE simulated = 1 ORDER BY id`);
  const report = db.prepare<[number | null, number | null, number, number]>(
    "UPDATE units SET battery_v = ?, signal_dbm = ?, last_report_at = ? WHERE id = ?",
  );
  const pair = db.prepare<[number, string, number]>(
    "UPDATE units SET owner_id = ?, name = ? WHERE id = ? AND owner_id IS NULL",
  );
  const rename = db.prepare<[string, number, number]>("UPDATE units SET name = ? WHERE id = ? AND owner_id = ?");
  const unpair = db.prepare<[number, number]>(
    "UPDATE units SET owner_id = NULL, name = NULL WHERE id = ? AND owner_id = ?",
  );
  const retoken = db.prepare<[string, number]>("UPDATE units SET token_hash = ? WHERE id = ?");
  return {
    /** Registers a unit as made; returns its id. */
    create(unit: { code: string; tokenHash: string; model: string; simulated: boolean; now: number }): number {
      return Number(
        insert.run(unit.code, unit.tokenHash, unit.model, unit.simulated ? 1 : 0, unit.now).lastInsertRowid,
      );
    },
    /** The unit that reports with a token hash, or undefined. */
    findByToken: (tokenHash: string) => byToken.get(tokenHash),
    /** The unit with a label code, or undefined. */
    findByCode: (code: string) => byCode.get(code),
    /** The units an account owns, oldest first. */
    ownedBy: (userId: number) => owned.all(userId),
    /** Every simulated unit. */
    simulated: () => simulated.all(),
    /** Stores a unit's report. */
    recordReport: (id: number, batteryV: number | null, signalDbm: number | null, now: number) =>
      void report.run(batteryV, signalDbm, now, id),
    /** Gives an unowned unit to an account; false when someone owns it already. */
    pair: (id: number, userId: number, name: string) => pair.run(userId, name, id).changes > 0,
    /** Renames a unit the account owns; false when it does not own it. */
    rename: (id: number, userId: number, name: string) => rename.run(name, id, userId).changes > 0,
    /** Releases a unit the account owns; false when it does not own it. */
    unpair: (id: number, userId: number) => unpair.run(id, userId).changes > 0,
    /** Replaces a unit's reporting token. */
    replaceToken: (id: number, tokenHash: string) => void retoken.run(tokenHash, id),
  };
}

export type UnitStore = ReturnType<typeof unitStore>;
