// The cooling check once the engine is warm: the working temperature at speed and in slow
// traffic (thermostat), and the recovery at a standstill (fan).
import type { Figure, Finding } from "../kit";
import { columnValueAt, type SeriesColumn, type SeriesPoint } from "../../recording/recording";
import { windowOf, type ReadingColumns } from "../series-tools";
import { EMIS_GAP_S, makeFigure, median, numText, roundTo, runsIn, ValueBuffer } from "./emis-util";

/** From this road speed a warm reading is at speed (km/h). */
export const AT_SPEED_KMH = 60;
/** Below this road speed a warm reading is in slow traffic (km/h). */
export const SLOW_TRAFFIC_KMH = 30;
/** Least warm readings at speed, and in slow traffic, for their median. */
export const MIN_SPEED_READINGS = 5;
/** A median at speed below this means the engine runs cool (°C). */
export const RUNS_COOL_C = 72;
/** A median at speed below this makes that finding bad (°C). */
export const RUNS_COLD_C = 65;
/** A slow-traffic median at least this far above the at-speed median means the temperature falls at speed (°C). */
export const FALLS_AT_SPEED_C = 8;
/** The fall at speed counts only when the at-speed median is below this (°C). */
export const FALL_CHECK_MAX_C = 80;
/** Coolant from this is above the usual working range (°C). */
export const OVERHEAT_WATCH_C = 110;
/** Coolant from this makes that finding bad (°C). */
export const OVERHEAT_BAD_C = 115;
/** A standstill peak below this leaves the fan unjudged (°C). */
export const FAN_NEEDED_C = 100;
/** A fall of at least this from the standstill peak to its end shows the fan working (°C). */
export const FAN_DROP_C = 2;
/** Least length of a standstill (s). */
export const MIN_STANDSTILL_S = 60;
/** Below this mean road speed the car counts as standing (km/h). */
export const COOLING_STANDING_KMH = 3;

/** What the cooling judgements share: the channels, the warm point and the hottest reading. */
export interface CoolingContext {
  readonly coolant: SeriesColumn;
  readonly speed: SeriesColumn;
  /** Index of the first coolant reading at the warm temperature, or -1. */
  readonly warmIndex: number;
  /** The coolant readings from the warm point's time on (views of the coolant's own columns). */
  readonly warm: ReadingColumns;
  /** The highest coolant reading of the drive (the first on a tie). */
  readonly hottest: SeriesPoint;
}

/** Position of the first lowest (or, with `highest`, the first highest) of the values at positions [first, end), a non-empty range. */
export function extremeAt(values: ArrayLike<number>, first: number, end: number, highest: boolean): number {
  let best = first;
  for (let i = first; i < end; i++) if (highest ? values[i] > values[best] : values[i] < values[best]) best = i;
  return best;
}

/** The working-temperature finding and the at-speed figure. */
export function judgeWorking(ctx: CoolingContext, findings: Finding[], figures: Figure[]): void {
  const { times, values } = ctx.warm;
  // The warm readings at speed (values and times) and in slow traffic.
  const fast = new ValueBuffer(times.length);
  const fastTimes = new ValueBuffer(times.length);
  const slowest = new ValueBuffer(times.length);
  for (let i = 0; i < times.length; i++) {
    const v = columnValueAt(ctx.speed, times[i]);
    if ((v ?? 0) >= AT_SPEED_KMH) {
      fast.push(values[i]);
      fastTimes.push(times[i]);
    }
    if (v !== undefined && v < SLOW_TRAFFIC_KMH) slowest.push(values[i]);
  }
  const atSpeed = fast.values();
  const atSpeedTimes = fastTimes.values();
  const slow = slowest.values();
  if (atSpeed.length < MIN_SPEED_READINGS) {
    findings.push({
      tone: "unknown",
      title: "Not enough steady driving with a warm engine",
      detail: `The working temperature at speed could not be judged. It needs a few minutes at ${AT_SPEED_KMH} km/h or more once the engine is warm.`,
    });
    return;
  }
  const mid = median(atSpeed) as number;
  const coolest = extremeAt(atSpeed, 0, atSpeed.length, false);
  const lowest = atSpeed[coolest];
  const highest = atSpeed[extremeAt(atSpeed, 0, atSpeed.length, true)];
  const slowMid = slow.length >= MIN_SPEED_READINGS ? median(slow) : undefined;
  figures.push(makeFigure("Coolant at speed, middle value", roundTo(mid), "°C", roundTo(lowest), roundTo(highest)));
  const own = [
    makeFigure("Lowest at speed", roundTo(lowest), "°C"),
    makeFigure("Highest at speed", roundTo(highest), "°C"),
  ];
  if (slowMid !== undefined) own.push(makeFigure("In slow traffic, middle value", roundTo(slowMid), "°C"));
  const falls = slowMid !== undefined && slowMid - mid >= FALLS_AT_SPEED_C && mid < FALL_CHECK_MAX_C;
  if (mid < RUNS_COOL_C || falls) {
    findings.push({
      tone: mid < RUNS_COLD_C ? "bad" : "watch",
      title:
        falls && mid >= RUNS_COOL_C
          ? `The temperature falls at speed, to about ${numText(mid)} °C`
          : `The engine runs cool at speed: about ${numText(mid)} °C`,
      detail:
        "A warm engine should hold its temperature whatever the speed. Falling when the air flow rises fits a thermostat that opens too early or is stuck open. Worth having it checked.",
      at: atSpeedTimes[coolest],
      figures: own,
    });
  } else if (highest < OVERHEAT_WATCH_C) {
    findings.push({
      tone: "good",
      title: `Held between ${numText(lowest)} and ${numText(highest)} °C at speed`,
      detail: "The thermostat is keeping the engine at its working temperature while driving.",
      at: atSpeedTimes[0],
      figures: own,
    });
  }
  // Otherwise the overheating finding reports the heat.
}

