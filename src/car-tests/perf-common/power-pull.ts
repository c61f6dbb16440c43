// Finding the pull: the longest-rising stretch in one gear, above walking pace, inside a run of
// the pedal held near full. Gives either the pull or the sentence that says why there is none.
import { freshColumnValueAt, type FreshColumns, type TimedValues } from "../../recording/fresh-readings";
import type { Recording } from "../../recording/recording";
import { plural } from "../../lib/plural";
import { NO_READINGS, runsWhereAt, windowOf } from "../series-tools";
import {
  columnValueAt,
  cursorFor,
  formatSeconds,
  freshColumnsFor,
  readingsPerSecondOf,
  roundedText,
  roundTo,
  sortedMedian,
} from "./perf-common";
import {
  FULL_PEDAL_PCT,
  GEAR_SHARE,
  MIN_HZ,
  MIN_KMH,
  MIN_PULL_S,
  MIN_RPM_SPAN,
  PLAN_HZ,
  POWER_NEEDS,
  WARM_COOLANT_C,
  type Pull,
} from "./power-plan";

/** A pull, or the reason there is none. */
export type PullOutcome =
  { readonly pull: Pull; readonly why?: undefined } | { readonly why: string; readonly pull?: undefined };

/** Ratios of a growing stretch kept sorted, so its median is read without re-sorting. */
class SortedRatios {
  private readonly values: Float64Array;
  private count = 0;
  constructor(capacity: number) {
    this.values = new Float64Array(capacity);
  }
  get size(): number {
    return this.count;
  }
  clear(): void {
    this.count = 0;
  }
  /** Adds `x` after any equal to it, as a stable sort places it. */
  add(x: number): void {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.values[mid] <= x) lo = mid + 1;
      else hi = mid;
    }
    this.values.copyWithin(lo + 1, lo, this.count);
    this.values[lo] = x;
    this.count++;
  }
  /** The median as lib/stats gives it for the same numbers (none is NaN). */
  median(): number {
    return sortedMedian(this.values, 0, this.count);
  }
}

/** A stretch in one gear: the engine-speed readings [first, end) and the median ratio over them. */
interface Stretch {
  readonly first: number;
  readonly end: number;
  readonly rpmPerKmh: number;
}

/** The stretches in one gear, of two readings or more, among the engine-speed readings [first, end) of one run of full pedal. */
function stretchesIn(rpm: TimedValues, first: number, end: number, speed: FreshColumns): Stretch[] {
  const stretches: Stretch[] = [];
  const ratios = new SortedRatios(end - first);
  // The limits as locals: the loop below runs once per reading.
  const least = MIN_KMH;
  const share = GEAR_SHARE;
  const freshAt = freshColumnValueAt;
  let from = first;
  const close = (at: number) => {
    if (ratios.size >= 2) stretches.push({ first: from, end: at, rpmPerKmh: ratios.median() });
    ratios.clear();
  };
  for (let i = first; i < end; i++) {
    const kmh = freshAt(speed, rpm.times[i]);
    if (kmh === undefined || kmh < least) {
      close(i);
      continue;
    }
    const ratio = rpm.values[i] / kmh;
    if (ratios.size > 0 && Math.abs(ratio / ratios.median() - 1) > share) close(i);
    if (ratios.size === 0) from = i;
    ratios.add(ratio);
  }
  close(end);
  return stretches;
}

/** The highest of the values, 0 when there are none. */
function highestOf(values: ArrayLike<number>): number {
  let top = values.length === 0 ? 0 : -Infinity;
  for (let i = 0; i < values.length; i++) top = Math.max(top, values[i]);
  return top;
}

