// The logging simulator: recordings of a simulated drive made the way real loggers make them.
// Test support only, never shipped. The car and its truth are in car-model.ts; here the truth
// is read as a logger reads it (one reply per row with the other channels held, all channels
// once a second read at different moments, one channel per row, or clean rows), with the
// faults of loggers put in (a stall, a stale channel, time gaps, duplicate times, a clock jump).
import type { CarDetails } from "../../car-tests/kit";
import { seededRandom } from "../../car-tests/random-drives";
import type { Recording, Sample, SeriesInfo } from "../recording";
import { TRUTH_STEP_S, type DriveTruth } from "./car-model";

export * from "./car-model";

/** How a logger turns the car's replies into rows. */
export type SamplingKind =
  /** One reply per row, about ten rows a second, every other channel held; each channel read in turn. */
  | "held-rows"
  /** One row a second with every channel, each read at its own moment of that second. */
  | "second-rows"
  /** One channel per row, each channel every 5–6 s. */
  | "long"
  /** Every channel in every row, ten rows a second, read at the row's time (as the benchmarks use). */
  | "clean";

/** A fault of the logger rather than the car. */
export type Disturbance =
  /** Every channel frozen from `at` for `seconds`; rows go on being written. */
  | { readonly kind: "stall"; readonly at: number; readonly seconds: number }
  /** One channel keeps its value from `at` for `seconds` while the others go on. */
  | { readonly kind: "stale"; readonly id: string; readonly at: number; readonly seconds: number }
  /** No rows from `at` for `seconds`. */
  | { readonly kind: "time-gap"; readonly at: number; readonly seconds: number }
  /** From `at` for `seconds`, every second row carries the time of the row before it. */
  | { readonly kind: "duplicate-times"; readonly at: number; readonly seconds: number }
  /** The clock moves by `seconds` at `at`: every later row's time is off by that much. */
  | { readonly kind: "clock-jump"; readonly at: number; readonly seconds: number };

/** How to record one drive. */
export interface SamplingOptions {
  readonly kind: SamplingKind;
  /** The truth's channels to log, in this order; default every channel but the absolute pedal sensors and the app's own fuel estimate. */
  readonly channels?: readonly string[];
  readonly disturbances?: readonly Disturbance[];
  /** Seeds the logger's own timing; default 1. */
  readonly seed?: number;
  /** Channel ids as the recording names them, where not the truth's own (for example pedal_d as pedal). */
  readonly rename?: Readonly<Record<string, string>>;
  /** Channels the logging app works out itself: declared as estimates. */
  readonly estimates?: readonly string[];
  /** Values rounded to what the car's replies can hold; default true except for clean rows. */
  readonly quantise?: boolean;
  /** With one reply a row, whether the row repeats the other channels' last values; default true. False writes only the reply, as sparse exports do. */
  readonly holdOthers?: boolean;
}

/** The channels logged unless a sampling names its own. */
export const DEFAULT_LEFT_OUT: readonly string[] = ["pedal_d", "pedal_e", "fuel_rate_app", "boost_app"];

