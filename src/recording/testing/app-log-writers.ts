// Drive log files as the popular logging apps write them, made from a simulated drive: the
// whole path a driver takes (a file from another app, imported, then every car test) can be
// held against the drive's truth. Test support only, never shipped. Each writer records the
// drive the way its app samples a car (logger-sim.ts) and writes the rows with the app's own
// habits: its column names and units, its clock, its empty cells, its delimiters and encoding.
// The layouts follow the apps' public log files; the values all come from the simulator.
import type { DriveLogFile } from "../../drive-import";
import type { Sample } from "../recording";
import { appFuelRate, sampleDrive, type Disturbance, type DriveTruth, type SamplingKind } from "./logger-sim";

/** One column of an app's log: its name and unit as the app writes them, and how a row fills it. */
interface AppColumn {
  readonly name: string;
  readonly unit: string;
  /** The truth channels the column is made from; a column whose channels the car lacks is not written. */
  readonly from: readonly string[];
  /** The value in the app's unit, or undefined where the row holds no reading for it. */
  readonly value: (v: Sample["v"]) => number | undefined;
  readonly digits: number;
}

/** Options of one written log. */
export interface AppLogOptions {
  /** Logger faults put into the recording (a stall, a stale channel, gaps…). */
  readonly disturbances?: readonly Disturbance[];
  /** Seeds the logger's timing; default 1. */
  readonly seed?: number;
  /** Only these of the app's channels, as a driver who picked a few to log. */
  readonly only?: readonly string[];
  /** The phone's language, where the app writes dates in it; default German. */
  readonly language?: PhoneLanguage;
}

/** A writer of one app's log layout. */
export interface AppLogWriter {
  /** The app and export, as drivers know it. */
  readonly app: string;
  /** How the app samples a car. */
  readonly kind: SamplingKind;
  /** The truth channels the app logs of a car, where the car has them. */
  readonly logs: readonly string[];
  /** Whether the file (or its name) dates the drive. */
  readonly dates: boolean;
  /** The file the app writes of the drive. */
  write(truth: DriveTruth, options?: AppLogOptions): DriveLogFile;
}

// ---- Units: the simulator's units (km/h, °C, hPa, g/s, L/h, V) in the apps' own. ----

const KMH_PER_MPH = 1.609344;
const HPA_PER_PSI = 68.94757293168;
const HPA_PER_INHG = 33.86388640341;
const G_PER_LB = 453.59237;
const LITRES_PER_US_GALLON = 3.785411784;

const mph = (kmh: number) => kmh / KMH_PER_MPH;
const fahrenheit = (c: number) => (c * 9) / 5 + 32;
const kpa = (hpa: number) => hpa / 10;

/** A column read straight from one channel, in the app's unit. */
function plain(
  name: string,
  unit: string,
  id: string,
  digits: number,
  scale: (x: number) => number = (x) => x,
): AppColumn {
  return { name, unit, from: [id], value: (v) => (typeof v[id] === "number" ? scale(v[id]) : undefined), digits };
}

/** A column the app works out from other channels' last readings. */
function derived(
  name: string,
  unit: string,
  from: readonly string[],
  digits: number,
  work: (...x: number[]) => number,
): AppColumn {
  return {
    name,
    unit,
    from,
    value: (v) => {
      const xs = from.map((id) => v[id]);
      return xs.every((x): x is number => typeof x === "number") ? work(...xs) : undefined;
    },
    digits,
  };
}

/** A column the app writes but never fills (a reading the car does not answer). */
const unanswered = (name: string, unit: string): AppColumn => ({
  name,
  unit,
  from: [],
  value: () => undefined,
  digits: 0,
});

/** The truth channels a set of columns is made from, each once. */
const channelsOf = (columns: readonly AppColumn[]) => [...new Set(columns.flatMap((c) => c.from))];

function written(x: number | undefined, digits: number, none: string, comma = false): string {
  if (x === undefined || !Number.isFinite(x)) return none;
  const text = String(Number(x.toFixed(digits)));
  return comma ? text.replace(".", ",") : text;
}

// ---- Clocks: the drive starts at a fixed local time; each app writes it its own way. ----

/** The drive's start, local time: Thursday 5 March 2026, 18:57:56. */
const START = { year: 2026, month: 3, day: 5, clockS: 18 * 3600 + 57 * 60 + 56 };
/** The start as a moment, in the test machine's own time zone, as the phone's clock showed it. */
const START_EPOCH_MS = new Date(START.year, START.month - 1, START.day, 18, 57, 56).getTime();

