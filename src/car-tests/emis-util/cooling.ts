// The cooling system check: the coolant temperature over a drive that starts cold and ends
// idling, judged for the warm-up (thermostat), the working temperature at speed and in slow
// traffic, the recovery at a standstill (fan) and overheating.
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
import {
  columnValueAt,
  recordingDuration,
  type Recording,
  type SeriesColumn,
  type SeriesPoint,
} from "../../recording/recording";
import { windowOf, type ReadingColumns } from "../series-tools";
import {
  catalogNeed,
  columnWithUnit,
  EMIS_GAP_S,
  formatMinutes,
  makeFigure,
  median,
  numText,
  roundTo,
  EMPTY_HEADLINE,
  verdictHeadline,
} from "./emis-util";
import {
  COOLING_STANDING_KMH,
  extremeAt,
  judgeStandstill,
  judgeWorking,
  OVERHEAT_BAD_C,
  OVERHEAT_WATCH_C,
  type CoolingContext,
} from "./cooling-working";

export {
  AT_SPEED_KMH,
  COOLING_STANDING_KMH,
  FALL_CHECK_MAX_C,
  FALLS_AT_SPEED_C,
  FAN_DROP_C,
  FAN_NEEDED_C,
  MIN_SPEED_READINGS,
  MIN_STANDSTILL_S,
  OVERHEAT_BAD_C,
  OVERHEAT_WATCH_C,
  RUNS_COLD_C,
  RUNS_COOL_C,
  SLOW_TRAFFIC_KMH,
} from "./cooling-working";

/** The coolant temperature that counts as warmed up (°C). */
export const WARM_C = 75;
/** A first coolant reading at or above this means the warm-up cannot be judged (°C). */
export const WARM_AT_START_C = 50;
/** Slowest expected warm-up (°C per min): from 10 °C outside, from 0 °C, and below 0 °C or unknown. */
export const WARMUP_RATES = [2.5, 2, 1.5] as const;
/** Least share of the time moving for a slow warm-up to be held against the thermostat. */
export const DRIVING_SHARE = 0.5;
/** Least road speed for an intake-air reading to stand for the outside temperature (km/h). */
export const INTAKE_ESTIMATE_KMH = 40;

const CANNOT_TELL =
  "This test reads the engine's own temperature sensor. It cannot see the coolant level, a leak, the water pump or the radiator directly, and it is a guide, not a calibrated measurement.";

/** The plan: a cold start, ten minutes of driving, three minutes idling at the end. */
export const plan: TestPlan = {
  testId: "cooling",
  minSeconds: 600,
  needs: [
    catalogNeed("coolant", true, ["coolant_temp"]),
    catalogNeed("speed", true, ["vehicle_speed"]),
    catalogNeed("ambient_temp", false, ["outside_temp"]),
    catalogNeed("intake_temp", false, ["intake_air_temp"]),
  ],
  steps: [
    "Start the recording before you start the engine, with the engine cold (best after standing overnight).",
    "Drive normally for about ten minutes.",
    "Include a few minutes at a steady 80 km/h (50 mph) or more where the road allows.",
    "At the end, leave the engine idling with the car standing for three minutes.",
  ],
  safety:
    "If the temperature gauge reaches the red or a warning comes on, stop when it is safe and switch the engine off. Never open the coolant cap on a hot engine.",
};

/** The share of the time between `a` and `b` that the car was moving (steps of up to 60 s count). */
export function movingShare(speed: ReadingColumns, a: number, b: number): number {
  const { times, values } = speed;
  let total = 0;
  let moving = 0;
  for (let i = 1; i < times.length; i++) {
    if (!(times[i] > a && times[i - 1] < b)) continue;
    const step = times[i] - times[i - 1];
    if (step > EMIS_GAP_S) continue;
    total += step;
    if ((values[i - 1] + values[i]) / 2 > COOLING_STANDING_KMH) moving += step;
  }
  return total > 0 ? moving / total : 0;
}

