// The one object that lives for the whole run: it starts the app, owns the navigation, answers
// the back button, shows the notice in the tab views and creates every screen for its view.
import type { BleTransport } from "../nodlet-link/ble-transport";
import type { Radio } from "../platform/radio";
import type { RadioChoice } from "../wifi-setup/phone-transport";
import { sendNodletRequest, sendSpecialistRequest } from "../requests/send-request";
import { AnimatePresence, MotionConfig, motion } from "motion/react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { appLifecycle, type AppLifecycleApi } from "../platform/app-lifecycle";
import { startAddress, windowMetrics, type StartAddress } from "../platform/environment";
import { keyboard, type KeyboardApi } from "../platform/keyboard";
import { isNative, platformName, type PlatformName } from "../platform/platform";
import { network, type NetworkApi } from "../platform/network";
import { pages, type PagesApi } from "../platform/pages";
import { keyValueStorage, type KeyValueStorage } from "../platform/storage";
import { loadSocialLoginPlugin, phoneSocialLogin } from "../platform/social-login";
import { deleteAccount, readSession, readSessionAnswer, signOut } from "../account/account-client";
import type { SessionUser } from "../account/account-texts";
import { serviceBaseUrl } from "../account/service-base-url";
import type { SignInCalls } from "../account/sign-in-screen";
import { SocialSignIn } from "../account/social-sign-in";
import { loadDevices as loadDevicesFromService, type DevicesAnswer } from "../status/load-devices";
import { cachedAppConfig, defaultAppConfig, loadAppConfig, type AppConfig } from "./remote-config";
import { BackButtonRegistration } from "./session/back-button";
import { OpeningCover } from "./session/opening-cover";
import { SessionServices } from "./session/session-services";
import { SessionServicesContext, useSessionView } from "./session/use-session";
import { systemUi, type SystemUiApi } from "../platform/system-ui";
import { publishKeyboardInset } from "./keyboard-inset";
import { browserHistory, type BrowserHistoryApi } from "../platform/browser-history";
import { HistorySync, startNavigation } from "./history-sync";
import {
  backDecision,
  keyboardInset,
  isTabView,
  navigationReducer,
  type BackContext,
  type NavigationAction,
  type NavigationState,
  type ViewId,
} from "./navigation";
import { lazyScreen } from "./lazy-screen";
import { phoneTransport } from "./transport-maker";
import { ScreenBoundary } from "./screen-boundary";
import type { BackHandlerSlot, ScreenContext, SendNodlet, SendSpecialist } from "./screen-context";
import { pushedScreens, tabScreens } from "./screens";
import { createStore, useStoreState, type Store } from "./store";
import { TabBar, type TabId } from "./tab-bar";
import { TabPage } from "./tab-page";
import { filePicker, type FilePickerApi } from "../platform/file-picker";
import type { AdapterRadio } from "../platform/adapter-radio";
import type { DriveLibrary } from "../drives/drive-library";
import { driveLibraryLoader } from "../drives/with-drives";

/** The platform facilities the shell starts with; each defaults to the running platform's. */
export interface ShellPlatform {
  readonly lifecycle: AppLifecycleApi;
  readonly keyboard: KeyboardApi;
  readonly systemUi: SystemUiApi;
  readonly startAddress: StartAddress;
  readonly native: boolean;
  readonly name: PlatformName;
  readonly network: NetworkApi;
  readonly pages: Pick<PagesApi, "onPageShownAgain" | "openSite" | "openInAppBrowser">;
  readonly storage: KeyValueStorage;
  readonly filePicker: FilePickerApi;
  /** The browser's history that the view stack is kept in; none on a phone. */
  readonly history: BrowserHistoryApi | null;
}

/** The service calls behind the session and the sign-in screen; tests pass their own. */
export interface ShellServices {
  /** The signed-in user or null; rejects when the service did not answer. */
  readonly readSession: () => Promise<SessionUser | null>;
  readonly signOut: () => Promise<void>;
  readonly signInCalls: Partial<SignInCalls>;
  readonly social: { signIn(provider: "google" | "apple"): Promise<SessionUser> };
  readonly cachedConfig: (platform: PlatformName) => Promise<AppConfig>;
  readonly loadConfig: (platform: PlatformName) => Promise<AppConfig>;
  readonly baseUrl: string;
}

