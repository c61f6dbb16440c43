// The cylinder balance comparison: where an engine keeps no misfire counters, the control unit's
// per-cylinder balance corrections or smooth-running values show how evenly the cylinders pull.
// Fuel quantities per stroke are judged against fixed limits; any other value only cylinder to cylinder.
import {
  channelFor,
  notRunResult,
  overallTone,
  type ChannelNeed,
  type Figure,
  type Finding,
  type TestResult,
} from "../kit";
import { columnValueAt, MAX_GAP_S, type Recording, type SeriesColumn } from "../../recording/recording";
import { cursorFor, valuesBetween, type ReadingColumns } from "../series-tools";
import {
  declaredUnit,
  makeFigure,
  makeFinding,
  median,
  numberText,
  roundTo,
  RUNNING_MIN_RPM,
  steadyIdleAt,
  WARM_COOLANT_C,
} from "./health-common";
import { CANNOT_TELL, IDLE_MAX_RPM, NEED, plan } from "./misfire-plan";

/** Correction from which one cylinder is worth watching (in the unit of the balance values). */
export const CORRECTION_WATCH = 2.5;
/** Correction from which it needs attention. */
export const CORRECTION_BAD = 4;
/** How many times the typical spread of the others a cylinder must differ by to stand apart. */
export const APART_FACTOR = 4;
/** Readings per cylinder needed. */
export const MIN_CYLINDER_READINGS = 5;

const FUEL_PER_STROKE = /^(mg|mm3|mm³)\/(hub\.?|stroke|str|st)$/;

/** Whether a unit is a fuel quantity per stroke (mg/stroke, mg/hub, mm³/hub, MG / STR ...). */
export function isFuelPerStroke(unit: string | undefined): boolean {
  return unit !== undefined && FUEL_PER_STROKE.test(unit.replace(/\s+/g, "").toLowerCase());
}

/** A cylinder's readings that the comparison uses, in time order. */
interface UsedReadings {
  readonly values: number[];
  /** When the first of them was read; NaN without one. */
  readonly from: number;
}

/** The column's readings whose positions pass `keep`, asked in order of position. */
function readingsWhere(column: ReadingColumns, keep: (i: number) => boolean): UsedReadings {
  const values: number[] = [];
  let from = NaN;
  for (let i = 0; i < column.times.length; i++) {
    if (!keep(i)) continue;
    if (values.length === 0) from = column.times[i];
    values.push(column.values[i]);
  }
  return { values, from };
}

/** The readings that lie within MAX_GAP_S ÷ 2 of some idle reading (`idle`: their times, ascending). */
function readingsNearIdle(column: ReadingColumns, idle: readonly number[]): UsedReadings {
  const reach = MAX_GAP_S / 2;
  // The first idle reading at or after each reading only moves forward along the column.
  let low = 0;
  return readingsWhere(column, (i) => {
    const t = column.times[i];
    while (low < idle.length && idle[low] < t) low++;
    return (low < idle.length && idle[low] - t <= reach) || (low > 0 && t - idle[low - 1] <= reach);
  });
}

interface Cylinder {
  readonly n: number;
  readonly id: string;
  readonly used: UsedReadings;
}

