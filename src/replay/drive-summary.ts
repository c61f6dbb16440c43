// The arithmetic behind the Drive Replay: the marks on its timeline and the summary figures of
// a drive, all pure functions of one recording. Road speed is always the recording's speedId
// channel in km/h, and nothing is joined across a step longer than MAX_GAP_S.
import { freshOf } from "../recording/fresh-readings";
import {
  distanceKm,
  gapsOf,
  MAX_GAP_S,
  recordingDuration,
  seriesOf,
  type Recording,
  type SeriesPoint,
} from "../recording/recording";
import { rounded, wholeText } from "./replay-format";

/** Least change of road speed (km/h per second) that counts as strong. */
export const STRONG_CHANGE_KMH_S = 10;
/** The shortest span (s) a strong change's rate is taken over, where readings allow. */
export const STRONG_CHANGE_SPAN_S = 1;
/** Least time (s) between two strong-change marks, shared by both kinds. */
export const STRONG_CHANGE_SPACING_S = 5;
/** Above this road speed (km/h) the car counts as moving. */
export const MOVING_KMH = 3;
/** Below this road speed (km/h), after moving, the car counts as stopped. */
export const STOPPED_KMH = 1;

// Times are decimals as recorded (12.1 − 7.1 is 5 to a reader, not 5.000000000000001), so time
// limits are compared with a tolerance far below any recorder's resolution.
const TIME_TOLERANCE_S = 1e-9;

/** The kinds of timeline mark. */
export type DriveMarkKind = "gap" | "stop" | "hard-accel" | "hard-brake" | "top";

/** One mark on the timeline. */
export interface DriveMark {
  readonly t: number;
  readonly kind: DriveMarkKind;
  readonly label: string;
}

/** The summary figures of one drive. */
export interface DriveSummary {
  readonly seconds: number;
  readonly km: number;
  readonly movingSeconds: number;
  readonly topKmh?: number;
  readonly avgMovingKmh?: number;
  readonly stops: number;
  readonly hardAccel: number;
  readonly hardBrake: number;
  readonly gaps: number;
  readonly gapSeconds: number;
  readonly readings: number;
}

/** Whether a step of `step` seconds is longer than `limit`, read as decimals. */
export function longerThan(step: number, limit: number): boolean {
  return step > limit + TIME_TOLERANCE_S;
}

/** The timeline marks of a drive (gaps, stops, strong changes, the top speed), sorted by time. */
export function driveMarks(recording: Recording): DriveMark[] {
  const points = seriesOf(recording, recording.speedId);
  const marks: DriveMark[] = [];
  for (const gap of gapsOf(points)) {
    marks.push({ t: gap.from, kind: "gap", label: `No readings for ${wholeText(gap.to - gap.from)} s` });
  }
  let top: (typeof points)[number] | undefined;
  let moving = false;
  for (const p of points) {
    if (!top || p.y > top.y) top = p;
    if (p.y > MOVING_KMH) moving = true;
    else if (moving && p.y < STOPPED_KMH) {
      moving = false;
      marks.push({ t: p.t, kind: "stop", label: "Stopped" });
    }
  }
  marks.push(...strongChanges(points));
  if (top && top.y > 0) {
    marks.push({ t: top.t, kind: "top", label: `Highest recorded speed, ${wholeText(top.y)} km/h` });
  }
  // Stable: marks at one time keep the order in which they were added.
  return marks.sort((a, b) => a.t - b.t);
}

/**
 * The strong accelerations and braking of road speed, each rate taken between two of its own
 * readings: a value the logger held in the rows between readings is no new reading, and the
 * change that ends a stale hold is not the car's. Readings closer together than
 * STRONG_CHANGE_SPAN_S are compared over that span: road speed comes in whole km/h, and one
 * step of it between readings a few tenths of a second apart would read as a strong change.
 */
function strongChanges(points: readonly SeriesPoint[]): DriveMark[] {
  const fresh = freshOf(points);
  const changes = fresh.readings;
  const marks: DriveMark[] = [];
  let lastStrong = -99;
  // The earliest reading a rate may start from: none across a break or a gap.
  let from = 0;
  let start = 0;
  for (let i = 1; i < changes.length; i++) {
    const p = changes[i];
    const step = p.t - changes[i - 1].t;
    if (fresh.breaks[i] === 1 || longerThan(step, MAX_GAP_S)) {
      from = i;
      start = i;
      continue;
    }
    while (start + 1 < i && !longerThan(STRONG_CHANGE_SPAN_S, p.t - changes[start + 1].t)) start++;
    const prev = changes[Math.max(start, from)];
    const dt = p.t - prev.t;
    if (dt <= 0) continue;
    const rate = (p.y - prev.y) / dt;
    if (Math.abs(rate) >= STRONG_CHANGE_KMH_S && longerThan(p.t - lastStrong, STRONG_CHANGE_SPACING_S)) {
      lastStrong = p.t;
      marks.push(
        rate > 0
          ? { t: p.t, kind: "hard-accel", label: "Strong acceleration" }
          : { t: p.t, kind: "hard-brake", label: "Strong braking" },
      );
    }
  }
  return marks;
}

/** The summary figures of a drive: time, distance, moving time, top and average speed, counts. */
export function driveSummary(recording: Recording): DriveSummary {
  const points = seriesOf(recording, recording.speedId);
  const marks = driveMarks(recording);
  const gaps = gapsOf(points);
  let movingSeconds = 0;
  for (let i = 1; i < points.length; i++) {
    const step = points[i].t - points[i - 1].t;
    if (longerThan(step, MAX_GAP_S)) continue;
    if ((points[i - 1].y + points[i].y) / 2 > MOVING_KMH) movingSeconds += step;
  }
  const seconds = recordingDuration(recording);
  const km = distanceKm(points, seconds);
  let topKmh: number | undefined;
  for (const p of points) if (topKmh === undefined || p.y > topKmh) topKmh = p.y;
  const count = (kind: DriveMarkKind) => marks.filter((m) => m.kind === kind).length;
  return {
    seconds,
    km,
    movingSeconds,
    topKmh,
    avgMovingKmh: movingSeconds > 0 ? (km / movingSeconds) * 3600 : undefined,
    stops: count("stop"),
    hardAccel: count("hard-accel"),
    hardBrake: count("hard-brake"),
    gaps: gaps.length,
    gapSeconds: rounded(gaps.reduce((sum, g) => sum + (g.to - g.from), 0)),
    readings: recording.samples.length,
  };
}

/** Minutes and seconds of a time, m:ss, with no hours: 65.9 → "1:05", 3600 → "60:00". */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  const rest = Math.floor(s - minutes * 60);
  return `${minutes}:${String(rest).padStart(2, "0")}`;
}
