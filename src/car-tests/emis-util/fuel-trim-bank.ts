// Fuel trim of one cylinder bank at warm idle and under load, and the pattern that the two
// totals (short-term mean + long-term mean) fit.
import { columnValueAt, type SeriesColumn } from "../../recording/recording";

/** The usual band of total fuel trim, plus or minus (%). */
export const TRIM_BAND_PCT = 10;
/** Least readings at idle and at load for a bank. */
export const TRIM_MIN_READINGS = 10;

/** One bank's trims: totals and means at idle and at load, and the times of its first idle and load readings. */
export interface BankTrim {
  readonly n: number;
  readonly idle: number;
  readonly load: number;
  readonly idleSt: number;
  readonly idleLt: number;
  readonly loadSt: number;
  readonly loadLt: number;
  readonly tIdle: number;
  readonly tLoad: number;
}

/** What a bank gives: its trims, "short" with too few readings, or undefined without both series. */
export type BankOutcome = BankTrim | "short" | undefined;

/** Engine states at a reading, as bits: warm; idle; under load; driving (running above idle and, where road speed is recorded, moving: part load and coasting too). */
export const WARM = 1;
export const IDLE = 2;
export const LOAD = 4;
export const DRIVING = 8;

/** The engine states, as the analysis defines them. */
export interface TrimConditions {
  /** The states at each of the times, as bits; a reading that is not WARM is given no other state. */
  statesAt(times: ArrayLike<number>): Uint8Array;
}

/** An engine state the trims are judged in on their own, when a drive did not hold both idle and load. */
export type TrimState = "idle" | "load" | "part";

/** One bank's trims in one state: the total (short-term mean + long-term mean), both means, the first time and the count. */
export interface StateTrim {
  readonly n: number;
  readonly state: TrimState;
  readonly total: number;
  readonly st: number;
  readonly lt: number;
  readonly t: number;
  readonly readings: number;
}

/** The pattern of a bank's totals. */
export type TrimPattern = "ok" | "leak" | "lean-all" | "lean-load" | "rich-all" | "rich-idle" | "rich-load";

/** The title and detail of each pattern other than "ok". */
export const TRIM_PATTERNS: Readonly<
  Record<Exclude<TrimPattern, "ok">, { readonly title: string; readonly detail: string }>
> = {
  leak: {
    title: "Weak mixture at idle that improves under load",
    detail:
      "The engine adds fuel at idle but much less when it is working. That is the pattern of air getting in after the air mass meter: a split hose, a leaking intake gasket or a breather valve. A smoke test of the intake finds it.",
  },
  "lean-all": {
    title: "Weak mixture at idle and under load",
    detail:
      "The engine adds fuel everywhere. That fits too little fuel arriving (pump, filter, pressure regulator, injectors) or an air mass meter that reads too low. A fuel pressure check and a look at the air mass reading separate the two.",
  },
  "lean-load": {
    title: "Weak mixture under load only",
    detail:
      "The engine copes at idle but has to add fuel when it is working. That fits a fuel supply that cannot keep up (pump, filter) or an air mass meter that reads low at high flow.",
  },
  "rich-all": {
    title: "Rich mixture at idle and under load",
    detail:
      "The engine takes fuel away everywhere. That fits too much fuel arriving (high fuel pressure, leaking injectors), an air mass meter that reads too high, or a sensor telling the engine it is colder than it is.",
  },
  "rich-idle": {
    title: "Rich mixture at idle only",
    detail:
      "The engine takes fuel away at idle but not when it is working. That fits a dripping injector, a tank vent valve stuck open or fuel in the engine oil.",
  },
  "rich-load": {
    title: "Rich mixture under load only",
    detail:
      "The engine takes fuel away when it is working but not at idle. That fits fuel pressure that is too high under load or an air mass meter that reads high at high flow.",
  },
};

/** The warm readings of one state: how many, their short- and long-term trims summed in reading order (as mean sums a list) and the first one's time. */
interface Tally {
  n: number;
  st: number;
  lt: number;
  first: number;
}

