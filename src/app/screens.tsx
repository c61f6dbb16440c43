// The contract between the shell and each screen: what every view is given and where it goes
// when it closes. Later screens replace their placeholder entry here; the shell's rules stay put.
import type { ReactNode } from "react";
import type { BleTransport } from "../nodlet-link/ble-transport";
import type { NodletRequest } from "../requests/nodlet-request";
import type { RequestOutcome } from "../requests/request-fields";
import type { SpecialistRequest } from "../requests/specialist-request";
import { BatteryScreen } from "../status/battery-screen";
import { NodletRequestScreen } from "../requests/nodlet-request-screen";
import { SpecialistScreen } from "../requests/specialist-screen";
import { CarTestsScreen } from "../car-tests/car-tests-screen";
import { carTestsOpenTable } from "../car-tests/open-table";
import { TestScreen } from "../car-tests/test-screen";
import { ReplayScreen } from "../replay/replay-screen";
import { WifiSetupScreen } from "../wifi-setup/wifi-setup-screen";
import type { PushedView, ReturningView, TabView, ViewId } from "./navigation";
import type { PlatformName } from "../platform/platform";
import type { SessionView } from "./session/use-session";
import { AccountTab } from "./account/account-tab";
import { HomeScreen } from "./home/home-screen";
import { NodletTab } from "./home/nodlet-tab";
import type { NodletDevice } from "../status/nodlet-device";

/** Sends the specialist request. */
export type SendSpecialist = (request: SpecialistRequest, version: string) => Promise<RequestOutcome>;
/** Sends the Nodlet PRO request. */
export type SendNodlet = (request: NodletRequest, version: string) => Promise<RequestOutcome>;

/** A slot in which the Wi-Fi screen registers its back-press handler; true means handled. */
export type BackHandlerSlot = { current: (() => boolean | void) | null };

/** What the shell hands to the screens it creates. */
export interface ScreenContext {
  /** Opens another screen through the shell's navigation rules. */
  readonly pushView: (view: ViewId) => void;
  /** Sets the view directly: a screen's close action. */
  readonly setView: (view: ViewId) => void;
  readonly returns: Readonly<Record<ReturningView, ViewId>>;
  readonly selectedTest: string | null;
  /** Where the replay opens, in seconds; null for the start. */
  readonly replayAt: number | null;
  /** Opens the replay paused at a moment of the drive. */
  readonly openReplayAt: (at: number) => void;
  readonly selectTest: (testId: string) => void;
  /** Makes a Bluetooth transport for the Wi-Fi setup, or none where the platform has no radio. */
  readonly makeTransport: () => BleTransport | null;
  readonly backRef: BackHandlerSlot;
  readonly sendSpecialist: SendSpecialist;
  readonly sendNodlet: SendNodlet;
  /** The signed-in user, the devices, the configuration and page opening. */
  readonly session: SessionView;
  readonly clearNotice: () => void;
  /** The shell's devices reader, for the battery screen's own polling. */
  readonly loadDevices: () => Promise<NodletDevice[] | null>;
  readonly platformName: PlatformName;
  readonly baseUrl: string;
}

/** The screen of each pushed view. */
export const pushedScreens: Record<PushedView, (ctx: ScreenContext) => ReactNode> = {
  tests: (ctx) => (
    <CarTestsScreen
      onBack={() => ctx.setView("home")}
      open={carTestsOpenTable({
        openTest: (testId) => {
          ctx.selectTest(testId);
          ctx.pushView("test");
        },
        openBattery: () => ctx.pushView("battery"),
        openReplay: () => ctx.pushView("replay"),
      })}
    />
  ),
  test: (ctx) =>
    ctx.selectedTest === null ? null : (
      <TestScreen
        key={ctx.selectedTest}
        testId={ctx.selectedTest}
        onBack={() => ctx.setView("tests")}
        onOpenReplay={ctx.openReplayAt}
      />
    ),
  replay: (ctx) => <ReplayScreen onClose={() => ctx.setView(ctx.returns.replay)} startAt={ctx.replayAt ?? 0} />,
  battery: (ctx) => (
    <BatteryScreen
      load={ctx.loadDevices}
      onClose={() => ctx.setView(ctx.returns.battery)}
      onSetup={() => ctx.pushView("wifi")}
    />
  ),
  wifi: (ctx) => (
    <WifiSetupScreen
      makeTransport={ctx.makeTransport}
      backRef={ctx.backRef}
      onClose={() => ctx.setView(ctx.returns.wifi)}
    />
  ),
  get: (ctx) => (
    <NodletRequestScreen
      email={ctx.session.user?.email ?? null}
      name={ctx.session.user?.name ?? null}
      send={ctx.sendNodlet}
      onClose={() => ctx.setView(ctx.returns.get)}
      onSetup={() => ctx.pushView("wifi")}
    />
  ),
  specialist: (ctx) => (
    <SpecialistScreen
      title={ctx.session.homeConfig.specialistLabel}
      email={ctx.session.user?.email ?? null}
      device={ctx.session.mainDevice}
      send={ctx.sendSpecialist}
      onClose={() => ctx.setView("home")}
    />
  ),
};

/** The content of each tab view. */
export const tabScreens: Record<TabView, (ctx: ScreenContext) => ReactNode> = {
  home: (ctx) => (
    <HomeScreen
      signedIn={ctx.session.user !== null}
      mainDevice={ctx.session.mainDevice}
      homeConfig={ctx.session.homeConfig}
      opening={ctx.session.opening}
      instrumentReady={ctx.session.instrumentReady}
      platform={ctx.platformName}
      pushView={ctx.pushView}
      openPageSignedIn={ctx.session.openPageSignedIn}
      requestSignIn={ctx.session.requestSignIn}
      clearNotice={ctx.clearNotice}
      baseUrl={ctx.baseUrl}
    />
  ),
  nodlet: (ctx) => (
    <NodletTab
      signedIn={ctx.session.user !== null}
      devices={ctx.session.devices}
      opening={ctx.session.opening}
      pushView={ctx.pushView}
      openPageSignedIn={ctx.session.openPageSignedIn}
      clearNotice={ctx.clearNotice}
      baseUrl={ctx.baseUrl}
    />
  ),
  account: (ctx) => <AccountTab session={ctx.session} baseUrl={ctx.baseUrl} />,
};
