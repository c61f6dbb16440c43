// What every sensor sweep check reads: the columns of each need (air mass brought to g/s), the
// engine-off stretch before the first running reading, the running time, and which readings were
// taken at warm idle or with the engine running. Checks add their figures to one shared list.
// Everything is read from the recording's columns: an hour-long drive costs no object per reading.
import { channelFor, type CarDetails, type Figure, type Finding } from "../kit";
import { channelCursor, columnValueAt, type Recording, type SeriesColumn } from "../../recording/recording";
import { isAbsolutePedal } from "../pedal-travel";
import { freshColumnsOf } from "../../recording/fresh-readings";
import {
  declaredUnit,
  ENGINE_OFF_RPM,
  makeFinding,
  RELEASED_PEDAL_PCT,
  RUNNING_MIN_RPM,
  runningSecondsOf,
  STANDING_KMH,
  WARM_COOLANT_C,
} from "./health-common";
import { cursorFor, emptyColumn, isKgPerHour, windowOf, type ReadingColumns } from "../series-tools";
import { NEEDS, WARM_IDLE_MAX_RPM, type NeedKey } from "./sensor-sweep-plan";

/** The outcome of one check. */
export type CheckState = "good" | "off" | "not recorded";

/** One of the eight checks: its id, its state and its finding (unknown when not recorded). */
export interface SensorCheck {
  readonly id: string;
  readonly state: CheckState;
  readonly finding: Finding;
}

/** The positions of some of a column's readings, in time order. */
export type Positions = Readonly<Int32Array>;

/** The shared reading of one recording for the checks. */
export interface SweepContext {
  /** Each need's columns (air mass in g/s, an absolute pedal as its travel); empty when not recorded. */
  readonly series: Readonly<Record<NeedKey, SeriesColumn>>;
  readonly car: CarDetails | undefined;
  /** Whether the logging app worked the boost value out itself rather than reading it from the car. */
  readonly boostEstimated: boolean;
  /** The pedal sensor's own readings when the car reports an absolute sensor (its `series.pedal` is then its travel). */
  readonly absolutePedal?: SeriesColumn;
  /** Seconds with the engine running over the whole recording (runningSecondsOf). */
  readonly runningS: number;
  /** Whether the recording holds engine-off readings before the engine first ran. */
  readonly engineOff: boolean;
  /** The figures produced so far, in order. */
  readonly figures: Figure[];
  /** The values of the column's readings with the engine known to be off, before it first ran. */
  offReadings(column: ReadingColumns): number[];
  /** The positions of the column's readings taken with the engine running (no engine speed counts as 0), worked out once per list of times. */
  runningReadings(column: ReadingColumns): Positions;
  /** The positions of the column's readings taken at warm idle, worked out once per list of times. */
  warmIdleReadings(column: ReadingColumns): Positions;
}

/** The values at the positions, in their order. */
export function valuesAt(values: ArrayLike<number>, at: Positions): Float64Array {
  const picked = new Float64Array(at.length);
  for (let k = 0; k < at.length; k++) picked[k] = values[at[k]];
  return picked;
}

/** A check in the state "not recorded", its finding unknown and without a time. */
export function notRecorded(id: string, title: string, detail: string): SensorCheck {
  return { id, state: "not recorded", finding: makeFinding("unknown", title, detail) };
}

/** Runs of one value this many rows long or more are a channel held between readings. */
const HELD_RUN_ROWS = 3;

/**
 * Whether the rows hold the channel between its readings: most runs of one value are a few rows
 * long. A channel read in every row changes from row to row, or stands still for long stretches.
 */
export function heldRows(values: ArrayLike<number>): boolean {
  let runs = 0;
  let held = 0;
  let length = 1;
  for (let i = 1; i <= values.length; i++) {
    if (i < values.length && values[i] === values[i - 1]) {
      length++;
      continue;
    }
    runs++;
    if (length >= HELD_RUN_ROWS) held++;
    length = 1;
  }
  return held > runs / 2;
}

/** Whether two lists of times hold the same times. */
function sameTimes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A condition on one channel at a reading's time: its value lies in [low, high], or in [low, high) where `belowHigh`; without a value it fails. */
interface Within {
  readonly column: SeriesColumn;
  readonly low: number;
  readonly high: number;
  readonly belowHigh: boolean;
}

/**
 * The positions of a column's readings at whose times all the conditions hold. Channels read in
 * the same rows share their times, so the positions are worked out once and kept for every
 * column with those times; comparing the times costs far less than reading the other channels again.
 */
function keeperOf(conditions: readonly Within[]): (column: ReadingColumns) => Positions {
  const known: { readonly times: ArrayLike<number>; readonly at: Positions }[] = [];
  return ({ times }) => {
    const found = known.find((k) => sameTimes(k.times, times));
    if (found !== undefined) return found.at;
    const at = positionsWhere(times, conditions);
    known.push({ times, at });
    return at;
  };
}

/**
 * The positions of the readings at whose times all the conditions hold, each condition read
 * only where the ones before it held. One loop per condition, with no function handed in: a
 * read per reading stays in the loop, and no number object is made for it.
 */
