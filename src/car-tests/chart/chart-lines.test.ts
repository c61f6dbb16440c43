/*
 * Checks which channels of a recording a test's chart draws, in which unit and order, and how the
 * chart is put into words. Plans come from existing checks or are written inline, and recordings
 * are the example drive or small fixtures built from one function per channel. chartLines turns
 * the two into lines, which the tests reduce to labels and units or read point by point. The
 * summary tests pass labels directly and need no recording.
 */
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import { fixtureRecording } from "../test-fixtures";
import type { TestPlan } from "../kit";
import { plan as turboPlan } from "../perf-common/turbo";
import { plan as brakesPlan } from "../health-common/brakes";
import { chartLines } from "./chart-lines";
import { chartSummary, linesText } from "./chart-summary";

/**
 * Reduces each line to "label (unit)", so one comparison covers the choice of channels, their
 * order and their unit.
 */
const lineNames = (plan: TestPlan, recording = exampleDrive) =>
  chartLines(plan, recording).map((l) => `${l.label} (${l.unit})`);

describe("chartLines", () => {
  it("draws the turbo check's boost asked for and delivered on the example drive, in hPa", () => {
    expect(lineNames(turboPlan)).toEqual(["Boost pressure specified (hPa)", "Boost pressure actual (hPa)"]);
    // Pedal, engine speed and road speed are recorded too, but each would need a scale of its own.
  });

  it("brings pressures in kPa to hPa, as the turbo check reads them", () => {
    const drive = fixtureRecording({
      end: 4,
      step: 2,
      channels: { boost_spec: () => 150, boost_act: () => 140, pedal: () => 50 },
      units: { boost_spec: "kPa", boost_act: "kPa", pedal: "%" },
    });
    const [spec, act] = chartLines(turboPlan, drive);
    // 150 kPa is 1500 hPa; readings at 0, 2 and 4 s make three points.
    expect(spec.points.map((p) => p.y)).toEqual([1500, 1500, 1500]);
    expect(act).toMatchObject({
      unit: "hPa",
      points: [
        { t: 0, y: 1400 },
        { t: 2, y: 1400 },
        { t: 4, y: 1400 },
      ],
    });
  });

  it("adds the optional channels the recording holds on the required ones' scale, four lines at most", () => {
    const wheel = () => 50;
    const drive = fixtureRecording({
      end: 10,
      step: 1,
      channels: {
        speed: () => 50,
        WhlSpdFrontLeft_Read: wheel,
        wheel_fr: wheel,
        wheel_rr: wheel,
        // Declared in bar, so it cannot join the km/h scale; the four km/h lines already reach
        // MAX_CHART_LINES.
        brake_pressure: () => 3,
      },
      units: { speed: "km/h", WhlSpdFrontLeft_Read: "km/h", wheel_fr: "km/h", wheel_rr: "km/h", brake_pressure: "bar" },
    });
    expect(lineNames(brakesPlan, drive)).toEqual([
      "Road speed (km/h)",
      "Wheel speed front left (km/h)",
      "Wheel speed front right (km/h)",
      "Wheel speed rear right (km/h)",
    ]);
    // The id is the one channelFor found in the recording, and chartLines drops duplicates by it.
    expect(chartLines(brakesPlan, drive)[1].id).toBe("WhlSpdFrontLeft_Read");
    expect(lineNames(brakesPlan)).toEqual(["Road speed (km/h)"]);
  });

  it("takes its scale from the first recorded need when no required one is recorded", () => {
    const plan: TestPlan = {
      testId: "x",
      steps: [],
      minSeconds: 0,
      needs: [
        { id: "stft1", label: "Short-term fuel trim", unit: "%", required: true },
        { id: "maf", label: "Air mass", unit: "g/s", required: false },
        { id: "rpm", label: "Engine speed", unit: "rpm", required: false },
        { id: "maf2", label: "Air mass, bank 2", unit: "g/s", required: false },
      ],
    };
    const drive = fixtureRecording({
      end: 2,
      step: 1,
      channels: { maf: () => 36, rpm: () => 900, maf2: () => 7.2 },
      units: { maf: "kg/h", rpm: "rpm" },
    });
    // With stft1 not recorded the set of units starts empty, so maf sets it to g/s and rpm is
    // passed over. 36 kg/h is 36,000 g over 3600 s, or 10 g/s; maf2 declares no unit, so the
    // need's g/s is assumed and 7.2 stays.
    const lines = chartLines(plan, drive);
    expect(lines.map((l) => [l.label, l.unit, l.points[0].y])).toEqual([
      ["Air mass", "g/s", 10],
      ["Air mass, bank 2", "g/s", 7.2],
    ]);
  });
});

describe("chartSummary", () => {
  // Minutes are rounded but never below one: 597.7 s gives 10, 90 s gives 2, and 20 s would round
  // to 0 but is raised to 1. Only leading words are shared, so "road speed" beside "wheel speed"
  // shares nothing.
  it.each([
    [
      ["Boost pressure specified", "Boost pressure actual"],
      1440,
      2,
      "Chart of boost pressure specified and actual over 24 minutes, 2 findings marked",
    ],
    [["Road speed"], 597.7, 1, "Chart of road speed over 10 minutes, 1 finding marked"],
    [
      ["Road speed", "Wheel speed front left", "Wheel speed front right"],
      20,
      0,
      "Chart of road speed, wheel speed front left and wheel speed front right over 1 minute",
    ],
    [
      ["Wheel speed front left", "Wheel speed front right", "Wheel speed rear left"],
      90,
      0,
      "Chart of wheel speed front left, front right and rear left over 2 minutes",
    ],
  ])("%j over %d s with %d marks", (labels, seconds, marked, want) => {
    expect(chartSummary(labels, seconds, marked)).toBe(want);
  });

  it("keeps a word of each label when one label is the start of another", () => {
    // Sharing stops one word short of the shortest label; otherwise "engine speed" would be used
    // up and leave an empty first item.
    expect(linesText(["Engine speed", "Engine speed limit"])).toBe("engine speed and speed limit");
  });
});
