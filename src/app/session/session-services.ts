// The shell's session services: reading the session, the instrument timer, the configuration,
// devices polling on home and the Nodlet tab, opening the service's pages with the cover and the
// offline notice, the waiting sign-in, signing out and deleting the account. Late answers are
// dropped: each run of the services and each polling round carries a generation.
import type { SessionUser } from "../../account/account-texts";
import { LAST_EMAIL_KEY } from "../../account/last-email";
import type { NetworkApi } from "../../platform/network";
import type { KeyValueStorage } from "../../platform/storage";
import { isDeviceList, type DevicesAnswer } from "../../status/load-devices";
import type { NavigationAction, NavigationState } from "../navigation";
import type { AppConfig, ConfigPlatform } from "../remote-config";
import { createStore, type Store } from "../store";
import {
  deletionConfirmed,
  initialSession,
  sessionReducer,
  type SessionAction,
  type SessionState,
} from "./session-state";

export const DEVICE_POLL_MS = 15000;
export const OPENING_TIMEOUT_MS = 8000;
export const INSTRUMENT_READY_MS = 2500;

export const SESSION_TEXTS = {
  offline: "You're offline. This needs an internet connection. Nodlet Wi-Fi setup works without one.",
  deleted: "Your account and its data have been deleted.",
  deleteFailed: "Could not delete the account. Please try again.",
} as const;

/** What the shell's session services work with; the shell passes the platform's and the service's. */
export interface SessionDeps {
  /** Given: the signed-in user (or null), and the session is never read. Absent: it is read. */
  initialUser?: SessionUser | null;
  removeAccount: () => Promise<void>;
  loadDevices: () => Promise<DevicesAnswer>;
  openSite: (address: string) => void;
  /** The signed-in user or null; a rejection means the service did not answer. */
  readSession: () => Promise<SessionUser | null>;
  signOut: () => Promise<void>;
  network: NetworkApi;
  onPageShownAgain: (handler: () => void) => () => void;
  storage: KeyValueStorage;
  platform: ConfigPlatform;
  cachedConfig: (platform: ConfigPlatform) => Promise<AppConfig>;
  loadConfig: (platform: ConfigPlatform) => Promise<AppConfig>;
  /** The assistant's page; addresses beginning with it get the orange cover. */
  assistantPage: string;
  /** The back-button registration, removed while a page is open. */
  backButton: { remove(): Promise<void>; ensureRegistered(): void };
  /** The clock that dates the readings; the system's unless a test steps its own. */
  now?: () => number;
}

