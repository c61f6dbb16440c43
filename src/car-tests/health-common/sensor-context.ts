// What every sensor sweep check reads: the series of each need (air mass brought to g/s), the
// engine-off stretch before the first running reading, and the tests for warm idle and for a
// running engine at a given time. Checks add the figures they produce to one shared list.
import { channelFor, type CarDetails, type Figure, type Finding } from "../kit";
import { columnValueAt, seriesOf, type Recording, type SeriesPoint } from "../../recording/recording";
import { seriesColumn } from "../../recording/channel-columns";
import { isAbsolutePedal } from "../pedal-travel";
import { freshOf } from "../../recording/fresh-readings";
import {
  declaredUnit,
  ENGINE_OFF_RPM,
  makeFinding,
  RELEASED_PEDAL_PCT,
  RUNNING_MIN_RPM,
  seriesFor,
  STANDING_KMH,
  valueAt,
  WARM_COOLANT_C,
} from "./health-common";
import { firstAfter } from "../series-tools";
import { NEEDS, WARM_IDLE_MAX_RPM, type NeedKey } from "./sensor-sweep-plan";

/** The outcome of one check. */
export type CheckState = "good" | "off" | "not recorded";

/** One of the eight checks: its id, its state and its finding (unknown when not recorded). */
export interface SensorCheck {
  readonly id: string;
  readonly state: CheckState;
  readonly finding: Finding;
}

