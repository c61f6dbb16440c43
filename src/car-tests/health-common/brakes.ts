// The brake check: reads the ordinary stops of a drive from road speed and, where recorded, the
// four wheel speeds and brake pressure. It judges how firmly and how steadily the car slowed,
// whether a wheel lags or one side slows more, and whether slowing follows pressure. A guide only.
import {
  catalogNeed,
  judgedResult,
  NO_READINGS_HEADLINE,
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
import { freshColumnsOf } from "../../recording/fresh-readings";
import { cursorFor, medianStepOf, valuesBetween } from "../series-tools";
import { recordingDuration, type Recording } from "../../recording/recording";
import {
  FIRM_DROP_KMH,
  G_MS2,
  PRESSURE_MIN_STOPS,
  PRESSURE_SHARE,
  STEADY_SHARE,
  STEP_MAX_S,
  firmStops,
  speedSteps,
  withinSeconds,
  type FirmStop,
} from "./brake-stops";
import { cruisingBaseline, draggingFinding, sideFindings, type FourWheels } from "./brake-wheels";
import { declaredUnit, makeFigure, makeFinding, mean, median, numberText, plural, roundTo } from "./health-common";

export * from "./brake-stops";
export { WHEEL_NAMES } from "./brake-wheels";

/** What the brake check asks of the driver and reads from the car. */
export const plan: TestPlan = {
  testId: "brakes",
  needs: [
    catalogNeed("speed", true, { hz: 2 }),
    {
      id: "wheel_fl",
      alt: ["WhlSpdFrontLeft_Read"],
      label: "Wheel speed front left",
      unit: "km/h",
      required: false,
      hz: 10,
    },
    {
      id: "wheel_fr",
      alt: ["WhlSpdFrontRight_Read"],
      label: "Wheel speed front right",
      unit: "km/h",
      required: false,
      hz: 10,
    },
    {
      id: "wheel_rl",
      alt: ["WhlSpdRearLeft_Read"],
      label: "Wheel speed rear left",
      unit: "km/h",
      required: false,
      hz: 10,
    },
    {
      id: "wheel_rr",
      alt: ["WhlSpdRearRight_Read"],
      label: "Wheel speed rear right",
      unit: "km/h",
      required: false,
      hz: 10,
    },
    { id: "brake_pressure", label: "Brake pressure", unit: "bar", required: false, hz: 5 },
  ],
  steps: [
    "Drive normally in ordinary traffic for at least ten minutes",
    "Include five or more ordinary stops from about 50 km/h on a straight, level, dry road, such as traffic lights and junctions",
    "Brake as you always do, holding the wheel straight where the road allows",
    "Include a few minutes at a steady speed on a straight road",
  ],
  minSeconds: 180,
  safety:
    "Brake only as you normally would in traffic. Do not brake hard for this test and never try an emergency stop on a public road: " +
    "the test reads ordinary stops. Keep both hands on the wheel and do not look at the phone while driving.",
};

/** What the brake check can never tell, shown under every result. */
export const CANNOT_TELL =
  "This is a guide, not an MOT brake test: it cannot measure the braking force at each wheel, the handbrake, pad or disc wear, " +
  "brake fluid, or how the car would stop in an emergency, and it cannot feel a pulsing pedal.";

/**
 * Starts with its own full stop because `analyse` glues it straight onto the lead, so a lead must
 * not end with punctuation of its own.
 */
const GUIDE = ". A guide, not an MOT brake test.";
const NO_SPEED = "Road speed was not recorded, so the stops cannot be read.";

/**
 * A step that is NaN or infinite has no number to print, so the headlines show "?" in its place.
 */
function stepText(step: number): string {
  return Number.isFinite(step) ? numberText(step, 1) : "?";
}

/** The not-run headline for the recording, or undefined when the test can run. */
function refusal(recording: Recording, speedStep: number, stops: readonly FirmStop[]): string | undefined {
  // The first reason that applies becomes the headline, so the order matters: length, then reading
  // rate, then stops. With `minSeconds` at 180, a recording of 150 s is refused here and told it
  // needs at least 3 minutes, whatever its stops look like.
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return `The recording is ${numberText(duration)} s long. The test needs at least ${numberText(plan.minSeconds / 60)} minutes of driving with some stops.`;
  }
  // Checked before the stop count because sparse speed readings can hide real stops. The driver
  // then hears about the reading rate instead of being told that no firm stop took place.
  if (!withinSeconds(speedStep, STEP_MAX_S)) {
    return `The recording is too coarse for this test: road speed was read about once every ${stepText(speedStep)} s, and a firm stop lasts only a few seconds. At least one reading a second is needed.`;
  }
  // Passing this check is what lets `analyse` read `stops[0]` and take medians over the stops
  // without testing for an empty list again.
  if (stops.length === 0) {
    return `No firm stop was recorded: the car never slowed by ${FIRM_DROP_KMH} km/h or more at ordinary braking strength with readings close enough together (road speed was read about once every ${stepText(speedStep)} s).`;
  }
  return undefined;
}

