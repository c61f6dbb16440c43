// The one rule that reads a voltage at the diagnostic socket: engine running or at rest, how
// healthy, and what to do. The dial, the ring and the battery screen all share it and the
// 10 V to 15 V scale, so a colour means the same thing everywhere.
import type { PanelTone } from "../app/ui/tones";
import { UNREACHABLE_TEXT } from "../account/account-texts";
import type { NodletDevice } from "./nodlet-device";
import { lastReadingText, type ReadingFreshness } from "./reading-freshness";

export type VerdictTone = Exclude<PanelTone, "brand">;

export interface BatteryVerdict {
  tone: VerdictTone;
  state: "engine running" | "engine off";
  title: string;
  advice: string;
}

/** The voltage from which the alternator is taken to be charging. */
export const ENGINE_RUNNING_V = 13.2;
export const SCALE_MIN_V = 10;
export const SCALE_SPAN_V = 5;

const ROWS: ReadonlyArray<{ from: number } & BatteryVerdict> = [
  {
    from: 15,
    tone: "watch",
    state: "engine running",
    title: "Charging voltage is high",
    advice: "Above 15 V can damage the battery. Have the charging system checked.",
  },
  {
    from: ENGINE_RUNNING_V,
    tone: "good",
    state: "engine running",
    title: "Charging normally",
    advice: "The alternator is charging the battery.",
  },
  {
    from: 12.5,
    tone: "good",
    state: "engine off",
    title: "Battery looks healthy",
    advice: "A rested battery at this level is well charged.",
  },
  {
    from: 12.2,
    tone: "watch",
    state: "engine off",
    title: "Battery is partly charged",
    advice: "Fine for now. A longer drive or a charger will top it up.",
  },
  {
    from: 11.8,
    tone: "low",
    state: "engine off",
    title: "Battery is low",
    advice: "Charge it soon. It may struggle to start the car in the cold.",
  },
];

const VERY_LOW: BatteryVerdict = {
  tone: "low",
  state: "engine off",
  title: "Battery is very low",
  advice: "Charge or test the battery before relying on the car.",
};

/** The verdict for any number; exactly 15 V still charges normally, and NaN counts as very low. */
export function batteryVerdict(volts: number): BatteryVerdict {
  // The top row starts strictly above 15 V; every other row starts at its own boundary.
  const row = ROWS.find((r, i) => (i === 0 ? volts > r.from : volts >= r.from));
  if (!row) return VERY_LOW;
  const { tone, state, title, advice } = row;
  return { tone, state, title, advice };
}

/** Where a voltage stands on the 10 V to 15 V scale, limited to 0…1 (NaN gives 0). */
export function dialFraction(volts: number): number {
  const f = (volts - SCALE_MIN_V) / SCALE_SPAN_V;
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

export interface InstrumentCaption {
  title: string;
  note: string;
}

/** What the shell knows beside the device: the service did not answer, or the reading is not current. */
export interface InstrumentState {
  /** The session could not be read because the service did not answer. */
  readonly unreachable?: boolean;
  readonly freshness?: ReadingFreshness;
}

// The shared sentence pair, split so that the dial's title and note read as it does.
const [UNREACHABLE_TITLE, UNREACHABLE_NOTE] = UNREACHABLE_TEXT.split(/(?<=\.) /) as [string, string];

/** The title and note under the home dial for the chosen device and sign-in state. */
export function instrumentCaption(
  device: NodletDevice | null | undefined,
  signedIn: boolean,
  state: InstrumentState = {},
): InstrumentCaption {
  if (!signedIn && state.unreachable) return { title: UNREACHABLE_TITLE, note: UNREACHABLE_NOTE };
  if (!signedIn) return { title: "Your car's battery, live", note: "Sign in to see your Nodlet here." };
  if (!device) return { title: "No Nodlet on this account yet", note: "Set yours up, or ask us for one." };
  const { name } = device;
  switch (device.status) {
    case "online": {
      if (device.battery_v === null) return { title: "Nodlet online", note: `${name} has no voltage sensing` };
      const verdict = batteryVerdict(device.battery_v);
      if (state.freshness?.kind === "stale") return { title: verdict.title, note: lastReadingText(state.freshness.at) };
      return { title: verdict.title, note: `${name}, ${verdict.state}` };
    }
    case "reconnecting":
      return { title: "Reconnecting to your Nodlet", note: name };
    case "not_set_up":
      return { title: "Nodlet not set up yet", note: `${name} needs Wi-Fi` };
    default:
      return { title: "Nodlet offline", note: `${name}: plug it in and switch the ignition on` };
  }
}
