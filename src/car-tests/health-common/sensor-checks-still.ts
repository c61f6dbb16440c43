// The sensor sweep's checks on a standing car: pressures against each other with the engine
// off, the barometric pressure against real air pressure, temperatures after standing, and the
// air mass at warm idle against what the engine size can draw.
import type { Figure } from "../kit";
import { makeFigure, makeFinding, numberText, plural, roundTo, WARM_COOLANT_C } from "./health-common";
import { heldRows, notRecorded, valuesAt, type SensorCheck, type SweepContext } from "./sensor-context";
import {
  AIR_SHARE_ANY,
  AIR_SHARE_BANDS,
  BARO_MAX_HPA,
  BARO_MIN_HPA,
  DEFAULT_BARO_HPA,
  DEFAULT_INTAKE_C,
  MIN_CHECK_READINGS,
  NOT_COLD_C,
  PRESSURE_AGREE_HPA,
  PRESSURE_BAD_HPA,
  SAME_SENSOR_AGREE_HPA,
  SAME_SENSOR_AGREE_SHARE,
  SAME_SENSOR_MIN_STEPS,
  SAME_SENSOR_MOVE_HPA,
  SAME_SENSOR_OFFSET_SHARE,
  SAME_SENSOR_RANGE_HPA,
  SAME_SENSOR_SHARE,
  SAME_SENSOR_STEP_S,
  SAME_SENSOR_MOMENT_S,
  STD_AIR_G_PER_L,
  TEMP_AGREE_C,
  TEMP_BAD_C,
} from "./sensor-sweep-plan";
import { columnValueAt, MAX_GAP_S, type SeriesColumn } from "../../recording/recording";
import { freshColumnsOf, type TimedValues } from "../../recording/fresh-readings";
import { median } from "../../lib/stats";
import type { ReadingColumns } from "../series-tools";

interface Candidate {
  readonly label: string;
  readonly value: number;
}

/** The candidates with engine-off readings, each with the median of them. */
function offCandidates(ctx: SweepContext, sources: readonly (readonly [string, ReadingColumns])[]): Candidate[] {
  return sources.flatMap(([label, column]) => {
    const off = ctx.offReadings(column);
    return off.length === 0 ? [] : [{ label, value: median(off) }];
  });
}

/** The lowest and highest candidate (the first on ties) and the third, when there is one. */
function extremes(candidates: readonly Candidate[]): { low: Candidate; high: Candidate; third?: Candidate } {
  let low = candidates[0];
  let high = candidates[0];
  for (const c of candidates) {
    if (c.value < low.value) low = c;
    if (c.value > high.value) high = c;
  }
  const third = candidates.length === 3 ? candidates.find((c) => c !== low && c !== high) : undefined;
  return { low, high, third };
}

/** Steps and still readings, each, after which boost and manifold pressure have been compared enough. */
const SAME_SENSOR_ENOUGH = 300;

/** Why a boost value that is the manifold pressure over again is left out of the comparison. */
export const SAME_SENSOR_NOTE =
  "The boost value rose and fell exactly with the intake manifold pressure throughout the drive, so it is the same sensor read twice, or worked out from it, and is left out of the comparison.";

/**
 * Whether the boost value is the manifold pressure over again: the logging app marked it as its
 * own estimate, or boost moved with the manifold pressure to within a few hPa: either each step
 * of the manifold pressure between two boost readings close together, where the two were read at
 * nearly the same moments, or boost's offset from the manifold pressure wherever that stood
 * still, across levels at least SAME_SENSOR_RANGE_HPA apart (readings far apart in time). Steps and offsets rather than values, since a gauge reading made
 * absolute with another barometer sits off by that barometer's error.
 */
export function boostFromManifold(ctx: SweepContext): boolean {
  const { boost, map } = ctx.series;
  if (boost.times.length === 0 || map.times.length === 0) return false;
  if (ctx.boostEstimated) return true;
  if (movesWith(boost, map)) return true;
  // Where the rows held values between readings, only what the car gave: a held value moves
  // neither with nor against the other. Telling them apart costs more, so only then.
  if (!heldRows(boost.values) && !heldRows(map.values)) return false;
  return movesWith(freshColumnsOf(boost).readings, withCursor(freshColumnsOf(map).readings));
}

/** The readings with a search position of their own, for columnValueAt. */
function withCursor({ times, values }: TimedValues): SeriesColumn {
  return { times, values, cursor: 0 };
}

