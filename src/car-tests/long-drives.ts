// Long synthetic drives at 10 readings a second, for the benchmarks and the result vectors:
// one per test family with every channel that family reads, and one that holds every channel
// any of the twelve tests reads. Each is a repeating cycle, so a drive of any length can be built.
import type { Recording } from "../recording/recording";
import { fixtureRecording, type ChannelFunction } from "./test-fixtures";

type Channels = Record<string, ChannelFunction>;

interface PerfPhase {
  readonly kmh: number;
  readonly ratio: number;
  readonly pedal: number;
}

/** Every two minutes: cruise, slow down, a 10 s full-pedal pull in third, then cruise again. */
function perfPhase(t: number): PerfPhase {
  const p = t % 120;
  if (p < 60) return { kmh: 80, ratio: 24, pedal: 30 };
  if (p < 70) return { kmh: 80 - 3 * (p - 60), ratio: 30, pedal: 0 };
  if (p < 80) return { kmh: 50 + 4 * (p - 70), ratio: 40, pedal: 100 };
  return { kmh: 90 - Math.min(10, p - 80), ratio: 24, pedal: 30 };
}

function perfChannels(phase: (t: number) => PerfPhase): Channels {
  const at =
    (f: (x: PerfPhase, t: number) => number): ChannelFunction =>
    (t) =>
      f(phase(t), t);
  return {
    speed: at((x) => x.kmh),
    rpm: at((x) => x.kmh * x.ratio),
    pedal: at((x) => x.pedal),
    coolant: () => 90,
    engine_torque: at((x) => 100 + 2.5 * x.pedal),
    inj_qty: at((x) => 5 + 0.4 * x.pedal),
    maf: at((x, t) => 20 + x.pedal + (t % 7)),
    boost_spec: at((x) => 1000 + 15 * x.pedal),
    boost_act: at((x, t) => 1000 + 15 * x.pedal - (t % 120 < 72 ? 300 : 0)),
    rail_spec: at((x) => 400 + 10 * x.pedal),
    rail_act: at((x) => 395 + 10 * x.pedal),
    charge_temp: () => 45,
    intake_temp: () => 25,
    baro: () => 1013,
    ambient_temp: () => 15,
    fuel_rate: at((x) => 1 + x.pedal / 10),
  };
}

/** The performance tests' drive: pulls, cruising and boost that lags behind its target. */
export function perfDrive(seconds: number): Recording {
  return fixtureRecording({ end: seconds, step: 0.1, channels: perfChannels(perfPhase) });
}

interface HealthPhase {
  readonly kmh: number;
  readonly rpm: number;
  readonly pedal: number;
  readonly braking: boolean;
}

/** Engine off for 10 s, the starter for 1 s, then every two minutes: cruise, a firm stop, a wait, pulling away. */
function healthPhase(t: number): HealthPhase {
  if (t < 10) return { kmh: 0, rpm: 0, pedal: 0, braking: false };
  if (t < 11) return { kmh: 0, rpm: 200, pedal: 0, braking: false };
  if (t < 60) return { kmh: 0, rpm: 850, pedal: 0, braking: false };
  const p = t % 120;
  if (p < 60) return { kmh: 60, rpm: 1800 + 400 * Math.sin(t / 7), pedal: 25 + 20 * Math.sin(t / 7), braking: false };
  if (p < 68) return { kmh: 60 - 7.2 * (p - 60), rpm: 1200, pedal: 0, braking: true };
  if (p < 90) return { kmh: 0, rpm: 800, pedal: 0, braking: false };
  return { kmh: 2 * (p - 90), rpm: 1500 + 30 * (p - 90), pedal: 60, braking: false };
}

function healthChannels(phase: (t: number) => HealthPhase, balanceOnly: boolean): Channels {
  const at =
    (f: (x: HealthPhase, t: number) => number): ChannelFunction =>
    (t) =>
      f(phase(t), t);
  const wheel = (factor: number) => at((x) => x.kmh * factor);
  const cylinders = [1, 2, 3, 4];
  const counters: Channels = balanceOnly
    ? Object.fromEntries(cylinders.map((n) => [`balance_cyl${n}`, at((_x, t) => (n === 3 ? 1.5 : 0.3) + (t % 3) / 10)]))
    : Object.fromEntries(cylinders.map((n) => [`misfire_cyl${n}`, (t: number) => Math.floor(t / (600 * n))]));
  return {
    speed: at((x) => x.kmh),
    wheel_fl: wheel(1),
    wheel_fr: wheel(1.002),
    wheel_rl: wheel(0.999),
    wheel_rr: wheel(1.001),
    brake_pressure: at((x) => (x.braking ? 20 : 0)),
    battery_v: at((x) => (x.rpm === 0 ? 12.6 : x.rpm < 400 ? 10.1 : 14.1)),
    rpm: at((x) => x.rpm),
    coolant: (t) => Math.min(90, 8 + t / 10),
    intake_temp: at((x, t) => (x.rpm === 0 ? 7 : 20 + (t % 5))),
    ambient_temp: () => 6,
    pedal: at((x) => x.pedal),
    throttle: at((x) => x.pedal * 0.9),
    map: at((x) => (x.rpm === 0 ? 1010 : 400 + 8 * x.pedal)),
    boost_act: at((x) => (x.rpm === 0 ? 1012 : 1000 + 10 * x.pedal)),
    baro: () => 1013,
    maf: at((x) => (x.rpm === 0 ? 0 : x.rpm < 1000 ? 4 : 10 + x.pedal)),
    load: at((x) => x.pedal),
    ...counters,
  };
}