/** Label, unit and the step the car's reply can hold, by channel. */
const CHANNELS: Readonly<Record<string, readonly [label: string, unit: string, step: number]>> = {
  speed: ["Road speed", "km/h", 1],
  wheel_fl: ["Wheel speed front left", "km/h", 0.01],
  wheel_fr: ["Wheel speed front right", "km/h", 0.01],
  wheel_rl: ["Wheel speed rear left", "km/h", 0.01],
  wheel_rr: ["Wheel speed rear right", "km/h", 0.01],
  rpm: ["Engine speed", "rpm", 0.25],
  pedal: ["Accelerator pedal", "%", 100 / 255],
  pedal_d: ["Accelerator pedal position D", "%", 100 / 255],
  pedal_e: ["Accelerator pedal position E", "%", 100 / 255],
  throttle: ["Throttle position", "%", 100 / 255],
  coolant: ["Coolant temperature", "°C", 1],
  intake_temp: ["Intake air temperature", "°C", 1],
  ambient_temp: ["Outside temperature", "°C", 1],
  charge_temp: ["Charge air temperature", "°C", 1],
  map: ["Intake manifold pressure", "hPa", 10],
  baro: ["Barometric pressure", "hPa", 10],
  boost_spec: ["Boost pressure specified", "hPa", 10],
  boost_act: ["Boost pressure actual", "hPa", 10],
  maf: ["Air mass", "g/s", 0.01],
  load: ["Engine load", "%", 100 / 255],
  battery_v: ["Control module voltage", "V", 0.001],
  brake_pressure: ["Brake pressure", "bar", 0.1],
  fuel_rate: ["Engine fuel rate", "L/h", 0.05],
  fuel_rate_app: ["Fuel flow rate/hour", "L/h", 0.01],
  boost_app: ["Turbo boost & vacuum gauge", "hPa", 10],
  engine_torque: ["Engine torque", "Nm", 1],
  inj_qty: ["Injection quantity", "mg/stroke", 0.1],
  rail_spec: ["Rail pressure specified", "bar", 1],
  rail_act: ["Rail pressure actual", "bar", 1],
  stft1: ["Short term fuel trim bank 1", "%", 100 / 128],
  ltft1: ["Long term fuel trim bank 1", "%", 100 / 128],
  dpf_dp: ["DPF pressure difference", "hPa", 1],
  dpf_soot: ["DPF soot load", "%", 1],
  dpf_regen: ["DPF regeneration", "", 1],
  dpf_temp_in: ["DPF inlet temperature", "°C", 1],
  dpf_dist: ["Distance since last regeneration", "km", 1],
};

function channelInfo(id: string): readonly [string, string, number] {
  return CHANNELS[id] ?? (id.startsWith("misfire_cyl") ? [`Misfires cylinder ${id.slice(11)}`, "", 1] : [id, "", 0.01]);
}

/** The typical time between two readings of one channel (s), for a sampling of `channels` channels. */
export function readingInterval(kind: SamplingKind, channels: number): number {
  switch (kind) {
    case "held-rows":
      // Each reply takes 80 to 120 ms, and the channels are asked for in turn.
      return 0.1 * channels;
    case "second-rows":
      return 1;
    case "long":
      return 5.5;
    case "clean":
      return 0.1;
  }
}

/** The truth's value of a channel at any time: straight between its moments, held at its ends. */
export function trueValue(truth: DriveTruth, id: string, t: number): number {
  const values = truth.channels[id];
  const x = Math.min(Math.max(t / TRUTH_STEP_S, 0), values.length - 1);
  const i = Math.floor(x);
  const j = Math.min(i + 1, values.length - 1);
  return values[i] + (values[j] - values[i]) * (x - i);
}

/** One reading as the logger makes it: the moment it was asked for and the channel. */
interface Read {
  readonly t: number;
  readonly id: string;
}

/** The moments each channel is read at, and the row times, for one kind of sampling. */
function readPlan(
  kind: SamplingKind,
  ids: readonly string[],
  seconds: number,
  random: () => number,
): {
  rows: { t: number; reads: Read[] }[];
  holdsOthers: boolean;
} {
  const rows: { t: number; reads: Read[] }[] = [];
  if (kind === "clean") {
    for (let k = 0; k * 0.1 <= seconds + 1e-9; k++) {
      const t = Number((k * 0.1).toFixed(3));
      rows.push({ t, reads: ids.map((id) => ({ t, id })) });
    }
    return { rows, holdsOthers: false };
  }
  if (kind === "held-rows" && ids.length > 0) {
    // Each reply takes 80 to 120 ms; the channels are asked for in turn.
    let t = 0.1;
    for (let k = 0; t <= seconds; k++) {
      const at = Number(t.toFixed(3));
      rows.push({ t: at, reads: [{ t: at, id: ids[k % ids.length] }] });
      t += 0.08 + 0.04 * random();
    }
    return { rows, holdsOthers: true };
  }
  if (kind === "second-rows") {
    for (let s = 1; s <= seconds; s++) {
      // Once a second the logger asks for every channel in turn, each reply taking 60 to 100 ms,
      // then writes the row: each value was read at its own moment of the second before.
      let at = s - 1;
      const reads = ids.map((id) => ({ t: Math.min(s, (at += 0.06 + 0.04 * random())), id }));
      rows.push({ t: s, reads });
    }
    return { rows, holdsOthers: false };
  }
  const reads: Read[] = [];
  for (const id of ids) {
    for (let t = 5 * random(); t <= seconds; t += 5 + random()) reads.push({ t: Number(t.toFixed(3)), id });
  }
  reads.sort((a, b) => a.t - b.t);
  for (const read of reads) rows.push({ t: read.t, reads: [read] });
  return { rows, holdsOthers: false };
}

