// DPF health: a diesel particulate filter judged from a drive of ten minutes or more, by its
// soot load, the pressure it holds back (at idle and per unit of air flow) and how its
// regenerations went. Pressure read during a regeneration never counts.
import {
  judgedResult,
  needsWithIds,
  notRunResult,
  openingRefusal,
  overallTone,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
} from "../kit";
import { columnValueAt, recordingDuration, type Recording, type SeriesColumn } from "../../recording/recording";
import {
  catalogNeed,
  columnInGramsPerSecond,
  columnWithUnit,
  formatMinutes,
  fuelMismatch,
  makeFigure,
  maxOf,
  median,
  numText,
  roundTo,
  EMPTY_HEADLINE,
  ValueBuffer,
  verdictHeadline,
} from "./emis-util";
import { judgeRegenerations, regenerations } from "./dpf-regen";

export { regenerations, type Regeneration, type Regenerations } from "./dpf-regen";

/** A pressure reading counts only above this engine speed (rpm). */
export const DPF_RUNNING_RPM = 400;
/** Below this engine speed a pressure reading counts as idle (rpm). */
export const DPF_IDLE_RPM = 1000;
/** Below this road speed the car counts as standing (km/h). */
export const DPF_STANDING_KMH = 3;
/** Least readings behind each median of pressure. */
export const DPF_MIN_READINGS = 5;
/** Least air flow for a reading of pressure per unit of air flow (g/s). */
export const DPF_MIN_FLOW_GS = 15;
/** Least air flow for a reading under load (g/s). */
export const DPF_LOAD_FLOW_GS = 30;
/** An under-load pressure below this means the filter holds almost nothing back (hPa). */
export const DPF_NO_PRESSURE_HPA = 5;
/** Idle pressure from which the pressure finding is watch (hPa). */
export const DPF_IDLE_WATCH_HPA = 50;
/** Idle pressure from which it is bad (hPa). */
export const DPF_IDLE_BAD_HPA = 80;
/** Pressure per unit of air flow from which it is watch (hPa per g/s). */
export const DPF_PER_FLOW_WATCH = 3.6;
/** Pressure per unit of air flow from which it is bad (hPa per g/s). */
export const DPF_PER_FLOW_BAD = 5.4;
/** Soot load at the end from which the soot finding is watch (%). */
export const SOOT_WATCH_PCT = 80;
/** Soot load from which it is bad (%). */
export const SOOT_BAD_PCT = 100;

export {
  REGEN_CLOSE_KM,
  REGEN_COOL_C,
  REGEN_FLAG_ON,
  REGEN_HOT_C,
  REGEN_MIN_HOT_S,
  REGEN_SHORT_S,
  REGEN_SOOT_FALL,
} from "./dpf-regen";

const CANNOT_TELL =
  "This test reads what the engine unit reports. It cannot see ash, which only builds up and never burns off, it does not measure smoke, and it is a guide, not a calibrated measurement or an MOT result.";

/** The plan: a warm diesel, a minute at idle, then fifteen minutes of driving. */
export const plan: TestPlan = {
  testId: "dpf",
  fuel: ["diesel"],
  minSeconds: 600,
  needs: [
    catalogNeed("rpm", true, ["engine_speed"]),
    {
      id: "dpf_dp",
      label: "Pressure across the particulate filter",
      unit: "hPa",
      required: false,
      alt: ["dpf_pressure_difference", "dpf_diff_pressure"],
    },
    { id: "dpf_soot", label: "Soot load", unit: "%", required: false, alt: ["dpf_soot_load", "dpf_soot_mass"] },
    catalogNeed("speed", false, ["vehicle_speed"]),
    catalogNeed("maf", false, ["air_mass_flow"]),
    {
      id: "dpf_regen",
      label: "Regeneration running",
      unit: null,
      required: false,
      alt: ["dpf_regen_active", "dpf_regeneration"],
    },
    {
      id: "dpf_temp_in",
      label: "Exhaust temperature before the filter",
      unit: "°C",
      required: false,
      alt: ["dpf_inlet_temp", "exhaust_temp_dpf_in"],
    },
    {
      id: "dpf_dist",
      label: "Distance since the last regeneration",
      unit: "km",
      required: false,
      alt: ["dpf_distance_since_regen"],
    },
  ],
  steps: [
    "Start with the engine warm.",
    "Let the engine idle for one minute with the car standing.",
    "Drive for at least fifteen minutes, with a few minutes at a steady 80 km/h (50 mph) or more where the road allows.",
    "If the car starts cleaning the filter on the way (idle speed a little higher, fan running after you stop), keep driving normally until it settles.",
  ],
};