/** The outside temperature (measured, or estimated from intake air at speed) and its figure. */
function outsideTemperature(recording: Recording, speed: SeriesColumn, figures: Figure[]): number | undefined {
  const ambient = columnWithUnit(recording, plan, "ambient_temp").column.values;
  if (ambient.length > 0) {
    const m = median(ambient) as number;
    figures.push(makeFigure("Outside temperature", roundTo(m), "°C"));
    return m;
  }
  const intake = columnWithUnit(recording, plan, "intake_temp").column;
  let count = 0;
  let lowest = Infinity;
  for (let i = 0; i < intake.times.length; i++) {
    if (!((columnValueAt(speed, intake.times[i]) ?? 0) >= INTAKE_ESTIMATE_KMH)) continue;
    count++;
    if (intake.values[i] < lowest) lowest = intake.values[i];
  }
  if (count < 3) return undefined;
  const shown = roundTo(lowest);
  figures.push(makeFigure("Outside temperature (from intake air, estimate)", shown, "°C", shown - 5, shown));
  return lowest;
}

/** The slowest warm-up (°C per min) expected at this outside temperature. */
function expectedRate(outside: number | undefined): number {
  if (outside === undefined) return WARMUP_RATES[2];
  return outside >= 10 ? WARMUP_RATES[0] : outside >= 0 ? WARMUP_RATES[1] : WARMUP_RATES[2];
}

/** The warm-up finding and figures. */
function judgeWarmUp(ctx: CoolingContext, outside: number | undefined, findings: Finding[], figures: Figure[]): void {
  const { coolant, speed, warmIndex } = ctx;
  const start = pointAt(coolant, 0);
  const expected = expectedRate(outside);
  figures.push(makeFigure("Coolant at the start", roundTo(start.y), "°C"));
  if (start.y >= WARM_AT_START_C) {
    findings.push({
      tone: "unknown",
      title: `The engine was already warm at the start (${numText(start.y)} °C)`,
      detail:
        "The warm-up cannot be judged from this recording. For that part, start the recording with the engine cold, best after standing overnight.",
      at: start.t,
    });
    return;
  }
  const slowTone = (rate: number) => (rate < expected / 2 ? "bad" : "watch");
  if (warmIndex >= 0) {
    const warm = pointAt(coolant, warmIndex);
    const minutes = (warm.t - start.t) / 60;
    const rate = minutes > 0 ? (warm.y - start.y) / minutes : Infinity;
    figures.push(
      makeFigure(`Time to reach ${WARM_C} °C`, roundTo(minutes, 1), "min"),
      makeFigure("Warm-up rate", Number.isFinite(rate) ? roundTo(rate, 1) : null, "°C per min"),
    );
    const own: Figure[] = [
      makeFigure("From", roundTo(start.y), "°C"),
      makeFigure("Time", roundTo(minutes, 1), "min"),
      makeFigure("Slowest expected", expected, "°C per min"),
    ];
    if (rate >= expected) {
      const clause = outside === undefined ? "" : ` for about ${numText(outside)} °C outside`;
      // An instant warm-up (two readings at one time) has no rate to quote; say so plainly.
      const rateText = Number.isFinite(rate) ? numText(rate, 1) : "more than 100";
      findings.push({
        tone: "good",
        title: `Warmed up in ${numText(minutes, 1)} min from ${numText(start.y)} °C`,
        detail: `That is ${rateText} °C per minute, a normal warm-up${clause}.`,
        at: warm.t,
        figures: own,
      });
    } else if (movingShare(speed, start.t, warm.t) < DRIVING_SHARE) {
      findings.push({
        tone: "unknown",
        title: "The warm-up was slow, but the car was mostly standing",
        detail:
          "A standing engine warms slowly, so this cannot be held against the thermostat. Repeat the test driving off soon after the start.",
        at: warm.t,
        figures: own,
      });
    } else {
      findings.push({
        tone: slowTone(rate),
        title: `Slow warm-up: ${numText(minutes, 1)} min to reach ${WARM_C} °C`,
        detail:
          "A warm-up this slow while driving fits a thermostat that opens too early or is stuck open. The engine then runs cool, uses more fuel and the heater stays weak. Worth having the thermostat checked.",
        at: warm.t,
        figures: own,
      });
    }
    return;
  }
  const last = pointAt(coolant, coolant.times.length - 1);
  const minutes = (last.t - start.t) / 60;
  const highest = ctx.hottest.y;
  const rate = minutes > 0 ? (highest - start.y) / minutes : 0;
  if (minutes >= 10 && rate < expected && movingShare(speed, start.t, last.t) >= DRIVING_SHARE) {
    findings.push({
      tone: slowTone(rate),
      title: `The engine did not reach working temperature in ${numText(minutes)} min of driving`,
      detail: `It only got from ${numText(start.y)} to ${numText(highest)} °C. That fits a thermostat that opens too early or is stuck open. Worth having it checked.`,
      at: last.t,
      figures: [
        makeFigure("From", roundTo(start.y), "°C"),
        makeFigure("Highest reached", roundTo(highest), "°C"),
        makeFigure("Time", roundTo(minutes, 1), "min"),
      ],
    });
  } else {
    findings.push({
      tone: "unknown",
      title: "The recording ended before the engine was warm",
      detail: `It reached ${numText(highest)} °C. Drive a little longer so the warm-up and the working temperature can be judged.`,
      at: last.t,
    });
  }
}

