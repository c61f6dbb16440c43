import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf16, utf8 } from "./fixtures/drive-logs";
import { IMPORT_ERRORS } from "./import-texts";
import { importDriveLog, type ImportOutcome } from "./index";

// Fixed refusals as they are; those that name a column or quote a cell as patterns.
const SENTENCES = new Set<string>(Object.values(IMPORT_ERRORS).filter((e) => typeof e === "string"));
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const PATTERNS = Object.values(IMPORT_ERRORS)
  .filter((e) => typeof e === "function")
  .flatMap((e) => [e("\u0000"), (e as (a: string, b?: string) => string)("\u0000", "\u0000")])
  .map((text) => new RegExp(`^${escaped(text).replace(/\u0000/g, "[\\s\\S]*")}$`));
const knownSentence = (error: string) => SENTENCES.has(error) || PATTERNS.some((p) => p.test(error));
const FORMATS = new Set([
  "torque",
  "car-scanner-long",
  "car-scanner-wide",
  "obdlink",
  "obd-auto-doctor",
  "me7-logger",
  "csv",
  "carvoy",
]);

// Every promise the outcome type makes, checked field by field.
function expectWellFormed(outcome: ImportOutcome): void {
  if (!outcome.ok) {
    expect(knownSentence(outcome.error), outcome.error).toBe(true);
    return;
  }
  const { recording, report } = outcome;
  expect(typeof recording.title).toBe("string");
  expect(recording.title.length).toBeGreaterThan(0);
  expect(recording.speedId).toBe("speed");
  expect(FORMATS.has(report.format)).toBe(true);
  const ids = recording.series.map((s) => s.id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(recording.samples.length).toBeGreaterThanOrEqual(2);
  expect(recording.samples[0].t).toBe(0);
  let last = 0;
  const seen = new Set<string>();
  for (const sample of recording.samples) {
    expect(Number.isFinite(sample.t) && sample.t >= last).toBe(true);
    last = sample.t;
    for (const [id, value] of Object.entries(sample.v)) {
      expect(value === null || Number.isFinite(value)).toBe(true);
      // A column that never held a reading may leave its nulls behind, but never a number.
      if (value !== null) {
        expect(ids).toContain(id);
        seen.add(id);
      }
    }
  }
  expect([...seen].sort()).toEqual([...ids].sort());
  expect(report.rows).toBe(recording.samples.length);
  expect(report.durationS).toBe(last);
  for (const channel of report.channels) expect(ids).toContain(channel.channelId);
  for (const left of report.leftOut) expect(typeof left.why).toBe("string");
  expect(report.warnings.every((w) => typeof w === "string" && w.length > 0)).toBe(true);
  if (report.startedAt !== undefined) expect(report.startedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
}

const CHANNEL_HEADERS = [
  "Engine RPM(rpm)",
  "Speed (OBD)(mph)",
  "Engine Coolant Temperature(°F)",
  "Turbo Boost & Vacuum Gauge(psi)",
  "Barometric pressure (from vehicle)(kpa)",
  "Vehicle speed (km/h)",
  "Обороты двигателя (rpm)",
  "Kühlmitteltemperatur (℃)",
  "Fuel Trim Bank 1 Short Term(%)",
];
const OTHER_HEADERS = [
  "GPS Time, Device Time",
  "Time (s)",
  "Time (sec)",
  "time",
  "Timestamp (ms)",
  "Zeit",
  "Colour",
  "",
];
const HEADER = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...CHANNEL_HEADERS) },
  { weight: 1, arbitrary: fc.constantFrom(...OTHER_HEADERS) },
);
// Mostly numbers, as in a real log, with every kind of oddity mixed in.
const CELLS = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: -50, max: 9000 }).map(String) },
  { weight: 3, arbitrary: fc.double({ min: -1000, max: 1000, noNaN: true }).map((x) => x.toFixed(3)) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 100, noNaN: true }).map((x) => x.toFixed(2).replace(".", ",")) },
  { weight: 1, arbitrary: fc.constantFrom("-", "", " ", "N/A", "1e400", "NaN", '"quoted, cell"', '"', "0x1F") },
  {
    weight: 1,
    arbitrary: fc.constantFrom("16:45:25.100", "23:59:59", "00:00:01", "05-ago.-2026 18:57:56.813", "2021-11-19 16:45"),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

// Undefined four times in five.
const sometimes = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary });

// A table with a header of likely and unlikely names, rows of likely and unlikely cells, then
// perhaps cut short or with a header line pasted in the middle.
const mangledCsv = fc
  .record({
    delimiter: fc.constantFrom(",", ";", "\t"),
    eol: fc.constantFrom("\n", "\r\n"),
    header: fc.array(HEADER, { minLength: 1, maxLength: 6 }),
    rows: fc.array(fc.array(CELLS, { minLength: 1, maxLength: 7 }), { maxLength: 40 }),
    orderedTimes: fc.boolean(),
    cut: sometimes(fc.nat()),
    repeatHeaderAt: sometimes(fc.nat({ max: 40 })),
    preamble: fc.constantFrom("", "# StartTime = 08/11/2026 01:11:43.6990 PM\n", "\n\n"),
  })
  .map(({ delimiter, eol, header, rows, orderedTimes, cut, repeatHeaderAt, preamble }) => {
    const headerLine = ["Time (s)", ...header].join(delimiter);
    const lines = rows.map((cells, i) => [orderedTimes ? String(i / 2) : cells[0], ...cells.slice(1)].join(delimiter));
    if (repeatHeaderAt !== undefined) lines.splice(repeatHeaderAt, 0, headerLine);
    const text = preamble + [headerLine, ...lines].join(eol);
    return cut === undefined ? text : text.slice(0, cut % (text.length + 1));
  });

