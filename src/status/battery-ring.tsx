// The round battery gauge: a faint track with an arc in the verdict's colour from the top,
// clockwise over the voltage's share of the 10 V to 15 V scale. A small floor keeps a sliver
// visible at the bottom of the scale, so a flat battery still shows red.
import { PANEL_TONE_COLOURS } from "../app/ui/tones";
import { batteryVerdict, SCALE_MIN_V, SCALE_SPAN_V } from "./battery-verdict";
import { formatVolts } from "./nodlet-device";
import "./battery-gauges.css";

export interface BatteryRingProps {
  volts: number | null;
  size?: number;
}

/** The share of the ring drawn for a voltage: at least 4%, at most all; 0 without a reading. */
export function ringFraction(volts: number | null): number {
  if (volts === null || Number.isNaN(volts)) return 0;
  return Math.max(0.04, Math.min(1, (volts - SCALE_MIN_V) / SCALE_SPAN_V));
}

/** A round gauge of the live voltage, with the value (and "volts" when large) in its centre. */
export function BatteryRing({ volts, size = 168 }: BatteryRingProps) {
  const large = size > 100;
  const radius = size / 2 - 8;
  const stroke = large ? 10 : 4;
  const circumference = 2 * Math.PI * radius;
  const fraction = ringFraction(volts);
  const colour = volts === null ? "rgba(255,255,255,0.25)" : PANEL_TONE_COLOURS[batteryVerdict(volts).tone];
  const centre = size / 2;
  const label = volts === null ? "No voltage reading" : `${formatVolts(volts)} volts`;

  return (
    <div
      className={`battery-ring${large ? " battery-ring--large" : ""}`}
      style={{ width: size, height: size }}
      role="img"
      aria-label={label}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke="rgba(255,255,255,0.1)" strokeWidth={stroke} />
        {fraction > 0 ? (
          <circle
            data-testid="ring-arc"
            data-fraction={fraction}
            className="battery-ring__arc"
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            strokeWidth={stroke}
            strokeLinecap="round"
            // Start at the top and run clockwise.
            transform={`rotate(-90 ${centre} ${centre})`}
            // As style properties, so the stylesheet's transitions ease length and colour.
            style={{
              stroke: colour,
              strokeDasharray: `${fraction * circumference} ${circumference}`,
              filter: `drop-shadow(0 0 ${large ? 7 : 3}px ${colour})`,
            }}
          />
        ) : null}
      </svg>
      <div className="battery-ring__centre">
        <span className="battery-ring__value">{volts === null ? "–" : formatVolts(volts)}</span>
        {large ? <span className="battery-ring__unit">volts</span> : null}
      </div>
    </div>
  );
}
