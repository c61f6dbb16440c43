// The sensor sweep's checks with the engine running: the pedal returns to rest, the coolant
// reaches its working band, the throttle follows the pedal (petrol engines), and no sensor
// stays stuck at one value while the engine speed changes.
import { columnValueAt, type SeriesColumn } from "../../recording/recording";
import type { ReadingColumns } from "../series-tools";
import {
  makeFigure,
  makeFinding,
  numberText,
  plural,
  RELEASED_PEDAL_PCT,
  RUNNING_MIN_RPM,
  roundTo,
  WARM_COOLANT_C,
} from "./health-common";
import { notRecorded, type Positions, type SensorCheck, type SweepContext } from "./sensor-context";
import {
  MIN_CHECK_READINGS,
  RUNNING_HOT_C,
  SENSOR_REST_PCT,
  STUCK_COOLANT_SPAN_S,
  STUCK_MIN_RPM_RANGE,
  STUCK_MIN_RUN_S,
  TRACK_GOOD,
  TRACK_MIN_PAIRS,
  TRACK_MIN_TRAVEL_PCT,
  TRACK_WATCH,
  WARMUP_DRIVE_S,
  WORKING_MIN_C,
} from "./sensor-sweep-plan";

/** One reading of a column: its time and value. */
interface Reading {
  readonly t: number;
  readonly y: number;
}

/** The column's reading at a position. */
function readingAt(column: ReadingColumns, i: number): Reading {
  return { t: column.times[i], y: column.values[i] };
}

/** Of the positions (at least one), the first whose value is the lowest. */
function lowestAt(values: ArrayLike<number>, at: Positions): number {
  let lowest = at[0];
  for (let k = 0; k < at.length; k++) if (values[at[k]] < values[lowest]) lowest = at[k];
  return lowest;
}

/** Of the positions (at least one), the first whose value is the highest. */
function highestAt(values: ArrayLike<number>, at: Positions): number {
  let highest = at[0];
  for (let k = 0; k < at.length; k++) if (values[at[k]] > values[highest]) highest = at[k];
  return highest;
}

/** The highest less the lowest of the values at the positions (at least one). */
function spanAt(values: ArrayLike<number>, at: Positions): number {
  let lowest = Infinity;
  let highest = -Infinity;
  for (let k = 0; k < at.length; k++) {
    const v = values[at[k]];
    if (v < lowest) lowest = v;
    if (v > highest) highest = v;
  }
  return highest - lowest;
}

/** The lowest of the column's readings at the positions with its text, its figure added to the sweep's figures. */
function lowestReading(
  ctx: SweepContext,
  column: ReadingColumns,
  at: Positions,
  label: string,
): { lowest: Reading; value: string } {
  const lowest = readingAt(column, lowestAt(column.values, at));
  ctx.figures.push(makeFigure(label, roundTo(lowest.y, 1), "%"));
  return { lowest, value: numberText(lowest.y, 1) };
}

/** The accelerator pedal reads near zero when released. */
export function pedalRest(ctx: SweepContext): SensorCheck {
  const id = "pedal-rest";
  const title = "Accelerator pedal at rest: not recorded";
  const { pedal } = ctx.series;
  if (pedal.times.length === 0) return notRecorded(id, title, "The pedal value was not in the recording.");
  const readings = ctx.runningReadings(pedal);
  if (readings.length < MIN_CHECK_READINGS)
    return notRecorded(id, title, "Too few pedal readings with the engine running.");
  if (ctx.absolutePedal) return sensorRest(ctx, ctx.absolutePedal);
  const { lowest, value } = lowestReading(ctx, pedal, readings, "Lowest pedal reading");
  if (lowest.y < RELEASED_PEDAL_PCT) {
    return {
      id,
      state: "good",
      finding: makeFinding("good", "Accelerator pedal returns to rest", `With the foot off it read ${value} %.`),
    };
  }
  return {
    id,
    state: "off",
    finding: makeFinding(
      "watch",
      `Accelerator pedal never read below ${value} %`,
      `With the foot off it should read near zero; it is ${value} % off. If your foot was on the pedal for the whole recording, repeat it with a stretch of idling. Otherwise look at the pedal sensor, or something holding the pedal down.`,
      lowest.t,
    ),
  };
}

