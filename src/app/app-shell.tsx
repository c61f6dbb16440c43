// The one object that lives for the whole run: it starts the app, owns the navigation, answers
// the back button, shows the notice in the tab views and creates every screen for its view.
import { AnimatePresence, MotionConfig, motion } from "motion/react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { appLifecycle, type AppLifecycleApi } from "../platform/app-lifecycle";
import { startAddress, windowMetrics, type StartAddress } from "../platform/environment";
import { keyboard, type KeyboardApi } from "../platform/keyboard";
import { isNative } from "../platform/platform";
import { systemUi, type SystemUiApi } from "../platform/system-ui";
import { publishKeyboardInset } from "./keyboard-inset";
import {
  backDecision,
  initialNavigation,
  initialView,
  keyboardInset,
  isTabView,
  navigationReducer,
  type BackContext,
  type NavigationAction,
  type NavigationState,
  type ViewId,
} from "./navigation";
import { pushedScreens, tabScreens, type BackHandlerSlot, type ScreenContext } from "./screens";
import { createStore, useStoreState, type Store } from "./store";
import { TabBar, type TabId } from "./tab-bar";
import { TabPage } from "./tab-page";

/** The platform facilities the shell starts with; each defaults to the running platform's. */
export interface ShellPlatform {
  readonly lifecycle: AppLifecycleApi;
  readonly keyboard: KeyboardApi;
  readonly systemUi: SystemUiApi;
  readonly startAddress: StartAddress;
  readonly native: boolean;
}

/** The services the shell hands on to screens, each with a default. */
export interface AppShellProps {
  readonly radio?: unknown;
  readonly transportFactory?: () => unknown;
  readonly sendSpecialist?: unknown;
  readonly sendNodlet?: unknown;
  readonly platform?: Partial<ShellPlatform>;
}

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
  };
}

/** The application shell: tab layer, pushed layer, tab bar and back button. */
export function AppShell({ radio, transportFactory, sendSpecialist, sendNodlet, platform: given }: AppShellProps) {
  const [platform] = useState<ShellPlatform>(() => ({ ...defaultPlatform(), ...given }));
  const [store] = useState<Store<NavigationState, NavigationAction>>(() =>
    createStore(navigationReducer, initialNavigation(initialView(platform.startAddress.hash, platform.startAddress.search))),
  );
  const view = useStoreState(store, (s) => s.view);
  const notice = useStoreState(store, (s) => s.notice);
  const returns = useStoreState(store, (s) => s.returns);
  const selectedTest = useStoreState(store, (s) => s.selectedTest);
  const tabView = useStoreState(store, (s) => s.lastTab);
  const backRef = useRef<BackHandlerSlot["current"]>(null);
  const backContext = useRef<BackContext>({ signInShown: false, deletion: null });
  const tabPageRef = useRef<HTMLDivElement>(null);

  const pushView = useCallback((target: ViewId) => store.dispatch({ type: "view-pushed", view: target }), [store]);
  const setView = useCallback((target: ViewId) => store.dispatch({ type: "view-set", view: target }), [store]);

  const makeTransport = useCallback((): unknown => {
    if (transportFactory) return transportFactory();
    // The Bluetooth transport plugs in here once the radio layer exists.
    return radio ? null : null;
  }, [transportFactory, radio]);

  const handleBack = useCallback(() => {
    const decision = backDecision(store.getState(), backContext.current);
    switch (decision.kind) {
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
  }, [store, platform, setView]);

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

  // The back button, on phones only.
  useEffect(() => {
    if (!platform.native) return;
    let remove: (() => void) | null = null;
    let ended = false;
    platform.lifecycle
      .onBackButton(handleBack)
      .then((stop) => (ended ? stop() : (remove = stop)))
      .catch(() => {});
    return () => {
      ended = true;
      remove?.();
    };
  }, [platform, handleBack]);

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
      makeTransport,
      backRef,
      sendSpecialist,
      sendNodlet,
    }),
    [pushView, setView, returns, selectedTest, store, makeTransport, sendSpecialist, sendNodlet],
  );

  const onTabPress = (tab: TabId) => {
    if (tab === "ruvo") {
      store.dispatch({ type: "notice-cleared" });
      return;
    }
    pushView(tab);
  };

  const tabShown = isTabView(view);
  return (
    <MotionConfig reducedMotion="user">
      <div
        className="app-shell"
        onPointerDownCapture={(e) => store.dispatch({ type: "touched", x: e.clientX, y: e.clientY })}
      >
        <motion.div
          className="tab-layer"
          aria-hidden={tabShown ? undefined : true}
          inert={!tabShown}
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
                    {tabScreens[tabView](ctx)}
                  </TabPage>
                </motion.div>
              }
            </AnimatePresence>
          </div>
          <TabBar view={view} onPress={onTabPress} />
        </motion.div>
        <AnimatePresence initial={false} custom={tabShown}>
          {isTabView(view) ? null : (
            <motion.div
              key={view}
              className="pushed-layer"
              custom={tabShown}
              variants={PUSHED_VARIANTS}
              initial="enter"
              animate="shown"
              exit="leave"
              transition={TRANSITION}
            >
              {pushedScreens[view](ctx)}
            </motion.div>
          )}
        </AnimatePresence>
      </div>
    </MotionConfig>
  );
}