/** The steadiness finding of step 3, with its figure when the stops were long enough to judge. */
function steadiness(
  stops: readonly FirmStop[],
  strongest: FirmStop,
  inG: number,
): { finding: Finding; figures: Figure[] } {
  const count = plural(stops.length, "firm stop");
  const average = numberText(strongest.mean, 1);
  const opening =
    `The strongest slowed from ${numberText(strongest.fromKmh)} to ${numberText(strongest.toKmh)} km/h at ${average} m/s² on average (${numberText(inG, 2)} g). ` +
    "This shows what was asked of the brakes in ordinary driving, not their limit.";
  // A stop whose steadiness could not be judged has `steady` undefined and is left out here,
  // though it still counts in the "firm stops" text. The median below may therefore rest on fewer
  // stops than the title names.
  const steadyValues = stops.flatMap((s) => (s.steady === undefined ? [] : [s.steady]));
  if (steadyValues.length === 0) {
    return {
      finding: makeFinding(
        "unknown",
        `${count} recorded, up to ${average} m/s²`,
        opening + " The stops were too short, or read too seldom, to say how steady the slowing was.",
        strongest.from,
      ),
      figures: [],
    };
  }
  // The median keeps one jerky stop among several from deciding the result. Shares of 0.08, 0.10
  // and 0.40 give 0.10, shown as 10 %, and that middle value is what is compared with
  // `STEADY_SHARE`.
  const unevenness = median(steadyValues);
  const pct = numberText(unevenness * 100);
  const figures = [makeFigure("Unevenness of slowing within a stop", roundTo(unevenness * 100), "%")];
  const finding =
    unevenness <= STEADY_SHARE
      ? makeFinding(
          "good",
          `${count} recorded, slowing steadily`,
          opening + ` Through each stop the slowing held within about ${pct} % of its average.`,
          strongest.from,
        )
      : makeFinding(
          "unknown",
          `${count} recorded, slowing rose and fell`,
          opening +
            ` Through the stops the slowing varied by about ${pct} % of its average. ` +
            "Easing and pressing the pedal does this as well as the brakes do, so the test cannot say which it was.",
          strongest.from,
        );
  return { finding, figures };
}