/**
 * An absolute pedal sensor reports its own signal, which never reads zero: with the foot off it
 * rests within a band of its own, and only a rest outside that band is a fault.
 */
function sensorRest(ctx: SweepContext, sensor: ReadingColumns): SensorCheck {
  const id = "pedal-rest";
  const { lowest, value } = lowestReading(ctx, sensor, ctx.runningReadings(sensor), "Lowest pedal sensor reading");
  const band = `${SENSOR_REST_PCT.low} and ${SENSOR_REST_PCT.high} %`;
  if (lowest.y >= SENSOR_REST_PCT.low && lowest.y <= SENSOR_REST_PCT.high) {
    return {
      id,
      state: "good",
      finding: makeFinding(
        "good",
        "Accelerator pedal returns to rest",
        `With the foot off its sensor read ${value} %. This car reports the pedal sensor's own signal, which rests between ${band} rather than at zero, so that is its rest.`,
      ),
    };
  }
  return {
    id,
    state: "off",
    finding: makeFinding(
      "watch",
      `Accelerator pedal sensor rested at ${value} %`,
      lowest.y > SENSOR_REST_PCT.high
        ? `This car reports the pedal sensor's own signal, which should rest between ${band} with the foot off; its lowest reading was ${value} %. If your foot was on the pedal for the whole recording, repeat it with a stretch of idling. Otherwise look at the pedal sensor, or something holding the pedal down.`
        : `This car reports the pedal sensor's own signal, which should rest between ${band} with the foot off; it read as low as ${value} %. A reading that low points to the pedal sensor or its wiring.`,
      lowest.t,
    ),
  };
}

/** The coolant reaches its working band, and not beyond. */
export function coolantBand(ctx: SweepContext): SensorCheck {
  const id = "coolant-band";
  const { coolant } = ctx.series;
  const readings = ctx.runningReadings(coolant);
  const r = ctx.runningS;
  if (readings.length === 0) {
    return notRecorded(
      id,
      "Coolant working temperature: not recorded",
      coolant.times.length > 0
        ? "No coolant reading with the engine running."
        : "The coolant temperature was not in the recording.",
    );
  }
  const top = readingAt(coolant, highestAt(coolant.values, readings));
  const hottest = numberText(top.y);
  ctx.figures.push(makeFigure("Highest coolant temperature", roundTo(top.y), "°C"));
  if (top.y > RUNNING_HOT_C) {
    return {
      id,
      state: "off",
      finding: makeFinding(
        "bad",
        `Coolant reached ${hottest} °C`,
        `That is ${numberText(top.y - RUNNING_HOT_C)} °C above the ${RUNNING_HOT_C} °C where an engine counts as running hot. Check the coolant level with the engine cold and have the cooling system looked at before a long drive.`,
        top.t,
      ),
    };
  }
  if (top.y >= WORKING_MIN_C) {
    return {
      id,
      state: "good",
      finding: makeFinding(
        "good",
        `Coolant reached its working temperature (${hottest} °C)`,
        `The working band is about ${WORKING_MIN_C} to ${RUNNING_HOT_C} °C.`,
        top.t,
      ),
    };
  }
  if (r >= WARMUP_DRIVE_S) {
    return {
      id,
      state: "off",
      finding: makeFinding(
        "watch",
        `Coolant only reached ${hottest} °C in ${numberText(r / 60)} min`,
        `That is ${numberText(WORKING_MIN_C - top.y)} °C short of the working band after a drive long enough to warm up. A thermostat stuck open is the usual cause; in very cold weather with gentle driving it can also be normal.`,
        top.t,
      ),
    };
  }
  return notRecorded(
    id,
    "Coolant working temperature: drive too short",
    `Coolant reached ${hottest} °C in ${numberText(r / 60, 1)} min of running. The engine needs up to ${numberText(WARMUP_DRIVE_S / 60)} min to warm up before this can be judged.`,
  );
}