/** The engine health tests' drive: a cold start, firm stops, idling; misfire counters or cylinder balance. */
export function healthDrive(seconds: number, balanceOnly = false): Recording {
  return fixtureRecording({ end: seconds, step: 0.1, channels: healthChannels(healthPhase, balanceOnly) });
}

const wave = (t: number, period: number) => Math.sin((2 * Math.PI * t) / period);

function emisChannels(idle: (t: number) => boolean): Channels {
  return {
    rpm: (t) => (idle(t) ? 800 + 20 * wave(t, 7) : 2200 + 400 * wave(t, 90)),
    speed: (t) => (idle(t) ? 0 : 70 + 20 * wave(t, 120)),
    maf: (t) => (idle(t) ? 3 : 30 + 10 * wave(t, 90)),
    load: (t) => (idle(t) ? 18 : 45 + 10 * wave(t, 60)),
    pedal: (t) => (idle(t) ? 0 : 25 + 10 * wave(t, 60)),
    coolant: (t) => Math.min(90 + 6 * Math.max(0, wave(t, 600)), 20 + t / 24),
    ambient_temp: () => 12,
    intake_temp: (t) => 20 + 5 * wave(t, 300),
    dpf_dp: (t) => (idle(t) ? 20 : 90 + 10 * wave(t, 90)),
    dpf_soot: (t) => 40 + 20 * ((t % 2400) / 2400),
    dpf_regen: (t) => (t % 2400 > 2100 ? 1 : 0),
    dpf_temp_in: (t) => (t % 2400 > 2100 ? 620 : 320),
    dpf_dist: (t) => 300 + t / 60,
    stft1: (t) => 1 + 2 * wave(t, 5),
    ltft1: (t) => (idle(t) ? 8 : 2),
    stft2: (t) => 2 * wave(t, 6),
    ltft2: () => 1,
  };
}

/** The emissions tests' drive: a ten-minute cycle of two minutes idling, then driving; a regeneration every 40 minutes. */
export function emisDrive(seconds: number): Recording {
  return fixtureRecording({ end: seconds, step: 0.1, channels: emisChannels((t) => t % 600 < 120) });
}

/**
 * A drive holding every channel the twelve tests read, in a six-minute cycle: two minutes of the
 * performance pattern, two of the engine health pattern (after a cold start), two idling.
 */
export function everyChannelDrive(seconds: number): Recording {
  const segment = (t: number) => Math.floor(t / 120) % 3;
  const idle = (t: number) => t >= 60 && segment(t) === 2;
  const perfAt = (t: number): PerfPhase =>
    idle(t) ? { kmh: 0, ratio: 0, pedal: 0 } : t < 60 || segment(t) === 1 ? healthAsPerf(t) : perfPhase(t);
  const healthAsPerf = (t: number): PerfPhase => {
    const x = healthPhase(t);
    return { kmh: x.kmh, ratio: x.kmh > 0 ? x.rpm / x.kmh : 0, pedal: x.pedal };
  };
  const healthAt = (t: number): HealthPhase => {
    if (t < 60 || segment(t) === 1) return healthPhase(t);
    if (idle(t)) return { kmh: 0, rpm: 800 + 20 * wave(t, 7), pedal: 0, braking: false };
    const x = perfPhase(t);
    return { kmh: x.kmh, rpm: x.kmh * x.ratio, pedal: x.pedal, braking: false };
  };
  const perf = perfChannels(perfAt);
  const health = healthChannels(healthAt, false);
  const emis = emisChannels(idle);
  const balance = healthChannels(healthAt, true);
  const channels: Channels = {
    ...emis,
    ...perf,
    ...health,
    ...balance,
    rpm: health.rpm,
    speed: health.speed,
    pedal: health.pedal,
    coolant: health.coolant,
  };
  return fixtureRecording({ end: seconds, step: 0.1, channels, title: "Every channel" });
}