/** Whether boost moved with the manifold pressure, by its steps or by its offset (see boostFromManifold). */
function movesWith(boost: ReadingColumns, map: SeriesColumn): boolean {
  // The limits as locals: the loop below runs once per boost reading, and a local is read for free.
  const enough = SAME_SENSOR_ENOUGH;
  const maxGap = MAX_GAP_S;
  const agreeHpa = SAME_SENSOR_AGREE_HPA;
  const momentS = SAME_SENSOR_MOMENT_S;
  const stepS = SAME_SENSOR_STEP_S;
  const moveHpa = SAME_SENSOR_MOVE_HPA;
  const agreeShare = SAME_SENSOR_AGREE_SHARE;
  const read = columnValueAt;
  const { times: boostTimes, values: boostValues } = boost;
  const { times: mapTimes, values: mapValues } = map;
  const last = mapTimes.length - 1;
  let moved = 0;
  let followed = 0;
  // One offset a second at most (see below), so this many at most.
  const n = boostTimes.length;
  const offsets = new Float64Array(n === 0 ? 0 : Math.min(n, Math.floor(boostTimes[n - 1] - boostTimes[0]) + 2));
  let offsetCount = 0;
  let lastOffset = -Infinity;
  let lowest = Infinity;
  let highest = -Infinity;
  let near = 0;
  // The last boost reading compared, and the manifold pressure then; no object per reading.
  let beforeT = NaN;
  let beforeBoost = 0;
  let beforeMap = 0;
  for (let k = 0; k < n; k++) {
    // Enough of both to judge: an hour at ten rows a second need not be read to its end.
    if (moved >= enough && offsetCount >= enough) break;
    const bt = boostTimes[k];
    const by = boostValues[k];
    while (near < last && mapTimes[near + 1] <= bt) near++;
    const m = read(map, bt);
    if (m === undefined) continue;
    const after = Math.min(near + 1, last);
    const closest = Math.min(Math.abs(mapTimes[near] - bt), Math.abs(mapTimes[after] - bt));
    // One offset a second at most: enough to judge, and a drive read ten times a second sorts no more.
    const still =
      mapTimes[after] - mapTimes[near] <= maxGap && Math.abs(mapValues[after] - mapValues[near]) <= agreeHpa;
    if (still && bt - lastOffset >= 1) {
      lastOffset = bt;
      offsets[offsetCount++] = by - m;
      lowest = Math.min(lowest, m);
      highest = Math.max(highest, m);
    }
    if (closest > momentS) continue;
    if (!Number.isNaN(beforeT) && bt - beforeT <= stepS) {
      const dm = m - beforeMap;
      if (Math.abs(dm) >= moveHpa) {
        moved++;
        const apart = Math.abs(by - beforeBoost - dm);
        if (apart <= Math.max(agreeHpa, agreeShare * Math.abs(dm))) followed++;
      }
    }
    beforeT = bt;
    beforeBoost = by;
    beforeMap = m;
  }
  if (moved >= SAME_SENSOR_MIN_STEPS && followed >= SAME_SENSOR_SHARE * moved) return true;
  if (offsetCount < SAME_SENSOR_MIN_STEPS || highest - lowest < SAME_SENSOR_RANGE_HPA) return false;
  const taken = offsets.subarray(0, offsetCount);
  const centre = median(taken);
  let close = 0;
  for (let k = 0; k < offsetCount; k++) if (Math.abs(taken[k] - centre) <= SAME_SENSOR_AGREE_HPA) close++;
  return close >= SAME_SENSOR_OFFSET_SHARE * offsetCount;
}

