// Small pieces the setup screen's states share: the signal icon, the spinner line, the alert line
// and the phone hotspot help.

import { ChevronDown, LoaderCircle } from "lucide-react";
import { useState } from "react";
import { Panel } from "../app/ui";
import { hotspotTips } from "./outcome-texts";
import { SETUP_TEXT } from "./setup-texts";

const AMBER = "#F5B83D";
const LIGHT_GREY = "#C9CDD2";

// Arcs from the innermost out; a network with 0 bars shows only the dot.
const ARCS = ["M8.5 15.5a5 5 0 0 1 7 0", "M5 12a10 10 0 0 1 14 0", "M1.5 8.5a15 15 0 0 1 21 0"];

/** A Wi-Fi icon with one arc per bar, amber when the signal is weak. */
export function SignalIcon({ bars }: { bars: number }) {
  const colour = bars <= 1 ? AMBER : LIGHT_GREY;
  return (
    <svg className="wifi-setup__signal" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-bars={bars}>
      <circle cx={12} cy={19} r={1.6} fill={colour} />
      {ARCS.slice(0, bars).map((d) => (
        <path key={d} d={d} fill="none" stroke={colour} strokeWidth={2} strokeLinecap="round" />
      ))}
    </svg>
  );
}

/** A turning spinner beside a line of text, announced politely. */
export function SpinnerLine({ text }: { text: string }) {
  return (
    <p className="wifi-setup__spinner-line" role="status">
      <LoaderCircle className="wifi-setup__spin" aria-hidden="true" size={20} />
      <span>{text}</span>
    </p>
  );
}

/** An error line announced as an alert. */
export function AlertLine({ text }: { text: string | undefined }) {
  return text ? (
    <p className="wifi-setup__alert" role="alert">
      {text}
    </p>
  ) : null;
}

/** The phone hotspot help, a panel that opens and closes. */
export function HotspotHelp({ initiallyOpen }: { initiallyOpen: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <Panel className="wifi-setup__help">
      <button
        type="button"
        className="wifi-setup__help-toggle"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span>{SETUP_TEXT.hotspotHelp}</span>
        <ChevronDown aria-hidden="true" size={18} className={open ? "wifi-setup__chevron--open" : undefined} />
      </button>
      {open ? (
        <ul className="wifi-setup__tips">
          {hotspotTips.map((tip) => (
            <li key={tip.title}>
              <strong>{tip.title}</strong>
              {": "}
              {tip.text}
            </li>
          ))}
        </ul>
      ) : null}
    </Panel>
  );
}
