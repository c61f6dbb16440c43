// Gearbox and clutch slip: the gears a drive used, from the fixed ratios of engine speed to
// road speed, then moments under load when engine speed rose away from the gear while road
// speed did not follow (clutch slip, torque-converter release, or a flare before a change up).
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import {
  catalogNeed,
  channelFor,
  judgedResult,
  NO_READINGS_HEADLINE,
  openingRefusal,
  requiredNeeds,
  notRunResult,
  overallTone,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
  type Tone,
} from "../kit";
import { freshColumnValueAt } from "../../recording/fresh-readings";
import { MAX_GAP_S, recordingDuration, type Recording } from "../../recording/recording";
import { countWord, plural } from "../../lib/plural";
import { medianOf } from "../../lib/stats";
import { medianStepOf } from "../series-tools";
import {
  columnValuesAt,
  cursorFor,
  formatSeconds,
  freshColumnsFor,
  percentText,
  roundedText,
  roundTo,
  sortedMedian,
} from "./perf-common";

/** Least road speed (km/h) for a reading to count. */
export const MIN_KMH = 25;
/** Least engine speed (rpm) for a reading to count. */
export const MIN_RPM = 600;
/** Neighbouring ratios within this share are steady; an event spread within it is a steady ratio. */
export const STABLE_SHARE = 0.03;
/** A ratio within this share of a gear's ratio belongs to that gear. */
export const GEAR_SHARE = 0.04;
/** Least steady readings for a gear. */
export const MIN_GEAR_READINGS = 4;
/** Least seconds of steady readings for a gear. */
export const MIN_GEAR_S = 5;
/** Least pedal (%) for pulling. */
export const LOAD_PEDAL_PCT = 50;
/** Least rise of the ratio above the gear for an event. */
export const SLIP_RISE_SHARE = 0.05;
/** On a manual, a slip rising this share or more is bad. */
export const BAD_RISE_SHARE = 0.1;
/** An event in the lowest gear found that rises above this share is unclear. */
export const MAX_SLIP_RISE_SHARE = 0.15;
/** Least seconds of an event that ends in the same gear. */
export const MIN_EVENT_S = 1;
/** Least seconds of an event that ends in a higher gear. */
export const MIN_FLARE_S = 0.5;
/** Least readings of an event. */
export const MIN_EVENT_READINGS = 3;
/** Above this typical step between readings (s) slip is not judged. */
export const SLIP_MAX_INTERVAL_S = 1.2;
/** Least seconds of pulling in gear to call the clutch sound. */
export const MIN_LOAD_IN_GEAR_S = 10;
/** With this many gears found or more, and the gearbox not given, the gearbox is taken as automatic. */
export const AUTO_FROM_GEARS = 7;
/** On an automatic, a ratio must have held this long (s) to count towards a gear: the converter's slides through others. */
export const AUTO_HOLD_S = 0.8;
/** On an automatic, a ratio more than GEAR_SHARE but at most this share above a gear's is that gear with the converter slipping. */
export const CONVERTER_SLIP_SHARE = 0.12;
/** On an automatic, slip in this many of the lowest gears found is the torque converter releasing. */
export const CONVERTER_GEARS = 2;
/** Above this typical step (s) the good finding says how short a slip could have gone unseen. */
export const RESOLUTION_NOTE_S = 0.4;

const NEEDS = {
  rpm: catalogNeed("rpm", true, { hz: 5 }),
  speed: catalogNeed("speed", true, { hz: 5 }),
  pedal: catalogNeed("pedal", false, { alt: ABSOLUTE_PEDAL_IDS, hz: 5 }),
} as const;

/** The gearbox check's plan. */
export const plan: TestPlan = {
  testId: "gearbox",
  needs: Object.values(NEEDS),
  steps: [
    "Warm the car up with a normal drive first",
    "Drive for at least five minutes, using as many gears as the road allows, and hold each gear for a few seconds",
    "In a higher gear at low engine speed, press the pedal firmly and let the engine pull for a few seconds, as traffic and the road allow",
    "Stop the recording when you are parked",
  ],
  minSeconds: 120,
};

/** What every gearbox result says it cannot tell. */
export const CANNOT_TELL =
  "This sees only engine speed against road speed. It cannot see inside the gearbox, cannot tell a worn clutch from a contaminated one, and on an automatic it cannot always tell normal torque converter release from slip. It is a guide, not a calibrated measurement.";

