// The Wi-Fi setup screen as one state machine: the model, the events that change it, and the pure
// reducer. Effects (Bluetooth, the session, timers) live in the controller; it reports what happened
// here as past-tense events, so every change of what the screen shows goes through `reduceSetup`.

import type { BleDevice } from "../nodlet-link/ble-transport";
import { errorText } from "../nodlet-link/error-text";
import { BleConnectError, BleStartError, MAX_LOCK_WAIT_S, NodletError, type BleStartCode } from "../nodlet-link/errors";
import type { NetStatus, NodletStatus, ScannedNetwork } from "../nodlet-link/records";
import { noNodletFound, type JoinOutcome, type UnsupportedReason } from "./outcome-texts";
import { SETUP_TEXT } from "./setup-texts";

/** The screen's state and what it holds. */
export type SetupPhase =
  | { kind: "start" }
  | { kind: "unsupported"; reason: UnsupportedReason }
  | { kind: "finding" }
  | { kind: "busy"; label: string }
  | { kind: "networks" }
  | { kind: "form"; ssid: string; secure: boolean; typed: boolean }
  | { kind: "joining"; ssid: string }
  | { kind: "result"; ssid: string; outcome: JoinOutcome };

/** Everything the setup screen shows. */
export interface SetupModel {
  /**
   * After `initialSetup` this is replaced through `enter`, which moves `step` along with it.
   */
  phase: SetupPhase;
  /** Changes with every change of state; `forward` sets the slide's direction. */
  step: { key: number; forward: boolean };
  /**
   * Holds 0 to 8 ASCII digits, so it may still be too short to send; `isFullPin` tells.
   */
  pin: string;
  error?: string;
  /**
   * In milliseconds on the same clock as `clockNow`. Both start at 0, which means no lockout.
   */
  lockedUntil: number;
  /**
   * Moves when a lockout begins and with each `clock-ticked`, so the countdown stands still
   * without ticks.
   */
  clockNow: number;
  displayName: string;
  /**
   * Kept after a failed connection or a closed session, so the same unit can be tried again
   * without a new search.
   */
  chosenDevice?: BleDevice;
  foundDevices: BleDevice[];
  status?: NodletStatus;
  net?: NetStatus;
  savedNames: string[];
  /**
   * Undefined means that no list has arrived in this session; an empty array means that a scan
   * listed nothing.
   */
  networks?: ScannedNetwork[];
  scanning: boolean;
  scanError?: string;
  /**
   * Also filled when a network is picked or retried. Typing changes this field and leaves the
   * `ssid` in the phase as it was.
   */
  typedName: string;
  password: string;
  showPassword: boolean;
  noPassword: boolean;
  /**
   * Matched by its exact text when a field changes, see `mended`.
   */
  formError?: string;
}

/** What happened, as the controller or the user reports it. */
export type SetupEvent =
  | { type: "pin-typed"; text: string }
  | { type: "pin-rejected" }
  | { type: "transport-missing" }
  | { type: "search-started" }
  | { type: "devices-listed"; devices: BleDevice[] }
  | { type: "search-found-none" }
  | { type: "search-failed"; startCode?: BleStartCode }
  | { type: "search-cancelled" }
  | { type: "connect-started"; device: BleDevice }
  | { type: "link-opened"; name?: string }
  | { type: "connect-failed"; error: unknown; now: number }
  | { type: "authenticated" }
  | { type: "session-closed"; reason: string }
  | { type: "status-read"; status: NodletStatus | undefined }
  | { type: "net-read"; net: NetStatus | undefined }
  | { type: "saved-read"; names: string[] }
  | { type: "wifi-scan-started" }
  | { type: "wifi-scan-listed"; networks: ScannedNetwork[] }
  | { type: "wifi-scan-failed"; message: string }
  | { type: "wifi-scan-ended" }
  | { type: "network-picked"; network: ScannedNetwork }
  | { type: "typing-chosen" }
  | { type: "typed-name-changed"; text: string }
  | { type: "password-changed"; text: string }
  | { type: "show-password-toggled" }
  | { type: "no-password-changed"; value: boolean }
  | { type: "form-rejected"; message: string }
  | { type: "join-started"; ssid: string }
  | { type: "join-ended"; ssid: string; outcome: JoinOutcome; succeeded: boolean }
  | { type: "retry-chosen" }
  | { type: "list-chosen" }
  | { type: "unsupported-retried" }
  | { type: "clock-ticked"; now: number };

/**
 * Orders the phases for the slide. `start` and `unsupported` share a rank, so moving between them
 * counts as forward.
 */
const RANK: Record<SetupPhase["kind"], number> = {
  start: 0,
  unsupported: 0,
  finding: 1,
  busy: 2,
  networks: 3,
  form: 4,
  joining: 5,
  result: 6,
};

/** A locked Nodlet that names no wait is treated as locked for this long. */
export const DEFAULT_LOCK_S = 60;

