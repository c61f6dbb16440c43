// Synthetic drives for the engine health tests' own tests: a drive with stops for the brake
// check, an engine start for the cold start check and a full sensor drive for the sensor sweep.
// Each is built from channel functions on a grid, so every case changes only what it is about.
import { buildDrive, steady, type ChannelFn, type ChannelShape } from "./fixtures";

export interface StopShape {
  readonly at: number;
  /** Slowing in m/s²; default 2. */
  readonly rate?: number;
  /** Speed factors of fl, fr, rl, rr while braking in this stop. */
  readonly wheels?: readonly [number, number, number, number];
  /** Brake pressure per m/s² of slowing in this stop (bar); default 10. */
  readonly pressurePerMs2?: number;
}

export interface BrakeDrive {
  readonly stops: readonly StopShape[];
  readonly end?: number;
  readonly cruise?: number;
  /** Number of wheel channels recorded (in wheel order); default none. */
  readonly wheels?: number;
  readonly wheelEvery?: number;
  /** Speed factors of fl, fr, rl, rr at all times. */
  readonly base?: readonly [number, number, number, number];
  readonly pressure?: boolean | "some";
  readonly pressureUnit?: string;
}

const WHEEL_IDS = ["wheel_fl", "wheel_fr", "wheel_rl", "wheel_rr"];

/** A drive cruising at a steady speed with stops: slow at a steady rate to 0, stand 5 s, pull away over 10 s. */
export function brakeDrive(shape: BrakeDrive) {
  const cruise = shape.cruise ?? 60;
  const phase = (t: number): { speed: number; braking?: StopShape } => {
    for (const stop of shape.stops) {
      const rate = stop.rate ?? 2;
      const slowing = cruise / 3.6 / rate;
      if (t < stop.at) break;
      if (t <= stop.at + slowing) return { speed: cruise - (t - stop.at) * rate * 3.6, braking: stop };
      if (t <= stop.at + slowing + 5) return { speed: 0 };
      if (t <= stop.at + slowing + 15) return { speed: (cruise * (t - stop.at - slowing - 5)) / 10 };
    }
    return { speed: cruise };
  };
  const channels: Record<string, ChannelFn | ChannelShape> = {
    speed: { fn: (t) => phase(t).speed, every: 0.5, unit: "km/h" },
  };
  for (let w = 0; w < (shape.wheels ?? 0); w++) {
    channels[WHEEL_IDS[w]] = {
      fn: (t) => {
        const p = phase(t);
        return p.speed * (shape.base?.[w] ?? 1) * (p.braking?.wheels?.[w] ?? 1);
      },
      every: shape.wheelEvery ?? 0.1,
      unit: "km/h",
    };
  }
  if (shape.pressure) {
    channels.brake_pressure = {
      fn: (t) => {
        const p = phase(t);
        const stop = p.braking;
        if (shape.pressure === "some" && stop && shape.stops.indexOf(stop) > 1) return 0;
        return stop ? (stop.rate ?? 2) * (stop.pressurePerMs2 ?? 10) : 0;
      },
      every: 0.2,
      unit: shape.pressureUnit ?? "bar",
    };
  }
  return buildDrive({ end: shape.end ?? 400, step: 0.1, channels });
}

export interface StartShape {
  readonly end?: number;
  readonly restV?: number;
  readonly dipV?: number;
  readonly batteryEvery?: number;
  readonly batteryUntil?: number;
  readonly batteryUnit?: string;
  readonly batteryScale?: number;
  readonly rpmEvery?: number;
  readonly crankFrom?: number;
  readonly fireAt?: number;
  readonly idle?: ChannelFn;
  readonly chargeAt?: number;
  readonly chargeV?: number;
  /** Coolant at the start, or null for none; rising `coolantRise` °C a second once running. */
  readonly coolant?: number | null;
  readonly coolantRise?: number;
  readonly coolantUntil?: number;
  readonly ambient?: number | null;
  readonly intake?: number;
  readonly pedal?: ChannelFn;
}