/** The drive's start as the importer gives it, local time without a zone. */
export const DRIVE_START = "2026-03-05T18:57:56";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "18:57:56.800" for a moment `t` seconds into the drive. */
function clockText(t: number): string {
  const ms = Math.round((START.clockS + t) * 1000);
  const s = Math.floor(ms / 1000);
  return `${pad(Math.floor(s / 3600) % 24)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}.${pad(ms % 1000, 3)}`;
}

/** "2026-03-05_18-57-56", for names that date the log. */
const DATED = `${START.year}-${pad(START.month)}-${pad(START.day)}_18-57-56`;

const encoder = new TextEncoder();

/** Text in Windows-1252 where every character is in its Latin-1 range, as the older Windows loggers write. */
function windows1252(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error(`"${text[i]}" has no Latin-1 byte`);
    out[i] = code;
  }
  return out;
}

/** The recording the app makes of the drive, with the columns the car can fill. */
function recorded(
  truth: DriveTruth,
  kind: SamplingKind,
  logs: readonly string[],
  columns: readonly AppColumn[],
  options: AppLogOptions,
  holdOthers = true,
): { samples: readonly Sample[]; columns: AppColumn[] } {
  const channels = options.only ? logs.filter((id) => options.only?.includes(id)) : logs;
  const recording = sampleDrive(truth, {
    kind,
    channels,
    holdOthers,
    ...(options.disturbances ? { disturbances: options.disturbances } : {}),
    ...(options.seed === undefined ? {} : { seed: options.seed }),
  });
  return {
    samples: recording.samples,
    columns: columns.filter((c) => c.from.every((id) => truth.channels[id] !== undefined && channels.includes(id))),
  };
}

// ---- Torque Pro: track log, one row per reply with the other columns holding their last value. ----

/** Month names as phones in some languages write them in Torque's device time. */
const PHONE_MONTHS = {
  en: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  de: ["Jan.", "Feb.", "März", "Apr.", "Mai", "Juni", "Juli", "Aug.", "Sep.", "Okt.", "Nov.", "Dez."],
  es: ["ene.", "feb.", "mar.", "abr.", "may.", "jun.", "jul.", "ago.", "sept.", "oct.", "nov.", "dic."],
  fr: ["janv.", "févr.", "mars", "avr.", "mai", "juin", "juil.", "août", "sept.", "oct.", "nov.", "déc."],
} as const;

/** A phone language Torque Pro writes its device times in. */
export type PhoneLanguage = keyof typeof PHONE_MONTHS;
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

const TORQUE_COLUMNS: readonly AppColumn[] = [
  plain("Speed (OBD)", "km/h", "speed", 0),
  plain("Engine RPM", "rpm", "rpm", 1),
  plain("Engine Coolant Temperature", "°C", "coolant", 0),
  plain("Intake Air Temperature", "°C", "intake_temp", 0),
  plain("Mass Air Flow Rate", "g/s", "maf", 2),
  plain("Engine Load", "%", "load", 2),
  plain("Throttle Position(Manifold)", "%", "throttle", 2),
  plain("Accelerator PedalPosition D", "%", "pedal_d", 2),
  plain("Accelerator PedalPosition E", "%", "pedal_e", 2),
  plain("Intake Manifold Pressure", "kpa", "map", 1, kpa),
  plain("Barometric pressure (from vehicle)", "kpa", "baro", 1, kpa),
  derived("Turbo Boost & Vacuum Gauge", "psi", ["map", "baro"], 2, (m, b) => (m - b) / HPA_PER_PSI),
  plain("Fuel Trim Bank 1 Short Term", "%", "stft1", 2),
  plain("Fuel Trim Bank 1 Long Term", "%", "ltft1", 2),
  unanswered("Voltage (Control Module)", "V"),
  plain("Voltage (OBD Adapter)", "V", "battery_v", 1),
  derived("Fuel flow rate/hour", "l/hr", ["maf"], 2, appFuelRate),
];

