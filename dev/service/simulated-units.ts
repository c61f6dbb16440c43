// Development mode's simulated Nodlets. Each reports over the real report endpoint, by its own
// token, a slowly moving car battery voltage: a rested battery near 12.6 V, then an engine
// running near 14.2 V, and back; so the battery dial moves for someone trying the app.
import type { ServiceContext } from "./context";
import { hashToken, randomToken } from "./secrets";
import { provisionUnit } from "./units";

export const SIMULATED_CYCLE_MS = 6 * 60_000;
export const SIMULATED_REPORT_MS = 5000;

function ease(from: number, to: number, part: number): number {
  const p = Math.min(1, Math.max(0, part));
  return from + (to - from) * (0.5 - 0.5 * Math.cos(Math.PI * p));
}

/** The simulated voltage at a time (ms) within the cycle: rest, start, running, stop, settle. */
export function simulatedVoltage(timeMs: number): number {
  const s = (((timeMs % SIMULATED_CYCLE_MS) + SIMULATED_CYCLE_MS) % SIMULATED_CYCLE_MS) / 1000;
  const wobble = 0.02 * Math.sin(s / 7);
  let v: number;
  if (s < 150) v = 12.6;
  else if (s < 165) v = ease(12.6, 14.2, (s - 150) / 15);
  else if (s < 315) v = 14.2 + 0.03 * Math.sin(s / 3);
  else if (s < 345) v = ease(14.2, 12.75, (s - 315) / 30);
  else v = ease(12.75, 12.6, (s - 345) / 15);
  return Math.round((v + wobble) * 100) / 100;
}

/** The simulated Wi-Fi signal at a time (ms). */
export function simulatedSignal(timeMs: number): number {
  return Math.round(-58 + 4 * Math.sin(timeMs / 40_000));
}

/** Running simulated units; `stop` ends their reports. */
export interface SimulatedUnits {
  /** The label codes of the units made at the start. */
  codes: string[];
  /** Makes one more simulated unit, reporting from now on; returns its id and label code. */
  add(): { id: number; code: string };
  stop(): void;
}

/**
 * Makes sure `count` simulated units exist, gives each a fresh token and starts their reports.
 * Simulated units made later for an account (a demo driver's) report again after a restart too.
 */
export function startSimulatedUnits(ctx: ServiceContext, reportUrl: string, count: number): SimulatedUnits {
  const units: { id: number; code: string; token: string; offsetMs: number }[] = [];
  const stored = ctx.store.units.simulated().filter((row, i) => i < count || row.owner_id !== null);
  for (const row of stored) {
    const token = randomToken(32);
    ctx.store.units.replaceToken(row.id, hashToken(token));
    units.push({ id: row.id, code: row.code, token, offsetMs: 0 });
  }
  while (units.length < count) {
    const made = provisionUnit(ctx, "Nodlet PRO", true);
    units.push({ ...made, offsetMs: 0 });
  }
  units.forEach((u, i) => (u.offsetMs = (i * SIMULATED_CYCLE_MS) / Math.max(1, count)));

  const codes = units.slice(0, count).map((u) => u.code);

  let stopped = false;
  const reportOne = (unit: (typeof units)[number]) => {
    const t = ctx.now() + unit.offsetMs;
    fetch(reportUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${unit.token}` },
      body: JSON.stringify({ battery_v: simulatedVoltage(t), signal_dbm: simulatedSignal(t) }),
    }).catch(() => {
      // A report lost while the service stops is of no account.
    });
  };
  const report = () => units.forEach(reportOne);
  report();
  const timer = setInterval(() => {
    if (!stopped) report();
  }, SIMULATED_REPORT_MS);
  timer.unref();
  return {
    codes,
    add() {
      const made = provisionUnit(ctx, "Nodlet PRO", true);
      const unit = { ...made, offsetMs: 0 };
      units.push(unit);
      if (!stopped) reportOne(unit);
      return { id: made.id, code: made.code };
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
