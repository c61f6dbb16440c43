// The joining and result states: waiting for the Nodlet's answer, then what came of it.

import { LoaderCircle, WifiOff } from "lucide-react";
import { ActionButton, CheckMark, Panel, type PanelTone } from "../app/ui";
import type { JoinOutcome } from "./outcome-texts";
import { HotspotHelp, SpinnerLine } from "./setup-parts";
import type { SetupModel } from "./setup-state";
import { SETUP_TEXT } from "./setup-texts";

/**
 * Translates the outcome's tones into the panel's own; the Record type makes the compiler ask for
 * an entry when JoinOutcome gains a tone.
 */
const PANEL_TONE: Record<JoinOutcome["tone"], PanelTone> = { ok: "good", wait: "watch", fail: "low" };

/** Waiting for the Nodlet to save and try the network. */
export function JoiningView({ ssid }: { ssid: string }) {
  // Offers no way to cancel, and the controller's back handler ignores the press while joining.
  // The wait ends when SetupController.join reports the outcome or the session closes.
  return (
    <div className="wifi-setup__state">
      <SpinnerLine text={SETUP_TEXT.joining(ssid)} />
      <p className="wifi-setup__hint">{SETUP_TEXT.joiningLine}</p>
      <p className="wifi-setup__hint">{SETUP_TEXT.joiningHotspot}</p>
    </div>
  );
}

/** The outcome of adding a network, with the next steps it allows. */
export function ResultView(props: {
  model: SetupModel;
  /**
   * The tone picks the whole layout: "fail" gives retry, the list and opened hotspot help, while
   * "ok" and "wait" share Done and "add another".
   */
  outcome: JoinOutcome;
  retry: () => void;
  backToList: () => void;
  done: () => void;
}) {
  const { model, outcome } = props;
  // Either report is enough, and a missing one counts as not online: with no status but net.cloud
  // true, this is true. After a successful join the controller refreshes both reports without
  // waiting, so the line in an "ok" panel can change from waitingCloud to online while it is on
  // screen.
  const online = model.status?.cloud === true || model.net?.cloud === true;
  return (
    <div className="wifi-setup__state">
      <Panel tone={PANEL_TONE[outcome.tone]} role="status" label={outcome.title}>
        <div className="wifi-setup__panel-head">
          {outcome.tone === "ok" ? <CheckMark /> : null}
          {outcome.tone === "wait" ? <LoaderCircle className="wifi-setup__spin" aria-hidden="true" size={28} /> : null}
          {outcome.tone === "fail" ? <WifiOff aria-hidden="true" size={28} color="#F0554B" /> : null}
          <h2 className="wifi-setup__panel-title">{outcome.title}</h2>
        </div>
        <p className="wifi-setup__panel-text">{outcome.text}</p>
        {outcome.tone === "ok" ? (
          <p className="wifi-setup__panel-text">{online ? SETUP_TEXT.online : SETUP_TEXT.waitingCloud}</p>
        ) : null}
      </Panel>
      {outcome.tone === "fail" ? (
        <>
          <div className="wifi-setup__buttons">
            <ActionButton onPress={props.retry}>{SETUP_TEXT.tryAgain}</ActionButton>
            <ActionButton kind="secondary" onPress={props.backToList}>
              {SETUP_TEXT.backToList}
            </ActionButton>
          </div>
          <HotspotHelp initiallyOpen />
        </>
      ) : (
        <div className="wifi-setup__buttons">
          <ActionButton onPress={props.done}>{SETUP_TEXT.done}</ActionButton>
          <ActionButton kind="secondary" onPress={props.backToList}>
            {SETUP_TEXT.addAnother}
          </ActionButton>
        </div>
      )}
    </div>
  );
}