/** The standstill finding and figure; true when the temperature kept climbing at the chosen standstill. */
export function judgeStandstill(ctx: CoolingContext, findings: Finding[], figures: Figure[]): boolean {
  const { times, values } = ctx.warm;
  const standstills = runsIn(ctx.speed, (y) => y < COOLING_STANDING_KMH, EMIS_GAP_S)
    .filter((r) => r.to - r.from >= MIN_STANDSTILL_S)
    .map((r) => ({ run: r, warm: windowOf(times, r.from, r.to) }))
    .filter(({ warm: [first, end] }) => end - first >= 3);
  if (standstills.length === 0) {
    findings.push({
      tone: "unknown",
      title: "No standstill with a warm engine in this recording",
      detail:
        "Whether the temperature recovers at standstill could not be judged. Leave the engine idling for three minutes at the end of the drive.",
    });
    return false;
  }
  const peakOf = ({ warm: [first, end] }: (typeof standstills)[number]) => extremeAt(values, first, end, true);
  let chosen = standstills[0];
  let peakAt = peakOf(chosen);
  for (const s of standstills) {
    const p = peakOf(s);
    if (values[p] > values[peakAt]) {
      chosen = s;
      peakAt = p;
    }
  }
  const peak = { t: times[peakAt], y: values[peakAt] };
  const last = values[chosen.warm[1] - 1];
  figures.push(makeFigure("Highest coolant temperature at standstill", roundTo(peak.y), "°C"));
  const own = [
    makeFigure("Highest at standstill", roundTo(peak.y), "°C"),
    makeFigure("At the end of the standstill", roundTo(last), "°C"),
    makeFigure("Length of the standstill", roundTo((chosen.run.to - chosen.run.from) / 60, 1), "min"),
  ];
  const at = peak.t;
  if (peak.y < FAN_NEEDED_C) {
    findings.push({
      tone: "unknown",
      title: `Stayed at ${numText(peak.y)} °C or below at standstill`,
      detail:
        "The engine did not get hot enough to need the fan, so the fan could not be judged. That is normal after an easy drive or in cool weather.",
      at,
      figures: own,
    });
    return false;
  }
  if (peak.y - last >= FAN_DROP_C) {
    findings.push({
      tone: "good",
      title: `Rose to ${numText(peak.y)} °C at standstill and came back down to ${numText(last)} °C`,
      detail: "That fits the fan cutting in and doing its job.",
      at,
      figures: own,
    });
    return false;
  }
  if (peak.y >= OVERHEAT_WATCH_C) {
    findings.push({
      tone: peak.y >= OVERHEAT_BAD_C ? "bad" : "watch",
      title: `The temperature kept climbing at standstill, to ${numText(peak.y)} °C`,
      detail:
        "It did not come back down while the car was standing. That fits a fan that is not running or is too weak, a blocked radiator or low coolant. Have the cooling system checked before sitting in traffic with it.",
      at,
      figures: own,
    });
    return true;
  }
  findings.push({
    tone: "unknown",
    title: `Reached ${numText(peak.y)} °C at standstill`,
    detail: "The standstill was not long enough to see whether the fan brings it back down.",
    at,
    figures: own,
  });
  return false;
}
