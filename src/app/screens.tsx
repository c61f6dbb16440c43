// The contract between the shell and each screen: what every view is given and where it goes
// when it closes. Later screens replace their placeholder entry here; the shell's rules stay put.
import type { ReactNode } from "react";
import { Screen, ScreenHeader } from "./ui";
import { BatteryScreen } from "../status/battery-screen";
import { NodletRequestScreen, type NodletRequestScreenProps } from "../requests/nodlet-request-screen";
import { SpecialistScreen, type SpecialistScreenProps } from "../requests/specialist-screen";
import { CarTestsScreen } from "../car-tests/car-tests-screen";
import { carTestsOpenTable } from "../car-tests/open-table";
import { TestScreen } from "../car-tests/test-screen";
import { ReplayScreen } from "../replay/replay-screen";
import { WifiSetupScreen } from "../wifi-setup/wifi-setup-screen";
import type { PushedView, TabView, ViewId } from "./navigation";

/** A slot in which the Wi-Fi screen registers its back-press handler; true means handled. */
export type BackHandlerSlot = { current: (() => boolean | void) | null };

/** What the shell hands to the screens it creates. */
export interface ScreenContext {
  /** Opens another screen through the shell's navigation rules. */
  readonly pushView: (view: ViewId) => void;
  /** Sets the view directly: a screen's close action. */
  readonly setView: (view: ViewId) => void;
  readonly returns: Readonly<Record<"battery" | "wifi" | "get", ViewId>>;
  readonly selectedTest: string | null;
  readonly selectTest: (testId: string) => void;
  /** Makes a Bluetooth transport for the Wi-Fi setup, or none where the platform has no radio. */
  readonly makeTransport: () => unknown;
  readonly backRef: BackHandlerSlot;
  readonly sendSpecialist: unknown;
  readonly sendNodlet: unknown;
}

/** A plain screen with its header and close action, for views whose screen is still to come. */
function PlaceholderScreen({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Screen label={title}>
      <ScreenHeader title={title} onBack={onBack} />
    </Screen>
  );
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
      <TestScreen key={ctx.selectedTest} testId={ctx.selectedTest} onBack={() => ctx.setView("tests")} />
    ),
  replay: (ctx) => <ReplayScreen onClose={() => ctx.setView("tests")} />,
  battery: (ctx) => <BatteryScreen onClose={() => ctx.setView(ctx.returns.battery)} onSetup={() => ctx.pushView("wifi")} />,
  wifi: (ctx) => (
    <WifiSetupScreen makeTransport={ctx.makeTransport} backRef={ctx.backRef} onClose={() => ctx.setView(ctx.returns.wifi)} />
  ),
  get: (ctx) => (
    <NodletRequestScreen
      email={null}
      name={null}
      send={ctx.sendNodlet as NodletRequestScreenProps["send"]}
      onClose={() => ctx.setView(ctx.returns.get)}
      onSetup={() => ctx.pushView("wifi")}
    />
  ),
  specialist: (ctx) => (
    <SpecialistScreen
      title="Talk to a specialist"
      email={null}
      device={null}
      send={ctx.sendSpecialist as SpecialistScreenProps["send"]}
      onClose={() => ctx.setView("home")}
    />
  ),
};

/** A placeholder tab body with a way into the pushed screens. */
function PlaceholderTab({ title, links }: { title: string; links: readonly [string, () => void][] }) {
  return (
    <div>
      <h1 className="tab-title">{title}</h1>
      {links.map(([label, go]) => (
        <button key={label} type="button" className="action-button action-button--secondary tab-link" onClick={go}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** The content of each tab view. */
export const tabScreens: Record<TabView, (ctx: ScreenContext) => ReactNode> = {
  home: (ctx) => (
    <PlaceholderTab
      title="Carvoy"
      links={[
        ["Set up my Nodlet", () => ctx.pushView("wifi")],
        ["Car tests", () => ctx.pushView("tests")],
        ["Battery check", () => ctx.pushView("battery")],
        ["Talk to a specialist", () => ctx.pushView("specialist")],
      ]}
    />
  ),
  nodlet: (ctx) => <PlaceholderTab title="Nodlet" links={[["Get a Nodlet PRO", () => ctx.pushView("get")]]} />,
  account: () => <PlaceholderTab title="Account" links={[]} />,
};
