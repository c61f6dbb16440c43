// The cold start check's judgements, one per aspect of the start: cold or warm, the battery at
// rest, the starting dip, the time to fire, the return of charging, the first-minute idle and the
// warm-up. Each reads the channels' columns it is given and adds its findings and figures in order.
import type { Figure, Finding } from "../kit";
import { columnValueAt, type SeriesColumn } from "../../recording/recording";
import type { TimedValues } from "../../recording/fresh-readings";
import { medianStepOf, windowOf, type ReadingColumns } from "../series-tools";
import {
  detrendedScatterOf,
  makeFigure,
  makeFinding,
  median,
  numberText,
  plural,
  RELEASED_PEDAL_PCT,
  steadyIdleAt,
  WARM_COOLANT_C,
  type CrankEvent,
  ENGINE_OFF_RPM,
  roundTo,
} from "./health-common";
import * as C from "./cold-start-constants";

/** What the judgements add to a result, in the order produced. */
export interface Collected {
  /**
   * `readonly` fixes the property, not the array behind it: the judgements push into these same
   * lists, so the order in which they are called is the order of the result.
   */
  readonly findings: Finding[];
  readonly figures: Figure[];
}

/** Whether the start was cold, warm, or could not be told. */
export type Coldness = "cold" | "warm" | "unknown";

/** The channels a start is judged on, as columns; a channel not recorded has no readings. */
export interface StartColumns {
  /** The battery voltage (V) as the car read it, values held between readings left out. */
  readonly battery: TimedValues;
  /** The engine speed as the car read it, with a search position for reading it at times. */
  readonly rpm: SeriesColumn;
  readonly coolant: ReadingColumns;
  readonly intake: ReadingColumns;
  readonly ambient: ReadingColumns;
  /**
   * Speed and pedal are undefined when absent, whereas the other channels are then columns of
   * length zero. Code reading these two has to allow for that, as `firstMinuteIdle` does for the
   * pedal.
   */
  readonly speed: SeriesColumn | undefined;
  readonly pedal: SeriesColumn | undefined;
}

/** Readings picked from a channel, in time order. */
export interface PickedReadings {
  /**
   * Runs in parallel with `values`: the same index in both belongs to one reading, so they must be
   * filled together.
   */
  readonly times: readonly number[];
  readonly values: readonly number[];
}

/** The position of the first reading after `t` (the count when there is none). */
function firstAfter(times: ArrayLike<number>, t: number): number {
  // The end of the window is exclusive and a reading exactly at `t` is inside it. For times 0, 1,
  // 2 and `t` = 1 the answer is 2, and the position before it is the last reading at or before
  // `t`.
  return windowOf(times, -Infinity, t)[1];
}

/** A temperature at the start: the last reading at or before tOff, else the first up to tFired + 10 s. */
function atStart(column: ReadingColumns, start: CrankEvent): number | undefined {
  const { times, values } = column;
  // With readings at 2, 4 and 6 s and `tOff` at 5 s, `after` is 2 and the value read at 4 s is
  // returned. If nothing was read by then, the first reading may stand in up to 10 s after firing,
  // before the engine has changed the temperature much.
  const after = firstAfter(times, start.tOff);
  if (after > 0) return values[after - 1];
  return times.length > 0 && times[0] <= start.tFired + 10 ? values[0] : undefined;
}

