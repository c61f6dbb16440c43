// The car the simulated adapter plays: a diesel estate car driven through a six-minute loop (a
// cold start and idling, round the block with a firm stop inside the first minute, town speed, a
// full-throttle pull through the gears, a steady main-road stretch, braking to a stop, idling,
// and a second short run; the engine is warm from the second loop on), worked out by a small physics model at
// 20 steps a second: engine torque through the gears against air drag, rolling resistance and
// the brakes, with the engine's air, boost and temperatures following from speed and pedal.

/** What the car's sensors read at one moment. */
export interface CarState {
  /** Road speed, km/h. */
  readonly speed: number;
  readonly rpm: number;
  /** Accelerator pedal, 0 to 1. */
  readonly pedal: number;
  readonly gear: number;
  /** Coolant, intake, outside air, °C. */
  readonly coolant: number;
  readonly intakeTemp: number;
  readonly ambientTemp: number;
  /** Pressures, kPa absolute. */
  readonly baro: number;
  readonly map: number;
  readonly boostSpec: number;
  readonly boostAct: number;
  /** Air mass, g/s. */
  readonly maf: number;
  /** Calculated load, 0 to 1. */
  readonly load: number;
  readonly throttle: number;
  /** Fuel rate, L/h. */
  readonly fuelRate: number;
  /** Control module voltage, V. */
  readonly volts: number;
  readonly stft: number;
  readonly ltft: number;
  /** Rail pressure, bar. */
  readonly rail: number;
  /** Pressure across the particulate filter, kPa, and the exhaust before it, °C. */
  readonly dpfDp: number;
  readonly dpfTempIn: number;
}

/** Seconds of one loop of the drive. */
export const LOOP_S = 360;
const STEP_S = 0.05;
const MASS_KG = 1550;
const WHEEL_M = 0.32;
const RATIOS = [13.4, 7.9, 5.2, 3.9, 3.1, 2.6];
const IDLE_RPM = 820;
const AMBIENT_C = 11;
const BARO_KPA = 101;
const START_S = 1.2;

/** Pedal and brake (0 to 1) by the time into the loop. */
function driver(t: number, speed: number): { pedal: number; brake: number } {
  const hold = (target: number, cruise: number) => ({ pedal: speed < target ? cruise * 1.8 : cruise, brake: 0 });
  if (t < 12) return { pedal: 0, brake: 0 };
  // Round the block: away, a firm stop inside the first minute, and on again.
  if (t < 24) return { pedal: 0.3, brake: 0 };
  if (t < 34) return { pedal: 0, brake: speed > 0.5 ? 0.5 : 1 };
  if (t < 46) return { pedal: 0, brake: 1 };
  if (t < 62) return { pedal: 0.3, brake: 0 };
  if (t < 90) return hold(50, 0.12);
  if (t < 94) return { pedal: 0, brake: 0 };
  // The pull: full throttle from about 45 km/h, up through the gears.
  if (t < 107) return { pedal: 1, brake: 0 };
  if (t < 160) return hold(100, 0.2);
  if (t < 182) return { pedal: 0, brake: speed > 0.5 ? 0.4 : 1 };
  if (t < 230) return { pedal: 0, brake: 1 };
  if (t < 255) return { pedal: 0.35, brake: 0 };
  if (t < 300) return hold(70, 0.14);
  if (t < 322) return { pedal: 0, brake: speed > 0.5 ? 0.35 : 1 };
  return { pedal: 0, brake: 1 };
}

/** Engine torque at full load, N m, by engine speed. */
function fullTorque(rpm: number): number {
  if (rpm < 1200) return 180 + (rpm - 800) * 0.3;
  if (rpm < 2000) return 300 + (rpm - 1200) * 0.05;
  if (rpm < 3200) return 340;
  return Math.max(120, 340 - (rpm - 3200) * 0.18);
}

interface Step {
  speed: number;
  rpm: number;
  pedal: number;
  gear: number;
  boostSpec: number;
  boostAct: number;
}

