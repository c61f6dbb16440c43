// The contract between the shell and each screen: what every view is given and where it goes
// when it closes. Later screens replace their placeholder entry here; the shell's rules stay put.
// Each pushed screen's code is a chunk of its own, loaded the first time the screen opens: a new
// screen joins with one `lazyScreen` line and its entry below.
import type { ReactNode } from "react";
import { carTestsOpenTable } from "../car-tests/open-table";
import type { PushedView, TabView } from "./navigation";
import { AccountTab } from "./account/account-tab";
import { HomeScreen } from "./home/home-screen";
import { NodletTab } from "./home/nodlet-tab";
import { lazyScreen } from "./lazy-screen";
import type { ScreenContext } from "./screen-context";
import { loadPhoneTransport } from "./transport-maker";
import { WithDrives } from "../drives/with-drives";
import { readingFreshness } from "../status/reading-freshness";

export type { BackHandlerSlot, ScreenContext, SendNodlet, SendSpecialist } from "./screen-context";

const BatteryScreen = lazyScreen(() => import("../status/battery-screen").then((m) => m.BatteryScreen));
const NodletRequestScreen = lazyScreen(() =>
  import("../requests/nodlet-request-screen").then((m) => m.NodletRequestScreen),
);
const SpecialistScreen = lazyScreen(() => import("../requests/specialist-screen").then((m) => m.SpecialistScreen));
const TestScreen = lazyScreen(() => import("../car-tests/test-screen").then((m) => m.TestScreen));
const ReplayScreen = lazyScreen(() => import("../replay/replay-screen").then((m) => m.ReplayScreen));
const WifiSetupScreen = lazyScreen(() =>
  Promise.all([import("../wifi-setup/wifi-setup-screen"), loadPhoneTransport()]).then(([m]) => m.WifiSetupScreen),
);
const DrivesAndTestsScreen = lazyScreen(() =>
  import("../drives/drives-and-tests-screen").then((m) => m.DrivesAndTestsScreen),
);
const DriveDetailsScreen = lazyScreen(() => import("../drives/drive-details-screen").then((m) => m.DriveDetailsScreen));
const CarFormScreen = lazyScreen(() => import("../drives/car-form-screen").then((m) => m.CarFormScreen));
const RecordDriveScreen = lazyScreen(() => import("../drives/record-drive-screen").then((m) => m.RecordDriveScreen));
const FaultMemoryScreen = lazyScreen(() => import("../car-tests/fault-memory-screen").then((m) => m.FaultMemoryScreen));

/** The screen of each pushed view. */
export const pushedScreens: Record<PushedView, (ctx: ScreenContext) => ReactNode> = {
  tests: (ctx) => (
    <WithDrives load={ctx.loadDrives}>
      {(library) => (
        <DrivesAndTestsScreen
          onBack={() => ctx.setView("home")}
          open={carTestsOpenTable({
            openTest: (testId) => {
              ctx.selectTest(testId);
              ctx.pushView("test");
            },
            openBattery: () => ctx.pushView("battery"),
            openReplay: () => ctx.pushView("replay"),
          })}
          library={library}
          picker={ctx.filePicker}
          onDetails={(driveId) => {
            ctx.selectDrive(driveId);
            ctx.pushView("drive");
          }}
          onCar={() => ctx.pushView("car")}
          onRecord={() => ctx.pushView("record")}
        />
      )}
    </WithDrives>
  ),
  test: (ctx) => {
    const testId = ctx.selectedTest;
    return testId === null ? null : (
      <WithDrives load={ctx.loadDrives}>
        {(_, chosen) => (
          <TestScreen
            key={testId}
            testId={testId}
            onBack={() => ctx.setView("tests")}
            onOpenReplay={ctx.openReplayAt}
            onReadFaultMemory={() => ctx.pushView("fault-read")}
            recording={chosen.recording}
            car={chosen.car}
          />
        )}
      </WithDrives>
    );
  },
  replay: (ctx) => (
    <WithDrives load={ctx.loadDrives}>
      {(_, chosen) => (
        <ReplayScreen
          onClose={() => ctx.setView(ctx.returns.replay)}
          startAt={ctx.replayAt ?? 0}
          recording={chosen.recording}
        />
      )}
    </WithDrives>
  ),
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
  drive: (ctx) => {
    const driveId = ctx.selectedDrive;
    return driveId === null ? null : (
      <WithDrives load={ctx.loadDrives}>
        {(library) => (
          <DriveDetailsScreen
            key={driveId}
            library={library}
            driveId={driveId}
            onClose={() => ctx.setView("tests")}
            onOpenReplay={() => ctx.pushView("replay")}
          />
        )}
      </WithDrives>
    );
  },
  car: (ctx) => (
    <WithDrives load={ctx.loadDrives}>
      {(library) => <CarFormScreen library={library} onClose={() => ctx.setView("tests")} />}
    </WithDrives>
  ),
  record: (ctx) => (
    <WithDrives load={ctx.loadDrives}>
      {(library) => (
        <RecordDriveScreen
          library={library}
          radio={ctx.adapterRadio}
          storage={ctx.storage}
          onClose={() => ctx.setView("tests")}
          onKept={() => ctx.setView("tests")}
        />
      )}
    </WithDrives>
  ),
  "fault-read": (ctx) => (
    <WithDrives load={ctx.loadDrives}>
      {(_, chosen) => (
        <FaultMemoryScreen
          radio={ctx.adapterRadio}
          storage={ctx.storage}
          car={chosen.car}
          onClose={() => ctx.setView("test")}
        />
      )}
    </WithDrives>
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
      instrumentState={{
        unreachable: ctx.session.sessionUnreachable,
        freshness: readingFreshness(ctx.session.devicesFailedInRow, ctx.session.devicesAt),
      }}
      retry={ctx.session.retry}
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
      unreachable={ctx.session.sessionUnreachable}
      retry={ctx.session.retry}
    />
  ),
  account: (ctx) => <AccountTab session={ctx.session} baseUrl={ctx.baseUrl} />,
};