/** Step 1: whether the start was cold, with its figure and, when not cold, a finding. */
export function coldness(s: StartColumns, start: CrankEvent, out: Collected): Coldness {
  const coolant = atStart(s.coolant, start);
  if (coolant === undefined) {
    out.findings.push(
      makeFinding(
        "unknown",
        "Coolant temperature was not recorded",
        "The test cannot say whether this was a cold start.",
      ),
    );
    return "unknown";
  }
  out.figures.push(makeFigure("Coolant temperature at the start", roundTo(coolant), "°C"));
  // The ambient reading is preferred and the intake reading is the fallback. `??` rather than `||`
  // matters here, because 0 °C is a real temperature and must not be skipped.
  const air = atStart(s.ambient, start) ?? atStart(s.intake, start);
  // Coolant at 14 °C with air at 8 °C differs by 6 and is cold; 25 °C against 10 °C differs by 15
  // and is not. With no air temperature, 25 °C passes the plain limit of 30 and is cold. Coolant
  // below the air temperature gives a negative difference, which also counts as cold.
  const cold = air === undefined ? coolant <= C.COLD_MAX_C : coolant - air <= C.COLD_DIFF_C;
  // A cold start is what the test wants, so it adds the figure but no finding. The returned word
  // later selects the wording of the good finding in `idle`.
  if (cold) return "cold";
  out.findings.push(
    makeFinding(
      "unknown",
      `The engine was not cold at the start (${numberText(coolant)} °C)`,
      "This was a warm start, which is easier on the battery and the engine than a cold one. Repeat the test after the car has stood overnight to see the cold start.",
      start.tFired,
    ),
  );
  return "warm";
}

const IGNITION_NOTE = " With the ignition on the reading sits a little below that of a rested battery.";

/** Step 2: the battery at rest before the start. */
export function batteryAtRest(s: StartColumns, start: CrankEvent, out: Collected): void {
  const { times, values } = s.battery;
  const resting: number[] = [];
  for (let i = 0, end = firstAfter(times, start.tOff); i < end; i++) {
    // Skips voltages taken while the engine was still running earlier in the recording, which
    // would show charging instead of rest. Where no engine speed is available for that moment, it
    // is taken as 0 and the voltage is kept.
    if ((columnValueAt(s.rpm, times[i]) ?? 0) < ENGINE_OFF_RPM) resting.push(values[i]);
  }
  // A recording that begins with the start itself has no resting voltage, and the step then adds
  // neither a figure nor a finding.
  if (resting.length === 0) return;
  const v = median(resting);
  const volts = numberText(v, 1);
  out.figures.push(makeFigure("Battery before the start", roundTo(v, 2), "V"));
  // The bands are tried from the top down, so each test can assume the ones above it failed.
  // Charging level must come first, or a battery on a charger would pass as healthy. A median of
  // 12.3 V fails 13.2 and 12.5, meets 12.2 and is reported as partly charged.
  const finding =
    v >= C.CHARGING_V
      ? makeFinding(
          "unknown",
          `Battery read ${volts} V before the start`,
          "That is a charging voltage: a charger was connected or the engine had only just stopped, so the resting state cannot be read.",
        )
      : v >= C.REST_GOOD_V
        ? makeFinding(
            "good",
            `Battery looks healthy before the start (${volts} V)`,
            "A battery at this level is well charged.",
          )
        : v >= C.REST_PART_V
          ? makeFinding(
              "watch",
              `Battery is partly charged before the start (${volts} V)`,
              "Fine for now. A longer drive or a charger will top it up." + IGNITION_NOTE,
            )
          : v >= C.REST_LOW_V
            ? makeFinding(
                "watch",
                `Battery is low before the start (${volts} V)`,
                "Charge it soon. It may struggle to start the car in the cold." + IGNITION_NOTE,
              )
            : makeFinding(
                "bad",
                `Battery is very low before the start (${volts} V)`,
                "Charge or test the battery before relying on the car.",
              );
  out.findings.push(finding);
}

