// The networks state: the Nodlet's internet link and the Wi-Fi networks it can see.

import { ChevronRight, Lock, Pencil, RefreshCw, Smartphone } from "lucide-react";
import { ActionButton, Panel } from "../app/ui";
import type { ScannedNetwork } from "../nodlet-link/records";
import { signalBars } from "./network-rules";
import { connectedSsid, linkSummary, type LinkSummary } from "./outcome-texts";
import { AlertLine, HotspotHelp, SignalIcon, SpinnerLine } from "./setup-parts";
import type { SetupModel } from "./setup-state";
import { SETUP_TEXT } from "./setup-texts";

/**
 * Typed as a Record over the tone, so a new tone in LinkSummary fails to compile until it has a
 * colour here.
 */
const DOT_COLOURS: Record<LinkSummary["tone"], string> = { ok: "#2FBF71", wait: "#F5B83D", off: "#5C6166" };

/**
 * The parent works out connected from the Nodlet's status, as a scan entry alone is not used to
 * tell which network is in use.
 */
function NetworkRow({ network, connected, open }: { network: ScannedNetwork; connected: boolean; open: () => void }) {
  const signal = signalBars(network.rssi);
  // The same limit SignalIcon uses for its amber colour, so change the two together. With 1 bar
  // the row gets the amber icon, the weak style and the mayDrop text; with 2 bars it gets none of
  // them.
  const weak = signal.bars <= 1;
  // JSX drops the line breaks between the three texts in the detail line, so connectedNow, the
  // signal label and mayDrop are joined directly and must carry their own spaces or punctuation.
  return (
    <li>
      <button type="button" className="wifi-setup__row" onClick={open}>
        <SignalIcon bars={signal.bars} />
        <span className="wifi-setup__row-text">
          <span className="wifi-setup__row-name">{network.ssid}</span>
          <span className={`wifi-setup__row-line${weak ? " wifi-setup__row-line--weak" : ""}`}>
            {connected ? SETUP_TEXT.connectedNow : ""}
            {signal.label}
            {weak ? SETUP_TEXT.mayDrop : ""}
          </span>
        </span>
        {network.secure ? (
          <Lock className="wifi-setup__row-end" size={18} role="img" aria-label={SETUP_TEXT.passwordProtected} />
        ) : (
          <span className="wifi-setup__row-end">{SETUP_TEXT.open}</span>
        )}
        <ChevronRight className="wifi-setup__row-more" aria-hidden="true" size={18} />
      </button>
    </li>
  );
}

/** The link panel, the ways to pick a network, and the scanned list. */
export function NetworksView(props: {
  model: SetupModel;
  /**
   * Receives the whole scan entry rather than its name, so whether the network is secured travels
   * with the choice.
   */
  pickNetwork: (network: ScannedNetwork) => void;
  /**
   * Two rows call this, the phone hotspot one above the list and the "not listed" one below it, so
   * both lead to the same place.
   */
  typeName: () => void;
  /**
   * The button is disabled while model.scanning is set, and SetupController.rescan tests the same
   * flag. The controller's scan clears it in a finally block; if it stayed set, no further scan
   * could be started from here.
   */
  rescan: () => void;
  done: () => void;
}) {
  const { model } = props;
  // The status and net replies are requested separately and one can fail without the other, so the
  // summary has to cope with either being absent. It is worked out again on each render, so a
  // status pushed by the Nodlet updates the panel.
  const link = linkSummary(model.status, model.net);
  // Undefined when no connected name is known, which the row check tests first so that no row is
  // marked. The comparison is by name, so if two entries share the connected name, both are
  // marked.
  const onNow = connectedSsid(model.status, model.net);
  // Unset and empty mean different things. Unset while scanning shows the spinner line; empty with
  // no scan running shows the "no networks" hint; a filled list stays visible during a rescan,
  // with just the refresh icon turning. Names can repeat in a scan, so the index is part of the
  // row key: two entries named "Home" become "0:Home" and "1:Home".
  const networks = model.networks;
  return (
    <div className="wifi-setup__state">
      <Panel label="Internet link">
        <div className="wifi-setup__link">
          <span className="wifi-setup__dot" data-tone={link.tone} style={{ background: DOT_COLOURS[link.tone] }} />
          <div>
            <h2 className="wifi-setup__panel-title">{link.title}</h2>
            <p className="wifi-setup__panel-text">{link.detail}</p>
            {model.savedNames.length > 0 ? (
              <p className="wifi-setup__hint">
                {SETUP_TEXT.savedOn}
                {model.savedNames.join(", ")}
              </p>
            ) : null}
          </div>
        </div>
      </Panel>

      <button type="button" className="wifi-setup__row wifi-setup__row--action" onClick={props.typeName}>
        <Smartphone aria-hidden="true" size={22} />
        <span className="wifi-setup__row-text">
          <span className="wifi-setup__row-name">{SETUP_TEXT.useHotspot}</span>
          <span className="wifi-setup__row-line">{SETUP_TEXT.useHotspotLine}</span>
        </span>
        <ChevronRight aria-hidden="true" size={18} />
      </button>

      <div className="wifi-setup__list-head">
        <h2 className="wifi-setup__heading">{SETUP_TEXT.orTap}</h2>
        <button type="button" className="wifi-setup__chip" disabled={model.scanning} onClick={props.rescan}>
          <RefreshCw aria-hidden="true" size={14} className={model.scanning ? "wifi-setup__spin" : undefined} />
          {SETUP_TEXT.scanAgain}
        </button>
      </div>
      {model.scanning && !networks ? <SpinnerLine text={SETUP_TEXT.nodletLooking} /> : null}
      <AlertLine text={model.scanError} />
      {networks && networks.length === 0 && !model.scanning ? (
        <p className="wifi-setup__hint">{SETUP_TEXT.noNetworks}</p>
      ) : null}
      {networks && networks.length > 0 ? (
        <ul className="wifi-setup__list" aria-label="Wi-Fi networks">
          {networks.map((network, index) => (
            <NetworkRow
              key={`${index}:${network.ssid}`}
              network={network}
              connected={onNow !== undefined && network.ssid === onNow}
              open={() => props.pickNetwork(network)}
            />
          ))}
        </ul>
      ) : null}

      <button type="button" className="wifi-setup__row wifi-setup__row--action" onClick={props.typeName}>
        <Pencil aria-hidden="true" size={20} />
        <span className="wifi-setup__row-text">
          <span className="wifi-setup__row-name">{SETUP_TEXT.notListed}</span>
        </span>
        <ChevronRight aria-hidden="true" size={18} />
      </button>

      <HotspotHelp initiallyOpen={false} />
      <div className="wifi-setup__buttons">
        <ActionButton onPress={props.done}>{SETUP_TEXT.done}</ActionButton>
      </div>
    </div>
  );
}
