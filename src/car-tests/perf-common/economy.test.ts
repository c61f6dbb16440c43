import { describe, expect, it, vi } from "vitest";
import economy, { analyse, CANNOT_TELL, DENSITY_KG_L, fuelFlow, mpgUk, PETROL_AIR_FUEL, sums } from "./economy";
import { buildDrive, EMPTY_DRIVE, fromRows, steady, type ChannelFn } from "./fixtures";
import type { Recording } from "../../recording/recording";
import { channelSeries } from "../../recording/channel-columns";
import { everyChannelDrive } from "../long-drives";
import type { CarDetails } from "../kit";

vi.mock("../../recording/channel-columns", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../recording/channel-columns")>();
  return { ...real, channelSeries: vi.fn(real.channelSeries) };
});

/** A drive read once a second from 0 to `end`, with road speed and whatever fuel channels are given. */
const drive = (channels: Record<string, ChannelFn>, end = 600, step = 1) =>
  buildDrive({ end, step, channels: { speed: steady(72), ...channels } });

describe("economy: why it does not run, in order", () => {
  it.each([
    ["no samples", EMPTY_DRIVE, undefined, "There are no readings in this recording."],
    [
      "no road speed",
      buildDrive({ end: 600, step: 1, channels: { fuel_rate: steady(5) } }),
      undefined,
      "This recording does not hold road speed, so the distance driven is not known.",
    ],
    [
      "no fuel channel",
      drive({ rpm: steady(2000) }),
      { fuel: "diesel" },
      "This recording holds no fuel rate, injection quantity or air mass, so fuel use cannot be worked out.",
    ],
    [
      "injection without the fuel type",
      drive({ inj_qty: steady(20), rpm: steady(2000) }),
      undefined,
      "The fuel type of the car is needed to turn injection quantity into litres. Add the car's fuel type and run the check again.",
    ],
    [
      "injection on a hybrid, with air mass too",
      drive({ inj_qty: steady(20), rpm: steady(2000), maf: steady(20) }),
      { fuel: "hybrid" },
      "The fuel type of the car is needed to turn injection quantity into litres. Add the car's fuel type and run the check again.",
    ],
    [
      "air mass without the fuel type",
      drive({ maf: steady(20) }),
      {},
      "Only air mass was recorded, and the fuel type of the car is not known. Add the car's fuel type and run the check again.",
    ],
    [
      "air mass on a diesel",
      drive({ maf: steady(20), inj_qty: steady(20) }),
      { fuel: "diesel" },
      "Only air mass was recorded. A diesel does not burn fuel in a fixed proportion to air, so fuel use cannot be worked out from it. The fuel rate or the injection quantity is needed.",
    ],
    [
      "fuel readings 5.5 s apart",
      drive({ fuel_rate: steady(5) }, 600, 5.5),
      undefined,
      "The fuel readings are too far apart to add up (about 5.5 s between readings). One reading a second is needed.",
    ],
    [
      "fuel readings never within 6 s",
      drive({ fuel_rate: steady(5) }, 600, 7),
      undefined,
      "The fuel readings are too far apart to add up (fewer than two readings together). One reading a second is needed.",
    ],
    [
      "250 s of driving",
      drive({ fuel_rate: steady(5) }, 250),
      undefined,
      "Fuel and speed were read together for 250 s. At least 5 minutes are needed for a fuel figure.",
    ],
    [
      "1.7 km",
      drive({ speed: steady(10), fuel_rate: steady(5) }),
      undefined,
      "The car covered 1.7 km in this recording. At least 2 km are needed for a fuel figure.",
    ],
    [
      "a fuel rate of zero",
      drive({ fuel_rate: steady(0) }),
      undefined,
      "The fuel value read zero for the whole drive, so no figure can be given.",
    ],
  ])("%s", (_name, recording, car, headline) => {
    expect(analyse(recording, car)).toMatchObject({
      testId: "economy",
      valid: false,
      verdict: "unknown",
      headline,
      cannotTell: CANNOT_TELL,
    });
  });
});

