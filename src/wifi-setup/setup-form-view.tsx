// The form state: the network's name (typed or tapped) and its password.

import { Wifi } from "lucide-react";
import { ActionButton, Panel } from "../app/ui";
import { matchSsid } from "./network-rules";
import { AlertLine, HotspotHelp } from "./setup-parts";
import type { SetupEvent, SetupModel } from "./setup-state";
import { SETUP_TEXT } from "./setup-texts";

/** The hint under a typed name: the Nodlet's own spelling when it differs from the typed one. */
export function typedNameHint(typed: string, model: Pick<SetupModel, "networks">): string {
  // An empty field has nothing to compare, and without a scan result there is nothing to compare
  // it with, so both cases skip the match. An empty list still passes this test, because an empty
  // array is truthy.
  if (typed !== "" && model.networks) {
    const match = matchSsid(typed, model.networks);
    // SetupController.join puts a typed name through the same matchSsid call, so the spelling
    // shown here is the one that will be sent. If "homewifi" is typed and the match is "HomeWiFi",
    // the hint shows "HomeWiFi"; if the match is spelled exactly as typed, the general hint below
    // is used.
    if (match && match.ssid !== typed) return SETUP_TEXT.seesItAs(match.ssid);
  }
  return SETUP_TEXT.typeExactly;
}

/** The form for one network; submitting asks the Nodlet to add it. */
export function FormView(props: {
  /**
   * The inputs are controlled: their values come from this model, so an edit that does not lead to
   * a new model makes the typed text snap back.
   */
  model: SetupModel;
  /**
   * The typed flag picks the layout: true gives a name input and the no-password box, false shows
   * ssid as a fixed heading. The password field follows model.noPassword, not secure, so for a
   * tapped open network that flag must already be set when the form appears; there is no box to
   * tick.
   */
  phase: { ssid: string; secure: boolean; typed: boolean };
  /**
   * Text is passed on exactly as entered, without trimming or checking; the name and password are
   * checked when the form is saved.
   */
  edit: (event: SetupEvent) => void;
  /**
   * Takes no values: SetupController.join reads the name and password from the model, so each
   * change must have gone through edit first. A refused form comes back as model.formError.
   */
  save: () => void;
  backToList: () => void;
}) {
  const { model, phase, edit } = props;
  return (
    <form
      className="wifi-setup__state"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, which would
        // lose the model and the open session. Enter in a field arrives here as well as the save
        // button.
        event.preventDefault();
        props.save();
      }}
    >
      {phase.typed ? (
        <>
          <label className="wifi-setup__field">
            <span className="wifi-setup__label">{SETUP_TEXT.nameLabel}</span>
            <input
              className="wifi-setup__input"
              type="text"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              placeholder={SETUP_TEXT.namePlaceholder}
              value={model.typedName}
              onChange={(event) => edit({ type: "typed-name-changed", text: event.target.value })}
            />
          </label>
          <p className="wifi-setup__hint">{typedNameHint(model.typedName, model)}</p>
          <label className="wifi-setup__check">
            <input
              type="checkbox"
              checked={model.noPassword}
              onChange={(event) => edit({ type: "no-password-changed", value: event.target.checked })}
            />
            <span>{SETUP_TEXT.noPasswordBox}</span>
          </label>
        </>
      ) : (
        <Panel label="Network">
          <div className="wifi-setup__panel-head">
            <Wifi aria-hidden="true" size={22} />
            <h2 className="wifi-setup__panel-title">{phase.ssid}</h2>
          </div>
        </Panel>
      )}

      {model.noPassword ? (
        phase.typed ? null : (
          <p className="wifi-setup__hint">{SETUP_TEXT.openNetwork}</p>
        )
      ) : (
        <>
          <div className="wifi-setup__field">
            <label className="wifi-setup__label" htmlFor="wifi-setup-password">
              {SETUP_TEXT.passwordLabel}
            </label>
            <div className="wifi-setup__password">
              <input
                id="wifi-setup-password"
                className="wifi-setup__input"
                type={model.showPassword ? "text" : "password"}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                autoFocus={!phase.typed}
                value={model.password}
                onChange={(event) => edit({ type: "password-changed", text: event.target.value })}
              />
              <button
                type="button"
                className="wifi-setup__chip"
                onClick={() => edit({ type: "show-password-toggled" })}
              >
                {model.showPassword ? SETUP_TEXT.hidePassword : SETUP_TEXT.showPassword}
              </button>
            </div>
          </div>
          <p className="wifi-setup__hint">{SETUP_TEXT.passwordHint}</p>
        </>
      )}

      <AlertLine text={model.formError} />
      <div className="wifi-setup__buttons">
        <ActionButton type="submit">{SETUP_TEXT.save}</ActionButton>
        <ActionButton kind="secondary" onPress={props.backToList}>
          {SETUP_TEXT.backToList}
        </ActionButton>
      </div>
      <HotspotHelp initiallyOpen={phase.typed} />
    </form>
  );
}