/** The moment whose truth a read returns: frozen through a stall, held through a stale stretch. */
function readMoment(disturbances: readonly Disturbance[], read: Read): number {
  let t = read.t;
  for (const d of disturbances) {
    const inside = t >= d.at && t < d.at + d.seconds;
    if (inside && (d.kind === "stall" || (d.kind === "stale" && d.id === read.id))) t = d.at;
  }
  return t;
}

function rounded(x: number, step: number): number {
  return Number((Math.round(x / step) * step).toFixed(4));
}

/** The row times as written: gaps leave rows out, duplicate times repeat a time, a clock jump moves the rest. */
function writtenRows(rows: readonly Sample[], disturbances: readonly Disturbance[]): Sample[] {
  const out: Sample[] = [];
  let duplicate = false;
  for (const row of rows) {
    if (disturbances.some((d) => d.kind === "time-gap" && row.t > d.at && row.t < d.at + d.seconds)) continue;
    let t = row.t;
    const dup = disturbances.some((d) => d.kind === "duplicate-times" && t >= d.at && t < d.at + d.seconds);
    if (dup && duplicate && out.length > 0) t = out[out.length - 1].t;
    duplicate = dup && !duplicate;
    for (const d of disturbances) if (d.kind === "clock-jump" && row.t >= d.at) t = Number((t + d.seconds).toFixed(3));
    out.push({ t, v: row.v });
  }
  return out;
}

/** The simulated drive as a logger of `options.kind` records it. */
export function sampleDrive(truth: DriveTruth, options: SamplingOptions): Recording {
  const random = seededRandom(options.seed ?? 1);
  const ids = (options.channels ?? Object.keys(truth.channels).filter((id) => !DEFAULT_LEFT_OUT.includes(id))).filter(
    (id) => truth.channels[id] !== undefined,
  );
  const disturbances = options.disturbances ?? [];
  const quantise = options.quantise ?? options.kind !== "clean";
  const name = (id: string) => options.rename?.[id] ?? id;
  const plan = readPlan(options.kind, ids, truth.seconds, random);
  const held: Record<string, number> = {};
  const rows: Sample[] = [];
  for (const row of plan.rows) {
    const v: Record<string, number> = plan.holdsOthers && options.holdOthers !== false ? { ...held } : {};
    for (const read of row.reads) {
      const raw = trueValue(truth, read.id, readMoment(disturbances, read));
      const value = quantise ? rounded(raw, channelInfo(read.id)[2]) : raw;
      v[name(read.id)] = value;
      held[name(read.id)] = value;
    }
    rows.push({ t: row.t, v });
  }
  const series: SeriesInfo[] = ids.map((id) => {
    const [label, unit] = channelInfo(id);
    return { id: name(id), label, unit, ...(options.estimates?.includes(id) ? { estimate: true } : {}) };
  });
  return {
    title: `Simulated ${truth.car.name}, ${options.kind}`,
    note: "Made by the logging simulator",
    speedId: name("speed"),
    series,
    samples: writtenRows(rows, disturbances),
  };
}

/** What the test screen would know of the simulated car. */
export function simulatedCarDetails(truth: DriveTruth): CarDetails {
  const { car } = truth;
  return {
    fuel: car.fuel,
    gearbox: car.gearbox,
    massKg: car.massKg,
    cylinders: car.cylinders,
    engineCc: car.engineCc,
    ratedKw: car.ratedKw,
    ratedNm: car.ratedNm,
  };
}