/** Step 3: the lowest voltage while the starter turned. */
export function startingDip(s: StartColumns, start: CrankEvent, out: Collected): void {
  const { times, values } = s.battery;
  // The window runs half a second past `tFired`, so a low reading that arrives just after the
  // engine is seen to fire still counts towards the dip.
  const [first, end] = windowOf(times, start.tOff, start.tFired + 0.5);
  // The steps inside the window are those between the readings in it.
  const [near, nearEnd] = windowOf(times, start.tOff - 15, start.tFired + 15);
  // The reading rate is measured within 15 s either side of the start, because a different rate
  // elsewhere in the recording says nothing about how well the dip was caught.
  let interval = medianStepOf(times.subarray(near, nearEnd));
  // With too few readings near the start to give a step, the whole recording's step is used. If
  // that is not finite either, the rate below becomes 0 and the texts show "?".
  if (!Number.isFinite(interval)) interval = medianStepOf(times);
  // Reading times are decimals, and their binary steps land a hair either side of the step a
  // person reads (0.10000000000000142 s at 10 a second); to the microsecond it is that step.
  interval = roundTo(interval, 6);
  // A step of 0.1 s gives a rate of 10, which just meets `DIP_MIN_HZ`. Without the rounding above,
  // a step a hair longer would give slightly under 10 and the recording would be called too
  // coarse.
  const rate = Number.isFinite(interval) ? 1 / interval : 0;
  const every = Number.isFinite(interval) ? numberText(interval, 1) : "?";
  // An empty window has no lowest reading to index, so this return must come before the search.
  // The figure is still added, with null for its value.
  if (end === first) {
    out.findings.push(
      makeFinding(
        "unknown",
        "No voltage reading fell inside the start",
        `Battery voltage was recorded about once every ${every} s, and the starter turned between two readings. The test needs about ${C.DIP_HZ} readings a second to see the dip.`,
        start.tFired,
      ),
    );
    out.figures.push(makeFigure("Lowest voltage while starting", null, "V"));
    return;
  }
  let lowest = first;
  for (let i = first; i < end; i++) if (values[i] < values[lowest]) lowest = i;
  const low = { t: times[lowest], y: values[lowest] };
  const lowText = numberText(low.y, 1);
  // A coarse recording can show that the battery is weak but not that it is healthy, since the
  // true bottom may lie between readings. At one reading every 0.5 s, a lowest value of 8.7 V is
  // bad, while 9.3 V or 10.4 V stays unknown.
  if (rate < C.DIP_MIN_HZ) {
    const weak = low.y < C.CRANK_BAD_V;
    out.figures.push(
      makeFigure("Lowest voltage seen while starting (the real dip went at least this low)", roundTo(low.y, 2), "V"),
    );
    out.findings.push(
      makeFinding(
        weak ? "bad" : "unknown",
        weak
          ? `Voltage fell to ${lowText} V while starting, or lower`
          : "The recording is too coarse to have caught the starting dip",
        `${plural(end - first, "voltage reading")} fell inside the start (about one every ${every} s). ` +
          `The dip lasts well under a second, so the lowest reading seen, ${lowText} V, is not the bottom of it. ` +
          `The test needs about ${C.DIP_HZ} readings a second.` +
          (weak
            ? " Even so, a reading this low points to a weak battery or a poor connection: have the battery tested."
            : ""),
        low.t,
      ),
    );
    return;
  }
  out.figures.push(makeFigure("Lowest voltage while starting", roundTo(low.y, 2), "V"));
  // The rate is now high enough to judge the lowest reading itself: 9.6 V and up is good, from 9 V
  // up to that is watch, and anything lower is bad. A dip to 9.3 V is therefore a watch.
  out.findings.push(
    low.y >= C.CRANK_GOOD_V
      ? makeFinding(
          "good",
          `Voltage held at ${lowText} V while starting`,
          `Staying at or above ${C.CRANK_GOOD_V} V while the starter turns is what a healthy battery does.`,
          low.t,
        )
      : low.y >= C.CRANK_BAD_V
        ? makeFinding(
            "watch",
            `Voltage dipped to ${lowText} V while starting`,
            `Below ${C.CRANK_GOOD_V} V the battery is working hard. This is common in cold weather or after short trips. Charge the battery and repeat the test; if it stays this low, have the battery tested.`,
            low.t,
          )
        : makeFinding(
            "bad",
            `Voltage fell to ${lowText} V while starting`,
            "A dip this deep points to a weak battery, a poor battery connection or a starter drawing too much. Have the battery and its connections tested before winter.",
            low.t,
          ),
  );
}