/** Pearson correlation of two equally long lists; 0 when either has no spread. */
export function correlation(xs: ArrayLike<number>, ys: ArrayLike<number>): number {
  const n = xs.length;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += xs[i] / n;
    my += ys[i] / n;
  }
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
    syy += (ys[i] - my) ** 2;
  }
  return sxx === 0 || syy === 0 ? 0 : sxy / Math.sqrt(sxx * syy);
}

/** Each pedal reading with the engine running, beside the throttle then. */
function runningPairs(
  pedal: ReadingColumns,
  throttle: SeriesColumn,
  rpm: SeriesColumn,
): { xs: Float64Array; ys: Float64Array } {
  const read = columnValueAt;
  const runningMin = RUNNING_MIN_RPM;
  const xs = new Float64Array(pedal.times.length);
  const ys = new Float64Array(pedal.times.length);
  let n = 0;
  for (let i = 0; i < pedal.times.length; i++) {
    const t = pedal.times[i];
    const th = read(throttle, t);
    const r = read(rpm, t);
    if (th === undefined || r === undefined || r < runningMin) continue;
    xs[n] = pedal.values[i];
    ys[n++] = th;
  }
  return { xs: xs.subarray(0, n), ys: ys.subarray(0, n) };
}

/** On a petrol engine the throttle follows the pedal. */
export function pedalThrottle(ctx: SweepContext): SensorCheck {
  const id = "pedal-throttle";
  const { pedal, throttle, rpm } = ctx.series;
  if (pedal.times.length === 0 || throttle.times.length === 0) {
    return notRecorded(
      id,
      "Pedal and throttle tracking: not recorded",
      `${pedal.times.length > 0 ? "The throttle valve" : "The pedal"} value was not in the recording.`,
    );
  }
  const fuel = ctx.car?.fuel;
  if (fuel === "diesel") {
    return notRecorded(
      id,
      "Pedal and throttle tracking: not checked on a diesel",
      "On a diesel the throttle flap does not follow the pedal (it is used for exhaust recirculation and shut-off), so there is nothing to compare.",
    );
  }
  if (fuel === undefined) {
    return notRecorded(
      id,
      "Pedal and throttle tracking: fuel type not known",
      "The check only makes sense on a petrol engine, and the fuel type of this car was not given.",
    );
  }
  const { xs, ys } = runningPairs(pedal, throttle, rpm);
  let top = -Infinity;
  let bottom = Infinity;
  for (let k = 0; k < xs.length; k++) {
    if (xs[k] > top) top = xs[k];
    if (xs[k] < bottom) bottom = xs[k];
  }
  const travel = xs.length === 0 ? 0 : top - bottom;
  if (xs.length < TRACK_MIN_PAIRS || travel < TRACK_MIN_TRAVEL_PCT) {
    return notRecorded(
      id,
      "Pedal and throttle tracking: not enough pedal movement",
      `The check needs at least ${TRACK_MIN_PAIRS} paired readings with the pedal moving over ${TRACK_MIN_TRAVEL_PCT} % of its travel; this recording has ${xs.length} over ${numberText(travel)} %.`,
    );
  }
  const c = correlation(xs, ys);
  ctx.figures.push(makeFigure("Pedal and throttle moving together (1 = exactly)", roundTo(c, 2), null));
  if (c >= TRACK_GOOD) {
    return {
      id,
      state: "good",
      finding: makeFinding(
        "good",
        "The throttle follows the pedal",
        `The two moved together (${numberText(c, 2)} on a scale where 1 is exact).`,
      ),
    };
  }
  return {
    id,
    state: "off",
    finding: makeFinding(
      c < TRACK_WATCH ? "watch" : "unknown",
      "The throttle does not follow the pedal closely",
      `The two moved together only ${numberText(c, 2)} on a scale where 1 is exact, ${numberText(TRACK_GOOD - c, 2)} short of what is expected. An electronic throttle also answers to traction control, cruise control and gear changes, so this is a pointer for the workshop, not a finding by itself.`,
    ),
  };
}

