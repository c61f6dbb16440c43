// Drives with known physics for the performance tests' own tests and benchmarks: a
// full-throttle pull in one gear of a car of known mass and power, sampled at a chosen rate,
// with the control unit's channels (torque, injection, air mass) consistent with that power.
import type { Recording } from "../recording";
import { buildDrive, type ChannelFn } from "./fixtures";
import { AIR_DENSITY, AIR_FUEL, EFFICIENCY, EXCESS_AIR, FUEL_KJ_PER_G, G, ROAD, massFactor } from "./power-sums";

/** A car pulling at constant engine power in one gear. */
export interface PullSpec {
  readonly kw: number;
  readonly massKg: number;
  readonly rpmPerKmh: number;
  readonly fromKmh: number;
  readonly toKmh: number;
}

/** Road speed (km/h) over time of a pull at constant power, with the road sum's middle assumptions. */
export function simulatePull(spec: PullSpec): { readonly seconds: number; readonly kmhAt: (t: number) => number } {
  const dt = 0.001;
  const speeds: number[] = [spec.fromKmh / 3.6];
  const mEff = spec.massKg * massFactor(spec.rpmPerKmh);
  let v = speeds[0];
  while (v * 3.6 < spec.toKmh && speeds.length < 600_000) {
    const drive = (spec.kw * 1000 * ROAD.eta.mid) / v;
    const resist = spec.massKg * G * ROAD.crr.mid + 0.5 * AIR_DENSITY * ROAD.cda.mid * v * v;
    v += ((drive - resist) / mEff) * dt;
    speeds.push(v);
  }
  const seconds = (speeds.length - 1) * dt;
  const kmhAt = (t: number) => {
    const i = Math.min(speeds.length - 1, Math.max(0, Math.round(t / dt)));
    return speeds[i] * 3.6;
  };
  return { seconds, kmhAt };
}

/** Options of a drive around one pull. */
export interface PullDriveSpec extends PullSpec {
  /** Readings a second of every channel. */
  readonly hz: number;
  /** Seconds of steady driving before the pull; default 12. */
  readonly lead?: number;
  /** Seconds of slowing down after it; default 20. */
  readonly tail?: number;
  /** Leave the coolant out (true) or give its constant value; default 90 °C. */
  readonly coolant?: number | false;
  /** Add torque, injection and air-mass channels consistent with the pull's power (diesel, 4 cylinders). */
  readonly ecu?: boolean;
  /** Further channels, or replacements; they see the pull's start and end. */
  readonly extra?: (pullFrom: number, pullTo: number) => Record<string, ChannelFn>;
  readonly units?: Readonly<Record<string, string>>;
}

/** A drive with one full-pedal pull in one gear: steady driving, the pull, then lifting off. */
export function pullDrive(spec: PullDriveSpec): { readonly recording: Recording; readonly pullFrom: number; readonly pullTo: number } {
  const sim = simulatePull(spec);
  const lead = spec.lead ?? 12;
  const tail = spec.tail ?? 20;
  const from = lead;
  const to = lead + sim.seconds;
  const top = sim.kmhAt(sim.seconds);
  const speed: ChannelFn = (t) =>
    t < from ? spec.fromKmh : t <= to ? sim.kmhAt(t - from) : Math.max(30, top - 2 * (t - to));
  const rpm: ChannelFn = (t) => (speed(t) as number) * spec.rpmPerKmh;
  const pedal: ChannelFn = (t) => (t < from ? 20 : t <= to ? 100 : 0);
  const inPull = (t: number) => t >= from && t <= to;
  const channels: Record<string, ChannelFn> = { speed, rpm, pedal };
  if (spec.coolant !== false) channels.coolant = () => spec.coolant || 90;
  if (spec.ecu) {
    const fuelGs = spec.kw / (FUEL_KJ_PER_G.diesel * EFFICIENCY.diesel[0]);
    channels.engine_torque = (t) => (inPull(t) ? (spec.kw * 60000) / (2 * Math.PI * (rpm(t) as number)) : 40);
    channels.inj_qty = (t) => (inPull(t) ? (fuelGs * 1000) / (((rpm(t) as number) / 120) * 4) : 5);
    channels.maf = (t) => (inPull(t) ? fuelGs * AIR_FUEL.diesel * EXCESS_AIR.diesel[0] : 20);
  }
  Object.assign(channels, spec.extra?.(from, to) ?? {});
  const end = lead + Math.ceil(sim.seconds) + tail;
  const recording = buildDrive({ end, step: 1 / spec.hz, channels, units: spec.units });
  return { recording, pullFrom: from, pullTo: to };
}