/** The long-lived session services of one shell. */
export class SessionServices {
  readonly store: Store<SessionState, SessionAction>;
  private run = 0;
  private live: () => boolean = () => false;
  private loadNow: (() => void) | null = null;
  private pollKey: string | null = null;
  private pollRound = 0;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private openingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly nav: Store<NavigationState, NavigationAction>,
    private readonly deps: SessionDeps,
    home: AppConfig["home"],
  ) {
    this.store = createStore(sessionReducer, initialSession(home, deps.initialUser));
  }

  /** Starts the services; the returned function stops them and drops every answer still coming. */
  start(): () => void {
    const run = ++this.run;
    const live = () => run === this.run;
    this.live = live;
    const { deps } = this;
    if (deps.initialUser === undefined) this.readSessionNow(live);
    const instrument = setTimeout(
      () => live() && this.store.dispatch({ type: "instrument-timer-done" }),
      INSTRUMENT_READY_MS,
    );

    let fresh = false;
    deps.cachedConfig(deps.platform).then(
      (config) => {
        if (live() && !fresh) this.store.dispatch({ type: "home-config-loaded", home: config.home });
      },
      () => {},
    );
    deps.loadConfig(deps.platform).then(
      (config) => {
        fresh = true;
        if (live()) this.store.dispatch({ type: "home-config-loaded", home: config.home });
      },
      () => {},
    );

    const stopNav = this.nav.subscribe(() => this.syncPolling());
    const stopSession = this.store.subscribe(() => this.syncPolling());
    this.syncPolling();
    const stopPageShown = deps.onPageShownAgain(() => live() && this.pageShownAgain(live));

    return () => {
      if (!live()) return;
      this.run++;
      clearTimeout(instrument);
      clearTimeout(this.openingTimer);
      stopNav();
      stopSession();
      stopPageShown();
      this.stopPolling();
      this.pollKey = null;
    };
  }

  private readSessionNow(live: () => boolean): void {
    this.deps.readSession().then(
      (user) => live() && this.store.dispatch({ type: "session-read", user }),
      () => live() && this.store.dispatch({ type: "session-unreachable" }),
    );
  }

  /** "Try again": reads the session once more (when the shell reads it) and the devices at once. */
  retry(): void {
    if (!this.live()) return;
    if (this.deps.initialUser === undefined) this.readSessionNow(this.live);
    this.loadNow?.();
  }

  private pageShownAgain(live: () => boolean): void {
    clearTimeout(this.openingTimer);
    this.store.dispatch({ type: "opening-ended" });
    this.deps.backButton.ensureRegistered();
    if (this.deps.initialUser === undefined) this.readSessionNow(live);
  }

  private syncPolling(): void {
    const { user } = this.store.getState();
    const view = this.nav.getState().view;
    const key = user && (view === "home" || view === "nodlet") ? user.email : null;
    if (key === this.pollKey) return;
    this.stopPolling();
    this.pollKey = key;
    if (key === null) return;
    const round = this.pollRound;
    const now = this.deps.now ?? Date.now;
    const answered = (answer: DevicesAnswer) => {
      if (round !== this.pollRound) return;
      const devices = isDeviceList(answer) ? answer : null;
      this.store.dispatch({ type: "devices-loaded", devices, at: now() });
    };
    const load = () => void this.deps.loadDevices().then(answered, () => answered(null));
    this.loadNow = load;
    load();
    this.pollTimer = setInterval(load, DEVICE_POLL_MS);
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.loadNow = null;
    // Answers of the round that ends are dropped when they arrive.
    this.pollRound++;
  }

  /** Opens a service page in place of the app, with the cover; offline it only shows the notice. */
  async openPage(address: string): Promise<void> {
    const connected = await this.deps.network.connected().catch(() => null);
    if (connected === false) {
      this.nav.dispatch({ type: "notice-shown", text: SESSION_TEXTS.offline });
      return;
    }
    this.nav.dispatch({ type: "notice-cleared" });
    const { x, y } = this.nav.getState().lastTouch;
    this.store.dispatch({
      type: "opening-started",
      cover: { x, y, assistant: address.startsWith(this.deps.assistantPage) },
    });
    clearTimeout(this.openingTimer);
    this.openingTimer = setTimeout(() => this.store.dispatch({ type: "opening-ended" }), OPENING_TIMEOUT_MS);
    await this.deps.backButton.remove().catch(() => {});
    this.deps.openSite(address);
  }

  /** Opens a page when signed in; otherwise asks for a sign-in first and opens it afterwards. */
  openPageSignedIn(address: string): void {
    if (this.store.getState().user) void this.openPage(address);
    else this.store.dispatch({ type: "sign-in-requested", then: address });
  }

  /** Shows the sign-in screen with no page to open afterwards. */
  requestSignIn(): void {
    this.store.dispatch({ type: "sign-in-requested", then: null });
  }

  /** Closes the sign-in screen without a sign-in. */
  closeSignIn(): void {
    this.store.dispatch({ type: "sign-in-closed" });
  }

  /** A sign-in succeeded: the user is known, the sign-in screen goes, the waiting page opens. */
  signedIn(user: SessionUser): void {
    const then = this.store.getState().signInRequest?.then ?? null;
    this.store.dispatch({ type: "signed-in", user });
    if (then) void this.openPage(then);
  }

  /** Forgets the user at once and tells the service without waiting. */
  signOut(): void {
    this.store.dispatch({ type: "signed-out" });
    void this.deps.signOut().catch(() => {});
  }

  /** Opens the deletion's confirmation. */
  askDeletion(): void {
    this.nav.dispatch({ type: "notice-cleared" });
    this.store.dispatch({ type: "deletion-asked" });
  }

  /** Keeps the typed confirmation word. */
  setDeleteWord(word: string): void {
    this.store.dispatch({ type: "deletion-word-changed", word });
  }

  /** Closes the confirmation (not while the deletion runs). */
  cancelDeletion(): void {
    this.store.dispatch({ type: "deletion-cancelled" });
  }

  /** Deletes the account when the word is confirmed; a failure reopens the question with its message. */
  async runDeletion(): Promise<void> {
    if (!deletionConfirmed(this.store.getState())) return;
    this.store.dispatch({ type: "deletion-started" });
    try {
      await this.deps.removeAccount();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : SESSION_TEXTS.deleteFailed;
      this.store.dispatch({ type: "deletion-failed", message });
      return;
    }
    await this.deps.storage.remove(LAST_EMAIL_KEY).catch(() => {});
    this.store.dispatch({ type: "account-deleted" });
    this.nav.dispatch({ type: "notice-shown", text: SESSION_TEXTS.deleted });
    void this.deps.signOut().catch(() => {});
  }
}