/** The brake-pressure finding of step 6, with its figure when enough stops had pressure. */
function pressureCheck(
  recording: Recording,
  stops: readonly FirmStop[],
  car: CarDetails | undefined,
): { finding: Finding; figures: Figure[] } {
  // Only its values within each stop are read, straight from the recording's columns.
  const pressure = cursorFor(recording, plan.needs[5]);
  // The channel is picked by its position in `plan.needs`: speed is 0, the wheels are 1 to 4 and
  // brake pressure is 5. Reordering or inserting a need means changing these indexes too.
  if (pressure === undefined) {
    return {
      finding: makeFinding(
        "unknown",
        "Brake pressure against slowing: not recorded",
        "Brake pressure was not in the recording.",
      ),
      figures: [],
    };
  }
  // Comes after the check for a missing channel, so a hybrid without pressure readings is reported
  // as not recorded. When no car details are given, the comparison goes ahead.
  if (car?.fuel === "hybrid") {
    return {
      finding: makeFinding(
        "unknown",
        "Brake pressure against slowing: not checked on a hybrid",
        "A hybrid slows partly with its electric motor, so brake pressure and slowing do not go together.",
      ),
      figures: [],
    };
  }
  // An empty declared unit would leave the texts without one, so it counts as undeclared.
  const unit = declaredUnit(recording, "brake_pressure") || "bar";
  // Pairs a stop with its slowing per unit of pressure, so that gentle and firmer stops can be
  // compared. An average slowing of 3 m/s² at an average pressure of 20 bar gives a ratio of 0.15.
  const rated: { stop: FirmStop; ratio: number }[] = [];
  for (const stop of stops) {
    const values = valuesBetween(pressure, stop.from, stop.to);
    const m = mean(values);
    // A single reading says too little about a whole stop, and a mean of zero or below would make
    // the ratio infinite or negative. Stops failing either test are dropped, which is why `rated`
    // can be shorter than `stops`.
    if (values.length >= 2 && m > 0) rated.push({ stop, ratio: stop.mean / m });
  }
  if (rated.length < PRESSURE_MIN_STOPS) {
    return {
      finding: makeFinding(
        "unknown",
        "Brake pressure against slowing: too few stops",
        `${plural(rated.length, "firm stop")} had brake pressure readings; at least ${PRESSURE_MIN_STOPS} are needed to compare them.`,
      ),
      figures: [],
    };
  }
  const ratios = rated.map((r) => r.ratio);
  // The median is the typical ratio the weakest stop is held against; a mean would be pulled down
  // by that same weak stop and hide part of the difference.
  const r = median(ratios);
  let weakest = rated[0];
  // The strict comparison keeps the earlier entry when two ratios are equal. The stop is carried
  // along with its ratio so the finding can point to the time it began.
  for (const candidate of rated) if (candidate.ratio < weakest.ratio) weakest = candidate;
  const highest = Math.max(...ratios);
  const figures = [
    makeFigure(
      "Slowing per unit of brake pressure",
      roundTo(r, 3),
      `m/s² per ${unit}`,
      roundTo(weakest.ratio, 3),
      roundTo(highest, 3),
    ),
  ];
  // Only an unusually low ratio raises a finding; a high one just widens the range in the figure.
  // With ratios 0.15, 0.15 and 0.09 the median is 0.15 and the weakest is 0.6 of it, which the
  // text would give as 40 % less.
  if (weakest.ratio < PRESSURE_SHARE * r) {
    return {
      finding: makeFinding(
        "watch",
        "One stop needed much more brake pressure for the same slowing",
        `In that stop the car slowed ${numberText((1 - weakest.ratio / r) * 100)} % less per ${unit} of pressure than in the others. ` +
          "Hot brakes, a wet road or a downhill stretch do this; if it repeats, have the brakes checked.",
        weakest.stop.from,
      ),
      figures,
    };
  }
  return {
    finding: makeFinding(
      "good",
      "Slowing follows brake pressure consistently",
      `Across ${plural(rated.length, "stop")} the car slowed by a similar amount for the same brake pressure.`,
    ),
    figures,
  };
}