/** Ignition on from 0 s, the starter from 10 s, the engine running from 11 s, charging from 13 s. */
export function startDrive(o: StartShape = {}) {
  const crankFrom = o.crankFrom ?? 10;
  const fireAt = o.fireAt ?? 11;
  const chargeAt = o.chargeAt ?? 13;
  const idleFn = o.idle ?? steady(850);
  const rpm: ChannelFn = (t) => (t < crankFrom ? 0 : t < fireAt ? 200 : idleFn(t));
  const volts: ChannelFn = (t) => {
    if (o.batteryUntil !== undefined && t > o.batteryUntil) return undefined;
    const v =
      t < crankFrom
        ? (o.restV ?? 12.6)
        : t < fireAt
          ? (o.dipV ?? 10.2) + (t - crankFrom < 0.15 ? 0 : 0.8)
          : t < chargeAt
            ? 12.3
            : (o.chargeV ?? 14.2);
    return v * (o.batteryScale ?? 1);
  };
  const channels: Record<string, ChannelFn | ChannelShape> = {
    battery_v: { fn: volts, every: o.batteryEvery ?? 0.05, unit: o.batteryUnit ?? "V" },
    rpm: { fn: rpm, every: o.rpmEvery ?? 0.2, unit: "rpm" },
    speed: { fn: steady(0), every: 1, unit: "km/h" },
    pedal: { fn: o.pedal ?? steady(0), every: 1, unit: "%" },
  };
  const coolant = o.coolant === undefined ? 8 : o.coolant;
  if (coolant !== null) {
    channels.coolant = {
      fn: (t) =>
        o.coolantUntil !== undefined && t > o.coolantUntil
          ? undefined
          : coolant + Math.max(0, t - fireAt) * (o.coolantRise ?? 0.05),
      every: 1,
      unit: "°C",
    };
  }
  const ambient = o.ambient === undefined ? 6 : o.ambient;
  if (ambient !== null) channels.ambient_temp = { fn: steady(ambient), every: 1, unit: "°C" };
  if (o.intake !== undefined) channels.intake_temp = { fn: steady(o.intake), every: 1, unit: "°C" };
  return buildDrive({ end: o.end ?? 250, step: 0.05, channels });
}

type Phase = "off" | "idle" | "drive";
export type Channels = Record<string, ChannelFn | ChannelShape | null>;

/**
 * Engine off for 30 s, idle to 90 s, a drive to 1100 s (engine speed and pedal rising over each
 * minute), then idle to the end. Each case replaces or removes (null) the channels it is about.
 */
export function sweepDrive(overrides: Channels = {}, end = 1200, startRunning = false) {
  const phase = (t: number): Phase => (t < 30 && !startRunning ? "off" : t < 90 || t >= 1100 ? "idle" : "drive");
  const saw = (t: number) => (t % 60) / 60;
  const pedal = (t: number) => (phase(t) === "drive" ? 10 + 50 * saw(t) : 0);
  const base: Record<string, ChannelFn | ChannelShape> = {
    rpm: (t) => ({ off: 0, idle: 800, drive: 1500 + 1000 * saw(t) })[phase(t)],
    map: { fn: (t) => (phase(t) === "off" ? 1005 : 300 + pedal(t) * 10), unit: "hPa" },
    // Boost is read before the throttle, so it rises less than the manifold pressure behind it.
    boost_act: { fn: (t) => (phase(t) === "off" ? 1010 : 1000 + pedal(t) * 4), unit: "hPa" },
    baro: { fn: steady(1013), unit: "hPa" },
    coolant: { fn: (t) => Math.min(90, 10 + Math.max(0, t - 30) * (80 / 570)), unit: "°C" },
    intake_temp: { fn: (t) => (phase(t) === "off" ? 9 : 20), unit: "°C" },
    ambient_temp: { fn: steady(8), unit: "°C" },
    maf: { fn: (t) => ({ off: 0, idle: 4, drive: 10 + pedal(t) })[phase(t)], unit: "g/s" },
    pedal: { fn: pedal, unit: "%" },
    throttle: { fn: (t) => pedal(t) * 0.9, unit: "%" },
    speed: { fn: (t) => (phase(t) === "drive" ? 50 : 0), unit: "km/h" },
  };
  const channels: Record<string, ChannelFn | ChannelShape> = {};
  for (const [id, c] of Object.entries({ ...base, ...overrides })) if (c !== null) channels[id] = c;
  return buildDrive({ end, step: 1, channels });
}
