// Runs the setup screen's work: the Bluetooth search, the session, the requests and the lockout
// clock, reporting each result to the pure reducer. Every continuation checks that the screen is
// still shown and that the scan or session it belongs to is still current before it reports, so a
// late answer from a cancelled search or a replaced session never reaches the screen.

import type { BleDevice } from "../nodlet-link/ble-transport";
import { errorText } from "../nodlet-link/error-text";
import { BleStartError, NodletError } from "../nodlet-link/errors";
import type { NodletMessage } from "../nodlet-link/message";
import {
  parseNetStatus,
  parseSavedNames,
  parseScannedNetworks,
  parseStatus,
  type NodletStatus,
} from "../nodlet-link/records";
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from "../nodlet-link/timers";
import { checkCredentials, matchSsid } from "./network-rules";
import { joinOutcome } from "./outcome-texts";
import { initialSetup, isFullPin, lockSecondsLeft, reduceSetup, type SetupEvent, type SetupModel } from "./setup-state";
import { SETUP_TEXT } from "./setup-texts";

/** What the screen needs of the Bluetooth transport. */
export interface SetupTransport {
  readonly info?: { name?: string };
  scan(onUpdate: (devices: BleDevice[]) => void, signal?: AbortSignal): Promise<BleDevice[]>;
  select(device: BleDevice): void;
}

/** What the screen needs of a Nodlet session. */
export interface SetupSession {
  open(device: BleDevice, signal?: AbortSignal): Promise<void>;
  authenticate(pin: string): Promise<unknown>;
  request(message: { op: string; [field: string]: unknown }): Promise<NodletMessage>;
  onStatus(listener: (status: NodletStatus) => void): () => void;
  onClose(listener: (reason: string) => void): () => void;
  isOpen(): boolean;
  bye(): Promise<void>;
  close(): void;
}

/** What the controller is given. */
export interface SetupControllerOptions<T extends SetupTransport = SetupTransport> {
  /** Makes the transport on the first search; nothing outside the phone shell. */
  makeTransport: () => T | null | undefined;
  /** Makes a new session over the transport for each connection. */
  makeSession: (transport: T) => SetupSession;
  /** Asks the shell to close the screen. */
  onClose: () => void;
  now?: Clock;
  timers?: Timers;
}

const TICK_MS = 1000;

/** The setup screen's state machine with its effects; React reads it as an external store. */
export class SetupController<T extends SetupTransport = SetupTransport> {
  private model: SetupModel = initialSetup();
  private readonly listeners = new Set<() => void>();
  private readonly options: SetupControllerOptions<T>;
  private readonly now: Clock;
  private readonly timers: Timers;
  private transport: T | undefined;
  private session: SetupSession | undefined;
  private scanCancel: AbortController | undefined;
  private tick: TimerHandle | undefined;
  private shown = false;
  private closing = false;