/** Torque Pro's track log, with its device dates in the phone's month names. */
export const torquePro: AppLogWriter = {
  app: "Torque Pro track log",
  kind: "held-rows",
  logs: channelsOf(TORQUE_COLUMNS),
  dates: true,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, TORQUE_COLUMNS, options);
    const head = [
      "GPS Time",
      " Device Time",
      " Longitude",
      " Latitude",
      "GPS Speed (Meters/second)",
      " Horizontal Dilution of Precision",
      " Altitude",
      " Bearing",
      ...columns.map((c) => `${c.name}(${c.unit})`),
    ].join(",");
    const lines = [head];
    // The phone's position is read once a second, as its GPS gives it.
    let gps: { t: number; km: number; kmh: number } | undefined;
    let km = 0;
    let last = 0;
    for (const row of samples) {
      km += (((row.v.speed as number | undefined) ?? 0) * Math.max(0, row.t - last)) / 3600;
      last = row.t;
      if (!gps || row.t - gps.t >= 1) gps = { t: Math.floor(row.t), km, kmh: (row.v.speed as number | undefined) ?? 0 };
      const at = new Date(START_EPOCH_MS + row.t * 1000);
      const wall = new Date(START_EPOCH_MS + gps.t * 1000);
      const gpsTime =
        `${WEEKDAYS[wall.getDay()]} ${PHONE_MONTHS.en[wall.getMonth()]} ${pad(wall.getDate())} ` +
        `${clockText(gps.t).slice(0, 8)} GMT+01:00 ${wall.getFullYear()}`;
      const month = PHONE_MONTHS[options.language ?? "de"][at.getMonth()];
      const deviceTime = `${pad(at.getDate())}-${month}-${at.getFullYear()} ${clockText(row.t)}`;
      const cells = [
        gpsTime,
        deviceTime,
        written(-1.5 + gps.km / 70, 6, "-"),
        written(52.2 + gps.km / 111, 6, "-"),
        written(gps.kmh / 3.6, 2, "-"),
        "4.0",
        "61.0",
        "87.0",
        ...columns.map((c) => written(c.value(row.v), c.digits, "-")),
      ];
      lines.push(cells.join(","));
    }
    return { name: `trackLog-${DATED}.csv`, bytes: encoder.encode(lines.join("\n") + "\n") };
  },
};

// ---- Car Scanner: the long export (one reading a row) and the wide export (sparse columns). ----

const CAR_SCANNER_COLUMNS: readonly AppColumn[] = [
  plain("Vehicle speed", "km/h", "speed", 0),
  plain("Engine RPM", "rpm", "rpm", 2),
  plain("Engine coolant temperature", "°C", "coolant", 0),
  plain("Intake air temperature", "°C", "intake_temp", 0),
  plain("Air Flow Rate from Mass Flow Sensor", "g/s", "maf", 2),
  plain("Calculated engine load value", "%", "load", 1),
  plain("Throttle position", "%", "throttle", 1),
  plain("Accelerator pedal position D", "%", "pedal_d", 1),
  plain("Intake manifold absolute pressure", "kPa", "map", 0, kpa),
  plain("Barometric pressure", "kPa", "baro", 0, kpa),
  plain("Short term fuel trim - Bank 1", "%", "stft1", 1),
  plain("Long term fuel trim - Bank 1", "%", "ltft1", 1),
  plain("Control module voltage", "V", "battery_v", 2),
  // The engine control unit's own values, read with the app's profile for the car's make.
  plain("[01.ENG] Boost pressure specified", "mbar", "boost_spec", 0),
  plain("[01.ENG] Boost pressure actual", "mbar", "boost_act", 0),
  derived("Calculated instant fuel rate", "l/h", ["maf"], 2, appFuelRate),
];

const CAR_SCANNER_LOGS = channelsOf(CAR_SCANNER_COLUMNS);

/** The one channel a row of a sparse recording holds, with its value. */
function onlyReading(row: Sample): string | undefined {
  return Object.keys(row.v).find((id) => typeof row.v[id] === "number");
}

/** Car Scanner's long export: every field quoted, ";" between, seconds from midnight. */
export const carScannerLong: AppLogWriter = {
  app: "Car Scanner long export",
  kind: "long",
  logs: CAR_SCANNER_LOGS,
  dates: true,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, CAR_SCANNER_COLUMNS, options);
    const lines = ['"SECONDS";"PID";"VALUE";"UNITS";'];
    for (const row of samples) {
      const id = onlyReading(row);
      // The app's own fuel estimate is written beside each air mass reading it is made from.
      for (const column of columns.filter((c) => id !== undefined && c.from.includes(id))) {
        const value = written(column.value(row.v), column.digits, "");
        const seconds = Number((START.clockS + row.t).toFixed(3));
        lines.push(`"${seconds}";"${column.name}";"${value}";"${column.unit}";`);
      }
    }
    return { name: `${DATED}.csv`, bytes: encoder.encode(lines.join("\n") + "\n") };
  },
};