/** The brake check's result for one recording; never throws. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    { needs: [plan.needs[0]], headline: NO_SPEED },
  ]);
  if (refused) return refused;
  const speed = cursorFor(recording, plan.needs[0]);
  // Uses the same headline as the opening refusal, and also narrows `speed` to a defined column
  // for the code below.
  if (speed === undefined) return notRunResult(plan, recording, NO_SPEED, CANNOT_TELL);
  // Speed steps are taken between road speed's own readings, never into the change that ends a stale hold.
  const fresh = freshColumnsOf(speed);
  // When the channel repeats held values, the spacing of its rows would make it look faster than
  // it is, so the refresh interval is used instead. `refusal` judges the coarseness of the
  // recording on this number.
  const speedStep = fresh.held ? fresh.refreshS : medianStepOf(speed.times);
  // These steps serve twice: the firm stops are found in them, and `cruisingBaseline` later uses
  // them to compare the wheels away from braking.
  const steps = speedSteps(fresh.readings, fresh.breaks);
  const stops = firmStops(steps);
  const headline = refusal(recording, speedStep, stops);
  if (headline !== undefined) return notRunResult(plan, recording, headline, CANNOT_TELL);

  // `refusal` has already turned away an empty list, so there is a first stop to start from. On a
  // tie the earlier entry in the list stays the strongest.
  let strongest = stops[0];
  for (const stop of stops) if (stop.mean > strongest.mean) strongest = stop;
  // Rounded once and handed on, so the figure, the steadiness text and the headline agree. An
  // average of 4.9 m/s² comes out as about 0.5 g.
  const inG = roundTo(strongest.mean / G_MS2, 2);
  const figures: Figure[] = [
    makeFigure("Firm stops recorded", stops.length, null),
    makeFigure("Strongest stop, average slowing", roundTo(strongest.mean, 1), "m/s²"),
    makeFigure("Strongest stop, in g", inG, "g"),
    makeFigure("Typical firm stop", roundTo(median(stops.map((s) => s.mean)), 1), "m/s²"),
  ];
  const findings: Finding[] = [];

  const steady = steadiness(stops, strongest, inG);
  findings.push(steady.finding);
  figures.push(...steady.figures);

  // Adds a caution without ending the check: one or two stops are still judged by everything that
  // follows.
  if (stops.length < 3) {
    findings.push(
      makeFinding(
        "unknown",
        `Only ${plural(stops.length, "firm stop")} to go on`,
        "Five or more ordinary stops give a steadier picture.",
      ),
    );
  }

  // Walks needs 1 to 4 in the order front left, front right, rear left, rear right. A missing
  // wheel is dropped and the later ones move up, so a position in this array identifies a wheel
  // only when all four are present.
  const wheels = [1, 2, 3, 4].flatMap((i) => {
    const column = cursorFor(recording, plan.needs[i]);
    return column === undefined ? [] : [freshColumnsOf(column)];
  });
  const recorded = wheels.length;
  if (recorded < 4) {
    findings.push(
      makeFinding(
        "unknown",
        "Side-to-side braking: not recorded",
        recorded > 0
          ? `Only ${recorded} of the four wheel speeds were recorded; all four are needed to compare the sides.`
          : "The four wheel speeds were not in the recording, so the test cannot say whether one side or one wheel slows differently.",
      ),
    );
  } else {
    // The cast holds because this branch has exactly four columns, still in plan order; the
    // compiler cannot work out that length from an array built with `flatMap`.
    const four = wheels as unknown as FourWheels;
    // Needed before both wheel judgements, which share this one baseline taken from cruising.
    const baseline = cruisingBaseline(four, steps);
    const dragging = draggingFinding(baseline);
    findings.push(dragging.finding);
    figures.push(...dragging.figures);
    const sides = sideFindings(four, stops, baseline);
    findings.push(...sides.findings);
    figures.push(...sides.figures);
  }

  const pressure = pressureCheck(recording, stops, car);
  findings.push(pressure.finding);
  figures.push(...pressure.figures);

  // Must follow the last push into `findings`, since a finding added later would not count towards
  // the verdict.
  const verdict = overallTone(findings);
  // For "bad" or "watch" the headline borrows the title of the first finding with that tone, so
  // the order of the pushes above decides which problem is named. The cast relies on such a
  // finding being in the list. Otherwise the lead sums up the stops.
  const lead =
    verdict === "bad" || verdict === "watch"
      ? (findings.find((f) => f.tone === verdict) as Finding).title
      : `${plural(stops.length, "firm stop")} read, strongest ${numberText(strongest.mean, 1)} m/s² (${numberText(inG, 2)} g)` +
        (verdict === "good" ? ", nothing uneven seen" : "");
  return judgedResult(plan, recording, {
    verdict,
    headline: lead + GUIDE,
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The brake check as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