function positionsWhere(times: ArrayLike<number>, conditions: readonly Within[]): Positions {
  const read = columnValueAt;
  const keep = new Uint8Array(times.length).fill(1);
  for (const { column, low, high, belowHigh } of conditions) {
    for (let i = 0; i < times.length; i++) {
      if (keep[i] === 0) continue;
      const v = read(column, times[i]);
      if (v === undefined || v < low || (belowHigh ? !(v < high) : v > high)) keep[i] = 0;
    }
  }
  let count = 0;
  for (let i = 0; i < keep.length; i++) count += keep[i];
  const at = new Int32Array(count);
  for (let i = 0, k = 0; k < count; i++) if (keep[i] === 1) at[k++] = i;
  return at;
}

/** Each need's columns, as seriesFor would choose them; air mass in g/s. */
function needColumns(recording: Recording): Record<NeedKey, SeriesColumn> {
  const series = Object.fromEntries(
    (Object.keys(NEEDS) as NeedKey[]).map((key) => [key, cursorFor(recording, NEEDS[key]) ?? emptyColumn()]),
  ) as Record<NeedKey, SeriesColumn>;
  if (isKgPerHour(declaredUnit(recording, channelFor(recording, NEEDS.maf)))) {
    const { times, values } = series.maf;
    series.maf = { times, values: values.map((v) => v / 3.6), cursor: 0 };
  }
  return series;
}

/** The time of the first reading at RUNNING_MIN_RPM or more; Infinity when the engine never ran. */
function firstRunningTime(rpm: ReadingColumns): number {
  for (let i = 0; i < rpm.values.length; i++) if (rpm.values[i] >= RUNNING_MIN_RPM) return rpm.times[i];
  return Infinity;
}

/**
 * The time up to which the engine is known to be off: its last engine-off reading before the
 * first running one; -Infinity without one. Between that and the first running reading it may
 * already have started, and what was read then is not "after standing".
 */
function lastOffTime(rpm: SeriesColumn, firstRunning: number): number {
  let lastOff = -Infinity;
  for (let i = 0; i < rpm.times.length; i++) {
    if (rpm.times[i] >= firstRunning) break;
    if (rpm.values[i] < ENGINE_OFF_RPM) lastOff = rpm.times[i];
  }
  // Rows that hold engine speed between its readings go on showing the engine stopped for up to
  // one refresh after it started.
  if (Number.isFinite(firstRunning) && heldRows(rpm.values)) {
    const { refreshS } = freshColumnsOf(rpm);
    if (Number.isFinite(refreshS)) lastOff = Math.min(lastOff, firstRunning - refreshS);
  }
  return lastOff;
}

/** The checks' shared reading of one recording. */
export function sweepContext(recording: Recording, car: CarDetails | undefined): SweepContext {
  const series = needColumns(recording);
  const pedalId = channelFor(recording, NEEDS.pedal);
  const absolutePedal = isAbsolutePedal(pedalId) ? channelCursor(recording, pedalId as string) : undefined;
  const rpm = series.rpm;
  const lastOff = lastOffTime(rpm, firstRunningTime(rpm));
  const engineOff = lastOff >= (rpm.times[0] ?? Infinity);
  const boostId = channelFor(recording, NEEDS.boost);
  const boostEstimated = recording.series.some((info) => info.id === boostId && info.estimate === true);
  const { coolant, speed, pedal } = series;
  // Held here, so that a read per reading does not go through the module binding.
  const read = columnValueAt;
  const offBelow = ENGINE_OFF_RPM;
  // Without engine speed the engine counts as stopped (0 rpm), so that fails too.
  const running: Within = { column: rpm, low: RUNNING_MIN_RPM, high: Infinity, belowHigh: false };
  // At warm idle: running no faster than idle, coolant warm, and the car standing with the pedal
  // released as far as either is known. When neither is, the road speed's empty column fails every reading.
  const warmIdle: Within[] = [
    { column: rpm, low: RUNNING_MIN_RPM, high: WARM_IDLE_MAX_RPM, belowHigh: false },
    { column: coolant, low: WARM_COOLANT_C, high: Infinity, belowHigh: false },
  ];
  if (speed.times.length > 0 || pedal.times.length === 0) {
    warmIdle.push({ column: speed, low: -Infinity, high: STANDING_KMH, belowHigh: true });
  }
  if (pedal.times.length > 0) {
    warmIdle.push({ column: pedal, low: -Infinity, high: RELEASED_PEDAL_PCT, belowHigh: true });
  }
  return {
    series,
    car,
    boostEstimated,
    ...(absolutePedal ? { absolutePedal } : {}),
    runningS: runningSecondsOf(rpm),
    engineOff,
    figures: [],
    offReadings: ({ times, values }) => {
      const off: number[] = [];
      if (!engineOff) return off;
      // Sorted by time, so only the readings up to lastOff need looking at.
      const [, end] = windowOf(times, -Infinity, lastOff);
      for (let i = 0; i < end; i++) {
        const r = read(rpm, times[i]);
        if (r !== undefined && r < offBelow) off.push(values[i]);
      }
      return off;
    },
    runningReadings: keeperOf([running]),
    warmIdleReadings: keeperOf(warmIdle),
  };
}