/**
 * The counted engine-speed readings, column by column: reading k was at t[k], with the ratio,
 * pedal and step of that moment at position k of theirs.
 */
export interface GearReadings {
  readonly length: number;
  readonly t: Float64Array;
  /** Engine speed ÷ road speed, rpm per km/h. */
  readonly ratio: Float64Array;
  /** The pedal at the reading's time; NaN where it is not known. */
  readonly pedal: Float64Array;
  /** Step from the previous engine-speed reading when at most MAX_GAP_S, else 0. */
  readonly dt: Float64Array;
}

/** One gear the drive held. Gears are listed lowest (largest ratio) first; the position is the gear's number. */
export interface Gear {
  readonly ratio: number;
  readonly seconds: number;
  readonly readings: number;
  /** Road speed in km/h per 1,000 rpm. */
  readonly kmhPer1000: number;
}

/** A moment when engine speed rose away from a gear. */
export interface GearEvent {
  readonly kind: "slip" | "flare" | "unclear";
  readonly gear: number;
  readonly from: number;
  readonly to: number;
  readonly seconds: number;
  readonly readings: number;
  readonly rise: number;
  readonly peakAt: number;
}

/** The counted engine-speed readings (above MIN_KMH and MIN_RPM), each with its step from the previous reading. */
export function gearReadings(recording: Recording): GearReadings {
  // Each engine speed the car gave, with road speed as it was read around that moment: a value
  // the logger held between readings would pair a fresh engine speed with an old road speed.
  const rpm = freshColumnsFor(recording, NEEDS.rpm).readings;
  const speed = freshColumnsFor(recording, NEEDS.speed);
  const pedal = cursorFor(recording, NEEDS.pedal);
  const { times, values } = rpm;
  const n = times.length;
  const t = new Float64Array(n);
  const ratio = new Float64Array(n);
  const dt = new Float64Array(n);
  // Held here, so that a read per reading does not go through the module binding.
  const gap = MAX_GAP_S;
  const freshAt = freshColumnValueAt;
  let m = 0;
  for (let i = 0; i < n; i++) {
    const at = times[i];
    const step = i > 0 && at - times[i - 1] <= gap ? at - times[i - 1] : 0;
    const kmh = freshAt(speed, at);
    if (kmh === undefined || kmh < MIN_KMH || values[i] < MIN_RPM) continue;
    t[m] = at;
    ratio[m] = values[i] / kmh;
    dt[m] = step;
    m++;
  }
  const counted = t.subarray(0, m);
  return {
    length: m,
    t: counted,
    ratio: ratio.subarray(0, m),
    pedal: pedal === undefined ? new Float64Array(m).fill(NaN) : columnValuesAt(pedal, counted),
    dt: dt.subarray(0, m),
  };
}

/** The gears held for at least MIN_GEAR_READINGS steady readings and MIN_GEAR_S seconds, lowest first. */
export function findGears(recording: Recording): Gear[] {
  return gearsFrom(gearReadings(recording));
}

/**
 * The gears from the counted readings. With `holdS` above 0 steady readings count only within a
 * stretch whose ratio stayed within STABLE_SHARE of where it began for at least `holdS`, so a
 * ratio sliding through others (a torque converter taking up the drive) counts towards none.
 */
function gearsFrom(counted: GearReadings, holdS = 0): Gear[] {
  const groups = ratioGroups(counted, steadyReadings(counted, holdS));
  return groups
    .filter((g) => g.readings >= MIN_GEAR_READINGS && g.seconds >= MIN_GEAR_S)
    .map((g) => ({ ...g, kmhPer1000: 1000 / g.ratio }))
    .sort((x, y) => y.ratio - x.ratio);
}

/**
 * The positions of the steady readings, in reading order: each within STABLE_SHARE of the
 * reading before it, and with `holdS` above 0 inside a stretch held at least that long. A
 * steady reading's step is the one from the reading before it.
 */
