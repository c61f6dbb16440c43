// Seeded random drives for the result vectors: a long drive roughened the way real recorders
// roughen one (noise, channels read at their own rates, lost readings, gaps, control units' own
// channel names, rows out of order, repeated times), and a drive of free random walks.
import type { Recording, Sample, SeriesInfo } from "../recording/recording";
import { everyChannelDrive } from "./long-drives";

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

// Names the control units use for some channels, which the tests accept in place of the common ids.
const RENAMES: Readonly<Record<string, string>> = {
  rpm: "engine_speed",
  speed: "vehicle_speed",
  coolant: "coolant_temp",
  wheel_fl: "WhlSpdFrontLeft_Read",
  dpf_dp: "dpf_diff_pressure",
  stft1: "stft_b1",
  misfire_cyl2: "MisfDet_stcEmiMisfCntrCyl_1_Read",
  balance_cyl1: "FBC_qDvtCyl_0",
  map: "ThrOutP_P_Read",
};

/** The every-channel drive of `seconds`, roughened by a generator seeded with `seed`. */
export function roughDrive(seed: number, seconds: number): Recording {
  const random = seededRandom(seed);
  const base = everyChannelDrive(seconds);
  const ids = base.series.map((s) => s.id);
  // Per channel: kept or not, renamed or not, read every k-th row, noise, share of lost readings.
  const kept = ids.filter(() => random() < 0.85);
  const names = new Map(kept.map((id) => [id, RENAMES[id] !== undefined && random() < 0.5 ? RENAMES[id] : id]));
  const every = new Map(kept.map((id) => [id, 1 + Math.floor(random() * 4)]));
  const noise = new Map(kept.map((id) => [id, random() < 0.5 ? 0 : random() * 0.05]));
  const lost = new Map(kept.map((id) => [id, random() * 0.03]));
  const gaps = Array.from({ length: Math.floor(random() * 4) }, () => {
    const from = random() * seconds;
    return [from, from + 2 + random() * 80] as const;
  });
  const samples: Sample[] = [];
  base.samples.forEach((row, i) => {
    if (gaps.some(([from, to]) => row.t > from && row.t < to)) return;
    const v: Record<string, number | null> = {};
    for (const id of kept) {
      if (i % every.get(id)! !== 0) continue;
      const value = row.v[id];
      if (typeof value !== "number") continue;
      const r = random();
      if (r < lost.get(id)!) v[names.get(id)!] = r < lost.get(id)! / 3 ? NaN : null;
      else v[names.get(id)!] = value * (1 + noise.get(id)! * (random() * 2 - 1));
    }
    const t = random() < 0.002 && samples.length > 0 ? samples[samples.length - 1].t : row.t;
    samples.push({ t, v });
  });
  // A few neighbouring rows swapped: every extraction sorts, so this must change nothing but order.
  for (let k = 0; k < 20 && samples.length > 2; k++) {
    const i = 1 + Math.floor(random() * (samples.length - 2));
    [samples[i], samples[i + 1]] = [samples[i + 1], samples[i]];
  }
  const series: SeriesInfo[] = base.series
    .filter((s) => names.has(s.id) && random() < 0.95)
    .map((s) => ({ ...s, id: names.get(s.id)! }));
  return { ...base, title: `Rough drive ${seed}`, series, samples };
}

/** A drive of free random walks on a jittered clock, every channel the tests read, values in wide ranges. */
export function randomWalkDrive(seed: number, seconds: number): Recording {
  const random = seededRandom(seed);
  const base = everyChannelDrive(0);
  const ids = base.series.map((s) => s.id);
  const level = new Map(ids.map((id) => [id, random() * 3000 - 200]));
  const samples: Sample[] = [];
  for (let t = 0; t <= seconds; t += 0.05 + random() * 0.5) {
    const v: Record<string, number | null> = {};
    for (const id of ids) {
      if (random() < 0.3) continue;
      const next = level.get(id)! + (random() * 2 - 1) * 40;
      level.set(id, next);
      v[id] = Math.round(next * 10) / 10;
    }
    samples.push({ t: Math.round(t * 1000) / 1000, v });
  }
  return { ...base, title: `Random walk ${seed}`, samples };
}
