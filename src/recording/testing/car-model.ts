// The ground truth behind the logging simulator: a car driven through a seeded drive, worked out
// every TRUTH_STEP_S as continuous signals, with what really happened beside them (the gears,
// the firm stops, the strong changes of speed, the faults put in). Test support only.
import { seededRandom } from "../../car-tests/random-drives";

/** What a logging app works out itself from the air mass (g/s): fuel in L/h as if the engine ran at 14.7 : 1 on petrol. */
export const appFuelRate = (maf: number) => ((maf / 14.7) * 3600) / 745;

/** Seconds between two moments of the ground truth. */
export const TRUTH_STEP_S = 0.05;

/** The faults a simulated car can be given. */
export type FaultKind =
  "lean-leak" | "clutch-slip" | "overboost" | "boost-leak" | "weak-battery" | "thermostat-open" | "stuck-sensor";

/** One simulated car. */
export interface CarModel {
  readonly name: string;
  readonly fuel: "petrol" | "diesel";
  readonly gearbox: "manual" | "automatic";
  readonly turbo: boolean;
  /** Road speed in km/h per 1,000 rpm of each gear, first gear first. */
  readonly gears: readonly number[];
  readonly massKg: number;
  readonly engineCc: number;
  readonly cylinders: number;
  readonly ratedKw: number;
  readonly ratedNm: number;
  readonly idleRpm: number;
  /** Engine speed of the most power. */
  readonly ratedRpm: number;
}

/** A small petrol car without a turbo, five-speed manual. */
export const PETROL_MANUAL: CarModel = {
  name: "petrol manual",
  fuel: "petrol",
  gearbox: "manual",
  turbo: false,
  gears: [7.9, 14.3, 21.6, 29.1, 36.4],
  massKg: 1150,
  engineCc: 1400,
  cylinders: 4,
  ratedKw: 70,
  ratedNm: 130,
  idleRpm: 780,
  ratedRpm: 6000,
};

/** A turbo diesel with a diesel particulate filter, six-speed manual. */
export const DIESEL_MANUAL: CarModel = {
  name: "diesel manual",
  fuel: "diesel",
  gearbox: "manual",
  turbo: true,
  gears: [8.5, 17.2, 26.9, 38.9, 49.5, 59.2],
  massKg: 1450,
  engineCc: 1995,
  cylinders: 4,
  ratedKw: 110,
  ratedNm: 350,
  idleRpm: 820,
  ratedRpm: 4000,
};

/** A turbo petrol with a six-speed torque-converter automatic. */
export const PETROL_AUTOMATIC: CarModel = {
  name: "petrol automatic",
  fuel: "petrol",
  gearbox: "automatic",
  turbo: true,
  gears: [9.6, 16.4, 25.1, 33.8, 43.5, 54.6],
  massKg: 1500,
  engineCc: 1984,
  cylinders: 4,
  ratedKw: 140,
  ratedNm: 300,
  idleRpm: 720,
  ratedRpm: 5500,
};

/** One firm stop of the truth: braking from `fromKmh` to `toKmh`, its average and strongest slowing. */
export interface TrueStop {
  readonly from: number;
  readonly to: number;
  readonly fromKmh: number;
  readonly toKmh: number;
  readonly meanMs2: number;
  readonly peakMs2: number;
}

/** What the simulated drive really held. */
export interface DriveTruth {
  readonly car: CarModel;
  readonly faults: readonly FaultKind[];
  readonly seed: number;
  /** The moments of the truth, every TRUTH_STEP_S from 0. */
  readonly times: Float64Array;
  /** Every channel's true value at each moment. */
  readonly channels: Readonly<Record<string, Float64Array>>;
  /** The gears the car has, km/h per 1,000 rpm. */
  readonly gears: readonly number[];
  /** The gears driven in for at least 20 s with the gearbox locked, km/h per 1,000 rpm. */
  readonly gearsUsed: readonly number[];
  readonly firmStops: readonly TrueStop[];
  /** Strong accelerations and braking moments, counted as the replay counts them, on the true speed. */
  readonly strongAccel: number;
  readonly strongBrake: number;
  /** The channel a stuck-sensor fault holds, and its value. */
  readonly stuck?: { readonly id: string; readonly value: number };
  readonly seconds: number;
}