/** The services the shell hands on to screens, each with a default. */
export interface AppShellProps {
  /** The phone's Bluetooth LE central; the platform's on a phone, none in a web browser. */
  readonly radio?: Radio;
  /** Makes the Wi-Fi setup's transport; overrides `radio`. */
  readonly transportFactory?: () => BleTransport;
  readonly sendSpecialist?: SendSpecialist;
  readonly sendNodlet?: SendNodlet;
  /** The signed-in user; when given, the session is never read. */
  readonly initialUser?: SessionUser | null;
  /** Deletes the signed-in account. */
  readonly removeAccount?: () => Promise<void>;
  /** Reads the user's Nodlets; null when refused, "unreachable" when the service did not answer. */
  readonly loadDevices?: () => Promise<DevicesAnswer>;
  /** Shows a web page in place of the app's screens. */
  readonly openSite?: (address: string) => void;
  readonly platform?: Partial<ShellPlatform>;
  readonly services?: Partial<ShellServices>;
  /** The driver's drives and car; by default over the platform's storage. */
  readonly drives?: DriveLibrary;
  /** The radio for OBD adapters; by default the platform's, where it has one. */
  readonly adapterRadio?: AdapterRadio;
}

// The sign-in sheet and the plugin behind its Google and Apple buttons load when it first opens.
const SignInScreen = lazyScreen(() =>
  Promise.all([import("../account/sign-in-screen"), loadSocialLoginPlugin()]).then(([m]) => m.SignInScreen),
);

const TRANSITION = { duration: 0.36, ease: [0.32, 0.72, 0, 1] as const };

// A pushed screen slides in from the right; it leaves to the right when a tab comes back, or
// moves a little left and dims when another pushed screen covers it.
const PUSHED_VARIANTS = {
  enter: { x: "100%", opacity: 1, zIndex: 2 },
  shown: { x: "0%", opacity: 1, zIndex: 2 },
  leave: (tabShown: boolean) => (tabShown ? { x: "100%", zIndex: 2 } : { x: "-22%", opacity: 0.5, zIndex: 1 }),
};

function defaultPlatform(): ShellPlatform {
  return {
    lifecycle: appLifecycle(),
    keyboard: keyboard(),
    systemUi: systemUi(),
    startAddress: startAddress(),
    native: isNative(),
    name: platformName(),
    network: network(),
    pages: pages(),
    storage: keyValueStorage(),
    filePicker: filePicker(),
    history: null,
  };
}

function defaultServices(platform: ShellPlatform): ShellServices {
  return {
    readSession: () => readSessionAnswer(),
    signOut: () => signOut(),
    signInCalls: {},
    social: new SocialSignIn({
      platform: () => platform.name,
      social: phoneSocialLogin,
      readSession: () => readSession(),
    }),
    cachedConfig: (p) => cachedAppConfig(p, { storage: platform.storage }),
    loadConfig: (p) => loadAppConfig(p, { storage: platform.storage }),
    baseUrl: serviceBaseUrl,
  };
}