/** Each state as the state bits it needs and those it rules out. */
const STATE_BITS: Readonly<Record<TrimState, { readonly all: number; readonly none: number }>> = {
  idle: { all: WARM | IDLE, none: 0 },
  load: { all: WARM | LOAD, none: 0 },
  part: { all: WARM | DRIVING, none: LOAD },
};

/** The warm readings of each state, in one pass over the short-term trim; a reading counts only where the long-term trim has a value. */
function tallies(st: SeriesColumn, lt: SeriesColumn, when: TrimConditions, states: readonly TrimState[]): Tally[] {
  const out = states.map((): Tally => ({ n: 0, st: 0, lt: 0, first: NaN }));
  const bits = states.map((state) => STATE_BITS[state]);
  const at = when.statesAt(st.times);
  for (let i = 0; i < st.times.length; i++) {
    if ((at[i] & WARM) === 0) continue;
    const t = st.times[i];
    const long = columnValueAt(lt, t);
    if (long === undefined) continue;
    for (let k = 0; k < bits.length; k++) {
      if ((at[i] & bits[k].all) !== bits[k].all || (at[i] & bits[k].none) !== 0) continue;
      const tally = out[k];
      if (tally.n === 0) tally.first = t;
      tally.n++;
      tally.st += st.values[i];
      tally.lt += long;
    }
  }
  return out;
}

/** The bank's trims from the columns of its short- and long-term trims under the given engine states. */
export function bankTrim(
  n: number,
  st: SeriesColumn | undefined,
  lt: SeriesColumn | undefined,
  when: TrimConditions,
): BankOutcome {
  if (st === undefined || lt === undefined || st.times.length === 0 || lt.times.length === 0) return undefined;
  const [idle, load] = tallies(st, lt, when, ["idle", "load"]);
  if (idle.n < TRIM_MIN_READINGS || load.n < TRIM_MIN_READINGS) return "short";
  // Both states hold at least ten readings, so every mean is defined.
  const idleSt = idle.st / idle.n;
  const idleLt = idle.lt / idle.n;
  const loadSt = load.st / load.n;
  const loadLt = load.lt / load.n;
  return {
    n,
    idle: idleSt + idleLt,
    load: loadSt + loadLt,
    idleSt,
    idleLt,
    loadSt,
    loadLt,
    tIdle: idle.first,
    tLoad: load.first,
  };
}

/** The states a drive without both idle and load is judged in, in this order. */
const STATES: readonly TrimState[] = ["idle", "load", "part"];

/**
 * The bank's trims in each of idle, load and part load (running above idle, moving, not under
 * load) that holds TRIM_MIN_READINGS warm readings, in that order; none when a series is empty.
 */
export function stateTrims(
  n: number,
  st: SeriesColumn | undefined,
  lt: SeriesColumn | undefined,
  when: TrimConditions,
): StateTrim[] {
  if (st === undefined || lt === undefined || st.times.length === 0 || lt.times.length === 0) return [];
  const counted = tallies(st, lt, when, STATES);
  const out: StateTrim[] = [];
  STATES.forEach((state, k) => {
    const tally = counted[k];
    if (tally.n < TRIM_MIN_READINGS) return;
    const stMean = tally.st / tally.n;
    const ltMean = tally.lt / tally.n;
    out.push({ n, state, total: stMean + ltMean, st: stMean, lt: ltMean, t: tally.first, readings: tally.n });
  });
  return out;
}

/** The pattern that a bank's idle and load totals fit. */
export function trimPattern(bank: BankTrim): TrimPattern {
  const lean = (x: number) => x >= TRIM_BAND_PCT;
  const rich = (x: number) => x <= -TRIM_BAND_PCT;
  if (lean(bank.idle) && lean(bank.load)) return "lean-all";
  if (lean(bank.idle)) return "leak";
  if (lean(bank.load)) return "lean-load";
  if (rich(bank.idle) && rich(bank.load)) return "rich-all";
  if (rich(bank.idle)) return "rich-idle";
  if (rich(bank.load)) return "rich-load";
  return "ok";
}