/** The shared reading of one recording for the checks. */
export interface SweepContext {
  readonly series: Readonly<Record<NeedKey, readonly SeriesPoint[]>>;
  readonly car: CarDetails | undefined;
  /** Whether the logging app worked the boost value out itself rather than reading it from the car. */
  readonly boostEstimated: boolean;
  /** The pedal sensor's own readings when the car reports an absolute sensor (its `series.pedal` is then its travel). */
  readonly absolutePedal?: readonly SeriesPoint[];
  /** Whether the recording holds engine-off readings before the engine first ran. */
  readonly engineOff: boolean;
  /** The figures produced so far, in order. */
  readonly figures: Figure[];
  /** The series' readings with the engine known to be off, before it first ran. */
  offReadings(points: readonly SeriesPoint[]): SeriesPoint[];
  /** Whether the time is at warm idle. */
  atWarmIdle(t: number): boolean;
  /** Whether the engine runs at the time (no engine speed counts as 0). */
  running(t: number): boolean;
  /** The series' readings taken with the engine running, worked out once per series. */
  runningReadings(points: readonly SeriesPoint[]): readonly SeriesPoint[];
  /** The series' readings taken at warm idle (atWarmIdle). */
  warmIdleReadings(points: readonly SeriesPoint[]): SeriesPoint[];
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
export function heldRows(points: readonly SeriesPoint[]): boolean {
  let runs = 0;
  let held = 0;
  let length = 1;
  for (let i = 1; i <= points.length; i++) {
    if (i < points.length && points[i].y === points[i - 1].y) {
      length++;
      continue;
    }
    runs++;
    if (length >= HELD_RUN_ROWS) held++;
    length = 1;
  }
  return held > runs / 2;
}

/** Whether a unit is kg/h (spaces allowed around the slash, any letter case). */
export function isKgPerHour(unit: string | undefined): boolean {
  return unit !== undefined && /kg\s*\/\s*h/i.test(unit);
}

/** A reader of the series' value at a time (valueAt), its columns looked up once rather than at every read. */
function readerOf(points: readonly SeriesPoint[]): (t: number) => number | undefined {
  const column = seriesColumn(points);
  // Held here, so that a read per reading does not go through the module binding.
  const read = columnValueAt;
  return column !== undefined ? (t) => read(column, t) : (t) => valueAt(points, t);
}

/** Whether two lists of times hold the same times. */
function sameTimes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The readings of a series at whose times `test` holds. Channels read in the same rows share
 * their times, so the answer for each time is worked out once and kept for every series with
 * those times; comparing the times costs far less than reading the other series again.
 */
function keeperOf(test: (t: number) => boolean): (points: readonly SeriesPoint[]) => SeriesPoint[] {
  const masks: { readonly times: ArrayLike<number>; readonly keep: Uint8Array }[] = [];
  return (points) => {
    const times = seriesColumn(points)?.times;
    if (times === undefined) return points.filter((p) => test(p.t));
    let keep = masks.find((m) => sameTimes(m.times, times))?.keep;
    if (keep === undefined) {
      keep = new Uint8Array(times.length);
      for (let i = 0; i < times.length; i++) keep[i] = test(times[i]) ? 1 : 0;
      masks.push({ times, keep });
    }
    const kept: SeriesPoint[] = [];
    for (let i = 0; i < keep.length; i++) if (keep[i] === 1) kept.push(points[i]);
    return kept;
  };
}

/** The checks' shared reading of one recording. */
export function sweepContext(recording: Recording, car: CarDetails | undefined): SweepContext {
  const series = Object.fromEntries(
    (Object.keys(NEEDS) as NeedKey[]).map((key) => [key, seriesFor(recording, NEEDS[key])]),
  ) as Record<NeedKey, readonly SeriesPoint[]>;
  if (isKgPerHour(declaredUnit(recording, channelFor(recording, NEEDS.maf)))) {
    series.maf = series.maf.map((p) => ({ t: p.t, y: p.y / 3.6 }));
  }
  const pedalId = channelFor(recording, NEEDS.pedal);
  const absolutePedal = isAbsolutePedal(pedalId) ? seriesOf(recording, pedalId as string) : undefined;
  const rpm = series.rpm;
  const firstRunning = rpm.find((p) => p.y >= RUNNING_MIN_RPM)?.t ?? Infinity;
  // The engine is known to be off only up to its last engine-off reading: between that and the
  // first running one it may already have started, and what was read then is not "after standing".
  let lastOff = -Infinity;
  for (const p of rpm) {
    if (p.t >= firstRunning) break;
    if (p.y < ENGINE_OFF_RPM) lastOff = p.t;
  }
  // Rows that hold engine speed between its readings go on showing the engine stopped for up to
  // one refresh after it started.
  if (Number.isFinite(firstRunning) && heldRows(rpm)) {
    const { refreshS } = freshOf(rpm);
    if (Number.isFinite(refreshS)) lastOff = Math.min(lastOff, firstRunning - refreshS);
  }
  const engineOff = lastOff >= (rpm[0]?.t ?? Infinity);
  const boostId = channelFor(recording, NEEDS.boost);
  const boostEstimated = recording.series.some((info) => info.id === boostId && info.estimate === true);
  const rpmAt = readerOf(rpm);
  const coolantAt = readerOf(series.coolant);
  const speedAt = readerOf(series.speed);
  const pedalAt = readerOf(series.pedal);
  // The limits as locals: the tests below run once per reading.
  const runningMin = RUNNING_MIN_RPM;
  const idleMax = WARM_IDLE_MAX_RPM;
  const warmMin = WARM_COOLANT_C;
  const standing = STANDING_KMH;
  const released = RELEASED_PEDAL_PCT;
  const offBelow = ENGINE_OFF_RPM;
  const running = (t: number) => (rpmAt(t) ?? 0) >= runningMin;
  const atWarmIdle = (t: number): boolean => {
    const r = rpmAt(t);
    if (r === undefined || r < runningMin || r > idleMax) return false;
    const c = coolantAt(t);
    if (c === undefined || c < warmMin) return false;
    if (series.speed.length === 0 && series.pedal.length === 0) return false;
    if (series.speed.length > 0) {
      const v = speedAt(t);
      if (v === undefined || !(v < standing)) return false;
    }
    if (series.pedal.length > 0) {
      const v = pedalAt(t);
      if (v === undefined || !(v < released)) return false;
    }
    return true;
  };
  const keepRunning = keeperOf(running);
  // Several checks read the same series while running (pedal, coolant): filter each once.
  const whileRunning = new Map<readonly SeriesPoint[], readonly SeriesPoint[]>();
  return {
    series,
    car,
    boostEstimated,
    ...(absolutePedal ? { absolutePedal } : {}),
    engineOff,
    figures: [],
    offReadings: (points) =>
      engineOff
        ? // Sorted by time, so only the readings up to lastOff need looking at.
          points.slice(0, firstAfter(points, lastOff)).filter((p) => {
            const r = rpmAt(p.t);
            return r !== undefined && r < offBelow;
          })
        : [],
    atWarmIdle,
    running,
    runningReadings: (points) => {
      let kept = whileRunning.get(points);
      if (kept === undefined) {
        kept = keepRunning(points);
        whileRunning.set(points, kept);
      }
      return kept;
    },
    warmIdleReadings: keeperOf(atWarmIdle),
  };
}