/** A time known only to lie between two readings: the middle, with both bounds, in seconds to one decimal. */
function secondsRange(label: string, from: number, to: number): Figure {
  // Bounds of 0.4 and 1.2 s give a figure of 0.8 s with 0.4 and 1.2 as its range.
  return makeFigure(label, roundTo((from + to) / 2, 1), "s", roundTo(from, 1), roundTo(to, 1));
}

/** Step 4: how long the engine took to fire, as a range bounded by the readings. */
export function timeToFire(start: CrankEvent, out: Collected): void {
  // With `tOff` 10, `tTurning` 10.5, `tBefore` 11.2 and `tFired` 11.6, the range is 0.7 to 1.6 s.
  // When `tTurning` is missing, `tFired` takes its place, and a result below zero is raised to 0.
  const shortest = Math.max(0, start.tBefore - (start.tTurning ?? start.tFired));
  const longest = start.tFired - start.tOff;
  out.figures.push(secondsRange("Time for the engine to fire", shortest, longest));
  const upTo = numberText(longest, 1);
  // The whole range must lie on one side of the 3 s limit for a verdict: the shortest time above
  // it is a watch, the longest within it is good. A range of 1 to 4 s straddles the limit and
  // stays unknown.
  out.findings.push(
    shortest > C.FIRE_MAX_S
      ? makeFinding(
          "watch",
          `The engine took ${numberText(shortest, 1)} to ${upTo} s to fire`,
          "That is a long time on the starter. Fuel supply, glow plugs (diesel) or a slow-turning starter are the usual directions to look.",
          start.tFired,
        )
      : longest <= C.FIRE_MAX_S
        ? makeFinding("good", `The engine fired within ${upTo} s`, "A prompt start.", start.tFired)
        : makeFinding(
            "unknown",
            `The engine fired somewhere within ${upTo} s`,
            "Engine speed was not recorded often enough to time the start more closely.",
            start.tFired,
          ),
  );
}

/** Step 5: when the voltage came back to charging level after the start. */
export function charging(s: StartColumns, start: CrankEvent, out: Collected): void {
  const { times, values } = s.battery;
  const n = times.length;
  const after = firstAfter(times, start.tFired);
  if (after === n) return;
  let highest = after;
  // Searches to the end of the recording, not just up to the first charging reading, so a voltage
  // that climbs too high later on is still noticed.
  for (let i = after; i < n; i++) if (values[i] > values[highest]) highest = i;
  const top = { t: times[highest], y: values[highest] };
  let index = after;
  // Written as a negated `>=` so that a NaN reading is passed over; a plain `<` would be false for
  // NaN and stop the search there.
  while (index < n && !(values[index] >= C.CHARGING_V)) index++;
  if (index === n) {
    const waited = times[n - 1] - start.tFired;
    // A recording that ends under 30 s after firing cannot show that charging is late, so nothing
    // is added. One that runs on for 45 s without reaching 13.2 V gets the watch finding.
    if (waited < C.CHARGE_WAIT_S) return;
    out.figures.push(makeFigure("Time back to charging voltage", null, "s"));
    out.findings.push(
      makeFinding(
        "watch",
        `The voltage did not reach charging level in ${numberText(waited)} s`,
        `It stayed below ${C.CHARGING_V} V (highest ${numberText(top.y, 1)} V). Some cars hold the alternator back on purpose; if the battery also reads low at rest, have the charging system checked.`,
      ),
    );
    return;
  }
  const first = { t: times[index], y: values[index] };
  // The voltage crossed the level somewhere between the reading before and this one. With firing
  // at 12 s, 12.6 V at 13 s and 13.9 V at 14 s, the range is 1 to 2 s. If the first reading after
  // firing is already at charging level, the lower bound is 0.
  const earliest = Math.max(0, (index > after ? times[index - 1] : start.tFired) - start.tFired);
  const latest = first.t - start.tFired;
  out.figures.push(secondsRange("Time back to charging voltage", earliest, latest));
  // Too high a voltage is tested first, so it is reported even when charging also came back late.
  // Lateness is judged on the earliest possible time, so a wide gap between readings does not by
  // itself make a prompt return look late.
  out.findings.push(
    top.y > C.CHARGING_HIGH_V
      ? makeFinding(
          "watch",
          `Charging voltage is high (${numberText(top.y, 1)} V)`,
          "Above 15 V can damage the battery. Have the charging system checked.",
          top.t,
        )
      : earliest > C.CHARGE_WAIT_S
        ? makeFinding(
            "watch",
            `Charging voltage came back after ${numberText(earliest)} to ${numberText(latest)} s`,
            "Some cars hold the alternator back on purpose after a start. If the battery also reads low at rest, have the charging system checked.",
            first.t,
          )
        : makeFinding(
            "good",
            `Charging normally within ${numberText(latest)} s of the start`,
            `The voltage rose to ${numberText(first.y, 1)} V: the alternator is charging the battery.`,
            first.t,
          ),
  );
}