  constructor(options: SetupControllerOptions<T>) {
    this.options = options;
    this.now = options.now ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  /** The current model (a new object after every change). */
  readonly getSnapshot = (): SetupModel => this.model;

  /** Registers a change listener; gives the operation that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Marks the screen as shown; results are only reported while it is. */
  attach(): void {
    this.shown = true;
    this.closing = false;
    this.startTick();
  }

  /** The screen went away: cancels the search and closes the session at once, without the goodbye. */
  detach(): void {
    this.shown = false;
    this.cancelScan();
    this.stopTick();
    const session = this.session;
    this.session = undefined;
    session?.close();
  }

  /** Reports a user edit or choice that needs no effect. */
  readonly edit = (event: SetupEvent): void => {
    this.dispatch(event);
  };

  private dispatch(event: SetupEvent): void {
    this.model = reduceSetup(this.model, event);
    for (const listener of [...this.listeners]) listener();
  }

  private cancelScan(): void {
    this.scanCancel?.abort();
    this.scanCancel = undefined;
  }

  private isCurrent(session: SetupSession): boolean {
    return this.shown && this.session === session;
  }

  /** "Find my Nodlet" / "Find another Nodlet": checks the PIN, then searches. */
  readonly find = (): void => {
    void this.search();
  };

  private async search(): Promise<void> {
    if (!isFullPin(this.model.pin)) {
      this.dispatch({ type: "pin-rejected" });
      return;
    }
    this.transport ??= this.options.makeTransport() ?? undefined;
    const transport = this.transport;
    if (!transport) {
      this.dispatch({ type: "transport-missing" });
      return;
    }
    this.cancelScan();
    const cancel = new AbortController();
    this.scanCancel = cancel;
    const live = (): boolean => this.shown && this.scanCancel === cancel && !cancel.signal.aborted;
    this.dispatch({ type: "search-started" });
    let devices: BleDevice[];
    try {
      devices = await transport.scan((list) => {
        if (live()) this.dispatch({ type: "devices-listed", devices: list });
      }, cancel.signal);
    } catch (error) {
      if (!live()) return;
      this.scanCancel = undefined;
      this.dispatch({ type: "search-failed", startCode: error instanceof BleStartError ? error.code : undefined });
      return;
    }
    if (!live()) return;
    this.scanCancel = undefined;
    if (devices.length === 1) {
      void this.connectTo(devices[0]);
    } else if (devices.length === 0) {
      this.dispatch({ type: "search-found-none" });
    } else {
      this.dispatch({ type: "devices-listed", devices });
    }
  }

  /** A device row tapped while finding: stops the search and connects. */
  readonly pickDevice = (device: BleDevice): void => {
    if (!this.transport) return;
    this.cancelScan();
    void this.connectTo(device);
  };

  /** "Connect to {name}" and Enter with a chosen device: connects again, or searches when it cannot. */
  readonly connectChosen = (): void => {
    const device = this.model.chosenDevice;
    if (!this.transport || !device) {
      this.find();
      return;
    }
    if (!isFullPin(this.model.pin)) {
      this.dispatch({ type: "pin-rejected" });
      return;
    }
    void this.connectTo(device);
  };

  /** Enter in the PIN field: Connect when a device was chosen, else Find. */
  readonly submitPin = (): void => {
    if (this.model.chosenDevice) this.connectChosen();
    else this.find();
  };

  private async connectTo(device: BleDevice): Promise<void> {
    const transport = this.transport;
    if (!transport || !this.shown) return;
    transport.select(device);
    this.dispatch({ type: "connect-started", device });
    const previous = this.session;
    const session = this.options.makeSession(transport);
    this.session = session;
    previous?.close();
    try {
      await session.open(device);
      if (!this.isCurrent(session)) {
        session.close();
        return;
      }
      this.dispatch({ type: "link-opened", name: transport.info?.name });
      await session.authenticate(this.model.pin);
      if (!this.isCurrent(session)) {
        session.close();
        return;
      }
    } catch (error) {
      const current = this.isCurrent(session);
      if (this.session === session) this.session = undefined;
      session.close();
      if (!current) return;
      this.dispatch({ type: "connect-failed", error, now: this.now() });
      this.startTick();
      return;
    }
    session.onStatus((status) => {
      if (this.isCurrent(session)) this.dispatch({ type: "status-read", status });
    });
    session.onClose((reason) => {
      if (this.session !== session || !this.shown || this.closing) return;
      this.session = undefined;
      this.dispatch({ type: "session-closed", reason });
    });
    this.dispatch({ type: "authenticated" });
    await this.refresh(session);
    await this.scanWifi(session);
  }

  private async refresh(session: SetupSession): Promise<void> {
    const [status, net, saved] = await Promise.allSettled([
      session.request({ op: "status" }),
      session.request({ op: "net_status" }),
      session.request({ op: "wifi_list" }),
    ]);
    if (!this.isCurrent(session)) return;
    if (status.status === "fulfilled") this.dispatch({ type: "status-read", status: parseStatus(status.value.status) });
    if (net.status === "fulfilled") this.dispatch({ type: "net-read", net: parseNetStatus(net.value.net) });
    if (saved.status === "fulfilled") {
      const names = parseSavedNames(saved.value.networks);
      if (names) this.dispatch({ type: "saved-read", names });
    }
  }

  /** The chip "Scan again". */
  readonly rescan = (): void => {
    const session = this.session;
    if (session && !this.model.scanning) void this.scanWifi(session);
  };

  private async scanWifi(session: SetupSession): Promise<void> {
    if (!this.isCurrent(session)) return;
    this.dispatch({ type: "wifi-scan-started" });
    try {
      const reply = await session.request({ op: "wifi_scan" });
      if (this.isCurrent(session)) {
        this.dispatch({ type: "wifi-scan-listed", networks: parseScannedNetworks(reply.networks) });
      }
    } catch (error) {
      if (this.isCurrent(session) && session.isOpen()) {
        const code = error instanceof NodletError ? error.code : undefined;
        this.dispatch({ type: "wifi-scan-failed", message: errorText(code) });
      }
    } finally {
      // A newer session's scan owns the flag now; the close of this one has already cleared it.
      if (this.shown && (this.session === session || this.session === undefined) && this.model.scanning) {
        this.dispatch({ type: "wifi-scan-ended" });
      }
    }
  }

  /** "Save to my Nodlet": checks the name and password, then asks the Nodlet to add the network. */
  readonly addNetwork = (): void => {
    void this.join();
  };

  private async join(): Promise<void> {
    const session = this.session;
    const model = this.model;
    if (!session || model.phase.kind !== "form") return;
    let name = model.phase.typed ? model.typedName : model.phase.ssid;
    if (model.phase.typed && model.networks) name = matchSsid(name, model.networks)?.ssid ?? name;
    const password = model.noPassword ? "" : model.password;
    if (!model.noPassword && password === "") {
      this.dispatch({ type: "form-rejected", message: SETUP_TEXT.passwordNeeded });
      return;
    }
    const problem = checkCredentials(name, password);
    if (problem) {
      const message = problem === "ssid" ? SETUP_TEXT.nameInvalid : SETUP_TEXT.passwordInvalid;
      this.dispatch({ type: "form-rejected", message });
      return;
    }
    this.dispatch({ type: "join-started", ssid: name });
    try {
      const reply = await session.request({ op: "wifi_add", ssid: name, password });
      if (!this.isCurrent(session)) return;
      this.dispatch({ type: "join-ended", ssid: name, outcome: joinOutcome(name, reply), succeeded: true });
      void this.refresh(session).catch(() => undefined);
    } catch (error) {
      // A closed session has already moved the screen to start through its close listener.
      if (!this.isCurrent(session) || !session.isOpen()) return;
      const outcome =
        error instanceof NodletError
          ? joinOutcome(name, error.reply, error.code)
          : joinOutcome(name, undefined, "write_failed");
      this.dispatch({ type: "join-ended", ssid: name, outcome, succeeded: false });
    }
  }

  /** "Cancel" while finding: stops the search and goes back to the start. */
  readonly cancelSearch = (): void => {
    this.cancelScan();
    this.dispatch({ type: "search-cancelled" });
  };

  /** "Close" and "Done": says goodbye to the Nodlet without waiting and closes the screen, once. */
  readonly close = (): void => {
    if (this.closing) return;
    this.closing = true;
    this.cancelScan();
    this.stopTick();
    const session = this.session;
    this.session = undefined;
    void session?.bye().catch(() => undefined);
    this.options.onClose();
  };

  /** The header's and the phone's back button; always reports the press as handled. */
  readonly back = (): true => {
    switch (this.model.phase.kind) {
      case "busy":
      case "joining":
        break;
      case "form":
      case "result":
        this.dispatch({ type: "list-chosen" });
        break;
      case "finding":
        this.cancelSearch();
        break;
      case "start":
      case "unsupported":
      case "networks":
        this.close();
        break;
    }
    return true;
  };

  private startTick(): void {
    this.stopTick();
    if (lockSecondsLeft(this.model) === 0) return;
    const step = (): void => {
      this.tick = undefined;
      if (!this.shown) return;
      this.dispatch({ type: "clock-ticked", now: this.now() });
      if (lockSecondsLeft(this.model) > 0) this.tick = this.timers.setTimeout(step, TICK_MS);
    };
    this.tick = this.timers.setTimeout(step, TICK_MS);
  }

  private stopTick(): void {
    if (this.tick !== undefined) this.timers.clearTimeout(this.tick);
    this.tick = undefined;
  }
}