/** The comparison as a misfire monitor result, or undefined when fewer than two cylinders have values. */
export function compareCylinders(
  recording: Recording,
  rpm: SeriesColumn,
  needs: readonly ChannelNeed[],
  name: string,
  missing: readonly string[],
): TestResult | undefined {
  const gathered = needs.flatMap((need, i) => {
    const id = channelFor(recording, need);
    const column = cursorFor(recording, need);
    return id === undefined || column === undefined ? [] : [{ n: i + 1, id, column }];
  });
  if (gathered.length < 2) return undefined;
  const notRun = (headline: string) => ({
    ...notRunResult(plan, recording, headline, CANNOT_TELL),
    missing: [...missing],
  });

  const speed = cursorFor(recording, NEED.speed);
  const pedal = cursorFor(recording, NEED.pedal);
  const idle = steadyIdleAt(rpm, speed, pedal, IDLE_MAX_RPM).map((i) => rpm.times[i]);
  const atIdle = gathered.map((c) => readingsNearIdle(c.column, idle));
  const idleEnough = atIdle.every((r) => r.values.length >= MIN_CYLINDER_READINGS);
  const cylinders: Cylinder[] = gathered.map((c, i) => ({
    n: c.n,
    id: c.id,
    used: idleEnough
      ? atIdle[i]
      : readingsWhere(c.column, (k) => (columnValueAt(rpm, c.column.times[k]) ?? 0) >= RUNNING_MIN_RPM),
  }));
  if (cylinders.some((c) => c.used.values.length < MIN_CYLINDER_READINGS)) {
    return notRun(
      `Too few ${name} readings with the engine running to compare the cylinders (at least ${MIN_CYLINDER_READINGS} each are needed).`,
    );
  }
  const unit = declaredUnit(recording, cylinders[0].id);
  const figureUnit = unit ?? null;
  const active = cylinders.filter((c) => c.used.values.some((v) => v !== 0));

  if (active.length < 2) {
    // A lone active cylinder still shows what it read; the others read 0 throughout.
    const figures = cylinders.map((c) => makeFigure(`Cylinder ${c.n}`, roundTo(median(c.used.values), 2), figureUnit));
    return {
      testId: plan.testId,
      valid: true,
      verdict: "unknown",
      headline: `The ${name} values stayed at zero, so there is nothing to compare.`,
      findings: [
        makeFinding(
          "unknown",
          `The ${name} values stayed at zero`,
          "The control unit reported no correction on any cylinder. Either the engine is running evenly or these values are not active on this car; the test cannot tell which.",
        ),
      ],
      figures,
      missing: [...missing],
      cannotTell: CANNOT_TELL,
    };
  }

  const values = active.map((c) => ({ n: c.n, value: median(c.used.values), t: c.used.from }));
  const figures: Figure[] = values.map((v) => makeFigure(`Cylinder ${v.n}`, roundTo(v.value, 2), figureUnit));
  const middle = median(values.map((v) => v.value));
  const offsets = values.map((v) => v.value - middle);
  let outlier = 0;
  for (let i = 1; i < offsets.length; i++) if (Math.abs(offsets[i]) > Math.abs(offsets[outlier])) outlier = i;

  const coolant = cursorFor(recording, NEED.coolant);
  let warmth = "";
  if (coolant !== undefined) {
    // From the first cylinder's first used reading, whether or not that cylinder is active.
    const since = valuesBetween(coolant, cylinders[0].used.from, Infinity);
    warmth = since.length > 0 && median(since) >= WARM_COOLANT_C ? ", engine warm" : ", engine not yet warm";
  }
  const how = idleEnough ? "at idle" : "while driving (no steady idle was recorded, where these values compare best)";
  const note = `Read ${how}${warmth}.`;

  const findings: Finding[] = [];
  if (isFuelPerStroke(unit)) {
    let largest = values[0];
    for (const v of values) if (Math.abs(v.value) > Math.abs(largest.value)) largest = v;
    figures.push(makeFigure("Largest correction", roundTo(largest.value, 2), figureUnit));
    const size = Math.abs(largest.value);
    const amount = `${numberText(largest.value, 1)} ${unit}`;
    findings.push(
      size >= CORRECTION_BAD
        ? makeFinding(
            "bad",
            `Cylinder ${largest.n} needs a large correction (${amount})`,
            "The control unit is adding or removing a lot of fuel on this cylinder to keep the engine even. That points to its injector or its compression. " +
              note,
            largest.t,
          )
        : size >= CORRECTION_WATCH
          ? makeFinding(
              "watch",
              `Cylinder ${largest.n} needs a noticeable correction (${amount})`,
              "Still within what the control unit can even out, but more than the other cylinders. Worth repeating in a few weeks to see whether it grows. " +
                note,
              largest.t,
            )
          : makeFinding(
              "good",
              "The cylinders are evenly balanced",
              `The largest correction is ${amount}, a small amount. ` + note,
            ),
    );
  } else {
    const others = offsets.filter((_, i) => i !== outlier).map((o) => Math.abs(o));
    const spread = Math.max(median(others), 1e-9);
    const apart = values[outlier];
    const offset = offsets[outlier];
    figures.push(makeFigure(`Cylinder ${apart.n} against the middle of the others`, roundTo(offset, 2), figureUnit));
    const unitPart = unit ? ` ${unit}` : "";
    findings.push(
      values.length >= 3 && Math.abs(offset) >= APART_FACTOR * spread && Math.abs(offset) > 0
        ? makeFinding(
            "watch",
            `Cylinder ${apart.n} stands apart from the others`,
            `Its ${name} value is ${numberText(offset, 2)}${unitPart} away from the rest. The test does not know this car's limits for the value, so it can only say that one cylinder differs. ` +
              note,
            apart.t,
          )
        : makeFinding(
            "good",
            "No cylinder stands apart from the others",
            `The ${name} values are close together. The test does not know this car's limits for the value, so this is a comparison between cylinders only. ` +
              note,
          ),
    );
  }
  findings.push(
    makeFinding(
      "unknown",
      "This engine reports no misfire counters in the recording",
      `The result comes from the ${name} values instead, which show how evenly the cylinders pull, not a count of misfires.`,
    ),
  );
  return {
    testId: plan.testId,
    valid: true,
    verdict: overallTone(findings),
    headline: `${findings[0].title}.`,
    findings,
    figures,
    missing: [...missing],
    cannotTell: CANNOT_TELL,
  };
}