/** The reading at position `i` of a channel's columns. */
function pointAt(column: ReadingColumns, i: number): SeriesPoint {
  return { t: column.times[i], y: column.values[i] };
}

/** The not-run result with one of this test's headlines. */
function notRun(recording: Recording, headline: string): TestResult {
  return notRunResult(plan, recording, headline, CANNOT_TELL);
}

/** The cooling system result for one drive; the car details are not read. */
export function analyse(recording: Recording, _car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, EMPTY_HEADLINE, [
    {
      needs: needsWithIds(plan, "coolant"),
      headline: "Coolant temperature was not recorded, so the cooling system cannot be judged.",
    },
    {
      needs: needsWithIds(plan, "speed"),
      headline: "Road speed was not recorded, so driving and standing cannot be told apart.",
    },
  ]);
  if (refused) return refused;
  // Both channels are read from their columns, in order or at given times.
  const coolant = columnWithUnit(recording, plan, "coolant").column;
  const speed = columnWithUnit(recording, plan, "speed").column;
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      recording,
      `The recording is ${formatMinutes(duration)} long. This test needs at least ${formatMinutes(plan.minSeconds)}.`,
    );
  }

  const { times, values } = coolant;
  const warmIndex = values.findIndex((y) => y >= WARM_C);
  const hottest = pointAt(coolant, extremeAt(values, 0, values.length, true));
  const [warmFrom] = windowOf(times, warmIndex >= 0 ? times[warmIndex] : Infinity, Infinity);
  const warm = { times: times.subarray(warmFrom), values: values.subarray(warmFrom) };
  const ctx: CoolingContext = { coolant, speed, warmIndex, hottest, warm };

  const findings: Finding[] = [];
  const figures: Figure[] = [];
  const outside = outsideTemperature(recording, speed, figures);
  judgeWarmUp(ctx, outside, findings, figures);
  figures.push(makeFigure("Highest coolant temperature", roundTo(hottest.y), "°C"));
  judgeWorking(ctx, findings, figures);
  const climbing = judgeStandstill(ctx, findings, figures);
  const overheatFinding = judgeOverheat(ctx, climbing);
  if (overheatFinding) findings.push(overheatFinding);

  const verdict = overallTone(findings);
  if (verdict === "unknown") {
    return notRun(
      recording,
      `${findings[0].title}, and the drive did not include enough steady driving or standing with a warm engine to judge the rest.`,
    );
  }
  return judgedResult(plan, recording, {
    verdict,
    headline: verdictHeadline(
      findings,
      verdict,
      "The cooling system behaved normally in the parts of this drive that could be judged.",
    ),
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The overheating finding, unless the heat came from a standstill that was already reported as climbing. */
function judgeOverheat(ctx: CoolingContext, climbing: boolean): Finding | undefined {
  const { hottest, speed } = ctx;
  if (hottest.y < OVERHEAT_WATCH_C) return undefined;
  const speedThere = columnValueAt(speed, hottest.t);
  if (climbing && (speedThere ?? 99) < COOLING_STANDING_KMH) return undefined;
  return {
    tone: hottest.y >= OVERHEAT_BAD_C ? "bad" : "watch",
    title: `The temperature rose to ${numText(hottest.y)} °C`,
    detail:
      "That is above the usual working range. Rising under load fits a thermostat that does not open fully, a weak water pump, a blocked radiator or low coolant. Have the cooling system checked, and stop if a warning comes on.",
    at: hottest.t,
    figures: [
      makeFigure("Highest coolant temperature", roundTo(hottest.y), "°C"),
      makeFigure("Road speed at that moment", speedThere === undefined ? null : roundTo(speedThere), "km/h"),
    ],
  };
}

/** The test as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
