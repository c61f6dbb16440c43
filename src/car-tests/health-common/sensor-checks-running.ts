// The sensor sweep's checks with the engine running: the pedal returns to rest, the coolant
// reaches its working band, the throttle follows the pedal (petrol engines), and no sensor
// stays stuck at one value while the engine speed changes.
import type { SeriesPoint } from "../../recording/recording";
import {
  makeFigure,
  makeFinding,
  numberText,
  plural,
  RELEASED_PEDAL_PCT,
  RUNNING_MIN_RPM,
  roundTo,
  runningSeconds,
  valueAt,
  WARM_COOLANT_C,
} from "./health-common";
import { notRecorded, type SensorCheck, type SweepContext } from "./sensor-context";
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

function whileRunning(ctx: SweepContext, points: readonly SeriesPoint[]): readonly SeriesPoint[] {
  return ctx.runningReadings(points);
}

/** The lowest of the readings with its text, its figure added to the sweep's figures. */
function lowestReading(
  ctx: SweepContext,
  readings: readonly SeriesPoint[],
  label: string,
): { lowest: SeriesPoint; value: string } {
  let lowest = readings[0];
  for (const p of readings) if (p.y < lowest.y) lowest = p;
  ctx.figures.push(makeFigure(label, roundTo(lowest.y, 1), "%"));
  return { lowest, value: numberText(lowest.y, 1) };
}

/** The accelerator pedal reads near zero when released. */
export function pedalRest(ctx: SweepContext): SensorCheck {
  const id = "pedal-rest";
  const title = "Accelerator pedal at rest: not recorded";
  if (ctx.series.pedal.length === 0) return notRecorded(id, title, "The pedal value was not in the recording.");
  const readings = whileRunning(ctx, ctx.series.pedal);
  if (readings.length < MIN_CHECK_READINGS)
    return notRecorded(id, title, "Too few pedal readings with the engine running.");
  if (ctx.absolutePedal) return sensorRest(ctx, whileRunning(ctx, ctx.absolutePedal));
  const { lowest, value } = lowestReading(ctx, readings, "Lowest pedal reading");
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
function sensorRest(ctx: SweepContext, readings: readonly SeriesPoint[]): SensorCheck {
  const id = "pedal-rest";
  const { lowest, value } = lowestReading(ctx, readings, "Lowest pedal sensor reading");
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
  const readings = whileRunning(ctx, ctx.series.coolant);
  const r = runningSeconds(ctx.series.rpm);
  if (readings.length === 0) {
    return notRecorded(
      id,
      "Coolant working temperature: not recorded",
      ctx.series.coolant.length > 0
        ? "No coolant reading with the engine running."
        : "The coolant temperature was not in the recording.",
    );
  }
  let top = readings[0];
  for (const p of readings) if (p.y > top.y) top = p;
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
export function correlation(xs: readonly number[], ys: readonly number[]): number {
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

/** On a petrol engine the throttle follows the pedal. */
export function pedalThrottle(ctx: SweepContext): SensorCheck {
  const id = "pedal-throttle";
  const { pedal, throttle, rpm } = ctx.series;
  if (pedal.length === 0 || throttle.length === 0) {
    return notRecorded(
      id,
      "Pedal and throttle tracking: not recorded",
      `${pedal.length > 0 ? "The throttle valve" : "The pedal"} value was not in the recording.`,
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
  const xs: number[] = [];
  const ys: number[] = [];
  for (const p of pedal) {
    const th = valueAt(throttle, p.t);
    const r = valueAt(rpm, p.t);
    if (th === undefined || r === undefined || r < RUNNING_MIN_RPM) continue;
    xs.push(p.y);
    ys.push(th);
  }
  let top = -Infinity;
  let bottom = Infinity;
  for (const x of xs) {
    if (x > top) top = x;
    if (x < bottom) bottom = x;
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

/** No sensor stays at one value while the engine speed changes. */
export function stuckSensors(ctx: SweepContext): SensorCheck {
  const id = "stuck";
  const s = ctx.series;
  let lowest = Infinity;
  let highest = -Infinity;
  for (const p of s.rpm) {
    if (p.y < RUNNING_MIN_RPM) continue;
    if (p.y < lowest) lowest = p.y;
    if (p.y > highest) highest = p.y;
  }
  const range = Number.isFinite(lowest) ? highest - lowest : 0;
  const enough = runningSeconds(s.rpm) >= STUCK_MIN_RUN_S && range >= STUCK_MIN_RPM_RANGE;
  let checked = 0;
  const stuck: Stuck[] = [];
  const spanOf = (points: readonly SeriesPoint[]) => {
    let lo = Infinity;
    let hi = -Infinity;
    for (const p of points) {
      if (p.y < lo) lo = p.y;
      if (p.y > hi) hi = p.y;
    }
    return hi - lo;
  };
  const values: readonly [string, readonly SeriesPoint[], string][] = [
    ["Air mass", s.maf, "g/s"],
    ["Intake manifold pressure", s.map, "hPa"],
    ["Boost pressure", s.boost, "hPa"],
    ["Accelerator pedal", s.pedal, "%"],
  ];
  for (const [label, points, unit] of values) {
    const readings = whileRunning(ctx, points);
    if (!enough || readings.length < MIN_CHECK_READINGS) continue;
    checked++;
    if (spanOf(readings) === 0) stuck.push({ label, value: readings[0].y, unit });
  }
  const coolant = whileRunning(ctx, s.coolant);
  if (
    coolant.length >= MIN_CHECK_READINGS &&
    coolant[coolant.length - 1].t - coolant[0].t >= STUCK_COOLANT_SPAN_S &&
    coolant[0].y < WARM_COOLANT_C
  ) {
    checked++;
    if (spanOf(coolant) < 1) stuck.push({ label: "Coolant temperature", value: coolant[0].y, unit: "°C" });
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