/** The pull of the recording (Algorithms A), or the reason text when it has none usable. */
export function findPull(recording: Recording): PullOutcome {
  // Engine and road speed as the car gave them: a value the rows held between readings counts
  // neither as a reading a second nor as the speed at the moment of another reading.
  const speed = freshColumnsFor(recording, POWER_NEEDS.speed);
  const rpm = freshColumnsFor(recording, POWER_NEEDS.rpm).readings;
  const pedal = cursorFor(recording, POWER_NEEDS.pedal) ?? NO_READINGS;
  const coolant = cursorFor(recording, POWER_NEEDS.coolant);

  const highest = highestOf(pedal.values);
  // Held here, so that a read per reading does not go through the module binding.
  const { values } = pedal;
  const full = FULL_PEDAL_PCT;
  const runs = runsWhereAt(pedal.times, (i) => values[i] >= full);
  if (runs.length === 0) {
    return {
      why: `The pedal was never held near full: the highest reading was ${roundedText(highest)} %, and ${FULL_PEDAL_PCT} % or more is needed.`,
    };
  }

  let longest = 0;
  let best: Pull | undefined;
  for (const [runFirst, runEnd] of runs) {
    const from = pedal.times[runFirst];
    const to = pedal.times[runEnd - 1];
    const length = to - from;
    if (length > longest) longest = length;
    const [first, end] = windowOf(rpm.times, from, to);
    for (const stretch of stretchesIn(rpm, first, end, speed)) {
      const start = rpm.times[stretch.first];
      const last = rpm.times[stretch.end - 1];
      const coolantAt = coolant === undefined ? undefined : columnValueAt(coolant, start);
      const candidate: Pull = {
        from: start,
        to: last,
        seconds: last - start,
        rpmFrom: rpm.values[stretch.first],
        rpmTo: rpm.values[stretch.end - 1],
        rpmPerKmh: stretch.rpmPerKmh,
        hz: Math.min(
          readingsPerSecondOf(speed.readings.times, start, last),
          readingsPerSecondOf(rpm.times, start, last),
        ),
        pedalSeconds: length,
        ...(coolantAt === undefined ? {} : { coolant: coolantAt }),
      };
      if (!best || candidate.rpmTo - candidate.rpmFrom > best.rpmTo - best.rpmFrom) best = candidate;
    }
  }

  if (longest < MIN_PULL_S) {
    return longest > 0
      ? {
          why: `The pedal was held near full for only ${formatSeconds(longest)}. At least ${MIN_PULL_S} s in one gear are needed.`,
        }
      : {
          why: `The pedal reached ${roundedText(highest)} % only for a moment. It has to be held near full for at least ${MIN_PULL_S} s in one gear.`,
        };
  }
  if (!best) {
    return {
      why: `The pedal was held near full, but never above ${MIN_KMH} km/h with engine speed and road speed both recorded, so the pull cannot be used.`,
    };
  }
  if (best.seconds < MIN_PULL_S) {
    return {
      why: `The pedal was held near full for ${formatSeconds(best.pedalSeconds)}, but the longest stretch in one gear was ${formatSeconds(best.seconds)}: the gear changed, or engine speed and road speed did not stay locked together. At least ${MIN_PULL_S} s in one gear are needed.`,
    };
  }
  if (best.hz < MIN_HZ) {
    const rate = roundTo(best.hz, 1);
    return {
      why: `The pull was recorded at about ${plural(rate, "reading")} a second. At least ${MIN_HZ} a second are needed for road speed and engine speed, and ${PLAN_HZ} give a trustworthy figure.`,
    };
  }
  const rise = best.rpmTo - best.rpmFrom;
  if (rise < MIN_RPM_SPAN) {
    return {
      why: `Engine speed rose only ${roundedText(Math.max(0, rise))} rpm during the pull. At least ${MIN_RPM_SPAN.toLocaleString("en-GB")} rpm are needed: start lower in the revs, or use a higher gear.`,
    };
  }
  if (best.coolant !== undefined && best.coolant < WARM_COOLANT_C) {
    return {
      why: `The engine was not warm: the coolant was at ${roundedText(best.coolant)} °C at the start of the pull, and ${WARM_COOLANT_C} °C or more is needed.`,
    };
  }
  return { pull: best };
}