/** The application shell: tab layer, pushed layer, tab bar and back button. */
export function AppShell(props: AppShellProps) {
  const { radio, transportFactory, sendSpecialist, sendNodlet, platform: given } = props;
  const [platform] = useState<ShellPlatform>(() => {
    const merged = { ...defaultPlatform(), ...given };
    // Only the web build keeps its screens in the browser's history; a phone has its back button.
    const history = given && "history" in given ? (given.history ?? null) : merged.native ? null : browserHistory();
    return { ...merged, history };
  });
  const [services] = useState<ShellServices>(() => ({ ...defaultServices(platform), ...props.services }));
  const [store] = useState<Store<NavigationState, NavigationAction>>(() =>
    createStore(navigationReducer, startNavigation(platform.startAddress, platform.history?.current() ?? null)),
  );
  // The back button's handler changes with every render; the registration calls the latest one.
  const backHandler = useRef<() => void>(() => {});
  const [backButton] = useState(
    () => new BackButtonRegistration(platform.lifecycle, () => backHandler.current(), platform.native),
  );
  const [session] = useState(
    () =>
      new SessionServices(
        store,
        {
          initialUser: props.initialUser,
          removeAccount: props.removeAccount ?? (() => deleteAccount()),
          loadDevices: props.loadDevices ?? (() => loadDevicesFromService()),
          openSite: props.openSite ?? ((address) => platform.pages.openSite(address)),
          readSession: services.readSession,
          signOut: services.signOut,
          network: platform.network,
          onPageShownAgain: (handler) => platform.pages.onPageShownAgain(handler),
          storage: platform.storage,
          platform: platform.name,
          cachedConfig: services.cachedConfig,
          loadConfig: services.loadConfig,
          assistantPage: `${services.baseUrl}/ai-diagnosis`,
          backButton,
        },
        defaultAppConfig(platform.name).home,
      ),
  );
  const sessionView = useSessionView(session);
  const [loadDrives] = useState(() => driveLibraryLoader(props.drives, platform.storage));
  const selectedDrive = useStoreState(store, (s) => s.selectedDrive);
  const view = useStoreState(store, (s) => s.view);
  const notice = useStoreState(store, (s) => s.notice);
  const returns = useStoreState(store, (s) => s.returns);
  const selectedTest = useStoreState(store, (s) => s.selectedTest);
  const replayAt = useStoreState(store, (s) => s.replayAt);
  const tabView = useStoreState(store, (s) => s.lastTab);
  const backRef = useRef<BackHandlerSlot["current"]>(null);
  const tabPageRef = useRef<HTMLDivElement>(null);

  const pushView = useCallback((target: ViewId) => store.dispatch({ type: "view-pushed", view: target }), [store]);
  const setView = useCallback((target: ViewId) => store.dispatch({ type: "view-set", view: target }), [store]);

  const [radioChoice] = useState<RadioChoice>(() => ("radio" in props ? { given: radio } : "platform"));
  const makeTransport = useCallback(
    (): BleTransport | null => (transportFactory ? transportFactory() : phoneTransport(radioChoice)),
    [transportFactory, radioChoice],
  );

  const handleBack = useCallback(() => {
    const { signInRequest, deletion } = session.store.getState();
    const context: BackContext = { signInShown: signInRequest !== null, deletion };
    const decision = backDecision(store.getState(), context);
    switch (decision.kind) {
      case "close-sign-in":
        session.closeSignIn();
        return;
      case "cancel-deletion":
        session.cancelDeletion();
        return;
      case "ask-wifi-screen": {
        const handled = backRef.current?.();
        if (!handled) setView("home");
        return;
      }
      case "go":
        setView(decision.view);
        return;
      case "minimise":
        platform.lifecycle.minimise().catch(() => {});
        return;
      default:
        return;
    }
  }, [store, platform, setView, session]);
  backHandler.current = handleBack;

  // Leaving a pushed screen whose code is still loading: where its own close would go.
  const leaveLoadingScreen = useCallback(() => {
    const state = store.getState();
    const decision = backDecision(state, { signInShown: false, deletion: null });
    setView(decision.kind === "go" ? decision.view : state.returns.wifi);
  }, [store, setView]);
  const goHome = useCallback(() => setView("home"), [setView]);

  // Phone start-up: status bar, launch screen and keyboard, each ignoring its own failure.
  useEffect(() => {
    if (!platform.native) return;
    let stopKeyboard: (() => void) | null = null;
    let ended = false;
    void (async () => {
      await platform.systemUi.useDarkBackgroundStyle().catch(() => {});
      await platform.systemUi.hideLaunchScreen().catch(() => {});
      const stop = await platform.keyboard
        .subscribe((event) => {
          if (event.kind === "will-show" || event.kind === "did-show") {
            const { height, pixelRatio } = windowMetrics();
            publishKeyboardInset(keyboardInset(event.height, height, pixelRatio));
          } else publishKeyboardInset(0);
        })
        .catch(() => null);
      if (ended) stop?.();
      else stopKeyboard = stop;
    })();
    return () => {
      ended = true;
      stopKeyboard?.();
    };
  }, [platform]);

  // The back button, on phones only; removed while a page is open, registered again on return.
  useEffect(() => {
    backButton.ensureRegistered();
    return () => void backButton.remove();
  }, [backButton]);

  // On the web the view stack lives in the browser's history too; its Back is the back button.
  useEffect(() => {
    if (!platform.history) return;
    return new HistorySync(store, platform.history, () => backHandler.current()).start();
  }, [platform, store]);

  // The session services: the session read, the timers, the configuration and devices polling.
  useEffect(() => session.start(), [session]);

  // Every view change starts the tab page at the top.
  useEffect(() => {
    tabPageRef.current?.scrollTo?.({ top: 0 });
  }, [view]);

  const ctx: ScreenContext = useMemo(
    () => ({
      pushView,
      setView,
      returns,
      selectedTest,
      selectTest: (testId: string) => store.dispatch({ type: "test-selected", testId }),
      selectedDrive,
      selectDrive: (driveId: string) => store.dispatch({ type: "drive-selected", driveId }),
      loadDrives,
      filePicker: platform.filePicker,
      replayAt,
      openReplayAt: (at: number) => store.dispatch({ type: "replay-pushed-at", at }),
      makeTransport,
      backRef,
      sendSpecialist: sendSpecialist ?? sendSpecialistRequest,
      sendNodlet: sendNodlet ?? sendNodletRequest,
      session: sessionView,
      loadDevices: props.loadDevices ?? (() => loadDevicesFromService()),
      clearNotice: () => store.dispatch({ type: "notice-cleared" }),
      platformName: platform.name,
      baseUrl: services.baseUrl,
      adapterRadio: props.adapterRadio,
      storage: platform.storage,
    }),
    [
      pushView,
      setView,
      returns,
      selectedTest,
      selectedDrive,
      loadDrives,
      replayAt,
      store,
      makeTransport,
      sendSpecialist,
      sendNodlet,
      sessionView,
      platform,
      services,
      props.loadDevices,
      props.adapterRadio,
    ],
  );

  const onTabPress = (tab: TabId) => {
    if (tab === "ruvo") {
      store.dispatch({ type: "notice-cleared" });
      session.openPageSignedIn(`${services.baseUrl}/ai-diagnosis`);
      return;
    }
    pushView(tab);
  };

  const tabShown = isTabView(view);
  // While the sign-in sheet is up, nothing behind it can be reached.
  const signInShown = sessionView.signInRequest !== null;
  return (
    <SessionServicesContext.Provider value={session}>
      <MotionConfig reducedMotion="user">
        <div
          className="app-shell"
          onPointerDownCapture={(e) => store.dispatch({ type: "touched", x: e.clientX, y: e.clientY })}
        >
          <motion.div
            className="tab-layer"
            aria-hidden={tabShown && !signInShown ? undefined : true}
            inert={!tabShown || signInShown}
            animate={tabShown ? { x: 0, opacity: 1 } : { x: "-22%", opacity: 0.5 }}
            transition={TRANSITION}
          >
            <div className="tab-page" ref={tabPageRef}>
              <AnimatePresence mode="popLayout" initial={false}>
                {
                  <motion.div
                    key={tabView}
                    initial={{ opacity: 0 }}
                    animate={{ opacity: 1 }}
                    exit={{ opacity: 0 }}
                    transition={{ duration: 0.16 }}
                  >
                    <TabPage notice={notice} noticeFirst={tabView === "account"}>
                      <ScreenBoundary kind="tab" onHome={() => pushView("home")}>
                        {tabScreens[tabView](ctx)}
                      </ScreenBoundary>
                    </TabPage>
                  </motion.div>
                }
              </AnimatePresence>
            </div>
            <TabBar view={view} onPress={onTabPress} ruvoDisabled={sessionView.opening} />
          </motion.div>
          <AnimatePresence initial={false} custom={tabShown}>
            {isTabView(view) ? null : (
              <motion.div
                key={view}
                className="pushed-layer"
                inert={signInShown}
                aria-hidden={signInShown ? true : undefined}
                custom={tabShown}
                variants={PUSHED_VARIANTS}
                initial="enter"
                animate="shown"
                exit="leave"
                transition={TRANSITION}
              >
                <ScreenBoundary kind="pushed" onHome={goHome} onBack={leaveLoadingScreen}>
                  {pushedScreens[view](ctx)}
                </ScreenBoundary>
              </motion.div>
            )}
          </AnimatePresence>
          <OpeningCover cover={sessionView.cover} />
          <AnimatePresence>
            {sessionView.signInRequest ? (
              <ScreenBoundary
                key="sign-in"
                kind="sheet"
                onHome={() => {
                  session.closeSignIn();
                  goHome();
                }}
                onBack={() => session.closeSignIn()}
              >
                <SignInScreen
                  platform={platform.name}
                  storage={platform.storage}
                  social={services.social}
                  calls={services.signInCalls}
                  config={{ cached: services.cachedConfig, load: services.loadConfig }}
                  openInAppBrowser={(address) => void platform.pages.openInAppBrowser(address).catch(() => {})}
                  baseUrl={services.baseUrl}
                  onClose={() => session.closeSignIn()}
                  onSuccess={(user) => session.signedIn(user)}
                />
              </ScreenBoundary>
            ) : null}
          </AnimatePresence>
        </div>
      </MotionConfig>
    </SessionServicesContext.Provider>
  );
}