/** One piece of the drive script. */
type Segment =
  | { readonly kind: "off"; readonly s: number }
  | { readonly kind: "crank"; readonly s: number }
  | { readonly kind: "idle"; readonly s: number }
  /** Speed up to `kmh` at about `ms2`, or with the pedal flat out when `full`. */
  | { readonly kind: "accel"; readonly kmh: number; readonly ms2: number; readonly full?: boolean }
  | { readonly kind: "cruise"; readonly s: number }
  /** Slow down to `kmh` at `ms2` at the strongest. */
  | { readonly kind: "brake"; readonly kmh: number; readonly ms2: number };

/** The drive: a cold start, town with stops, a pull, a faster road, a firm stop, idling. */
function script(random: () => number, car: CarModel): Segment[] {
  const vary = (x: number, share: number) => x * (1 + share * (random() * 2 - 1));
  const town = (kmh: number): Segment[] => [
    { kind: "accel", kmh: vary(kmh, 0.1), ms2: vary(1.4, 0.15) },
    { kind: "cruise", s: vary(25, 0.3) },
    { kind: "brake", kmh: 0, ms2: vary(2.2, 0.1) },
    { kind: "idle", s: vary(14, 0.3) },
  ];
  const pullFrom = car.gearbox === "automatic" ? 50 : 45;
  return [
    { kind: "off", s: 8 },
    { kind: "crank", s: 1.2 },
    { kind: "idle", s: 75 },
    ...town(40),
    ...town(50),
    // A strong launch away from the lights, and a firm stop that counts as strong braking.
    { kind: "accel", kmh: vary(55, 0.05), ms2: 3.6 },
    { kind: "cruise", s: vary(15, 0.2) },
    { kind: "brake", kmh: 0, ms2: 4.6 },
    { kind: "idle", s: vary(20, 0.2) },
    ...town(45),
    { kind: "accel", kmh: vary(100, 0.05), ms2: 1.2 },
    { kind: "cruise", s: vary(150, 0.1) },
    { kind: "accel", kmh: vary(115, 0.03), ms2: 0.8 },
    { kind: "cruise", s: vary(200, 0.1) },
    { kind: "brake", kmh: 60, ms2: 1.8 },
    { kind: "cruise", s: vary(40, 0.2) },
    { kind: "brake", kmh: pullFrom - 5, ms2: 1.2 },
    { kind: "cruise", s: 8 },
    // The pull, with the engine warm: pedal flat out in one gear.
    { kind: "accel", kmh: 120, ms2: 0, full: true },
    { kind: "cruise", s: vary(40, 0.2) },
    { kind: "brake", kmh: 0, ms2: 3.4 },
    { kind: "idle", s: 40 },
    ...town(50),
    ...town(40),
    { kind: "idle", s: 60 },
  ];
}

/** One moment of the drive as the script makes it. */
interface Moment {
  kmh: number;
  ms2: number;
  pedal: number;
  rpm: number;
  /** Gear number from 1, 0 for none (clutch open or standing). */
  gear: number;
  running: boolean;
  cranking: boolean;
  braking: number;
  /** True while the gearbox is locked to the engine in a gear. */
  locked: boolean;
}

const AIR_KG_M3 = 1.2;

/** The force of the air and the road at `kmh` (N). */
function resistance(car: CarModel, kmh: number): number {
  const v = kmh / 3.6;
  return car.massKg * 9.81 * 0.012 + 0.5 * AIR_KG_M3 * 0.7 * v * v;
}

/** The engine's most torque at `rpm` (N·m): a plateau falling away towards the top. */
function fullTorque(car: CarModel, rpm: number): number {
  const peakFrom = car.fuel === "diesel" ? 1750 : car.turbo ? 1800 : 3500;
  const rising = Math.min(1, 0.55 + (0.45 * rpm) / peakFrom);
  const maxPowerTorque = (car.ratedKw * 1000) / ((car.ratedRpm * 2 * Math.PI) / 60);
  const falling =
    rpm <= peakFrom
      ? car.ratedNm
      : car.ratedNm + ((maxPowerTorque - car.ratedNm) * (rpm - peakFrom)) / (car.ratedRpm - peakFrom);
  return Math.min(car.ratedNm, falling) * rising;
}

/** The gear a driver of this car chooses at `kmh`: the highest keeping the engine above `floorRpm`. */
function chosenGear(car: CarModel, kmh: number, floorRpm: number): number {
  for (let g = car.gears.length; g >= 1; g--) if ((kmh / car.gears[g - 1]) * 1000 >= floorRpm) return g;
  return 1;
}