/** The model of a freshly opened screen. */
export function initialSetup(): SetupModel {
  return {
    phase: { kind: "start" },
    step: { key: 0, forward: true },
    pin: "",
    lockedUntil: 0,
    clockNow: 0,
    displayName: "",
    foundDevices: [],
    savedNames: [],
    scanning: false,
    typedName: "",
    password: "",
    showPassword: false,
    noPassword: false,
  };
}

/** Whole seconds of lockout left, never below 0. */
export function lockSecondsLeft(model: Pick<SetupModel, "lockedUntil" | "clockNow">): number {
  // Rounds up so that the wait does not reach 0 early: 1 ms left still gives 1. A clock past the
  // end would give a negative number, hence the lower bound.
  return Math.max(0, Math.ceil((model.lockedUntil - model.clockNow) / 1000));
}

/** The digits of `text`, at most 8: what the PIN field keeps. */
export function pinDigits(text: string): string {
  // Removes other characters before cutting, so that spaces or dashes do not use up any of the 8
  // places.
  return text.replace(/[^0-9]/g, "").slice(0, 8);
}

/** True when `pin` is the full 8 digits. */
export function isFullPin(pin: string): boolean {
  return /^[0-9]{8}$/.test(pin);
}

/**
 * Every change of phase in the reducer goes through here, so the key grows by one even when the
 * kind stays the same, as from connecting to checking the PIN.
 */
function enter(model: SetupModel, phase: SetupPhase, changes: Partial<SetupModel> = {}): SetupModel {
  const forward = RANK[phase.kind] >= RANK[model.phase.kind];
  // An explicit undefined in `changes` clears that field. `phase` and `step` come last, so
  // `changes` cannot override them.
  return { ...model, ...changes, phase, step: { key: model.step.key + 1, forward } };
}

/**
 * Chooses the phase and the sentence by the class of the error. A lockout also starts the
 * countdown; an error of no known class gets the general connection sentence.
 */
function connectFailure(model: SetupModel, error: unknown, now: number): SetupModel {
  if (error instanceof NodletError) {
    if (error.code === "locked") {
      // Never longer than the cap, whoever made the error; the sentence names the wait honoured.
      const named = Math.min(error.retrySeconds, MAX_LOCK_WAIT_S);
      // A wait of 30 gives 30 seconds. Without a positive wait the default of 60 applies, while
      // the sentence below still gets `named`, so that it can say "a minute" instead of a number.
      const wait = named > 0 ? named : DEFAULT_LOCK_S;
      return enter(
        model,
        { kind: "start" },
        {
          clockNow: now,
          lockedUntil: now + wait * 1000,
          error: errorText(error.code, named),
        },
      );
    }
    return enter(model, { kind: "start" }, { error: errorText(error.code, error.retrySeconds) });
  }
  // Bluetooth itself could not start, so another attempt with the same device would not help; the
  // phase carries the reason and no sentence is set.
  if (error instanceof BleStartError) return enter(model, { kind: "unsupported", reason: error.code });
  if (error instanceof BleConnectError) return enter(model, { kind: "start" }, { error: errorText(error.code) });
  return enter(model, { kind: "start" }, { error: errorText("connect_failed") });
}

/**
 * Opens the form for a scanned network with an empty, hidden password. The no-password box starts
 * ticked for an open network.
 */
function formFor(model: SetupModel, network: ScannedNetwork): SetupModel {
  return enter(
    model,
    { kind: "form", ssid: network.ssid, secure: network.secure, typed: false },
    {
      typedName: network.ssid,
      password: "",
      showPassword: false,
      noPassword: !network.secure,
      formError: undefined,
    },
  );
}

function retryForm(model: SetupModel, ssid: string): SetupModel {
  // The names must match exactly. Without a list or a match the network is taken as secured and
  // its name as typed by hand.
  const scanned = model.networks?.find((network) => network.ssid === ssid);
  // `showPassword` and `noPassword` are not reset, so the driver's choices carry over into the new
  // attempt.
  return enter(
    model,
    { kind: "form", ssid, secure: scanned?.secure ?? true, typed: !scanned },
    {
      password: "",
      typedName: ssid,
      formError: undefined,
    },
  );
}

/** The model without its form error when the driver changed the field that the error names. */
function mended(model: SetupModel, namingField: readonly string[], changed: boolean): SetupModel {
  // All three conditions must hold. Fixing the name, for example, leaves an error about the
  // password in place.
  return changed && model.formError !== undefined && namingField.includes(model.formError)
    ? { ...model, formError: undefined }
    : model;
}