/** Car Scanner's wide export: a clock "time" column and "Name (unit)" columns, each row filled only where a reply came. */
export const carScannerWide: AppLogWriter = {
  app: "Car Scanner wide export",
  kind: "held-rows",
  logs: CAR_SCANNER_LOGS,
  dates: true,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, CAR_SCANNER_COLUMNS, options, false);
    const lines = [["time", ...columns.map((c) => `${c.name} (${c.unit})`)].join(",")];
    for (const row of samples) {
      lines.push([clockText(row.t), ...columns.map((c) => written(c.value(row.v), c.digits, ""))].join(","));
    }
    return { name: `${DATED}.csv`, bytes: encoder.encode(lines.join("\r\n") + "\r\n") };
  },
};

// ---- OBDLink / OBD Fusion: "#" lines, seconds from the start, US units, a placeholder row. ----

const OBDLINK_COLUMNS: readonly AppColumn[] = [
  plain("Vehicle speed", "MPH", "speed", 2, mph),
  plain("Engine RPM", "RPM", "rpm", 0),
  plain("Engine coolant temperature", "°F", "coolant", 1, fahrenheit),
  plain("Intake air temperature", "°F", "intake_temp", 1, fahrenheit),
  plain("Mass air flow rate", "lb/min", "maf", 4, (gs) => (gs * 60) / G_PER_LB),
  plain("Calculated load value", "%", "load", 2),
  plain("Absolute throttle position", "%", "throttle", 2),
  plain("Accelerator pedal position D", "%", "pedal_d", 2),
  plain("Intake manifold absolute pressure", "inHg", "map", 2, (hpa) => hpa / HPA_PER_INHG),
  plain("Short term fuel % trim - Bank 1", "%", "stft1", 4),
  plain("Long term fuel % trim - Bank 1", "%", "ltft1", 4),
  plain("Control module voltage", "V", "battery_v", 3),
  plain("Engine fuel rate", "gal/hr", "fuel_rate", 4, (lh) => lh / LITRES_PER_US_GALLON),
];

/** OBDLink's (and OBD Fusion's) CSV log. */
export const obdLink: AppLogWriter = {
  app: "OBDLink CSV log",
  kind: "second-rows",
  logs: channelsOf(OBDLINK_COLUMNS),
  dates: true,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, OBDLINK_COLUMNS, options);
    const lines = [
      `# StartTime = ${pad(START.month)}/${pad(START.day)}/${START.year} 06:57:56.0000 PM`,
      ["Time (sec)", ...columns.map((c) => `${c.name} (${c.unit})`)].join(", "),
      ["0.000", ...columns.map(() => "0")].join(","),
    ];
    for (const row of samples) {
      lines.push([row.t.toFixed(3), ...columns.map((c) => written(c.value(row.v), c.digits, ""))].join(","));
    }
    return { name: "OBDLink log.csv", bytes: encoder.encode(lines.join("\n") + "\n") };
  },
};

// ---- pyobd's recorder: epoch milliseconds in "ts", every sensor in each row. ----

const PYOBD_COLUMNS: readonly AppColumn[] = [
  plain("Engine RPM", "", "rpm", 0),
  plain("Vehicle Speed", "kph", "speed", 0),
  plain("Coolant Temperature", "degC", "coolant", 0),
  plain("Intake Air Temp", "degC", "intake_temp", 0),
  plain("Air Flow Rate from Mass Flow Sensor", "g/s", "maf", 2),
  plain("Calculated Load Value", "%", "load", 1),
  plain("Throttle Position", "%", "throttle", 1),
  plain("Intake Manifold Pressure", "kPa", "map", 0, kpa),
  plain("Short Term Fuel Trim", "%", "stft1", 1),
  plain("Long Term Fuel Trim", "%", "ltft1", 1),
];

/** The pyobd recorder's CSV log. */
export const pyobd: AppLogWriter = {
  app: "pyobd recorder log",
  kind: "second-rows",
  logs: channelsOf(PYOBD_COLUMNS),
  dates: true,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, PYOBD_COLUMNS, options);
    const lines = [["ts", ...columns.map((c) => (c.unit ? `${c.name} (${c.unit})` : c.name))].join(",")];
    for (const row of samples) {
      const ts = START_EPOCH_MS + Math.round(row.t * 1000);
      lines.push([String(ts), ...columns.map((c) => written(c.value(row.v), c.digits, ""))].join(","));
    }
    return { name: "pyobd-recorder.csv", bytes: encoder.encode(lines.join("\n") + "\n") };
  },
};

// ---- Carloop-style logger: whole seconds since the engine started, padded cells, a trailing comma. ----

