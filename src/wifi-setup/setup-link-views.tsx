// The setup states before a session exists: start (PIN and search), unsupported, finding and busy.

import { ChevronRight, TriangleAlert } from "lucide-react";
import { ActionButton, Panel } from "../app/ui";
import type { BleDevice } from "../nodlet-link/ble-transport";
import { unsupportedText, type UnsupportedReason } from "./outcome-texts";
import { AlertLine, HotspotHelp, SpinnerLine } from "./setup-parts";
import { lockSecondsLeft, type SetupEvent, type SetupModel } from "./setup-state";
import { SETUP_TEXT } from "./setup-texts";

/** The start state: steps, the PIN field and the search or connect buttons. */
export function StartView(props: {
  /**
   * The PIN, the error line, the lockout and the chosen device are all read from here; the view
   * keeps no state of its own.
   */
  model: SetupModel;
  edit: (event: SetupEvent) => void;
  /**
   * Serves both the first search and "find another". In SetupController.search a finished scan
   * with exactly one device connects at once, so the user may never see a list to tap.
   */
  find: () => void;
  /**
   * Offered once a device has been chosen. SetupController.connectChosen falls back to a search
   * when it has no transport or no device.
   */
  connectChosen: () => void;
  /**
   * Run by Enter in the PIN field. SetupController.submitPin makes the same choice as the buttons
   * below: connect when a device was chosen, otherwise search.
   */
  submitPin: () => void;
}) {
  const { model, edit } = props;
  // There is no timer in this view. While a lockout runs, the controller dispatches a clock tick
  // about once a second, and the new model renders the next value. With 12 seconds left the main
  // button reads wait(12) and is disabled; at 0 its usual label returns.
  const seconds = lockSecondsLeft(model);
  const locked = seconds > 0;
  // Decides between one button and two. The connect label prefers model.displayName and falls back
  // to the device's own name when that is empty.
  const chosen = model.chosenDevice;
  return (
    <div className="wifi-setup__state">
      <ol className="wifi-setup__steps">
        {SETUP_TEXT.steps.map((step, index) => (
          <li key={step}>
            <span className="wifi-setup__step-number" aria-hidden="true">
              {index + 1}
            </span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
      <label className="wifi-setup__field">
        <span className="wifi-setup__label">{SETUP_TEXT.pinLabel}</span>
        <input
          className="wifi-setup__input wifi-setup__input--pin"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={SETUP_TEXT.pinPlaceholder}
          value={model.pin}
          onChange={(event) => edit({ type: "pin-typed", text: event.target.value })}
          onKeyDown={(event) => {
            // Other keys must pass through untouched, or typing in the field would stop working.
            if (event.key !== "Enter") return;
            event.preventDefault();
            // Taking the focus away closes a phone's on-screen keyboard, which could otherwise
            // cover the error line or the next state. No text is lost, since every change has
            // already reached the model through edit.
            event.currentTarget.blur();
            // The PIN is not passed along; the controller reads it from the model and rejects an
            // incomplete one before any search or connection.
            props.submitPin();
          }}
        />
      </label>
      <p className="wifi-setup__hint">{SETUP_TEXT.pinHint}</p>
      <AlertLine text={model.error} />
      <div className="wifi-setup__buttons">
        {chosen ? (
          <>
            <ActionButton disabled={locked} onPress={props.connectChosen}>
              {locked ? SETUP_TEXT.wait(seconds) : SETUP_TEXT.connectTo(model.displayName || chosen.name)}
            </ActionButton>
            <ActionButton kind="secondary" disabled={locked} onPress={props.find}>
              {SETUP_TEXT.findAnother}
            </ActionButton>
          </>
        ) : (
          <ActionButton disabled={locked} onPress={props.find}>
            {locked ? SETUP_TEXT.wait(seconds) : SETUP_TEXT.find}
          </ActionButton>
        )}
      </div>
      <p className="wifi-setup__small-print">{SETUP_TEXT.smallPrint}</p>
      <HotspotHelp initiallyOpen={false} />
    </div>
  );
}

/** Why Bluetooth setup cannot run, with a way to try again where that can help. */
export function UnsupportedView(props: { reason: UnsupportedReason; retry: () => void; close: () => void }) {
  // The reason also decides the buttons: "not_native" gets no retry, while every other reason
  // offers one beside Close.
  const { title, text } = unsupportedText(props.reason);
  return (
    <div className="wifi-setup__state">
      <Panel tone="watch" role="alert">
        <div className="wifi-setup__panel-head">
          <TriangleAlert aria-hidden="true" size={22} color="#F5B83D" />
          <h2 className="wifi-setup__panel-title">{title}</h2>
        </div>
        <p className="wifi-setup__panel-text">{text}</p>
      </Panel>
      <div className="wifi-setup__buttons">
        {props.reason === "not_native" ? null : (
          <ActionButton onPress={props.retry}>{SETUP_TEXT.tryAgain}</ActionButton>
        )}
        <ActionButton kind="secondary" onPress={props.close}>
          {SETUP_TEXT.close}
        </ActionButton>
      </div>
    </div>
  );
}

/** The search under way, with the devices found so far. */
export function FindingView(props: {
  /**
   * Can grow while the search runs; when empty, just the spinner and Cancel show. Rows are keyed
   * by device.id, so two devices with the same name stay separate rows but ids must not repeat.
   */
  devices: readonly BleDevice[];
  /**
   * Gets the listed device object itself, which SetupController.pickDevice hands on to
   * transport.select. That method aborts the search before it connects, so late scan results
   * cannot replace the connecting state.
   */
  pick: (device: BleDevice) => void;
  /**
   * SetupController.cancelSearch aborts the scan before it reports the cancel, and the aborted
   * scan's later updates are then ignored.
   */
  cancel: () => void;
}) {
  return (
    <div className="wifi-setup__state">
      <SpinnerLine text={SETUP_TEXT.looking} />
      {props.devices.length > 0 ? (
        <>
          <p className="wifi-setup__hint">{SETUP_TEXT.tapYours}</p>
          <ul className="wifi-setup__list" aria-label="Nodlets found">
            {props.devices.map((device) => (
              <li key={device.id}>
                <button type="button" className="wifi-setup__row" onClick={() => props.pick(device)}>
                  <span className="wifi-setup__row-text">
                    <span className="wifi-setup__row-name">{device.name}</span>
                  </span>
                  <ChevronRight aria-hidden="true" size={18} />
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div className="wifi-setup__buttons">
        <ActionButton kind="secondary" onPress={props.cancel}>
          {SETUP_TEXT.cancel}
        </ActionButton>
      </div>
    </div>
  );
}

/** Connecting or checking the PIN. */
export function BusyView({ label }: { label: string }) {
  // There is no button here, and the controller's back handler does nothing while busy, so this
  // state lasts until the connection attempt reports success or failure.
  return (
    <div className="wifi-setup__state">
      <SpinnerLine text={label} />
    </div>
  );
}