/** The model after `event`. */
export function reduceSetup(model: SetupModel, event: SetupEvent): SetupModel {
  // Apart from `retry-chosen`, no event is checked against the current phase, so the caller must
  // report events in an order that makes sense and drop late ones itself.
  switch (event.type) {
    case "pin-typed": {
      // Compared after filtering, so a letter typed behind "1234" leaves the PIN unchanged and the
      // error in place.
      const pin = pinDigits(event.text);
      // An error about the PIN goes once the driver changes the PIN; the others stay.
      const aboutPin = model.error === SETUP_TEXT.pinNeeded || model.error === errorText("bad_proof");
      return { ...model, pin, error: aboutPin && pin !== model.pin ? undefined : model.error };
    }
    case "pin-rejected":
      // Stays in the same phase without a new step, so the screen does not slide for a rejected
      // PIN.
      return { ...model, error: SETUP_TEXT.pinNeeded };
    case "transport-missing":
      return enter(model, { kind: "unsupported", reason: "not_native" });
    case "search-started":
      return enter(model, { kind: "finding" }, { error: undefined, foundDevices: [] });
    case "devices-listed":
      return { ...model, foundDevices: event.devices };
    case "search-found-none":
      return enter(model, { kind: "start" }, { error: noNodletFound });
    case "search-failed":
      // A start code means that Bluetooth could not be started; without one the search ends like
      // one that found nothing.
      return event.startCode
        ? enter(model, { kind: "unsupported", reason: event.startCode })
        : enter(model, { kind: "start" }, { error: noNodletFound });
    case "search-cancelled":
      return enter(model, { kind: "start" });
    case "connect-started":
      return enter(
        model,
        { kind: "busy", label: SETUP_TEXT.connecting(event.device.name) },
        {
          chosenDevice: event.device,
          displayName: event.device.name,
          error: undefined,
        },
      );
    case "link-opened": {
      // An empty name falls back to the device name too, not only a missing one.
      const displayName = event.name || model.displayName;
      return enter(model, { kind: "busy", label: SETUP_TEXT.checkingPin }, { displayName });
    }
    case "connect-failed":
      return connectFailure(model, event.error, event.now);
    case "authenticated":
      // Drops the list of an earlier session, so old networks are not offered while the first scan
      // runs.
      return enter(model, { kind: "networks" }, { networks: undefined });
    case "session-closed":
      return enter(
        model,
        { kind: "start" },
        {
          error: errorText(event.reason === "protocol" ? "protocol" : "link_lost"),
          scanning: false,
        },
      );
    case "status-read":
      return { ...model, status: event.status };
    case "net-read":
      return { ...model, net: event.net };
    case "saved-read":
      return { ...model, savedNames: event.names };
    case "wifi-scan-started":
      return { ...model, scanning: true, scanError: undefined };
    case "wifi-scan-listed":
      // Leaves `scanning` on; `wifi-scan-ended` turns it off, after a failed scan as well.
      return { ...model, networks: event.networks };
    case "wifi-scan-failed":
      return { ...model, scanError: event.message };
    case "wifi-scan-ended":
      return { ...model, scanning: false };
    case "network-picked":
      return formFor(model, event.network);
    case "typing-chosen":
      return enter(
        model,
        { kind: "form", ssid: "", secure: true, typed: true },
        {
          typedName: "",
          password: "",
          showPassword: false,
          noPassword: false,
          formError: undefined,
        },
      );
    case "typed-name-changed":
      // `mended` gets the old model, because the comparison needs the name from before this event.
      return { ...mended(model, [SETUP_TEXT.nameInvalid], event.text !== model.typedName), typedName: event.text };
    case "password-changed":
      return {
        ...mended(model, [SETUP_TEXT.passwordNeeded, SETUP_TEXT.passwordInvalid], event.text !== model.password),
        password: event.text,
      };
    case "show-password-toggled":
      return { ...model, showPassword: !model.showPassword };
    case "no-password-changed":
      return {
        ...mended(model, [SETUP_TEXT.passwordNeeded, SETUP_TEXT.passwordInvalid], event.value !== model.noPassword),
        noPassword: event.value,
      };
    case "form-rejected":
      // The message must be one of the `SETUP_TEXT` sentences that `mended` looks for. Any other
      // stays until a form opens or a join starts.
      return { ...model, formError: event.message };
    case "join-started":
      return enter(model, { kind: "joining", ssid: event.ssid }, { formError: undefined });
    case "join-ended":
      // A failed join keeps the password for now; `retryForm` empties it when the form reopens.
      return enter(
        model,
        { kind: "result", ssid: event.ssid, outcome: event.outcome },
        {
          password: event.succeeded ? "" : model.password,
        },
      );
    case "retry-chosen":
      // The name to retry comes from the result phase, so in any other phase the event changes
      // nothing.
      return model.phase.kind === "result" ? retryForm(model, model.phase.ssid) : model;
    case "list-chosen":
      return enter(model, { kind: "networks" });
    case "unsupported-retried":
      return enter(model, { kind: "start" }, { error: undefined });
    case "clock-ticked":
      // Does not go through `enter`: a tick each second must not count as a change of state and
      // set off a slide.
      return { ...model, clockNow: event.now };
  }
}