const CARLOOP_COLUMNS: readonly AppColumn[] = [
  plain("Engine RPM", "", "rpm", 0),
  plain("Vehicle Speed", "km/h", "speed", 0),
  plain("Coolant Temp", "C", "coolant", 0),
  plain("Mass Air Flow", "g/s", "maf", 2),
  plain("Engine Load", "%", "load", 1),
  plain("Throttle", "%", "throttle", 1),
];

/** A Carloop-style logger's CSV: several rows share each whole second. */
export const carloop: AppLogWriter = {
  app: "Carloop logger log",
  kind: "held-rows",
  logs: channelsOf(CARLOOP_COLUMNS),
  dates: false,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, CARLOOP_COLUMNS, options);
    const cell = (text: string, width: number) => text.padStart(width, " ");
    const names = ["Run Time", ...columns.map((c) => (c.unit ? `${c.name} (${c.unit})` : c.name))];
    const widths = names.map((n) => n.length + 2);
    const lines = [names.map((n, i) => cell(n, widths[i])).join(",") + ","];
    // The logger counts from the engine starting; rows before it are not written.
    const started = samples.find((row) => ((row.v.rpm as number | undefined) ?? 0) > 300)?.t ?? 0;
    for (const row of samples) {
      if (row.t < started) continue;
      const cells = [String(Math.floor(row.t - started)), ...columns.map((c) => written(c.value(row.v), c.digits, ""))];
      lines.push(cells.map((text, i) => cell(text, widths[i])).join(",") + ",");
    }
    return { name: "carloop_log.csv", bytes: encoder.encode(lines.join("\r\n") + "\r\n") };
  },
};

// ---- ME7-Logger: a preamble, ECU variable names, their units and long names, Windows-1252. ----

const ME7_COLUMNS: readonly (AppColumn & { readonly variable: string })[] = [
  { variable: "nmot_w", ...plain("Engine speed", "1/min", "rpm", 2) },
  { variable: "vfzg_w", ...plain("Vehicle speed", "km/h", "speed", 2) },
  { variable: "wped_w", ...plain("Accelerator pedal", "%", "pedal", 2) },
  { variable: "wdkba", ...plain("Throttle angle", "%", "throttle", 2) },
  { variable: "plsol_w", ...plain("Boost pressure specified", "hPa", "boost_spec", 1) },
  { variable: "pvdks_w", ...plain("Boost pressure actual", "hPa", "boost_act", 1) },
  { variable: "mshfm_w", ...plain("Air mass", "kg/h", "maf", 1, (gs) => gs * 3.6) },
  { variable: "tmot", ...plain("Coolant temperature", "°C", "coolant", 1) },
  { variable: "tans", ...plain("Intake air temperature", "°C", "intake_temp", 1) },
  { variable: "ub", ...plain("Battery voltage", "V", "battery_v", 2) },
];

/** ME7-Logger's CSV, as owners of petrol turbo cars log pulls with it: ten rows a second, every variable in each. */
export const me7Logger: AppLogWriter = {
  app: "ME7-Logger log",
  kind: "clean",
  logs: channelsOf(ME7_COLUMNS),
  dates: true,
  write(truth, options = {}) {
    const { samples, columns } = recorded(truth, this.kind, this.logs, ME7_COLUMNS, options);
    const me7 = ME7_COLUMNS.filter((c) => columns.includes(c));
    const preamble = [
      "ME7-Logger log file",
      `Logged on ${pad(START.day)}.${pad(START.month)}.${START.year} 18:57:56`,
      "ECU identification: 4B0906018DC 0004",
      "Sample rate: 10/s",
      "Connection: KWP2000 at 56000 baud",
      "",
      ...me7.map((c, i) => `Variable ${i + 1}: ${c.variable} (${c.name}) in ${c.unit}`),
    ];
    while (preamble.length < 23) preamble.push("");
    const lines = [
      ...preamble,
      ["TimeStamp", ...me7.map((c) => c.variable)].join(", "),
      ["s", ...me7.map((c) => c.unit)].join(", "),
      ['"Time"', ...me7.map((c) => `"${c.name}"`)].join(", "),
      ...samples.map((row) => [row.t.toFixed(3), ...me7.map((c) => written(c.value(row.v), c.digits, ""))].join(",")),
    ];
    return { name: `me7log_${DATED}.csv`, bytes: windows1252(lines.join("\r\n") + "\r\n") };
  },
};

/** Every writer, for tables of cases. */
export const APP_LOG_WRITERS: readonly AppLogWriter[] = [
  torquePro,
  carScannerLong,
  carScannerWide,
  obdLink,
  pyobd,
  carloop,
  me7Logger,
];
