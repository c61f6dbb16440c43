// The shell's session for screens: `useSession()` inside the shell, or `ctx.session` in the
// screens table. Its shape:
//   user             SessionUser | null   the signed-in user
//   sessionKnown     boolean              the session has been read (signed out until then)
//   devices          NodletDevice[]       the user's Nodlets, polled on home and the Nodlet tab
//   devicesLoaded    boolean              the first devices load has answered
//   sessionUnreachable boolean            the last session read got no answer (not signed out)
//   devicesFailedInRow, devicesAt         failed loads since the last list, and when it arrived
//   mainDevice       NodletDevice | null  chooseDevice(devices)
//   homeConfig       HomeConfig           hide list, specialistLabel, specialistNote
//   opening          boolean              a page is opening: page links are disabled
//   signInRequest    { then } | null      the sign-in screen is shown
//   instrumentReady  boolean              the home instrument may play its first sweep
//   deletion, deleteWord, deleteError     the account deletion (owned by the shell)
//   openPage(address)         opens a service page (offline: the notice only)
//   openPageSignedIn(address) the same, after a sign-in when nobody is signed in
//   requestSignIn()           shows the sign-in screen with nothing to open afterwards
//   retry()                   "Try again": reads the session and the devices once more
//   signOut(), askDeletion(), setDeleteWord(word), cancelDeletion(), runDeletion()
import { createContext, useContext, useMemo } from "react";
import { chooseDevice, type NodletDevice } from "../../status/nodlet-device";
import { useStoreState } from "../store";
import type { SessionServices } from "./session-services";
import type { SessionState } from "./session-state";

/** What a screen reads of the session, and what it may ask of it. */
export interface SessionView extends SessionState {
  readonly mainDevice: NodletDevice | null;
  readonly instrumentReady: boolean;
  openPage(address: string): void;
  openPageSignedIn(address: string): void;
  requestSignIn(): void;
  /** "Try again" after the service did not answer. */
  retry(): void;
  signOut(): void;
  askDeletion(): void;
  setDeleteWord(word: string): void;
  cancelDeletion(): void;
  runDeletion(): void;
}

/** The session view of a state and its services. */
export function sessionView(state: SessionState, services: SessionServices): SessionView {
  return {
    ...state,
    mainDevice: chooseDevice(state.devices),
    instrumentReady: state.instrumentTimerDone || (state.sessionKnown && (state.user === null || state.devicesLoaded)),
    openPage: (address) => void services.openPage(address),
    openPageSignedIn: (address) => services.openPageSignedIn(address),
    requestSignIn: () => services.requestSignIn(),
    retry: () => services.retry(),
    signOut: () => services.signOut(),
    askDeletion: () => services.askDeletion(),
    setDeleteWord: (word) => services.setDeleteWord(word),
    cancelDeletion: () => services.cancelDeletion(),
    runDeletion: () => void services.runDeletion(),
  };
}

export const SessionServicesContext = createContext<SessionServices | null>(null);

/** The session view, kept current; re-renders only when the session state changes. */
export function useSessionView(services: SessionServices): SessionView {
  const state = useStoreState(services.store, (s) => s);
  return useMemo(() => sessionView(state, services), [state, services]);
}

/** The shell's session; only inside the shell (throws elsewhere, so a missing shell is plain). */
export function useSession(): SessionView {
  const services = useContext(SessionServicesContext);
  if (!services) throw new Error("useSession is used outside the AppShell.");
  return useSessionView(services);
}
