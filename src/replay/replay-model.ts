// Everything the Drive Replay works out once per recording (the speed points, marks, summary,
// tables, report and the timeline's drawing), and the small pure rules it applies as the
// playback moves: the current mark, slowing, and the scene's layer offsets.
import {
  gapsOf,
  MAX_GAP_S,
  recordingDuration,
  seriesOf,
  seriesStats,
  valueAt,
  type Gap,
  type Recording,
  type SeriesInfo,
  type SeriesPoint,
  type SeriesStats,
} from "../recording/recording";
import {
  driveMarks,
  driveSummary,
  longerThan,
  type DriveMark,
  type DriveMarkKind,
  type DriveSummary,
} from "./drive-summary";
import { driveReport, type DriveReport } from "./drive-report";
import { rounded } from "./replay-format";

/** Width and baseline geometry of the timeline drawing, in its own units. */
export const TIMELINE = { width: 1000, height: 110, base: 92, top: 12, bandTop: 8, tickTop: 96 } as const;

/** Periods of the scene's repeating layers, in scene units. */
export const SCENE_PERIODS = { dashes: 40, posts: 90, hills: 360 } as const;

/** The colour of each mark's tick; gaps are drawn as bands instead. */
export const MARK_COLOURS: Readonly<Record<Exclude<DriveMarkKind, "gap">, string>> = {
  "hard-accel": "#FF6A00",
  "hard-brake": "#F0554B",
  stop: "#F5B83D",
  top: "#2FBF71",
};

/** One channel with its points, for the "At this moment" cells. */
export interface ReplayChannel {
  readonly info: SeriesInfo;
  readonly points: readonly SeriesPoint[];
}

/** One mark's tick on the timeline. */
export interface MarkTick {
  readonly x: number;
  readonly colour: string;
  readonly mark: DriveMark;
}

/** What the replay works out once per recording. */
export interface ReplayModel {
  readonly points: readonly SeriesPoint[];
  readonly duration: number;
  readonly marks: readonly DriveMark[];
  readonly gaps: readonly Gap[];
  readonly summary: DriveSummary;
  readonly stats: readonly SeriesStats[];
  readonly report: DriveReport;
  readonly channels: readonly ReplayChannel[];
  /** The chart's top speed: at least 20 km/h. */
  readonly chartTopKmh: number;
  /** The speed curve, one path per piece, and the areas below them. */
  readonly curves: readonly string[];
  readonly areas: readonly string[];
  readonly bands: readonly { readonly x: number; readonly width: number }[];
  readonly ticks: readonly MarkTick[];
}

/** A coordinate written with one decimal. */
function coord(x: number): string {
  return rounded(x, 1).toFixed(1);
}

/** The timeline's x for a time: t ÷ D × 1000, with D taken as 1 when it is 0. */
export function timelineX(t: number, duration: number): number {
  return (t / (duration > 0 ? duration : 1)) * TIMELINE.width;
}

/** The speed curve in pieces broken at steps over MAX_GAP_S, and the area under each piece. */
export function speedCurve(
  points: readonly SeriesPoint[],
  duration: number,
  topKmh: number,
): { curves: string[]; areas: string[] } {
  const y = (v: number) => TIMELINE.base - (v / topKmh) * (TIMELINE.base - TIMELINE.top);
  const pieces: SeriesPoint[][] = [];
  for (let i = 0; i < points.length; i++) {
    if (i === 0 || longerThan(points[i].t - points[i - 1].t, MAX_GAP_S)) pieces.push([]);
    pieces[pieces.length - 1].push(points[i]);
  }
  const curves: string[] = [];
  const areas: string[] = [];
  for (const piece of pieces) {
    const xy = piece.map((p) => `${coord(timelineX(p.t, duration))} ${coord(y(p.y))}`);
    curves.push(`M${xy.join(" L")}`);
    const first = coord(timelineX(piece[0].t, duration));
    const last = coord(timelineX(piece[piece.length - 1].t, duration));
    areas.push(`M${first} ${TIMELINE.base} L${xy.join(" L")} L${last} ${TIMELINE.base} Z`);
  }
  return { curves, areas };
}

/** Works out the replay of a recording once: points, marks, summary, tables, report and drawing. */
export function replayModel(recording: Recording): ReplayModel {
  const points = seriesOf(recording, recording.speedId);
  const duration = recordingDuration(recording);
  const marks = driveMarks(recording);
  const gaps = gapsOf(points);
  const summary = driveSummary(recording);
  const chartTopKmh = Math.max(20, summary.topKmh ?? 0);
  const { curves, areas } = speedCurve(points, duration, chartTopKmh);
  return {
    points,
    duration,
    marks,
    gaps,
    summary,
    stats: seriesStats(recording),
    report: driveReport(recording),
    channels: recording.series.map((info) => ({ info, points: seriesOf(recording, info.id) })),
    chartTopKmh,
    curves,
    areas,
    bands: gaps.map((g) => ({ x: timelineX(g.from, duration), width: timelineX(g.to - g.from, duration) })),
    ticks: marks.flatMap((mark) =>
      mark.kind === "gap" ? [] : [{ x: timelineX(mark.t, duration), colour: MARK_COLOURS[mark.kind], mark }],
    ),
  };
}

/** The mark shown at `shownTime`: the latest at or before it, less than max(6, D ÷ 40) s before. */
export function currentMark(marks: readonly DriveMark[], shownTime: number, duration: number): DriveMark | undefined {
  const hold = Math.max(6, duration / 40);
  for (let i = marks.length - 1; i >= 0; i--) {
    const m = marks[i];
    if (m.t <= shownTime && shownTime - m.t < hold) return m;
  }
  return undefined;
}

/** Whether the car is slowing at `shownTime`: 1.5 s earlier it was more than 4 km/h faster. */
export function isSlowing(points: readonly SeriesPoint[], shownTime: number): boolean {
  const now = valueAt(points, shownTime);
  const before = valueAt(points, Math.max(0, shownTime - 1.5));
  return now !== undefined && before !== undefined && before - now > 4;
}

/** The scene's layer offsets for a travelled distance: dashes, posts and hills shift left, wheels turn. */
export function sceneOffsets(travel: number): { dashes: number; posts: number; hills: number; spokes: number } {
  return {
    dashes: travel % SCENE_PERIODS.dashes,
    posts: travel % SCENE_PERIODS.posts,
    hills: (travel * 0.12) % SCENE_PERIODS.hills,
    spokes: (travel * 4.2) % 360,
  };
}