/** The idle readings of the first minute, without those just after the pedal was pressed. */
export function firstMinuteIdle(s: StartColumns, start: CrankEvent): PickedReadings {
  const { times, values } = s.rpm;
  const [first, end] = windowOf(times, start.tFired + C.IDLE_FROM_S, start.tFired + C.IDLE_TO_S);
  const pedalTimes = s.pedal?.times ?? [];
  const pedalValues = s.pedal?.values ?? [];
  let next = 0;
  let lastPress = -Infinity;
  const kept = { times: [] as number[], values: [] as number[] };
  // The ceiling is 1600 + 400 = 2000 rpm, above the limit for a high idle. Cutting off at 1600
  // would discard the very readings that let `idle` report one.
  for (const i of steadyIdleAt(s.rpm, s.speed, s.pedal, C.IDLE_HIGH_RPM + 400, first, end)) {
    const t = times[i];
    // Both channels are in time order, so the pedal position moves forward once and is kept
    // between idle readings. It begins at the start of the recording, which means a press before
    // the idle window still counts.
    for (; next < pedalTimes.length && pedalTimes[next] <= t; next++) {
      if (pedalValues[next] >= RELEASED_PEDAL_PCT) lastPress = pedalTimes[next];
    }
    // After a press at 20 s, readings before 25 s are left out and the one at 25 s is kept. With
    // no press seen, `lastPress` is minus infinity and the reading passes.
    if (t - lastPress < C.PEDAL_SETTLE_S) continue;
    kept.times.push(t);
    kept.values.push(values[i]);
  }
  return kept;
}

