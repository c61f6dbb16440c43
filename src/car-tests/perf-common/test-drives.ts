// Drives for the performance tests' own tests and benchmarks: a full-throttle pull in one gear
// of a car of known mass and power at a chosen rate (with torque, injection and air mass
// consistent with that power), boost that lags or overshoots its target, and gears held with
// moments of slip or flare between them.
import type { Recording } from "../../recording/recording";
import { buildDrive, fromRows, type ChannelFn } from "./fixtures";
import { roundTo } from "./perf-common";
import { AIR_DENSITY, AIR_FUEL, EFFICIENCY, EXCESS_AIR, FUEL_KJ_PER_G, G, ROAD, massFactor } from "./power-sums";

/** A car pulling at constant engine power in one gear. */
export interface PullRun {
  readonly kw: number;
  readonly massKg: number;
  readonly rpmPerKmh: number;
  readonly fromKmh: number;
  readonly toKmh: number;
}

/** Road speed (km/h) over time of a pull at constant power, with the road sum's middle assumptions. */
export function simulatePull(shape: PullRun): { readonly seconds: number; readonly kmhAt: (t: number) => number } {
  const dt = 0.001;
  const speeds: number[] = [shape.fromKmh / 3.6];
  const mEff = shape.massKg * massFactor(shape.rpmPerKmh);
  let v = speeds[0];
  while (v * 3.6 < shape.toKmh && speeds.length < 600_000) {
    const drive = (shape.kw * 1000 * ROAD.eta.mid) / v;
    const resist = shape.massKg * G * ROAD.crr.mid + 0.5 * AIR_DENSITY * ROAD.cda.mid * v * v;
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
export interface PullDriveShape extends PullRun {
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
export function pullDrive(shape: PullDriveShape): {
  readonly recording: Recording;
  readonly pullFrom: number;
  readonly pullTo: number;
} {
  const sim = simulatePull(shape);
  const lead = shape.lead ?? 12;
  const tail = shape.tail ?? 20;
  const from = lead;
  const to = lead + sim.seconds;
  const top = sim.kmhAt(sim.seconds);
  const speed: ChannelFn = (t) =>
    t < from ? shape.fromKmh : t <= to ? sim.kmhAt(t - from) : Math.max(30, top - 2 * (t - to));
  const rpm: ChannelFn = (t) => (speed(t) as number) * shape.rpmPerKmh;
  const pedal: ChannelFn = (t) => (t < from ? 20 : t <= to ? 100 : 0);
  const inPull = (t: number) => t >= from && t <= to;
  const channels: Record<string, ChannelFn> = { speed, rpm, pedal };
  if (shape.coolant !== false) channels.coolant = () => shape.coolant || 90;
  if (shape.ecu) {
    const fuelGs = shape.kw / (FUEL_KJ_PER_G.diesel * EFFICIENCY.diesel[0]);
    channels.engine_torque = (t) => (inPull(t) ? (shape.kw * 60000) / (2 * Math.PI * (rpm(t) as number)) : 40);
    channels.inj_qty = (t) => (inPull(t) ? (fuelGs * 1000) / (((rpm(t) as number) / 120) * 4) : 5);
    channels.maf = (t) => (inPull(t) ? fuelGs * AIR_FUEL.diesel * EXCESS_AIR.diesel[0] : 20);
  }
  Object.assign(channels, shape.extra?.(from, to) ?? {});
  const end = lead + Math.ceil(sim.seconds) + tail;
  const recording = buildDrive({ end, step: 1 / shape.hz, channels, units: shape.units });
  return { recording, pullFrom: from, pullTo: to };
}

/** One pull: boost asked for from `from` to `to`; the actual lags, falls short or overshoots as given. */
export interface PullShape {
  readonly from: number;
  readonly to: number;
  /** Seconds from the pull's start (inclusive) during which the actual is `lowShare` short. */
  readonly lag?: number;
  readonly lowShare?: number;
  /** [start, end] (inclusive) during which the actual is `overShare` above. */
  readonly over?: readonly [number, number];
  readonly overShare?: number;
  /** Single times at which the actual is 10 % short. */
  readonly blips?: readonly number[];
}

/** Boost asked for during a pull (hPa). */
export const TARGET_HPA = 2000;
/** Boost asked for, and delivered, outside the pulls (hPa): too little to count as load. */
export const IDLE_HPA = 1000;

/** A drive with boost asked for in the given pulls and the pedal down (70 %) in them; 10 % elsewhere. */
export function turboDrive(
  pulls: readonly PullShape[],
  opts: { step?: number; end?: number; extra?: Record<string, ChannelFn> } = {},
): Recording {
  const inPull = (t: number) => pulls.find((p) => t >= p.from && t <= p.to);
  const spec: ChannelFn = (t) => (inPull(t) ? TARGET_HPA : IDLE_HPA);
  const act: ChannelFn = (t) => {
    const p = inPull(t);
    if (!p) return IDLE_HPA;
    if (p.lag !== undefined && t <= p.from + p.lag) return TARGET_HPA * (1 - (p.lowShare ?? 0.15));
    if (p.over && t >= p.over[0] && t <= p.over[1]) return TARGET_HPA * (1 + (p.overShare ?? 0.15));
    if (p.blips?.includes(t)) return TARGET_HPA * 0.9 - 1;
    return TARGET_HPA;
  };
  return buildDrive({
    end: opts.end ?? 200,
    step: opts.step ?? 0.5,
    channels: { boost_spec: spec, boost_act: act, pedal: (t) => (inPull(t) ? 70 : 10), ...opts.extra },
  });
}

/** A stretch held in one gear, or a few readings with engine speed off the gear by the given multipliers. */
export type Segment =
  | {
      readonly hold: number;
      readonly ratio: number;
      readonly kmh: number;
      readonly pedal?: number | null;
      readonly step?: number;
    }
  | {
      readonly off: readonly number[];
      readonly ratio: number;
      readonly kmh: number;
      readonly pedal?: number | null;
      readonly step: number;
    };

/** A drive from segments in time order; every reading carries engine speed, road speed and (unless null) pedal. */
export function gearDrive(segments: readonly Segment[], step = 0.2): Recording {
  const rows: { t: number; v: Record<string, number | null> }[] = [];
  let t = 0;
  const push = (ratio: number, kmh: number, pedal: number | null | undefined) => {
    const v: Record<string, number | null> = { rpm: ratio * kmh, speed: kmh };
    if (pedal !== null) v.pedal = pedal ?? 60;
    rows.push({ t: roundTo(t, 6), v });
  };
  for (const s of segments) {
    const dt = s.step ?? step;
    if ("hold" in s) {
      const n = Math.round(s.hold / dt);
      for (let i = 0; i < n; i++, t += dt) push(s.ratio, s.kmh, s.pedal);
    } else {
      for (const m of s.off) {
        push(s.ratio * m, s.kmh, s.pedal);
        t += dt;
      }
    }
  }
  return fromRows(rows);
}