/** The soot finding and the soot figures, from the soot load's readings (at least one). */
function judgeSoot(soot: SeriesColumn, unit: string, findings: Finding[], figures: Figure[]): void {
  const { times, values } = soot;
  const first = values[0];
  const e = values[values.length - 1];
  const at = times[times.length - 1];
  figures.push(
    makeFigure("Soot load at the start", roundTo(first, 1), unit),
    makeFigure("Soot load at the end", roundTo(e, 1), unit),
  );
  if (!unit.includes("%")) {
    findings.push({
      tone: "unknown",
      title: `Soot load ${numText(e, 1)} ${unit} at the end of the drive`,
      detail:
        "The car reports the soot as a weight. The limit differs from filter to filter, so the figure is shown without a verdict.",
      at,
    });
    return;
  }
  const tone = e >= SOOT_BAD_PCT ? "bad" : e >= SOOT_WATCH_PCT ? "watch" : "good";
  const detail = {
    good: "That is inside the range where the car cleans the filter by itself when it needs to.",
    watch:
      "The filter is close to the level where the car asks for a regeneration. A longer steady drive gives it the chance to clean itself.",
    bad: "The filter is at or over the level where the car should already have cleaned it. If steady driving does not bring it down, have the filter and its sensors checked before it blocks.",
  }[tone];
  const highest = maxOf(values);
  findings.push({
    tone,
    title:
      tone === "good"
        ? `Soot load ${numText(e)} % at the end of the drive`
        : `Soot load is high: ${numText(e)} % at the end of the drive`,
    detail,
    at,
    figures: [makeFigure("Highest soot load recorded", roundTo(highest, 1), unit)],
  });
}

/** The pressure readings that count, by what they are judged on (at idle, per unit of air flow, under load; each in reading order, with the first one's time), and the highest of them all. */
interface Counted {
  readonly idle: Float64Array;
  readonly perFlow: Float64Array;
  readonly load: Float64Array;
  readonly tIdle: number;
  readonly tLoad: number;
  /** How many readings count, and the first of the highest of them. */
  readonly n: number;
  readonly highest: number;
  readonly tHighest: number;
}

const rate = (x: number | undefined, watch: number, bad: number): number =>
  x === undefined ? -1 : x >= bad ? 2 : x >= watch ? 1 : 0;

/** The pressure readings taken with the engine running and outside a regeneration, sorted by the engine state and air flow at their time. */
function countedReadings(
  dp: SeriesColumn,
  rpm: SeriesColumn,
  speed: SeriesColumn,
  air: SeriesColumn,
  inRegen: (t: number) => boolean,
): Counted {
  const readings = dp.times.length;
  const idle = new ValueBuffer(readings);
  const perFlow = new ValueBuffer(readings);
  const load = new ValueBuffer(readings);
  let n = 0;
  let tIdle = NaN;
  let tLoad = NaN;
  let highest = NaN;
  let tHighest = NaN;
  const standingAlways = speed.times.length === 0;
  for (let i = 0; i < readings; i++) {
    const t = dp.times[i];
    const p = dp.values[i];
    const r = columnValueAt(rpm, t) ?? 0;
    if (!(r > DPF_RUNNING_RPM) || inRegen(t)) continue;
    const standing = standingAlways || (columnValueAt(speed, t) ?? 99) < DPF_STANDING_KMH;
    if (r < DPF_IDLE_RPM && standing) {
      if (idle.length === 0) tIdle = t;
      idle.push(p);
    }
    const flow = columnValueAt(air, t);
    if (flow !== undefined && flow >= DPF_MIN_FLOW_GS) {
      perFlow.push(p / flow);
      if (flow >= DPF_LOAD_FLOW_GS) {
        if (load.length === 0) tLoad = t;
        load.push(p);
      }
    }
    if (n === 0 || p > highest) {
      highest = p;
      tHighest = t;
    }
    n++;
  }
  return {
    idle: idle.values(),
    perFlow: perFlow.values(),
    load: load.values(),
    tIdle,
    tLoad,
    n,
    highest,
    tHighest,
  };
}