/** Pressure sensors read the same still air with the engine off. */
export function pressuresEngineOff(ctx: SweepContext): SensorCheck {
  const id = "pressures-engine-off";
  const title = "Pressure sensors with the engine off: not recorded";
  if (!ctx.engineOff) {
    return notRecorded(
      id,
      title,
      "The recording has no readings with the ignition on and the engine stopped, which is when these sensors can be compared.",
    );
  }
  const s = ctx.series;
  const same = boostFromManifold(ctx);
  const note = same ? ` ${SAME_SENSOR_NOTE}` : "";
  const candidates = offCandidates(ctx, [
    ["Intake manifold pressure", s.map],
    ...(same ? [] : ([["Boost pressure", s.boost]] as const)),
    ["Barometric pressure", s.baro],
  ]);
  if (candidates.length < 2) {
    const which = candidates.length === 1 ? "Only one pressure value was" : "No pressure value was";
    return notRecorded(id, title, `${which} recorded with the engine off, so there is nothing to compare.${note}`);
  }
  const figures = candidates.map((c) => makeFigure(`${c.label}, engine off`, roundTo(c.value), "hPa"));
  ctx.figures.push(...figures);
  const { low, high, third } = extremes(candidates);
  const spread = high.value - low.value;
  if (spread <= PRESSURE_AGREE_HPA) {
    return {
      id,
      state: "good",
      finding: makeFinding(
        "good",
        "Pressure sensors agree with the engine off",
        `With the engine stopped they all sit in the same still air, and they read within ${numberText(spread)} hPa of each other.${note}`,
        0,
        figures,
      ),
    };
  }
  const pointer = third
    ? `the third (${third.label.toLowerCase()}) shows which side is the odd one`
    : "a third pressure value would show which";
  return {
    id,
    state: "off",
    finding: makeFinding(
      spread > PRESSURE_BAD_HPA ? "bad" : "watch",
      `Pressure sensors disagree by ${numberText(spread)} hPa with the engine off`,
      `${low.label} read ${numberText(low.value)} hPa and ${high.label.toLowerCase()} ${numberText(high.value)} hPa in the same still air. One of them is off; ${pointer}.${note}`,
      0,
      figures,
    ),
  };
}

/** The barometric pressure lies where outside air pressure can be. */
export function baroRange(ctx: SweepContext): SensorCheck {
  const id = "baro-range";
  const b = median(ctx.series.baro.values);
  if (Number.isNaN(b)) {
    return notRecorded(id, "Barometric pressure: not recorded", "The outside air pressure was not in the recording.");
  }
  if (b < BARO_MIN_HPA || b > BARO_MAX_HPA) {
    const outside = b < BARO_MIN_HPA ? BARO_MIN_HPA - b : b - BARO_MAX_HPA;
    return {
      id,
      state: "off",
      finding: makeFinding(
        "bad",
        `Barometric pressure reads ${numberText(b)} hPa`,
        `Outside air pressure on any road lies between about ${BARO_MIN_HPA} and ${BARO_MAX_HPA} hPa. This reading is ${numberText(outside)} hPa outside that.`,
      ),
    };
  }
  return {
    id,
    state: "good",
    finding: makeFinding(
      "good",
      `Barometric pressure is believable (${numberText(b)} hPa)`,
      "It lies within what outside air pressure can be.",
    ),
  };
}

/** Temperature sensors agree after the car has stood. */
export function temperaturesCold(ctx: SweepContext): SensorCheck {
  const id = "temperatures-cold";
  const title = "Temperature sensors after standing: not recorded";
  if (!ctx.engineOff) {
    return notRecorded(id, title, "The recording has no readings with the ignition on and the engine stopped.");
  }
  const s = ctx.series;
  const candidates = offCandidates(ctx, [
    ["Coolant temperature", s.coolant],
    ["Intake air temperature", s.intake],
    ["Outside temperature", s.ambient],
  ]);
  if (candidates.length < 2) {
    return notRecorded(
      id,
      title,
      "Fewer than two temperature values were recorded with the engine off, so there is nothing to compare.",
    );
  }
  const figures: Figure[] = candidates.map((c) => makeFigure(`${c.label}, engine off`, roundTo(c.value, 1), "°C"));
  ctx.figures.push(...figures);
  const coolant = candidates.find((c) => c.label === "Coolant temperature");
  const others = candidates.filter((c) => c !== coolant);
  if (coolant && others.length > 0) {
    const coldestAir = Math.min(...others.map((c) => c.value));
    if (coolant.value - coldestAir > NOT_COLD_C) {
      return notRecorded(
        id,
        "Temperature sensors after standing: the engine was not cold",
        `Coolant read ${numberText(coolant.value)} °C against ${numberText(coldestAir)} °C air, so the engine had not cooled down and the sensors cannot be compared. Repeat after the car has stood overnight.`,
      );
    }
  }
  const { low, high, third } = extremes(candidates);
  const spread = high.value - low.value;
  if (spread <= TEMP_AGREE_C) {
    return {
      id,
      state: "good",
      finding: makeFinding(
        "good",
        "Temperature sensors agree after standing",
        `They read within ${numberText(spread, 1)} °C of each other, as they should when everything has cooled to the same air.`,
        0,
        figures,
      ),
    };
  }
  const thirdText = third ? `, and the third (${third.label.toLowerCase()}) shows which side is the odd one` : "";
  return {
    id,
    state: "off",
    finding: makeFinding(
      spread > TEMP_BAD_C ? "bad" : "watch",
      `Temperature sensors disagree by ${numberText(spread)} °C after standing`,
      `${low.label} read ${numberText(low.value)} °C and ${high.label.toLowerCase()} ${numberText(high.value)} °C. After hours of standing they should match; one of them is off${thirdText}.`,
      0,
      figures,
    ),
  };
}