/** The loop's steps, worked out once. */
function simulate(): Step[] {
  const steps: Step[] = [];
  let v = 0; // m/s
  let gear = 1;
  let boostAct = BARO_KPA;
  for (let i = 0; i * STEP_S < LOOP_S; i += 1) {
    const t = i * STEP_S;
    const kmh = v * 3.6;
    const { pedal, brake } = driver(t, kmh);
    const wheelRpm = (v / (2 * Math.PI * WHEEL_M)) * 60;
    let rpm = wheelRpm * RATIOS[gear - 1];
    if (pedal > 0.9 ? rpm > 3900 : rpm > 2300) gear = Math.min(6, gear + 1);
    else if (rpm < 1150 && gear > 1) gear -= 1;
    rpm = Math.max(IDLE_RPM + pedal * 400 * Number(kmh < 8), wheelRpm * RATIOS[gear - 1]);
    const torque = pedal * fullTorque(rpm) * (0.55 + 0.45 * Math.min(1, (boostAct - BARO_KPA) / 120 + 0.3));
    const drive = kmh < 8 && pedal === 0 ? 0 : (torque * RATIOS[gear - 1] * 0.88) / WHEEL_M;
    const drag = 0.5 * 1.2 * 0.68 * v * v + (v > 0.05 ? MASS_KG * 9.81 * 0.011 : 0);
    const braking = brake * MASS_KG * 6.5 * Number(v > 0.01);
    // The turning wheels, shafts and engine add about an eighth to the mass the engine speeds up.
    v = Math.max(0, v + ((drive - drag - braking) / (MASS_KG * 1.12)) * STEP_S);
    const boostSpec = BARO_KPA + Math.min(150, pedal * Math.max(0, rpm - 1100) * 0.075);
    boostAct += (boostSpec - boostAct) * Math.min(1, STEP_S / 0.6);
    steps.push({ speed: v * 3.6, rpm, pedal, gear, boostSpec, boostAct });
  }
  return steps;
}

let loop: Step[] | undefined;

/**
 * What the sensors read `t` seconds after the ignition was switched on (the engine starts at
 * once); `warmAtStart` starts with the engine warm from an earlier drive.
 */
export function carAt(t: number, warmAtStart = false): CarState {
  loop ??= simulate();
  const into = ((t % LOOP_S) + LOOP_S) % LOOP_S;
  const step = loop[Math.min(loop.length - 1, Math.floor(into / STEP_S))];
  const running = t >= START_S;
  const cranking = t >= 0.3 && t < START_S;
  const rpm = running ? step.rpm : cranking ? 240 : 0;
  const warm = 1 - Math.exp(-Math.max(0, t) / 240);
  const startC = warmAtStart ? 78 : AMBIENT_C;
  const coolant = startC + (88 - startC) * warm;
  const load = running ? Math.min(1, 0.16 + step.pedal * 0.8) : 0;
  const maf = running ? (rpm / 60) * 0.5 * 1.6 * 1.18 * ((step.boostAct / BARO_KPA) * 0.9) * 0.5 : 0;
  const fuelRate = running ? 0.6 + step.pedal * (rpm / 1000) * 3.2 : 0;
  const wobble = Math.sin(t * 1.7) * 0.04;
  return {
    speed: running ? step.speed : 0,
    rpm,
    pedal: step.pedal,
    gear: step.gear,
    coolant,
    intakeTemp: AMBIENT_C + 6 + 10 * warm * (step.speed < 20 ? 1 : 0.4),
    ambientTemp: AMBIENT_C,
    baro: BARO_KPA,
    map: running ? step.boostAct : BARO_KPA,
    boostSpec: running ? step.boostSpec : BARO_KPA,
    boostAct: running ? step.boostAct : BARO_KPA,
    maf,
    load,
    throttle: running ? 0.2 + 0.75 * step.pedal : 0.9,
    fuelRate,
    volts: cranking ? 10.1 : running ? 14.15 + wobble : 12.45,
    stft: running ? Math.sin(t * 0.9) * 2.5 : 0,
    ltft: 3.1,
    rail: running ? 280 + step.pedal * 1300 + rpm * 0.1 : 0,
    dpfDp: running ? 0.4 + maf * 0.09 : 0,
    dpfTempIn: AMBIENT_C + (running ? 180 + step.pedal * 320 : 0) * warm + (running ? 60 : 0),
  };
}