describe("fuel flow", () => {
  it("gives 5.77 L/h for 20 mg a stroke at 2000 rpm on a 4-cylinder diesel", () => {
    const flow = fuelFlow(drive({ inj_qty: steady(20), rpm: steady(2000) }), { fuel: "diesel", cylinders: 4 });
    expect(flow).toMatchObject({ source: "injection", assumedCylinders: false });
    expect(flow.lph.values[0]).toBeCloseTo((1.3333333 * 3.6) / 0.8325, 4);
    expect(flow.lph.values[0]).toBeCloseTo(5.77, 2);
  });

  it("gives 6.83 L/h for 20 g/s of air on a petrol car", () => {
    const flow = fuelFlow(drive({ maf: steady(20) }), { fuel: "petrol" });
    expect(flow.source).toBe("air");
    expect(flow.lph.values[0]).toBeCloseTo(6.83, 2);
  });

  it.each([
    [
      "a fuel rate wins without a fuel type",
      { fuel_rate: steady(5), inj_qty: steady(20), rpm: steady(2000), maf: steady(20) },
      undefined,
      "rate",
    ],
    [
      "injection without engine speed falls back to air",
      { inj_qty: steady(20), maf: steady(20) },
      { fuel: "petrol" },
      "air",
    ],
    ["air mass on a hybrid counts as petrol", { maf: steady(20) }, { fuel: "hybrid" }, "air"],
  ])("%s", (_name, channels, car, source) => {
    expect(fuelFlow(drive(channels), car).source).toBe(source);
  });

  it("skips injection readings without an engine speed and assumes 4 cylinders when none are given", () => {
    const rec = drive({ inj_qty: steady(20), rpm: (t) => (t < 100 || t > 200 ? 2000 : undefined) });
    const flow = fuelFlow(rec, { fuel: "diesel" });
    expect(flow.assumedCylinders).toBe(true);
    // Engine speed is held 3 s past its last reading and interpolated nowhere across the gap.
    expect(Array.from(flow.lph.times).some((t) => t > 103 && t < 197)).toBe(false);
  });

  it.each([
    [5, 56.5],
    [10, 28.2],
  ])("mpgUk(%d) is %d", (l, mpg) => {
    expect(Math.round(mpgUk(l) * 10) / 10).toBe(mpg);
  });
});

describe("sums", () => {
  const flowOf = (rec: ReturnType<typeof fromRows>) => fuelFlow(rec).lph;

  it.each([
    ["a step of 7 s", [0, 7], [50, 50], "none"],
    ["a step with no speed at one end", [0, 4], [50, null], "none"],
    ["a mean of 1.9 km/h", [10, 11], [1.9, 1.9], "standing"],
  ])("%s", (_name, times, speeds, part) => {
    const rec = fromRows(times.map((t, i) => ({ t, v: { speed: speeds[i], fuel_rate: 3.6 } })));
    const s = sums(rec, "rate", flowOf(rec));
    if (part === "none") expect(s.total.seconds).toBe(0);
    else expect(s.standing.seconds).toBe(1);
  });

  it.each([
    [52, 58, "steady"],
    [51.9, 58, "changing"],
  ])("55 km/h with %d km/h 5 s before and %d after is %s", (before, after, part) => {
    const rec = fromRows([
      { t: 0.5, v: { speed: before } },
      { t: 5, v: { speed: 55, fuel_rate: 6 } },
      { t: 6, v: { speed: 55, fuel_rate: 6 } },
      { t: 10.5, v: { speed: after } },
    ]);
    const s = sums(rec, "rate", flowOf(rec));
    expect(s.total.seconds).toBe(1);
    expect(part === "steady" ? s.steady.seconds : s.changing.seconds).toBe(1);
  });
});