/** The pressure finding and the pressure figures. */
function judgePressure(
  dp: SeriesColumn,
  rpm: SeriesColumn,
  speed: SeriesColumn,
  air: SeriesColumn,
  inRegen: (t: number) => boolean,
  findings: Finding[],
  figures: Figure[],
): void {
  const counted = countedReadings(dp, rpm, speed, air, inRegen);
  const medianOf = (values: Float64Array) => (values.length >= DPF_MIN_READINGS ? median(values) : undefined);
  const idle = medianOf(counted.idle);
  const perFlow = medianOf(counted.perFlow);
  const load = medianOf(counted.load);

  if (idle !== undefined) figures.push(makeFigure("Pressure across the filter at idle", roundTo(idle), "hPa"));
  if (perFlow !== undefined)
    figures.push(makeFigure("Pressure per unit of air flow", roundTo(perFlow, 1), "hPa per g/s"));
  if (counted.n > 0) figures.push(makeFigure("Highest pressure across the filter", roundTo(counted.highest), "hPa"));

  if (load !== undefined && load < DPF_NO_PRESSURE_HPA) {
    findings.push({
      tone: "watch",
      title: "Almost no pressure across the filter under load",
      detail:
        "A whole filter always holds some pressure back when the engine is working. A reading this low fits a split or blocked sensor hose, a failed pressure sensor, or a filter that is no longer whole. Worth a look in a workshop.",
      at: counted.tLoad,
      figures: [makeFigure("Pressure across the filter under load", roundTo(load, 1), "hPa")],
    });
    return;
  }
  if (idle === undefined && perFlow === undefined) return;
  const worst = Math.max(
    rate(idle, DPF_IDLE_WATCH_HPA, DPF_IDLE_BAD_HPA),
    rate(perFlow, DPF_PER_FLOW_WATCH, DPF_PER_FLOW_BAD),
  );
  const tone = (["good", "watch", "bad"] as const)[worst];
  const highAtIdle = idle !== undefined && idle >= DPF_IDLE_WATCH_HPA;
  const title =
    tone === "good"
      ? "Pressure across the filter is in step with the exhaust flow"
      : highAtIdle
        ? `High pressure across the filter at low flow: ${numText(idle)} hPa at idle`
        : "Pressure across the filter is high for the amount of air going through";
  const detail = {
    good: "The filter is not holding back more than expected at idle or when the engine is working.",
    watch:
      "The filter is holding back more than expected. That fits a filter that is filling up. A longer steady drive may let it clean itself; if the figure stays high, have it checked.",
    bad: "The filter is holding back far more than expected, which fits a filter that is heavily loaded or blocked. Have it checked in a workshop before driving long distances; the pressure sensor and its hoses should be checked first.",
  }[tone];
  const own: Figure[] = [];
  if (idle !== undefined) own.push(makeFigure("At idle", roundTo(idle), "hPa"));
  if (perFlow !== undefined) own.push(makeFigure("Per unit of air flow", roundTo(perFlow, 1), "hPa per g/s"));
  // A median exists only with counted readings, so the highest of them is known here.
  findings.push({ tone, title, detail, at: highAtIdle ? counted.tIdle : counted.tHighest, figures: own });
}

/** Whether `t` lies in one of the runs (sorted, not overlapping), both ends included; a binary search. */
function inAnyRun(runs: readonly { readonly from: number; readonly to: number }[], t: number): boolean {
  let low = 0;
  let high = runs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (runs[middle].from <= t) low = middle + 1;
    else high = middle;
  }
  return low > 0 && t <= runs[low - 1].to;
}

/** The not-run result with one of this test's headlines. */
function notRun(recording: Recording, headline: string): TestResult {
  return notRunResult(plan, recording, headline, CANNOT_TELL);
}

/** The DPF health result for one drive; of the car only the fuel is read. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  if (fuelMismatch(plan, car)) {
    return notRun(
      recording,
      "This test is for diesel cars with a particulate filter. This car is not recorded as a diesel.",
    );
  }
  const refused = openingRefusal(plan, recording, CANNOT_TELL, EMPTY_HEADLINE, [
    {
      needs: needsWithIds(plan, "rpm"),
      headline: "Engine speed was not recorded, so the filter readings cannot be put in context.",
    },
    {
      needs: needsWithIds(plan, "dpf_dp", "dpf_soot"),
      anyOf: true,
      headline:
        "Neither the pressure across the filter nor the soot load was recorded, so the filter cannot be judged.",
    },
  ]);
  if (refused) return refused;
  // Every channel is read from its columns, in order or at given times.
  const withUnit = (id: string) => columnWithUnit(recording, plan, id);
  const column = (id: string) => withUnit(id).column;
  const rpm = column("rpm");
  const dp = column("dpf_dp");
  const soot = withUnit("dpf_soot");
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      recording,
      `The recording is ${formatMinutes(duration)} long. This test needs at least ${formatMinutes(plan.minSeconds)}.`,
    );
  }

  const temp = column("dpf_temp_in");
  const dist = column("dpf_dist");
  const regens = regenerations(column("dpf_regen"), temp);
  const inRegen = (t: number) => inAnyRun(regens.list, t);
  const sootUnit = soot.unit ? soot.unit : "%";
  const findings: Finding[] = [];
  const figures: Figure[] = [];

  if (soot.column.times.length > 0) judgeSoot(soot.column, sootUnit, findings, figures);
  if (dp.times.length > 0) {
    const air = columnInGramsPerSecond(withUnit("maf"));
    judgePressure(dp, rpm, column("speed"), air, inRegen, findings, figures);
  }
  if (dist.times.length > 0)
    figures.push(makeFigure("Distance since the last regeneration, at the start", roundTo(dist.values[0]), "km"));
  if (temp.times.length > 0)
    figures.push(makeFigure("Highest exhaust temperature before the filter", roundTo(maxOf(temp.values)), "°C"));
  judgeRegenerations(regens, { soot: soot.column, sootUnit, temp, dist }, findings);

  const verdict = overallTone(findings);
  if (verdict === "unknown") {
    return notRun(
      recording,
      "The drive did not include what this test needs: about a minute at idle with the car standing, or steady driving with the air mass recorded.",
    );
  }
  return judgedResult(plan, recording, {
    verdict,
    headline: verdictHeadline(findings, verdict, "Nothing unusual in the filter readings on this drive."),
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The test as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
