// Units as the logging apps write them, and the linear conversions to the units the car tests
// read. A unit that is not in the table for the wanted unit has no conversion: the column is
// then left out rather than read with a guessed scale.

/** y = x × factor + offset. */
export interface Conversion {
  readonly factor: number;
  readonly offset: number;
}

const SAME: Conversion = { factor: 1, offset: 0 };
const times = (factor: number): Conversion => ({ factor, offset: 0 });

const HPA_PER: Readonly<Record<string, number>> = {
  hpa: 1,
  mbar: 1,
  mb: 1,
  гпа: 1,
  мбар: 1,
  kpa: 10,
  кпа: 10,
  bar: 1000,
  бар: 1000,
  mpa: 10000,
  мпа: 10000,
  pa: 0.01,
  па: 0.01,
  psi: 68.94757293168,
  inhg: 33.86388640341,
  mmhg: 1.33322387415,
  "ммрт.ст": 1.33322387415,
};

function scaled(table: Readonly<Record<string, number>>, by: number): Record<string, Conversion> {
  return Object.fromEntries(Object.entries(table).map(([unit, f]) => [unit, times(f * by)]));
}

// Keys are units in the normalised spelling of `normaliseUnit`.
const CONVERSIONS: Readonly<Record<string, Readonly<Record<string, Conversion>>>> = {
  "km/h": {
    "km/h": SAME,
    kmh: SAME,
    kph: SAME,
    "km/hr": SAME,
    "км/ч": SAME,
    mph: times(1.609344),
    "mi/h": times(1.609344),
    "m/s": times(3.6),
  },
  rpm: {
    rpm: SAME,
    "1/min": SAME,
    "u/min": SAME,
    "min-1": SAME,
    "r/min": SAME,
    "rev/min": SAME,
    "tr/min": SAME,
    "об/мин": SAME,
    "giri/min": SAME,
    upm: SAME,
  },
  "%": { "%": SAME },
  "°C": {
    "°c": SAME,
    degc: SAME,
    c: SAME,
    "°f": { factor: 5 / 9, offset: (-32 * 5) / 9 },
    degf: { factor: 5 / 9, offset: (-32 * 5) / 9 },
    f: { factor: 5 / 9, offset: (-32 * 5) / 9 },
    k: { factor: 1, offset: -273.15 },
  },
  hPa: scaled(HPA_PER, 1),
  bar: scaled(HPA_PER, 1 / 1000),
  "g/s": {
    "g/s": SAME,
    gps: SAME,
    "г/с": SAME,
    "g/sec": SAME,
    "kg/h": times(1000 / 3600),
    "кг/ч": times(1000 / 3600),
    "g/min": times(1 / 60),
    "lb/min": times(453.59237 / 60),
  },
  "L/h": {
    "l/h": SAME,
    "l/hr": SAME,
    lph: SAME,
    "л/ч": SAME,
    "l/min": times(60),
    "l/m": times(60),
    "cc/min": times(0.06),
    "ml/min": times(0.06),
    // US gallons: the apps that write "gal/h" are set to US units; imperial gallons say so.
    "gal/h": times(3.785411784),
    "gal/hr": times(3.785411784),
    gph: times(3.785411784),
    "impgal/h": times(4.54609),
    "ukgal/h": times(4.54609),
  },
  V: { v: SAME, в: SAME, volt: SAME, volts: SAME, mv: times(0.001), мв: times(0.001) },
  km: { km: SAME, км: SAME, mi: times(1.609344), miles: times(1.609344), m: times(0.001), м: times(0.001) },
  "mg/stroke": { "mg/stroke": SAME, "mg/str": SAME, "mg/hub": SAME, "mg/stk": SAME, "mg/cyc": SAME, "мг/ход": SAME },
  Nm: {
    nm: SAME,
    "n·m": SAME,
    "n.m": SAME,
    "н·м": SAME,
    нм: SAME,
    "ft-lb": times(1.3558179483),
    "lb-ft": times(1.3558179483),
    ftlb: times(1.3558179483),
    lbft: times(1.3558179483),
  },
  // Counts and flags: a unit that only says "count", or none.
  "": { "": SAME, count: SAME, counts: SAME, cnt: SAME, "#": SAME, "1": SAME },
};

// Quantities whose unit the name already fixes, so a column without a unit is still sound.
const UNIT_OPTIONAL = new Set(["rpm", ""]);

/**
 * A reading in the wanted unit. Converted values are rounded to nine decimals so that binary
 * noise never carries a reading across a test's limit: 176 °F is 80 °C, not 79.99999999999999.
 */
export function convert(value: number, conversion: Conversion): number {
  if (conversion.factor === 1 && conversion.offset === 0) return value;
  return Math.round((value * conversion.factor + conversion.offset) * 1e9) / 1e9;
}

/** The unit in one spelling: lower case, no spaces, degree signs and mojibake folded. */
export function normaliseUnit(unit: string): string {
  return (
    unit
      .trim()
      .toLowerCase()
      // UTF-8 degree sign read as Windows-1252, then saved again.
      .replace(/â°|Â°/gi, "°")
      .replace(/℃/g, "°c")
      .replace(/℉/g, "°f")
      .replace(/[º˚]/g, "°")
      .replace(/°с/g, "°c") // Cyrillic es
      .replace(/^deg\s*([cf])$/, "°$1")
      .replace(/\s+/g, "")
      .replace(/\.$/, "")
      .replace(/^min\^-1$/, "min-1")
  );
}

/** The conversion from `unit` (as written) to `target`, or undefined when there is none. */
export function conversionTo(target: string, unit: string): Conversion | undefined {
  const table = CONVERSIONS[target];
  if (!table) return undefined;
  const key = normaliseUnit(unit);
  if (key === "" && !UNIT_OPTIONAL.has(target)) return undefined;
  return table[key] ?? (key === "" ? SAME : undefined);
}