describe("economy: results", () => {
  it("works out a steady drive at 72 km/h and 7.2 L/h", () => {
    const result = analyse(drive({ fuel_rate: steady(7.2) }));
    // 1.2 L over 12 km; the first and last two seconds lack speed 5 s away and count as changing.
    expect(result.findings).toEqual([
      {
        tone: "unknown",
        title: "About 10 L/100 km (28 mpg) on this drive",
        detail:
          "1.2 litres over 12 km, worked out from the control unit's own fuel rate. The likely range is 9.5 to 10.5 L/100 km.",
        figures: [
          { label: "Fuel use", value: 10, unit: "L/100 km", low: 9.5, high: 10.5 },
          { label: "Fuel economy", value: 28.2, unit: "mpg (UK)", low: 26.9, high: 29.7 },
        ],
      },
      {
        tone: "unknown",
        title: "Stop-start and changing speed",
        detail: "Only 0.1 km pulling away, slowing and changing speed: too little for a figure of its own.",
      },
      {
        tone: "unknown",
        title: "Steady speed (50 km/h and over)",
        detail: "11.9 km at a steady speed: about 10 L/100 km (28 mpg), 99 % of the fuel on this drive.",
        figures: [
          { label: "Fuel use", value: 10, unit: "L/100 km", low: 9.5, high: 10.5 },
          { label: "Fuel economy", value: 28.2, unit: "mpg (UK)", low: 26.9, high: 29.7 },
        ],
      },
    ]);
    expect(result.figures.slice(2)).toEqual([
      { label: "Fuel used", value: 1.2, unit: "L", low: 1.14, high: 1.26 },
      { label: "Distance", value: 12, unit: "km" },
      { label: "Time measured", value: 600, unit: "s" },
    ]);
    expect(result).toMatchObject({
      valid: true,
      verdict: "unknown",
      headline: "About 10 L/100 km (28 mpg) over 12 km",
      missing: ["Injection quantity", "Engine speed", "Air mass"],
    });
  });

  it("a part that burned no fuel (fuel cut on a long coast) has no mpg, never Infinity", () => {
    // 300 s pulling away and slowing at 30 km/h on 3.6 L/h, then 600 s at 72 km/h on fuel cut.
    const rec = drive({ speed: (t) => (t <= 300 ? 30 : 72), fuel_rate: (t) => (t <= 300 ? 3.6 : 0) }, 900);
    const result = analyse(rec);
    const steadyPart = result.findings.find((f) => f.title === "Steady speed (50 km/h and over)");
    expect(steadyPart?.detail).toMatch(
      /^\d+(\.\d)? km at a steady speed: about 0 L\/100 km, 0 % of the fuel on this drive\.$/,
    );
    expect(steadyPart?.figures?.[1]).toEqual({ label: "Fuel economy", value: null, unit: "mpg (UK)" });
    expect(JSON.stringify(result)).not.toMatch(/Infinity|NaN/);
  });

  it("reports standing with the engine running", () => {
    // 120 s at a standstill burning 3.6 L/h, then 600 s at 72 km/h burning 7.2 L/h.
    const rec = drive({ speed: (t) => (t <= 120 ? 0 : 72), fuel_rate: (t) => (t <= 120 ? 3.6 : 7.2) }, 720);
    const standing = analyse(rec).findings[1];
    expect(standing).toEqual({
      tone: "unknown",
      title: "Standing with the engine running",
      detail: "120 s standing used 0.12 litres, 9 % of the fuel on this drive, at about 3.6 litres an hour.",
      figures: [
        { label: "Fuel while standing", value: 3.6, unit: "L/h", low: 3.4, high: 3.8 },
        { label: "Share of the fuel", value: 9, unit: "%" },
      ],
    });
  });

  it("makes no standing finding for 29 s, yet counts it in the total", () => {
    const rec = drive({ speed: (t) => (t <= 29 ? 0 : 72), fuel_rate: steady(3.6) }, 629);
    const result = analyse(rec);
    expect(result.findings.map((f) => f.title)).not.toContain("Standing with the engine running");
    expect(result.figures.find((f) => f.label === "Time measured")?.value).toBe(629);
  });

  it("gives the changing part a figure of its own when it is long enough", () => {
    const rec = drive({ speed: (t) => (t < 300 ? 30 + (t % 20) : 72), fuel_rate: steady(6) });
    const changing = analyse(rec).findings.find((f) => f.title === "Stop-start and changing speed");
    expect(changing?.detail).toMatch(
      /^\d+(\.\d)? km pulling away, slowing and changing speed: about \d+(\.\d)? L\/100 km \(\d+ mpg\), \d+ % of the fuel on this drive\.$/,
    );
    expect(changing?.figures?.map((f) => f.label)).toEqual(["Fuel use", "Fuel economy"]);
  });

  it("words the injection source and its assumed cylinders", () => {
    const rec = drive({ inj_qty: steady(20), rpm: steady(2000) });
    const assumed = analyse(rec, { fuel: "diesel" }).findings[0].detail;
    expect(assumed).toMatch(
      /worked out from the injection quantity and engine speed\. The likely range is [\d.]+ to [\d.]+ L\/100 km\. The sum assumes a 4-cylinder engine; with a different number the figure changes in proportion\.$/,
    );
    expect(analyse(rec, { fuel: "diesel", cylinders: 4 }).findings[0].detail).not.toContain("cylinder");
  });

  it("marks a figure from air mass as an estimate with its wider range", () => {
    // 6 L/100 km at 72 km/h is 4.32 L/h of petrol.
    const maf = (4.32 * DENSITY_KG_L.petrol * PETROL_AIR_FUEL) / 3.6;
    const result = analyse(drive({ maf: steady(maf) }), { fuel: "petrol" });
    expect(result.headline).toBe("Estimated: about 6 L/100 km (47 mpg) over 12 km");
    expect(result.findings[0].detail).toContain(
      "worked out from air mass (an estimate: it assumes the engine always burns fuel in the chemical proportion to air). The likely range is 4.8 to 6.6 L/100 km.",
    );
    expect(result.figures[0]).toEqual({ label: "Fuel use", value: 6, unit: "L/100 km", low: 4.8, high: 6.6 });
  });

  it("is the module the loader registers", () => {
    expect(economy.plan.needs.map((n) => n.label)).toEqual([
      "Road speed",
      "Fuel rate",
      "Injection quantity",
      "Engine speed",
      "Air mass",
    ]);
    expect(economy.analyse).toBe(analyse);
  });
});