interface Stuck {
  readonly label: string;
  readonly value: number;
  readonly unit: string;
}

/** The highest less the lowest engine speed at RUNNING_MIN_RPM or more; 0 when the engine never ran. */
function runningRange(rpm: ArrayLike<number>): number {
  let lowest = Infinity;
  let highest = -Infinity;
  for (let i = 0; i < rpm.length; i++) {
    const r = rpm[i];
    if (r < RUNNING_MIN_RPM) continue;
    if (r < lowest) lowest = r;
    if (r > highest) highest = r;
  }
  return Number.isFinite(lowest) ? highest - lowest : 0;
}

/** No sensor stays at one value while the engine speed changes. */
export function stuckSensors(ctx: SweepContext): SensorCheck {
  const id = "stuck";
  const s = ctx.series;
  const range = runningRange(s.rpm.values);
  const enough = ctx.runningS >= STUCK_MIN_RUN_S && range >= STUCK_MIN_RPM_RANGE;
  let checked = 0;
  const stuck: Stuck[] = [];
  const values: readonly [string, ReadingColumns, string][] = [
    ["Air mass", s.maf, "g/s"],
    ["Intake manifold pressure", s.map, "hPa"],
    ["Boost pressure", s.boost, "hPa"],
    ["Accelerator pedal", s.pedal, "%"],
  ];
  for (const [label, column, unit] of values) {
    if (!enough) break;
    const readings = ctx.runningReadings(column);
    if (readings.length < MIN_CHECK_READINGS) continue;
    checked++;
    if (spanAt(column.values, readings) === 0) stuck.push({ label, value: column.values[readings[0]], unit });
  }
  const { times, values: coolant } = s.coolant;
  const warm = ctx.runningReadings(s.coolant);
  const first = warm[0];
  if (
    warm.length >= MIN_CHECK_READINGS &&
    times[warm[warm.length - 1]] - times[first] >= STUCK_COOLANT_SPAN_S &&
    coolant[first] < WARM_COOLANT_C
  ) {
    checked++;
    if (spanAt(coolant, warm) < 1) stuck.push({ label: "Coolant temperature", value: coolant[first], unit: "°C" });
  }
  if (checked === 0) {
    return notRecorded(
      id,
      "Stuck sensor check: not enough driving",
      `The check needs the engine running for ${numberText(STUCK_MIN_RUN_S / 60)} min or more over a range of at least ${STUCK_MIN_RPM_RANGE} rpm.`,
    );
  }
  if (stuck.length > 0) {
    ctx.figures.push(...stuck.map((v) => makeFigure(v.label, roundTo(v.value, 1), v.unit)));
    const list = stuck.map((v) => `${v.label} stayed at ${numberText(v.value, 1)} ${v.unit}`).join("; ");
    return {
      id,
      state: "off",
      finding: makeFinding(
        "watch",
        `${stuck.map((v) => v.label).join(" and ")} did not move during the drive`,
        `${list} while the engine speed changed by ${numberText(range)} rpm. A sensor that never moves is unplugged, failed, or replaced by a stand-in value; it can also mean the reading itself was not refreshed, so repeat the recording once before acting on it.`,
      ),
    };
  }
  return {
    id,
    state: "good",
    finding: makeFinding(
      "good",
      "No sensor was stuck at one value",
      `${plural(checked, "value")} checked: each one moved as the engine speed changed.`,
    ),
  };
}
