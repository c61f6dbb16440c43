// The "Set up my Nodlet" screen: a thin view over the setup controller. The controller owns the
// transport, the session and the timers; this file only draws the current state and forwards taps.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { BackHandlerSlot } from "../app/screen-context";
import { Screen, ScreenHeader, StepSlide } from "../app/ui";
import type { BleTransport } from "../nodlet-link/ble-transport";
import { NodletSession } from "../nodlet-link/nodlet-session";
import { SetupController, type SetupSession, type SetupTransport } from "./setup-controller";
import { FormView } from "./setup-form-view";
import { BusyView, FindingView, StartView, UnsupportedView } from "./setup-link-views";
import { NetworksView } from "./setup-networks-view";
import { JoiningView, ResultView } from "./setup-result-views";
import type { SetupModel } from "./setup-state";
import { SETUP_TEXT } from "./setup-texts";
import "./wifi-setup.css";

/** What the shell gives the setup screen. */
export interface WifiSetupScreenProps {
  /** Makes a Bluetooth transport, or nothing outside the phone shell. */
  readonly makeTransport: () => unknown;
  readonly onClose: () => void;
  readonly backRef: BackHandlerSlot;
  /** Makes the session for each connection; a `NodletSession` over the transport by default. */
  readonly makeSession?: (transport: SetupTransport) => SetupSession;
}

const defaultSession = (transport: SetupTransport): SetupSession => new NodletSession(transport as BleTransport);

function headerNote(model: SetupModel): string {
  const early = model.phase.kind === "start" || model.phase.kind === "unsupported" || model.phase.kind === "finding";
  return model.displayName && !early ? SETUP_TEXT.noteFor(model.displayName) : SETUP_TEXT.noteDefault;
}

/** The Wi-Fi setup over Bluetooth, as one state machine. */
export function WifiSetupScreen({ makeTransport, onClose, backRef, makeSession }: WifiSetupScreenProps) {
  // The shell may hand new function identities on each render; the controller reads the latest.
  const latest = useRef({ makeTransport, onClose, makeSession });
  useLayoutEffect(() => {
    latest.current = { makeTransport, onClose, makeSession };
  });
  const [controller] = useState(
    () =>
      new SetupController({
        makeTransport: () => (latest.current.makeTransport() as SetupTransport | null | undefined) ?? undefined,
        makeSession: (transport) => (latest.current.makeSession ?? defaultSession)(transport),
        onClose: () => latest.current.onClose(),
      }),
  );
  const model = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    controller.attach();
    const handler = (): boolean => controller.back();
    backRef.current = handler;
    return () => {
      if (backRef.current === handler) backRef.current = null;
      controller.detach();
    };
  }, [controller, backRef]);

  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = rootRef.current?.closest(".screen");
    if (page) page.scrollTop = 0;
  }, [model.step.key]);

  const phase = model.phase;
  const backDisabled = phase.kind === "busy" || phase.kind === "joining";
  const toList = () => controller.edit({ type: "list-chosen" });

  return (
    <Screen label={SETUP_TEXT.title}>
      <div ref={rootRef} className="wifi-setup">
        <ScreenHeader
          title={SETUP_TEXT.title}
          note={headerNote(model)}
          onBack={controller.back}
          disabled={backDisabled}
        />
        <StepSlide id={model.step.key} forward={model.step.forward}>
          {phase.kind === "start" ? (
            <StartView
              model={model}
              edit={controller.edit}
              find={controller.find}
              connectChosen={controller.connectChosen}
              submitPin={controller.submitPin}
            />
          ) : null}
          {phase.kind === "unsupported" ? (
            <UnsupportedView
              reason={phase.reason}
              retry={() => controller.edit({ type: "unsupported-retried" })}
              close={controller.close}
            />
          ) : null}
          {phase.kind === "finding" ? (
            <FindingView devices={model.foundDevices} pick={controller.pickDevice} cancel={controller.cancelSearch} />
          ) : null}
          {phase.kind === "busy" ? <BusyView label={phase.label} /> : null}
          {phase.kind === "networks" ? (
            <NetworksView
              model={model}
              pickNetwork={(network) => controller.edit({ type: "network-picked", network })}
              typeName={() => controller.edit({ type: "typing-chosen" })}
              rescan={controller.rescan}
              done={controller.close}
            />
          ) : null}
          {phase.kind === "form" ? (
            <FormView
              model={model}
              phase={phase}
              edit={controller.edit}
              save={controller.addNetwork}
              backToList={toList}
            />
          ) : null}
          {phase.kind === "joining" ? <JoiningView ssid={phase.ssid} /> : null}
          {phase.kind === "result" ? (
            <ResultView
              model={model}
              outcome={phase.outcome}
              retry={() => controller.edit({ type: "retry-chosen" })}
              backToList={toList}
              done={controller.close}
            />
          ) : null}
        </StepSlide>
      </div>
    </Screen>
  );
}