/** Runs the script, TRUTH_STEP_S at a time. */
function drive(
  car: CarModel,
  segments: readonly Segment[],
  faults: ReadonlySet<FaultKind>,
): {
  moments: Moment[];
  stops: TrueStop[];
} {
  const dt = TRUTH_STEP_S;
  const moments: Moment[] = [];
  const stops: TrueStop[] = [];
  let kmh = 0;
  let gear = 0;
  let shiftLeft = 0;
  const push = (m: Omit<Moment, "kmh">) => moments.push({ kmh, ...m });
  const idle = (t: number) => car.idleRpm + 12 * Math.sin(t * 1.3) + 6 * Math.sin(t * 4.1);
  const engineAt = (g: number) => (kmh / car.gears[g - 1]) * 1000;
  for (const seg of segments) {
    if (seg.kind === "off" || seg.kind === "crank" || seg.kind === "idle") {
      for (let k = 0; k < Math.round(seg.s / dt); k++) {
        const t = moments.length * dt;
        const cranking = seg.kind === "crank";
        const running = seg.kind === "idle";
        const rpm = running ? idle(t) : cranking ? 220 + 40 * Math.sin(t * 40) : 0;
        push({ ms2: 0, pedal: 0, rpm, gear: 0, running, cranking, braking: 0, locked: false });
      }
      gear = 0;
      continue;
    }
    if (seg.kind === "cruise") {
      const base = kmh;
      for (let k = 0; k < Math.round(seg.s / dt); k++) {
        const t = moments.length * dt;
        const previous = kmh;
        // A driver holds a speed to within a km/h or two.
        kmh = base + 1.2 * Math.sin((k * dt) / 6) + 0.4 * Math.sin((k * dt) / 1.7);
        const ms2 = (kmh - previous) / 3.6 / dt;
        const g = chosenGear(car, kmh, car.fuel === "diesel" ? 1400 : 1700);
        gear = g;
        const need = resistance(car, kmh) + car.massKg * ms2;
        const pedal = Math.min(60, Math.max(5, (100 * need * (kmh / 3.6)) / (car.ratedKw * 1000 * 0.45)));
        push({
          ms2,
          pedal,
          rpm: engineAt(g) + 3 * Math.sin(t * 2.3),
          gear: g,
          running: true,
          cranking: false,
          braking: 0,
          locked: true,
        });
      }
      continue;
    }
    if (seg.kind === "brake") {
      // Slowing eases in and out over half a second each, with a plateau at ms2 between. The
      // stop is counted while the car slows by 1 m/s² or more, as the brake check reads one.
      let from = -1;
      let to = -1;
      let fromKmh = kmh;
      let toKmh = kmh;
      let peak = 0;
      let decel = 0;
      while (kmh > seg.kmh + 0.01) {
        const t = moments.length * dt;
        const left = (kmh - seg.kmh) / 3.6;
        const easeOut = Math.sqrt(2 * left * (seg.ms2 / 0.5));
        decel = Math.min(seg.ms2, decel + (seg.ms2 / 0.5) * dt, Math.max(easeOut, 0.6));
        if (decel >= 1 && from < 0) {
          from = t;
          fromKmh = kmh;
        }
        kmh = Math.max(seg.kmh, kmh - decel * 3.6 * dt);
        if (decel >= 1) {
          to = t + dt;
          toKmh = kmh;
        }
        peak = Math.max(peak, decel);
        const g = kmh < 15 ? 0 : chosenGear(car, kmh, 1300);
        const rpm = g === 0 ? idle(t) : Math.max(idle(t), engineAt(g));
        push({ ms2: -decel, pedal: 0, rpm, gear: g, running: true, cranking: false, braking: decel, locked: g > 0 });
      }
      const drop = fromKmh - toKmh;
      if (from >= 0 && drop >= 20 && to - from >= 2 && drop / 3.6 / (to - from) >= 1.5) {
        stops.push({ from, to, fromKmh, toKmh, meanMs2: drop / 3.6 / (to - from), peakMs2: peak });
      }
      gear = kmh < 15 ? 0 : gear;
      continue;
    }
    // Speeding up: through the gears, the clutch slipping while pulling away; flat out on a pull.
    const full = seg.full === true;
    const auto = car.gearbox === "automatic";
    const pullGear = full ? chosenGear(car, kmh, car.ratedRpm * 0.35) : 0;
    if (full) gear = pullGear;
    while (kmh < seg.kmh) {
      const t = moments.length * dt;
      const upAt = full ? car.ratedRpm * 1.05 : seg.ms2 > 3 ? 3800 : car.fuel === "diesel" ? 2100 : 2500;
      if (gear === 0) gear = 1;
      if (
        (!full || engineAt(gear) > car.ratedRpm * 1.08) &&
        shiftLeft <= 0 &&
        engineAt(gear) > upAt &&
        gear < car.gears.length
      ) {
        gear++;
        shiftLeft = auto ? 0.3 : 0.6;
      }
      let ms2 = seg.ms2;
      let pedal = Math.min(95, 20 + seg.ms2 * 14);
      if (full) {
        const rpmNow = engineAt(gear);
        const wheelN = (fullTorque(car, rpmNow) * 0.9 * (rpmNow * 2 * Math.PI)) / 60 / (kmh / 3.6);
        ms2 = (wheelN - resistance(car, kmh)) / car.massKg;
        pedal = 100;
      }
      let locked = true;
      let rpm = engineAt(gear);
      if (shiftLeft > 0) {
        // The clutch is open (or the gearbox changing): no drive, engine speed falling to the next gear.
        shiftLeft -= dt;
        ms2 = -0.1;
        pedal = 0;
        locked = false;
        const prev = moments[moments.length - 1]?.rpm ?? rpm;
        rpm = prev + (engineAt(gear) - prev) * 0.25;
      }
      const launchRpm = auto ? car.idleRpm + 500 + 6 * pedal : car.idleRpm + 450 + 12 * pedal;
      if (gear === 1 && rpm < launchRpm) {
        // Pulling away: the clutch or the converter slips until the engine is coupled.
        rpm = launchRpm;
        locked = false;
      }
      if (auto && locked && gear <= 2 && pedal > 30) {
        // The converter is not locked up in the low gears: the engine runs ahead of the road.
        rpm *= 1 + 0.08 * (pedal / 100);
        locked = false;
      }
      // A worn clutch gives way for a few seconds under full torque, then grips again.
      const phase = (t / 5) % 1;
      const slip = phase < 0.7 ? 0.13 * Math.sin((Math.PI * phase) / 0.7) : 0;
      if (faults.has("clutch-slip") && !auto && full && rpm > 2400 && slip > 0.01) {
        // A worn clutch lets the engine run away from the road under full torque, then grips again.
        rpm *= 1 + slip;
        locked = false;
      }
      kmh = Math.min(seg.kmh, kmh + ms2 * 3.6 * dt);
      push({ ms2, pedal, rpm, gear, running: true, cranking: false, braking: 0, locked });
    }
    shiftLeft = 0;
  }
  return { moments, stops };
}