const longExport = fc
  .array(
    fc.tuple(
      fc.oneof(fc.integer({ min: 60000, max: 60100 }), fc.double({ min: 0, max: 86399, noNaN: true })),
      fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom(["Engine RPM", "rpm"], ["Скорость автомобиля", "km/h"]) },
        {
          weight: 1,
          arbitrary: fc.tuple(
            fc.constantFrom("Vehicle speed", "[8C.BMS] Temperatur", "Kühlmitteltemperatur", "PID"),
            fc.constantFrom("rpm", "km/h", "℃", "mph", "", "bar"),
          ),
        },
      ),
      CELLS,
    ),
    { maxLength: 40 },
  )
  .map(
    (rows) =>
      `"SECONDS";"PID";"VALUE";"UNITS";\n` + rows.map(([s, [p, u], v]) => `"${s}";"${p}";"${v}";"${u}";`).join("\n"),
  );

// The further layouts, mangled the same way: ME7-Logger (preamble, variables, units, long
// names), the pyobd recorder (Unix milliseconds), Carloop-style run time, date and time apart.
const ME7_VARIABLES = ["nmot_w", "vfzg_w", "pvdks_w", "plsol_w", "tmot", "zwout", "lamsoni_w", "mshfm_w", "wped_w"];
const ME7_UNITS = ["1/min", "km/h", "hPa", "mbar", "°C", "°KW", "-", "kg/h", "", "%"];
const furtherLog = fc
  .record({
    kind: fc.constantFrom("me7", "pyobd", "carloop", "date-time"),
    columns: fc.array(fc.tuple(fc.constantFrom(...ME7_VARIABLES), fc.constantFrom(...ME7_UNITS)), {
      minLength: 1,
      maxLength: 6,
    }),
    names: fc.array(HEADER, { minLength: 1, maxLength: 5 }),
    rows: fc.array(fc.tuple(fc.double({ min: 0, max: 5, noNaN: true }), fc.array(CELLS, { maxLength: 7 })), {
      maxLength: 30,
    }),
    preambleLines: fc.nat({ max: 30 }),
    cut: sometimes(fc.nat()),
  })
  .map(({ kind, columns, names, rows, preambleLines, cut }) => {
    let t = 0;
    const timed = rows.map(([step, cells]) => {
      t += step;
      return [t, cells] as const;
    });
    let lines: string[];
    if (kind === "me7") {
      lines = [
        ...Array.from({ length: preambleLines }, (_, i) => (i === 1 ? "Logged on 19.11.2021 16:45:25" : `Line ${i}`)),
        ["TimeStamp", ...columns.map(([v]) => v)].join(", "),
        ["s", ...columns.map(([, u]) => u)].join(", "),
        ['"Time"', ...columns.map(([v]) => `"${v} in words"`)].join(", "),
        ...timed.map(([at, cells]) => [at.toFixed(3), ...cells].join(", ")),
      ];
    } else if (kind === "pyobd") {
      lines = [
        ["ts", ...names].join(","),
        ...timed.map(([at, cells]) => [Math.round(1.6e12 + at * 1000), ...cells].join(",")),
      ];
    } else if (kind === "carloop") {
      lines = [
        ["Run Time", ...names].join(", ") + ",",
        ...timed.map(([at, cells]) => [String(Math.floor(at)).padStart(6), ...cells].join(", ") + ","),
      ];
    } else {
      lines = [
        ["Date", "Time", ...names].join(","),
        ...timed.map(([at, cells]) => ["2024-03-02", `23:59:${(50 + at).toFixed(1)}`, ...cells].join(",")),
      ];
    }
    const text = lines.join("\n");
    return cut === undefined ? text : text.slice(0, cut % (text.length + 1));
  });

const encoded = (text: fc.Arbitrary<string>) =>
  fc.tuple(text, fc.constantFrom("utf-8", "bom", "utf-16le", "utf-16be")).map(([t, how]) => {
    if (how === "utf-8" || how === "bom") return utf8(t, how === "bom");
    return utf16(t, how === "utf-16le" ? "le" : "be");
  });

describe("any input gives a well-formed outcome and never throws", () => {
  it("takes any bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 3000 }), fc.string({ maxLength: 20 }), async (bytes, name) => {
        expectWellFormed(await importDriveLog({ name, bytes }));
      }),
      { seed: 16, numRuns: 300 },
    );
  });

  // Every run well formed, and more than 30 % of them accepted: the mangling leaves real logs.
  async function wellFormedAndOftenAccepted(files: fc.Arbitrary<Uint8Array>, name: string, seed: number) {
    let accepted = 0;
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(files, async (bytes) => {
        const outcome = await importDriveLog({ name, bytes });
        expectWellFormed(outcome);
        runs++;
        if (outcome.ok) accepted++;
      }),
      { seed, numRuns: 400 },
    );
    expect(accepted / runs).toBeGreaterThan(0.3);
  }

  it("takes mangled tables and long exports, and accepts a fair share of them", async () => {
    await wellFormedAndOftenAccepted(encoded(fc.oneof(mangledCsv, longExport)), "2021-11-19 16-45-25.csv", 1116);
  });

  it("takes mangled logs of the further layouts, and accepts a fair share of them", async () => {
    await wellFormedAndOftenAccepted(encoded(furtherLog), "log.csv", 2512);
  });
});
