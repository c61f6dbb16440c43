// Making units and their label codes, and the status a unit shows from the age of its last
// report. Codes read like "NDL-7KQ2-M4XP" (Crockford's base 32: no I, L, O or U to misread).
import { randomInt } from "node:crypto";
import type { ServiceContext } from "./context";
import { hashToken, randomToken } from "./secrets";

const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
/** A unit counts as online while its last report is at most this old. */
export const ONLINE_WITHIN_MS = 30_000;
/** After that it is reconnecting until this age, then offline. */
export const RECONNECTING_WITHIN_MS = 120_000;

export type UnitStatus = "online" | "reconnecting" | "offline" | "not_set_up";

/** The status of a unit from the time of its last report (none: never reported). */
export function unitStatus(lastReportAt: number | null, now: number): UnitStatus {
  if (lastReportAt === null) return "not_set_up";
  const age = now - lastReportAt;
  if (age <= ONLINE_WITHIN_MS) return "online";
  if (age <= RECONNECTING_WITHIN_MS) return "reconnecting";
  return "offline";
}

/** Returns a label code in its printed form, or undefined when the text cannot be one. */
export function normaliseCode(typed: string): string | undefined {
  const compact = typed.toUpperCase().replace(/[\s-]/g, "").replace(/^NDL/, "");
  if (!/^[0-9A-HJKMNP-TV-Z]{8}$/.test(compact)) return undefined;
  return `NDL-${compact.slice(0, 4)}-${compact.slice(4)}`;
}

function newCode(): string {
  let raw = "";
  for (let i = 0; i < 8; i++) raw += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `NDL-${raw.slice(0, 4)}-${raw.slice(4)}`;
}

/** A unit as made: its id, the code on its label and the token it reports with. */
export interface ProvisionedUnit {
  id: number;
  code: string;
  token: string;
}

/** Makes a unit (as the factory would) and returns its code and reporting token. */
export function provisionUnit(ctx: ServiceContext, model = "Nodlet PRO", simulated = false): ProvisionedUnit {
  const token = randomToken(32);
  for (;;) {
    const code = newCode();
    if (ctx.store.units.findByCode(code)) continue;
    const id = ctx.store.units.create({ code, tokenHash: hashToken(token), model, simulated, now: ctx.now() });
    return { id, code, token };
  }
}