/** Strong changes of speed as the replay counts them (10 km/h per second, 5 s apart), on the truth at 10 Hz. */
function strongChanges(times: Float64Array, kmh: Float64Array): { accel: number; brake: number } {
  let accel = 0;
  let brake = 0;
  let last = -99;
  const every = Math.round(0.1 / TRUTH_STEP_S);
  for (let i = every; i < times.length; i += every) {
    const rate = (kmh[i] - kmh[i - every]) / (times[i] - times[i - every]);
    if (Math.abs(rate) >= 10 && times[i] - last > 5) {
      last = times[i];
      if (rate > 0) accel++;
      else brake++;
    }
  }
  return { accel, brake };
}

/** Options of one simulated drive. */
export interface DriveOptions {
  readonly car: CarModel;
  readonly seed: number;
  readonly faults?: readonly FaultKind[];
  /** The outside temperature (°C); default 8. */
  readonly outsideC?: number;
}

/** The ground truth of one seeded drive of `car`, with the faults put in. */
export function simulateDrive(options: DriveOptions): DriveTruth {
  const { car, seed } = options;
  const faults = new Set(options.faults ?? []);
  const random = seededRandom(seed);
  const { moments, stops } = drive(car, script(random, car), faults);
  const n = moments.length;
  const dt = TRUTH_STEP_S;
  const times = Float64Array.from({ length: n }, (_, i) => Number((i * dt).toFixed(6)));
  const channel = () => new Float64Array(n);
  const c: Record<string, Float64Array> = {};
  const ids = [
    "speed",
    "wheel_fl",
    "wheel_fr",
    "wheel_rl",
    "wheel_rr",
    "rpm",
    "pedal",
    "pedal_d",
    "pedal_e",
    "throttle",
    "coolant",
    "intake_temp",
    "ambient_temp",
    "map",
    "baro",
    "maf",
    "load",
    "battery_v",
    "brake_pressure",
    "fuel_rate",
    "fuel_rate_app",
    "engine_torque",
    "misfire_cyl1",
    "misfire_cyl2",
    "misfire_cyl3",
    "misfire_cyl4",
  ];
  const petrolIds = ["stft1", "ltft1"];
  const turboIds = ["boost_spec", "boost_act", "charge_temp", "boost_app"];
  const dieselIds = ["inj_qty", "rail_spec", "rail_act", "dpf_dp", "dpf_soot", "dpf_regen", "dpf_temp_in", "dpf_dist"];
  for (const id of [
    ...ids,
    ...(car.fuel === "petrol" ? petrolIds : []),
    ...(car.turbo ? turboIds : []),
    ...(car.fuel === "diesel" ? dieselIds : []),
  ]) {
    c[id] = channel();
  }
  const outside = options.outsideC ?? 8;
  const baro = 1004 + Math.round(random() * 20);
  let coolant = outside;
  let battery = faults.has("weak-battery") ? 12.05 : 12.62;
  let ltft = 1.5;
  let km = 0;
  let soot = 42 + random() * 10;
  let turboLag = baro;
  const leakGs = faults.has("lean-leak") ? 1.3 : 0;
  for (let i = 0; i < n; i++) {
    const m = moments[i];
    const t = times[i];
    km += (m.kmh * dt) / 3600;
    const rpm = m.rpm;
    const share = m.pedal / 100;
    // Wheels: the road speed is the mean of the wheels; the tyres differ by a hair.
    c.speed[i] = m.kmh;
    c.wheel_fl[i] = m.kmh * 1.001;
    c.wheel_fr[i] = m.kmh * 0.999;
    c.wheel_rl[i] = m.kmh * 1.0005;
    c.wheel_rr[i] = m.kmh * 0.9995;
    c.brake_pressure[i] = m.braking * 9;
    c.rpm[i] = rpm;
    c.pedal[i] = m.pedal;
    // The absolute pedal sensors rest at about 15 % and 7.5 % and reach about 82 % and 41 %.
    c.pedal_d[i] = 15.3 + 0.667 * m.pedal;
    c.pedal_e[i] = 7.6 + 0.334 * m.pedal;
    // Turbo: the target follows the pedal, the charger lags behind it by a second or so.
    const specBoost =
      car.turbo && m.running ? baro + Math.min(1, rpm / 2000) * share * (car.fuel === "diesel" ? 1300 : 1000) : baro;
    turboLag += (specBoost - turboLag) * Math.min(1, dt / 0.8);
    let actBoost = m.running ? turboLag : baro;
    if (faults.has("overboost") && share > 0.5) actBoost += (specBoost - baro) * 0.35;
    if (faults.has("boost-leak") && share > 0.3) actBoost = baro + (actBoost - baro) * 0.6;
    // A petrol engine's throttle holds the manifold below the outside air until the turbo takes over.
    const throttled = Math.min(baro - 15, 290 + 7 * m.pedal + (rpm < 1000 ? 20 : 0));
    const manifold = !m.running
      ? baro
      : car.fuel === "diesel"
        ? car.turbo
          ? actBoost
          : baro
        : car.turbo && share > 0.4
          ? Math.max(throttled, actBoost)
          : throttled;
    if (car.fuel === "petrol") actBoost = manifold;
    if (car.turbo) {
      c.boost_spec[i] = specBoost;
      c.boost_act[i] = actBoost;
      c.charge_temp[i] = outside + 8 + 30 * Math.max(0, (actBoost - baro) / 1300);
    }
    c.map[i] = manifold;
    // A logging app's boost gauge: the manifold pressure less the phone's own barometer, which
    // reads 40 hPa below the car's; made absolute again with the car's, it sits 40 hPa high.
    if (car.turbo) c.boost_app[i] = manifold + 40;
    c.baro[i] = baro;
    c.throttle[i] = !m.running ? 0 : car.fuel === "diesel" ? 88 : 3 + 0.9 * m.pedal;
    // Air through the engine; a leak lets in air that the air mass sensor does not see.
    const airGs = m.running ? (car.engineCc / 1000) * (rpm / 120) * (manifold / 1013) * AIR_KG_M3 * 0.85 : 0;
    const metered = Math.max(0, airGs - (m.running && car.fuel === "petrol" ? leakGs : 0));
    c.maf[i] = metered;
    c.load[i] = m.running ? Math.min(100, 16 + 0.8 * m.pedal) : 0;
    c.engine_torque[i] = m.running ? fullTorque(car, rpm) * share : 0;
    const coasting = m.pedal === 0 && m.kmh > 20 && rpm > 1200;
    const fuelGs =
      !m.running || coasting ? 0 : car.fuel === "diesel" ? airGs / (14.5 * (4.5 - 3.1 * share)) : airGs / 14.7;
    c.fuel_rate[i] = (fuelGs * 3600) / (car.fuel === "diesel" ? 832 : 745);
    c.fuel_rate_app[i] = appFuelRate(metered) * (coasting ? 0 : 1);
    if (car.fuel === "petrol") {
      // The control unit makes up for unmetered air: the long-term trim learns it slowly.
      const total = m.running && metered > 0 ? Math.min(35, (100 * (airGs - metered)) / metered) : 0;
      ltft += (total * 0.8 + 1.5 - ltft) * Math.min(1, dt / 40);
      c.ltft1[i] = ltft;
      c.stft1[i] = m.running ? total - ltft + 1.5 + 1.6 * Math.sin(t * 2.1) : 0;
    }
    if (car.fuel === "diesel") {
      c.inj_qty[i] = m.running ? (coasting ? 0 : 6 + 45 * share) : 0;
      c.rail_spec[i] = m.running ? 280 + 13 * m.pedal : 0;
      c.rail_act[i] = m.running ? 278 + 13 * m.pedal + 3 * Math.sin(t * 3) : 0;
      c.dpf_soot[i] = soot;
      soot += 0.00002;
      c.dpf_dp[i] = m.running ? 2 + (soot / 100) * metered * 0.9 : 0;
      c.dpf_regen[i] = 0;
      c.dpf_temp_in[i] = m.running ? 160 + 3.4 * c.load[i] + 0.8 * m.kmh : coolant;
      c.dpf_dist[i] = 180 + km;
    }
    // Coolant: the engine heats it, the radiator cools it once the thermostat opens.
    const heat = m.running ? 0.4 * (0.25 + 0.6 * share) * (Math.min(rpm, 3000) / 2000) : 0;
    // Stuck open, all the coolant goes through the radiator, even cold.
    const open = faults.has("thermostat-open") ? 2 : Math.min(1, Math.max(0.03, (coolant - 84) / 8));
    const fan = coolant > 97 ? 0.05 * (coolant - 97) : 0;
    coolant += (heat - 0.00146 * open * (coolant - outside) * (0.5 + m.kmh / 60) - fan) * dt;
    c.coolant[i] = coolant;
    c.ambient_temp[i] = outside;
    c.intake_temp[i] = outside + 3 + (m.running ? 10 * Math.exp(-m.kmh / 25) * Math.min(1, t / 300) : 0);
    // Battery: resting voltage, the dip while the starter turns, then the alternator charging.
    if (m.cranking) battery = (faults.has("weak-battery") ? 8.7 : 10.3) + 0.25 * Math.sin(t * 40);
    else if (m.running) battery = faults.has("weak-battery") ? 13.7 : 14.15 - 0.3 * Math.min(1, t / 600);
    c.battery_v[i] = battery;
    for (let k = 1; k <= 4; k++) c[`misfire_cyl${k}`][i] = 0;
  }
  let stuck: DriveTruth["stuck"];
  if (faults.has("stuck-sensor")) {
    // The air mass sensor reads one value whatever the engine does.
    const value = 6.5;
    c.maf.fill(value);
    stuck = { id: "maf", value };
  }
  const strong = strongChanges(times, c.speed);
  return {
    car,
    faults: [...faults],
    seed,
    times,
    channels: c,
    gears: car.gears,
    gearsUsed: gearsDriven(moments, car),
    firmStops: stops,
    strongAccel: strong.accel,
    strongBrake: strong.brake,
    ...(stuck ? { stuck } : {}),
    seconds: times[n - 1],
  };
}

/** The gears held locked for at least 20 s in all, as km/h per 1,000 rpm. */
function gearsDriven(moments: readonly Moment[], car: CarModel): number[] {
  const seconds = new Array<number>(car.gears.length).fill(0);
  for (const m of moments) if (m.locked && m.gear > 0 && m.kmh >= 25) seconds[m.gear - 1] += TRUTH_STEP_S;
  return car.gears.filter((_, g) => seconds[g] >= 20);
}
