// The replay's factual report: a headline, the report lines and a fixed note on what the
// replay cannot tell. Only measured facts; nothing is read into them.
import type { Recording } from "../recording/recording";
import { rounded, wholeText } from "./replay-format";
import { countWord } from "../lib/plural";
import { driveSummary, formatClock } from "./drive-summary";
import { specifiedActualPairs } from "./specified-actual";

/** The replay's report on a drive. */
export interface DriveReport {
  readonly headline: string;
  readonly lines: readonly string[];
  readonly cannotTell: string;
}

/** What the replay cannot tell, under every report. */
export const REPLAY_CANNOT_TELL =
  "Speed and distance come from the car's own speed reading. They are a guide, not a calibrated measurement, and the replay does not show where the car was.";

/** The report of a drive: headline, lines in order, and the cannot-tell note. */
export function driveReport(recording: Recording): DriveReport {
  const s = driveSummary(recording);
  const lines: string[] = [];
  const average = s.avgMovingKmh === undefined ? "" : `, ${wholeText(s.avgMovingKmh)} km/h on average while moving`;
  const km = rounded(s.km, 1).toFixed(1);
  lines.push(`${formatClock(s.seconds)} recorded, ${km} km covered by the car's own speed reading${average}.`);
  if (s.topKmh !== undefined) {
    const stops =
      s.stops > 0
        ? `The car came to a stop ${s.stops} ${countWord(s.stops, "time")}.`
        : "The car did not stop during the recording.";
    lines.push(`Highest recorded speed ${wholeText(s.topKmh)} km/h. ${stops}`);
  }
  if (s.hardAccel > 0 || s.hardBrake > 0) {
    lines.push(
      `${s.hardAccel} strong ${countWord(s.hardAccel, "acceleration")} and ${s.hardBrake} strong braking ${countWord(s.hardBrake, "moment")} are marked on the timeline.`,
    );
  }
  for (const pair of specifiedActualPairs(recording)) {
    const unit = pair.unit ?? "";
    const side = pair.over ? "above" : "below";
    let line = `${pair.label}: the largest difference was at ${formatClock(pair.t)}, ${wholeText(pair.actual)} ${unit} actual against ${wholeText(pair.specified)} ${unit} specified (${side} target).`;
    if (pair.seconds > 0) line += ` The two were more than 15 % apart for about ${pair.seconds} s in total.`;
    lines.push(line.replace(/\s+/g, " "));
  }
  if (s.gaps > 0) {
    lines.push(
      `${s.gaps} ${countWord(s.gaps, "break")} in the readings (${s.gapSeconds} s in total). Nothing is filled in there.`,
    );
  }
  const minutes = Math.max(1, rounded(s.seconds / 60));
  const headline =
    s.readings === 0
      ? "No readings in this recording"
      : `${s.readings} ${countWord(s.readings, "reading")} over ${minutes} min`;
  return { headline, lines, cannotTell: REPLAY_CANNOT_TELL };
}
