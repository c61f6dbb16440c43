// The dial's two warning-lamp style indicators: the Nodlet (green while online) and the battery
// (in the verdict's colour with a reading). Each carries an amber copy whose opacity is the bulb
// check value, written straight to the element as it animates.
import { useLayoutEffect, useRef } from "react";
import type { MotionValue } from "motion/react";
import { PANEL_TONE_COLOURS } from "../app/ui/tones";

const OFF = "rgba(255,255,255,0.22)";
const AMBER = PANEL_TONE_COLOURS.watch;

function NodletSymbol({ colour }: { colour: string }) {
  // A small unit with the diagnostic plug's pins on its left edge.
  return (
    <g fill="none" stroke={colour} strokeWidth={1.6} strokeLinejoin="round">
      <rect x={4} y={2} width={14} height={12} rx={2.5} />
      <path d="M1 5.5 H4 M1 10.5 H4" strokeLinecap="round" />
      <circle cx={11} cy={8} r={1.6} fill={colour} stroke="none" />
    </g>
  );
}

function BatterySymbol({ colour }: { colour: string }) {
  return (
    <g fill="none" stroke={colour} strokeWidth={1.6} strokeLinejoin="round" strokeLinecap="round">
      <rect x={1} y={4} width={18} height={11} rx={1.5} />
      <path d="M4.5 4 V2 H7.5 V4 M12.5 4 V2 H15.5 V4" />
      <path d="M4.5 9.5 H8 M6.25 7.75 V11.25 M12 9.5 H15.5" />
    </g>
  );
}

export interface DialLampsProps {
  online: boolean;
  /** The battery lamp's colour, or null when there is no reading. */
  batteryColour: string | null;
  bulb: MotionValue<number>;
  /** The reading is not current: both lamps step back. */
  dim?: boolean;
}

/** The two indicator lamps at the dial's top right, with their amber bulb check. */
export function DialLamps({ online, batteryColour, bulb, dim = false }: DialLampsProps) {
  const nodletAmber = useRef<SVGGElement>(null);
  const batteryAmber = useRef<SVGGElement>(null);

  useLayoutEffect(() => {
    const write = (k: number) => {
      const value = String(Math.min(1, Math.max(0, k)));
      nodletAmber.current?.setAttribute("opacity", value);
      batteryAmber.current?.setAttribute("opacity", value);
    };
    write(bulb.get());
    return bulb.on("change", write);
  }, [bulb]);

  return (
    <g className="battery-dial__lamps" opacity={dim ? 0.35 : undefined} data-dim={dim ? "yes" : undefined}>
      <g transform="translate(262 8)" data-testid="lamp-nodlet" data-lit={online ? "on" : "off"}>
        <NodletSymbol colour={online ? PANEL_TONE_COLOURS.good : OFF} />
        <g ref={nodletAmber} data-testid="lamp-amber">
          <NodletSymbol colour={AMBER} />
        </g>
      </g>
      <g transform="translate(290 8)" data-testid="lamp-battery" data-lit={batteryColour ? "on" : "off"}>
        <BatterySymbol colour={batteryColour ?? OFF} />
        <g ref={batteryAmber}>
          <BatterySymbol colour={AMBER} />
        </g>
      </g>
    </g>
  );
}
