// Finding the pull: the longest-rising stretch in one gear, above walking pace, inside a run of
// the pedal held near full. Gives either the pull or the sentence that says why there is none.
import { freshOf, freshValueAt, type FreshReadings } from "../../recording/fresh-readings";
import type { Recording, SeriesPoint } from "../../recording/recording";
import { plural } from "../../lib/plural";
import {
  formatSeconds,
  median,
  pointsBetween,
  readingsPerSecond,
  roundedText,
  roundTo,
  runsWhere,
  seriesFor,
  valueAt,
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
  private readonly values: number[] = [];
  add(x: number): void {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.values[mid] <= x) lo = mid + 1;
      else hi = mid;
    }
    this.values.splice(lo, 0, x);
  }
  median(): number {
    const n = this.values.length;
    const mid = Math.floor(n / 2);
    return n % 2 === 1 ? this.values[mid] : (this.values[mid - 1] + this.values[mid]) / 2;
  }
}

interface StretchReading {
  readonly t: number;
  readonly rpm: number;
  readonly ratio: number;
}

/** The stretches in one gear among the engine-speed readings of one run of full pedal. */
function stretchesIn(rpmInRun: readonly SeriesPoint[], speed: FreshReadings): StretchReading[][] {
  const stretches: StretchReading[][] = [];
  let current: StretchReading[] = [];
  let ratios = new SortedRatios();
  const close = () => {
    if (current.length > 0) stretches.push(current);
    current = [];
    ratios = new SortedRatios();
  };
  for (const p of rpmInRun) {
    const kmh = freshValueAt(speed, p.t);
    if (kmh === undefined || kmh < MIN_KMH) {
      close();
      continue;
    }
    const ratio = p.y / kmh;
    if (current.length > 0 && Math.abs(ratio / ratios.median() - 1) > GEAR_SHARE) close();
    current.push({ t: p.t, rpm: p.y, ratio });
    ratios.add(ratio);
  }
  close();
  return stretches;
}

/** The pull of the recording (Algorithms A), or the reason text when it has none usable. */
export function findPull(recording: Recording): PullOutcome {
  // Engine and road speed as the car gave them: a value the rows held between readings counts
  // neither as a reading a second nor as the speed at the moment of another reading.
  const speed = freshOf(seriesFor(recording, POWER_NEEDS.speed));
  const rpm = freshOf(seriesFor(recording, POWER_NEEDS.rpm)).readings;
  const pedal = seriesFor(recording, POWER_NEEDS.pedal);
  const coolant = seriesFor(recording, POWER_NEEDS.coolant);

  const highest = pedal.reduce((top, p) => Math.max(top, p.y), pedal.length === 0 ? 0 : -Infinity);
  const runs = runsWhere(pedal, (p) => p.y >= FULL_PEDAL_PCT);
  if (runs.length === 0) {
    return {
      why: `The pedal was never held near full: the highest reading was ${roundedText(highest)} %, and ${FULL_PEDAL_PCT} % or more is needed.`,
    };
  }

  let longest = 0;
  let best: Pull | undefined;
  for (const run of runs) {
    const from = run[0].t;
    const to = run[run.length - 1].t;
    const length = to - from;
    if (length > longest) longest = length;
    for (const stretch of stretchesIn(pointsBetween(rpm, from, to), speed)) {
      if (stretch.length < 2) continue;
      const first = stretch[0];
      const last = stretch[stretch.length - 1];
      const coolantAt = coolant.length > 0 ? valueAt(coolant, first.t) : undefined;
      const candidate: Pull = {
        from: first.t,
        to: last.t,
        seconds: last.t - first.t,
        rpmFrom: first.rpm,
        rpmTo: last.rpm,
        rpmPerKmh: median(stretch.map((r) => r.ratio)),
        hz: Math.min(readingsPerSecond(speed.readings, first.t, last.t), readingsPerSecond(rpm, first.t, last.t)),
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