/** The same drive with its fuel rate marked as the logging app's own estimate. */
const estimated = (recording: Recording): Recording => ({
  ...recording,
  series: recording.series.map((info) => (info.id === "fuel_rate" ? { ...info, estimate: true } : info)),
});

describe("economy: a fuel rate the logging app estimated", () => {
  // 6 L/100 km at 72 km/h is 4.32 L/h.
  const rated = () => estimated(drive({ fuel_rate: steady(4.32) }));

  it.each([
    [
      "a diesel",
      { fuel: "diesel" },
      "The fuel rate in this recording was worked out by the logging app from air mass, not read from the car. A diesel does not burn fuel in a fixed proportion to air, so fuel use cannot be worked out from it. The control unit's own fuel rate or the injection quantity is needed.",
    ],
    [
      "a car of unknown fuel",
      {},
      "The fuel rate in this recording was worked out by the logging app, not read from the car, and the fuel type of the car is not known. Such an estimate only holds on a petrol engine: add the car's fuel type and run the check again.",
    ],
  ])("is never used for %s", (_, car, headline) => {
    const result = analyse(rated(), car);
    expect(result).toMatchObject({ valid: false, headline, findings: [], figures: [] });
    // Beside the air mass it was worked out from, the refusal still names the app's fuel rate.
    const withAir = analyse(estimated(drive({ fuel_rate: steady(4.32), maf: steady(20) })), car);
    expect(withAir).toMatchObject({ valid: false, headline, findings: [], figures: [] });
  });

  it("is labelled an estimate on a petrol car, with the wider range", () => {
    const result = analyse(rated(), { fuel: "petrol" });
    expect(result.headline).toBe("Estimated: about 6 L/100 km (47 mpg) over 12 km");
    expect(result.findings[0].detail).toContain(
      "worked out from the logging app's own fuel rate (an estimate the app works out, usually from air mass, not a value read from the car). The likely range is 4.8 to 6.6 L/100 km.",
    );
    expect(result.figures[0]).toEqual({ label: "Fuel use", value: 6, unit: "L/100 km", low: 4.8, high: 6.6 });
  });

  it.each([
    ["the injection quantity on a diesel", { inj_qty: steady(20), rpm: steady(2000) }, { fuel: "diesel" }, "injection"],
    ["air mass on a petrol car", { maf: steady(20) }, { fuel: "petrol" }, "air"],
    ["nothing else on a petrol car", {}, { fuel: "petrol" }, "estimate"],
    ["nothing else on a hybrid", {}, { fuel: "hybrid" }, "estimate"],
  ])("gives way to %s", (_, channels, car, source) => {
    expect(fuelFlow(estimated(drive({ fuel_rate: steady(5), ...channels })), car).source).toBe(source);
  });

  it("leaves the control unit's own fuel rate first", () => {
    expect(
      fuelFlow(drive({ fuel_rate: steady(5), inj_qty: steady(20), rpm: steady(2000) }), { fuel: "diesel" }).source,
    ).toBe("rate");
  });
});

describe("economy: reading channels as columns only", () => {
  // A point list per reading, kept for the recording's life, is what the check must not make.
  it.each<[string, () => Recording, CarDetails | undefined]>([
    ["a drive with every channel", () => everyChannelDrive(900), undefined],
    ["the control unit's fuel rate", () => drive({ fuel_rate: steady(5) }), undefined],
    ["injection on a diesel", () => drive({ inj_qty: steady(20), rpm: steady(2000) }), { fuel: "diesel" }],
    ["air mass on a petrol car", () => drive({ maf: steady(20) }), { fuel: "petrol" }],
    [
      "the logging app's fuel rate on a petrol car",
      () => estimated(drive({ fuel_rate: steady(5) })),
      { fuel: "petrol" },
    ],
  ])("builds no point list from %s", (_name, make, car) => {
    const recording = make();
    vi.mocked(channelSeries).mockClear();
    const result = analyse(recording, car);
    expect(channelSeries).not.toHaveBeenCalled();
    // Not met by refusing: the drive is worked out, not turned away.
    expect(result.valid).toBe(true);
  });
});
