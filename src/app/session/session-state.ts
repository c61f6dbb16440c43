// The shell's session state beside its navigation: who is signed in, their Nodlets, the home
// section of the configuration, the page being opened with its cover, the waiting sign-in, the
// instrument timer and the account deletion. A pure reducer; the services do the I/O.
import type { SessionUser } from "../../account/account-texts";
import type { NodletDevice } from "../../status/nodlet-device";
import type { HomeConfig } from "../remote-config";

/** The opening cover: where the user last touched, and whether the page is the assistant's. */
export interface OpeningCover {
  readonly x: number;
  readonly y: number;
  readonly assistant: boolean;
}

/** A wait for a signed-in user; `then` is the page to open after a successful sign-in. */
export interface SignInRequest {
  readonly then: string | null;
}

export type DeletionPhase = "ask" | "busy" | null;

/** Everything the shell's session services keep. */
export interface SessionState {
  readonly user: SessionUser | null;
  readonly sessionKnown: boolean;
  readonly devices: readonly NodletDevice[];
  readonly devicesLoaded: boolean;
  /** The last session read got no answer from the service (not the same as signed out). */
  readonly sessionUnreachable: boolean;
  /** Devices loads that failed since the last one that brought a list. */
  readonly devicesFailedInRow: number;
  /** When the last list arrived (ms since 1970), or null before the first. */
  readonly devicesAt: number | null;
  readonly homeConfig: HomeConfig;
  readonly opening: boolean;
  readonly cover: OpeningCover | null;
  readonly signInRequest: SignInRequest | null;
  readonly instrumentTimerDone: boolean;
  readonly deletion: DeletionPhase;
  readonly deleteWord: string;
  readonly deleteError: string | null;
}

export type SessionAction =
  | { readonly type: "session-read"; readonly user: SessionUser | null }
  /** The session read got no answer: whoever was known stays known. */
  | { readonly type: "session-unreachable" }
  | { readonly type: "signed-in"; readonly user: SessionUser }
  | { readonly type: "signed-out" }
  | { readonly type: "devices-loaded"; readonly devices: readonly NodletDevice[] | null; readonly at: number }
  | { readonly type: "home-config-loaded"; readonly home: HomeConfig }
  | { readonly type: "opening-started"; readonly cover: OpeningCover }
  | { readonly type: "opening-ended" }
  | { readonly type: "sign-in-requested"; readonly then: string | null }
  | { readonly type: "sign-in-closed" }
  | { readonly type: "instrument-timer-done" }
  | { readonly type: "deletion-asked" }
  | { readonly type: "deletion-word-changed"; readonly word: string }
  | { readonly type: "deletion-cancelled" }
  | { readonly type: "deletion-started" }
  | { readonly type: "deletion-failed"; readonly message: string }
  | { readonly type: "account-deleted" };

const NO_DELETION = { deletion: null, deleteWord: "", deleteError: null } as const;
const NO_READINGS = { devicesFailedInRow: 0, devicesAt: null } as const;

/** The session state at start. */
export function initialSession(home: HomeConfig, initialUser?: SessionUser | null): SessionState {
  return {
    user: initialUser ?? null,
    sessionKnown: initialUser !== undefined,
    devices: [],
    devicesLoaded: false,
    sessionUnreachable: false,
    ...NO_READINGS,
    homeConfig: home,
    opening: false,
    cover: null,
    signInRequest: null,
    instrumentTimerDone: false,
    ...NO_DELETION,
  };
}

/** True when two users are the same account. */
export function sameUser(a: SessionUser | null, b: SessionUser | null): boolean {
  return a === b || (a !== null && b !== null && a.email === b.email);
}

function withUser(state: SessionState, user: SessionUser | null): SessionState {
  if (sameUser(state.user, user)) return { ...state, user };
  // Another account (or none): the old one's Nodlets and any deletion in hand are not this one's.
  return { ...state, user, devices: [], devicesLoaded: false, ...NO_READINGS, ...NO_DELETION };
}

/** True when the deletion may run: asked for, and the word typed is DELETE in any case, blanks aside. */
export function deletionConfirmed(state: Pick<SessionState, "deletion" | "deleteWord">): boolean {
  return state.deletion === "ask" && state.deleteWord.trim().toUpperCase() === "DELETE";
}

/** The state after one session action. */
export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case "session-read":
      return { ...withUser(state, action.user), sessionKnown: true, sessionUnreachable: false };
    case "session-unreachable":
      return { ...state, sessionKnown: true, sessionUnreachable: true };
    case "signed-in":
      return { ...withUser(state, action.user), sessionKnown: true, sessionUnreachable: false, signInRequest: null };
    case "signed-out":
      return { ...state, user: null, devices: [], ...NO_READINGS, ...NO_DELETION };
    case "devices-loaded":
      return action.devices
        ? { ...state, devices: action.devices, devicesLoaded: true, devicesFailedInRow: 0, devicesAt: action.at }
        : { ...state, devicesLoaded: true, devicesFailedInRow: state.devicesFailedInRow + 1 };
    case "home-config-loaded":
      return { ...state, homeConfig: action.home };
    case "opening-started":
      return { ...state, opening: true, cover: action.cover };
    case "opening-ended":
      return state.opening || state.cover ? { ...state, opening: false, cover: null } : state;
    case "sign-in-requested":
      return { ...state, signInRequest: { then: action.then } };
    case "sign-in-closed":
      return state.signInRequest === null ? state : { ...state, signInRequest: null };
    case "instrument-timer-done":
      return { ...state, instrumentTimerDone: true };
    case "deletion-asked":
      return state.user ? { ...state, deletion: "ask", deleteError: null } : state;
    case "deletion-word-changed":
      return state.deletion === "ask" ? { ...state, deleteWord: action.word } : state;
    case "deletion-cancelled":
      return state.deletion === "busy" ? state : { ...state, ...NO_DELETION };
    case "deletion-started":
      return deletionConfirmed(state) ? { ...state, deletion: "busy", deleteError: null } : state;
    case "deletion-failed":
      return state.deletion === "busy" ? { ...state, deletion: "ask", deleteError: action.message } : state;
    case "account-deleted":
      return { ...state, user: null, devices: [], ...NO_READINGS, ...NO_DELETION };
  }
}