function steadyReadings(counted: GearReadings, holdS: number): Int32Array {
  const { t, ratio } = counted;
  const steady = new Int32Array(counted.length);
  let m = 0;
  // The stretch being held is the readings [first, end), begun at `from` with the ratio `anchor`.
  let first = 0;
  let end = 0;
  let from = 0;
  let anchor = 0;
  const gap = MAX_GAP_S;
  const close = () => {
    if (end > first && t[end - 1] - from >= holdS) for (let k = first; k < end; k++) steady[m++] = k;
    first = end = 0;
  };
  for (let i = 1; i < counted.length; i++) {
    if (t[i] - t[i - 1] > gap || Math.abs(ratio[i] / ratio[i - 1] - 1) > STABLE_SHARE) {
      if (holdS > 0) close();
      continue;
    }
    if (holdS === 0) {
      steady[m++] = i;
      continue;
    }
    if (end > first && Math.abs(ratio[i] / anchor - 1) > STABLE_SHARE) close();
    if (end === first) {
      from = t[i - 1];
      anchor = ratio[i - 1];
      first = i;
    }
    end = i + 1;
  }
  close();
  return steady.subarray(0, m);
}

/** Which of the two 32-bit words of a float64 holds its sign and exponent, on this machine. */
const HIGH_WORD = new Uint32Array(Float64Array.of(1).buffer)[1] === 0x3ff00000 ? 1 : 0;
/** Bits of a sort key taken per pass of the radix sort. */
const DIGIT_BITS = 16;
const DIGIT_MASK = (1 << DIGIT_BITS) - 1;

/**
 * The positions `steady` (ascending) ordered by their ratio, in reading order among equal
 * ratios as a stable sort leaves them, so a group's seconds always add up in one order; and
 * the ratios in that order. A stable radix sort on the ratios' bits, lowest digit first:
 * counted ratios are positive, never NaN or zero, and the bits of positive numbers rise as the
 * numbers do, so this is the order a stable sort by value gives, in a few passes.
 */