/** Step 6: the idle in the first minute. */
export function idle(s: StartColumns, start: CrankEvent, cold: Coldness, out: Collected): void {
  const kept = firstMinuteIdle(s, start);
  const values = kept.values;
  // The minimum of 10 also protects the code below, which takes the first kept time and medians of
  // both ends of the list.
  if (values.length < C.MIN_IDLE_READINGS) {
    out.findings.push(
      makeFinding(
        "unknown",
        "Too few idle readings in the first minute",
        `Only ${plural(values.length, "reading")} at idle with the foot off the accelerator. Let the engine idle untouched for the first minute.`,
      ),
    );
    return;
  }
  const speed = median(values);
  // The trend is removed first, so an idle that falls smoothly as the engine warms is not mistaken
  // for wandering.
  const wander = detrendedScatterOf(kept.times, values);
  // A quarter of the readings, but no fewer than three: 10 readings give 3 and 40 give 10. With at
  // least 10 readings the early and late groups cannot overlap. Their medians show whether the
  // idle came down: on a cold start, 1100 falling to 950 rpm exceeds the 30 rpm limit and changes
  // the wording of the good finding.
  const q = Math.max(3, Math.floor(values.length / 4));
  const early = median(values.slice(0, q));
  const late = median(values.slice(-q));
  out.figures.push(makeFigure("Idle speed in the first minute", roundTo(speed), "rpm"));
  out.figures.push(makeFigure("Idle wander", roundTo(wander), "rpm"));
  // Attached to the finding itself, whichever branch is taken, instead of going into the result's
  // general figures.
  const own = [
    makeFigure("Idle just after the start", roundTo(early), "rpm"),
    makeFigure("Idle at the end of the first minute", roundTo(late), "rpm"),
  ];
  const at = kept.times[0];
  const rpm = numberText(speed);
  const spread = numberText(wander);
  // Speed is judged before wander, so an idle that is both very low and uneven is reported as low,
  // with the wander still visible in the figures. A median of 850 rpm with a wander of 40 passes
  // both speed limits and lands between 25 and 60, giving the slightly unsteady finding.
  const finding =
    speed < C.IDLE_LOW_RPM
      ? makeFinding(
          "bad",
          `Idle speed is very low (${rpm} rpm)`,
          "An engine idling this slowly is close to stalling. Have the idle and fuelling checked.",
          at,
          own,
        )
      : speed > C.IDLE_HIGH_RPM
        ? makeFinding(
            "watch",
            `Idle speed is high (${rpm} rpm)`,
            "A fast idle straight after a cold start is normal, but this is higher than usual. If it does not come down as the engine warms, look for an air leak or a sticking throttle.",
            at,
            own,
          )
        : wander > C.WANDER_BAD_RPM
          ? makeFinding(
              "bad",
              `Idle was uneven (wandering by about ${spread} rpm)`,
              "The engine speed rose and fell instead of holding steady. Run the misfire monitor next; fuel, air leaks and ignition are the usual directions.",
              at,
              own,
            )
          : wander > C.WANDER_WATCH_RPM
            ? makeFinding(
                "watch",
                `Idle was a little unsteady (about ${spread} rpm)`,
                "Some unevenness in the first seconds of a cold start is normal. If it stays once warm, run the misfire monitor.",
                at,
                own,
              )
            : makeFinding(
                "good",
                `Idle settled steadily at about ${rpm} rpm`,
                cold === "cold" && early - late > C.IDLE_SETTLE_RPM
                  ? "The idle came down as the engine began to warm, as it should."
                  : "The idle held steady through the first minute.",
                at,
                own,
              );
  out.findings.push(finding);
}

/** Step 7: whether the coolant warmed while the engine ran. */
export function warmUp(s: StartColumns, start: CrankEvent, out: Collected): void {
  const { times, values } = s.coolant;
  const [from, end] = windowOf(times, start.tFired, Infinity);
  // A rise needs two readings; with fewer, not even the figure is added.
  if (end - from < 2) return;
  const first = { t: times[from], y: values[from] };
  const last = { t: times[end - 1], y: values[end - 1] };
  const span = last.t - first.t;
  const rise = last.y - first.y;
  out.figures.push(makeFigure("Coolant rise while recorded", roundTo(rise, 1), "°C"));
  // The figure above is kept even when no verdict follows. The span runs between coolant readings,
  // not from the firing, and must reach 180 s. An engine that was already warm has little left to
  // gain, so a flat reading there would prove nothing. The negated `<` also stops a NaN first
  // reading.
  if (span < C.WARMUP_MIN_S || !(first.y < WARM_COOLANT_C)) return;
  const minutes = numberText(span / 60, 1);
  // Going from 15 to 16.5 °C over 200 s is a rise of 1.5, under the limit of 2, and is reported as
  // not rising in 3.3 min. A falling temperature gives a negative rise and takes the same branch.
  out.findings.push(
    rise < C.WARMUP_MIN_RISE_C
      ? makeFinding(
          "watch",
          `Coolant temperature did not rise in ${minutes} min of running`,
          "A running engine warms its coolant from the first minute. A reading that stays put points to the temperature sensor or its wiring. The sensor sweep test looks at this more closely.",
          last.t,
        )
      : makeFinding(
          "good",
          `Coolant warmed by ${numberText(rise)} °C in ${minutes} min`,
          "The engine is warming up as expected.",
          last.t,
        ),
  );
}