/** The air mass at warm idle fits what an engine of this size draws. */
export function airMassIdle(ctx: SweepContext): SensorCheck {
  const id = "air-mass-idle";
  const title = "Air mass at warm idle: not recorded";
  const s = ctx.series;
  if (s.maf.times.length === 0) return notRecorded(id, title, "The air mass value was not in the recording.");
  const idle = ctx.warmIdleReadings(s.maf);
  if (idle.length < MIN_CHECK_READINGS) {
    return notRecorded(
      id,
      title,
      `The recording has ${plural(idle.length, "air mass reading")} at warm idle (coolant ${WARM_COOLANT_C} °C or more, car standing). At least ${MIN_CHECK_READINGS} are needed.`,
    );
  }
  const m = median(valuesAt(s.maf.values, idle));
  const speeds = new Float64Array(idle.length);
  let read = 0;
  for (let k = 0; k < idle.length; k++) {
    const r = columnValueAt(s.rpm, s.maf.times[idle[k]]);
    if (r !== undefined) speeds[read++] = r;
  }
  const n = median(speeds.subarray(0, read));
  const drawn = makeFigure("Air mass at warm idle", roundTo(m, 1), "g/s");
  ctx.figures.push(drawn);
  const cc = ctx.car?.engineCc;
  // A size that is not a positive number would give an expectation of nothing.
  if (cc === undefined || !(cc > 0) || !Number.isFinite(cc)) {
    return notRecorded(
      id,
      "Air mass at warm idle: engine size not known",
      `The engine drew ${numberText(m, 1)} g/s at ${numberText(n)} rpm. Without the engine size the test cannot say whether that is right.`,
    );
  }
  const p = s.baro.times.length > 0 ? median(s.baro.values) : DEFAULT_BARO_HPA;
  const intakeAtIdle = ctx.warmIdleReadings(s.intake);
  const i = intakeAtIdle.length > 0 ? median(valuesAt(s.intake.values, intakeAtIdle)) : DEFAULT_INTAKE_C;
  const full = (cc / 1000) * (n / 120) * STD_AIR_G_PER_L * (p / 1013) * (293 / (273 + i));
  const share = m / full;
  const fuel = ctx.car?.fuel;
  const band =
    (fuel !== undefined && Object.hasOwn(AIR_SHARE_BANDS, fuel) ? AIR_SHARE_BANDS[fuel] : undefined) ?? AIR_SHARE_ANY;
  const lowGs = band.low * full;
  const highGs = band.high * full;
  const expected = makeFigure(
    "Expected for this engine size",
    roundTo(((band.low + band.high) / 2) * full, 1),
    "g/s",
    roundTo(lowGs, 1),
    roundTo(highGs, 1),
  );
  ctx.figures.push(expected);
  const at = s.maf.times[idle[0]];
  const range = `${numberText(lowGs, 1)} to ${numberText(highGs, 1)} g/s`;
  const litres = numberText(cc / 1000, 1);
  const reading = `${numberText(m, 1)} g/s at ${numberText(n)} rpm`;
  if (share >= band.low && share <= band.high) {
    return {
      id,
      state: "good",
      finding: makeFinding(
        "good",
        "Air mass at warm idle fits the engine size",
        `${reading}, inside the ${range} expected of a ${litres} litre ${fuel ? `${fuel} ` : ""}engine.`,
        at,
        [drawn, expected],
      ),
    };
  }
  const low = share < band.low;
  return {
    id,
    state: "off",
    finding: makeFinding(
      "watch",
      `Air mass at warm idle is ${low ? "low" : "high"} for the engine size`,
      `${reading} is ${numberText(low ? lowGs - m : m - highGs, 1)} g/s ${low ? "below" : "above"} the ${range} expected of a ${litres} litre engine. ` +
        (low
          ? "A dirty or ageing air mass sensor reads low; so does an exhaust recirculation valve stuck open."
          : "An air mass sensor reading high, or an exhaust recirculation valve that stays shut, would show like this."),
      at,
      [drawn, expected],
    ),
  };
}