export function byRatio(steady: Int32Array, ratio: Float64Array): { order: Int32Array; sorted: Float64Array } {
  const m = steady.length;
  const keys = new Float64Array(m);
  for (let k = 0; k < m; k++) keys[k] = ratio[steady[k]];
  const words = new Uint32Array(keys.buffer);
  let from = new Int32Array(m);
  let to = new Int32Array(m);
  for (let k = 0; k < m; k++) from[k] = k;
  const counts = new Int32Array(DIGIT_MASK + 2);
  for (let pass = 0; pass < 64 / DIGIT_BITS; pass++) {
    const word = pass * DIGIT_BITS < 32 ? 1 - HIGH_WORD : HIGH_WORD;
    const shift = (pass * DIGIT_BITS) % 32;
    counts.fill(0);
    for (let k = 0; k < m; k++) counts[((words[2 * k + word] >>> shift) & DIGIT_MASK) + 1]++;
    for (let d = 1; d < counts.length; d++) counts[d] += counts[d - 1];
    for (let k = 0; k < m; k++) {
      const at = from[k];
      to[counts[(words[2 * at + word] >>> shift) & DIGIT_MASK]++] = at;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  const order = new Int32Array(m);
  const sorted = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    order[k] = steady[from[k]];
    sorted[k] = keys[from[k]];
  }
  return { order, sorted };
}

/** The steady readings grouped by ratio, lowest ratio first: each group's median ratio, its seconds and its count. */
function ratioGroups(
  counted: GearReadings,
  steady: Int32Array,
): { ratio: number; seconds: number; readings: number }[] {
  const { t } = counted;
  const { order, sorted } = byRatio(steady, counted.ratio);
  // Each group is a stretch [start, k) of the sorted ratios, so its median is read straight off it.
  const groups: { ratio: number; seconds: number; readings: number }[] = [];
  let start = 0;
  for (let k = 1; k <= sorted.length; k++) {
    if (k < sorted.length && Math.abs(sorted[k] / sortedMedian(sorted, start, k) - 1) <= GEAR_SHARE) continue;
    let seconds = 0;
    for (let j = start; j < k; j++) seconds += t[order[j]] - t[order[j] - 1];
    groups.push({ ratio: sortedMedian(sorted, start, k), seconds, readings: k - start });
    start = k;
  }
  return groups;
}

/**
 * An automatic's gears: ratios held with the gearbox locked. A ratio that sits a few per cent
 * above a gear's is that gear with the torque converter slipping, not a gear of its own.
 */
function lockedGears(counted: GearReadings): Gear[] {
  const held = gearsFrom(counted, AUTO_HOLD_S);
  return held.filter((g) => !held.some((other) => slipsAbove(g, other)));
}

/** Whether a gear's ratio sits within CONVERTER_SLIP_SHARE, but beyond GEAR_SHARE, above another's. */
function slipsAbove(g: Gear, other: Gear): boolean {
  const above = g.ratio / other.ratio - 1;
  return above > GEAR_SHARE && above <= CONVERTER_SLIP_SHARE;
}

/** No manual gearbox has two gears that close: one of them is a torque converter slipping. */
function converterPair(gears: readonly Gear[]): boolean {
  return gears.some((g) => gears.some((other) => slipsAbove(g, other)));
}

/** A rise above `gear` under way: the readings [first, end), its greatest rise so far and when. */
interface Candidate {
  gear: number;
  first: number;
  end: number;
  rise: number;
  peakAt: number;
}

/** The slip, flare and unclear events of the drive, and the seconds spent pulling in gear. */
export function findEvents(recording: Recording, gears: readonly Gear[]): { events: GearEvent[]; loadSeconds: number } {
  return eventsFrom(gearReadings(recording), gears);
}

/** The position of the gear whose ratio `ratio` is within GEAR_SHARE of, or -1. */
function gearOf(gears: readonly Gear[], ratio: number): number {
  for (let g = 0; g < gears.length; g++) if (Math.abs(ratio / gears[g].ratio - 1) <= GEAR_SHARE) return g;
  return -1;
}

/** The event a rise makes when it ends in gear `g`, or undefined when it is too small or too short to count. */
function eventOf(readings: GearReadings, c: Candidate, g: number): GearEvent | undefined {
  const { t, ratio } = readings;
  const count = c.end - c.first;
  const from = t[c.first];
  const to = t[c.end - 1];
  const length = to - from;
  if (c.rise < SLIP_RISE_SHARE || g < c.gear || count < MIN_EVENT_READINGS) return undefined;
  if (length < (g > c.gear ? MIN_FLARE_S : MIN_EVENT_S)) return undefined;
  let lowest = Infinity;
  let highest = -Infinity;
  for (let i = c.first; i < c.end; i++) {
    lowest = Math.min(lowest, ratio[i]);
    highest = Math.max(highest, ratio[i]);
  }
  const spread = (highest - lowest) / medianOf(ratio.subarray(c.first, c.end));
  const unclear = spread <= STABLE_SHARE || (c.gear === 0 && c.rise > MAX_SLIP_RISE_SHARE);
  return {
    kind: unclear ? "unclear" : g === c.gear ? "slip" : "flare",
    gear: c.gear,
    from,
    to,
    seconds: length,
    readings: count,
    rise: c.rise,
    peakAt: c.peakAt,
  };
}

function eventsFrom(readings: GearReadings, gears: readonly Gear[]): { events: GearEvent[]; loadSeconds: number } {
  const { t, ratio, pedal, dt } = readings;
  const events: GearEvent[] = [];
  let loadSeconds = 0;
  let current = -1;
  let candidate: Candidate | undefined;
  const gap = MAX_GAP_S;
  for (let i = 0; i < readings.length; i++) {
    if (i > 0 && t[i] - t[i - 1] > gap) {
      candidate = undefined;
      current = -1;
    }
    const r = ratio[i];
    // An unknown pedal (NaN) is no pulling.
    const pulling = pedal[i] >= LOAD_PEDAL_PCT;
    const g = gearOf(gears, r);
    if (g >= 0) {
      const event = candidate && eventOf(readings, candidate, g);
      if (event) events.push(event);
      candidate = undefined;
      current = g;
      if (pulling) loadSeconds += dt[i];
      continue;
    }
    if (candidate) {
      const rise = r / gears[candidate.gear].ratio - 1;
      if (rise <= 0) {
        candidate = undefined;
        current = -1;
      } else {
        candidate.end = i + 1;
        if (rise > candidate.rise) {
          candidate.rise = rise;
          candidate.peakAt = t[i];
        }
      }
      continue;
    }
    if (current >= 0 && r > gears[current].ratio && pulling) {
      candidate = { gear: current, first: i, end: i + 1, rise: r / gears[current].ratio - 1, peakAt: t[i] };
    } else if (current >= 0 && r < gears[current].ratio) {
      current = -1;
    }
  }
  return { events, loadSeconds };
}

type Gearbox = "manual" | "automatic" | undefined;

function shownEvent(events: readonly GearEvent[]): GearEvent {
  let best = events[0];
  for (const e of events) if (e.rise > best.rise) best = e;
  return best;
}

function eventFigures(e: GearEvent): Figure[] {
  return [
    { label: "Engine speed rise above the gear", value: roundTo(e.rise * 100), unit: "%" },
    { label: "Lasted", value: roundTo(e.seconds, 1), unit: "s" },
  ];
}

function timesText(count: number): string {
  return plural(count, "time");
}

function slipFinding(slips: readonly GearEvent[], gearbox: Gearbox): Finding {
  const e = shownEvent(slips);
  const common = `${timesText(slips.length)} under load, engine speed rose up to ${percentText(e.rise)} above the gear for ${formatSeconds(e.seconds)} while road speed did not follow, then came back to the same gear.`;
  let tone: Tone = "watch";
  let title = "Engine speed rose in gear under load";
  let detail: string;
  if (gearbox === "manual") {
    tone = slips.length >= 2 || e.rise >= BAD_RISE_SHARE ? "bad" : "watch";
    title = "Clutch slip under load";
    detail = `${common} On a manual gearbox this points to the clutch slipping. Have the clutch checked; it usually shows first in the higher gears.`;
  } else if (gearbox === "automatic") {
    detail = `${common} On an automatic the torque converter may release like this when the pedal goes down, which is normal, mostly in the lower gears. If it happens in the higher gears at steady speed, or the gearbox feels like it is slipping, have the gearbox and its oil checked.`;
  } else {
    detail = `${common} On a manual gearbox this points to the clutch slipping. On an automatic it can be the torque converter releasing, which is normal. Tell the app which gearbox the car has for a clearer answer.`;
  }
  return { tone, title, detail, at: e.peakAt, figures: eventFigures(e) };
}

function flareFinding(flares: readonly GearEvent[]): Finding {
  const e = shownEvent(flares);
  return {
    tone: "watch",
    title: "Engine speed flared before a change up",
    detail: `${timesText(flares.length)} under load, engine speed rose up to ${percentText(e.rise)} above the gear for ${formatSeconds(e.seconds)} just before the next gear went in. On an automatic a flare on the change can point to low or worn oil or a worn clutch pack. Worth a check if you can feel it.`,
    at: e.peakAt,
    figures: eventFigures(e),
  };
}

function slipFindings(readings: GearReadings, gears: readonly Gear[], gearbox: Gearbox, step: number): Finding[] {
  const { events, loadSeconds } = eventsFrom(readings, gears);
  // On an automatic the torque converter lets go in the lowest gears as the pedal goes down: normal, not slip.
  const converter = gearbox === "automatic" ? events.filter((e) => e.kind === "slip" && e.gear < CONVERTER_GEARS) : [];
  const slips = events.filter((e) => e.kind === "slip" && !converter.includes(e));
  const flares = events.filter((e) => e.kind === "flare");
  const unclear = events.filter((e) => e.kind === "unclear");
  const findings: Finding[] = [];
  if (slips.length > 0) findings.push(slipFinding(slips, gearbox));
  // On a manual a flare before a change up is the driver's clutch work, not a fault.
  const flareShown = flares.length > 0 && gearbox !== "manual";
  if (flareShown) findings.push(flareFinding(flares));
  if (unclear.length > 0) {
    findings.push({
      tone: "unknown",
      title: "A moment that could not be read",
      detail: `${timesText(unclear.length)} engine speed sat above a gear in a way that could be a gear the drive did not otherwise hold, so it is not counted as slip.`,
      at: shownEvent(unclear).peakAt,
    });
  }
  if (converter.length > 0) {
    const e = shownEvent(converter);
    findings.push({
      tone: "unknown",
      title: "The torque converter let go in the lowest gears",
      detail: `${timesText(converter.length)} under load in the lowest gears, engine speed rose up to ${percentText(e.rise)} above the gear for ${formatSeconds(e.seconds)} and came back. That is the torque converter releasing as the pedal went down, which is normal on an automatic, so it is not counted as slip.`,
      at: e.peakAt,
      figures: eventFigures(e),
    });
  }
  if (slips.length > 0 || flareShown) return findings;
  if (loadSeconds >= MIN_LOAD_IN_GEAR_S) {
    const resolution =
      step > RESOLUTION_NOTE_S
        ? ` With readings about ${formatSeconds(step)} apart, only slip lasting about ${formatSeconds(step * MIN_EVENT_READINGS)} or more would have shown.`
        : "";
    findings.push({
      tone: "good",
      title: "No slip seen under load",
      detail: `In ${formatSeconds(loadSeconds)} of pulling in gear, engine speed and road speed stayed locked together.${resolution}`,
    });
  } else {
    findings.push({
      tone: "unknown",
      title: "Not enough pulling in gear to judge slip",
      detail: `The pedal was pressed firmly in gear for only ${formatSeconds(loadSeconds)}. At least ${MIN_LOAD_IN_GEAR_S} s are needed: in a higher gear at low engine speed, press the pedal firmly and let the engine pull.`,
    });
  }
  return findings;
}

/** The gears of the drive and any slip under load; never throws. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    {
      needs: requiredNeeds(plan),
      headline: (lacking) =>
        `This recording does not hold ${lacking.join(" or ").toLowerCase()}, so engine speed cannot be compared with road speed.`,
    },
  ]);
  if (refused) return refused;
  const notRun = (headline: string) => notRunResult(plan, recording, headline, CANNOT_TELL);
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      `The recording is ${formatSeconds(duration)} long. At least ${plan.minSeconds / 60} minutes of driving are needed to find the gears.`,
    );
  }
  // The readings are worked out once and serve both the gears and the events between them.
  const readings = gearReadings(recording);
  const found = gearsFrom(readings);
  const noGear = () =>
    notRun(
      `No gear could be found: the drive never held one gear for ${MIN_GEAR_S} s above ${MIN_KMH} km/h, or the readings are too far apart to see it.`,
    );
  if (found.length === 0) return noGear();

  const rpm = freshColumnsFor(recording, NEEDS.rpm);
  const step = rpm.held ? rpm.refreshS : medianStepOf(rpm.all.times);
  const given = car?.gearbox;
  const gearbox: Gearbox =
    given === "manual" || given === "automatic"
      ? given
      : found.length >= AUTO_FROM_GEARS || converterPair(found)
        ? "automatic"
        : undefined;
  const gears = gearbox === "automatic" ? lockedGears(readings) : found;
  if (gears.length === 0) return noGear();
  const count = gears.length;
  const lockedNote =
    gearbox === "automatic"
      ? " On an automatic only ratios held with the gearbox locked are counted: while the torque converter slips, engine speed runs ahead of road speed and gives no gear of its own."
      : "";
  const ratios = count === 1 ? "one fixed ratio" : `${count} different fixed ratios`;
  const findings: Finding[] = [
    {
      tone: "unknown",
      title: `${plural(count, "gear")} found`,
      detail: `Engine speed and road speed held ${ratios} in this drive. The longest gear seen gives about ${roundedText(gears[count - 1].kmhPer1000, 1)} km/h for every 1,000 rpm. Gears the drive did not hold for ${MIN_GEAR_S} s are not listed.${lockedNote}`,
    },
  ];
  if (step > SLIP_MAX_INTERVAL_S) {
    findings.push({
      tone: "unknown",
      title: "Readings too far apart to see slip",
      detail: `The readings are about ${formatSeconds(step)} apart. Slip lasts a second or two, so it cannot be seen or ruled out at this rate. A faster recording (five readings a second) answers it.`,
    });
  } else if (channelFor(recording, NEEDS.pedal) === undefined) {
    findings.push({
      tone: "unknown",
      title: "Slip not judged: the pedal was not recorded",
      detail:
        "Slip shows only while the engine is pulling. Without the accelerator pedal in the recording the test cannot tell pulling from coasting, so it lists the gears and stops there.",
    });
  } else {
    findings.push(...slipFindings(readings, gears, gearbox, step));
  }

  const figures: Figure[] = [
    { label: "Gears found", value: count, unit: null },
    ...gears.map((g, i) => {
      const mark = i === 0 ? " (lowest seen)" : i === count - 1 ? " (highest seen)" : "";
      return {
        label: `Gear ratio ${i + 1}${mark}: road speed per 1,000 rpm`,
        value: roundTo(g.kmhPer1000, 1),
        unit: "km/h",
      };
    }),
  ];
  const verdict = overallTone(findings);
  const headline =
    verdict === "bad"
      ? "The clutch looks to be slipping under load"
      : verdict === "watch"
        ? "Engine speed rose away from the gear under load: worth a closer look"
        : verdict === "good"
          ? "No slip seen: engine speed and road speed stayed locked in gear"
          : `${count} ${countWord(count, "gear")} found, but slip could not be judged from this recording`;
  return judgedResult(plan, recording, {
    verdict,
    headline,
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The gearbox check as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
