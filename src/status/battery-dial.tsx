// The half-dial instrument at the top of home. React draws the parts that change with the data
// (colours, lamps, caption); the needle, the value arc and the readout follow the needle's motion
// value and are written straight to the SVG on each frame, so a sweep never re-renders the screen.
import { useLayoutEffect, useRef } from "react";
import { useReducedMotion } from "motion/react";
import { PANEL_TONE_COLOURS } from "../app/ui/tones";
import {
  batteryVerdict,
  dialFraction,
  instrumentCaption,
  SCALE_MIN_V,
  SCALE_SPAN_V,
  type InstrumentState,
  type VerdictTone,
} from "./battery-verdict";
import { ARC_LENGTH, DIAL_HEIGHT, DIAL_WIDTH, dialTicks, needleEnds, trackPath, valueArcLength } from "./dial-geometry";
import { useDialMotion } from "./dial-motion";
import { DialLamps } from "./dial-lamps";
import { formatVolts, liveVoltage, type NodletDevice } from "./nodlet-device";
import "./battery-gauges.css";

const BRAND = PANEL_TONE_COLOURS.brand;
const TICKS = dialTicks();
const TRACK = trackPath();
export const NO_READING_TEXT = "– –";

export interface BatteryDialProps {
  device: NodletDevice | null;
  signedIn: boolean;
  /** May play the first sweep (the shell says when the first answers are in). */
  ready?: boolean;
  /** The service did not answer, or the reading is not current. */
  state?: InstrumentState;
}

const TONE_WORDS: Record<VerdictTone, string> = { good: "green", watch: "amber", low: "red" };

/** A sentence ending in one full stop. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** The words of the two lamps, for those who cannot tell their colours apart. */
export function lampWords(device: NodletDevice | null, state: InstrumentState = {}): string {
  const volts = liveVoltage(device);
  const nodlet = device?.status === "online" ? "Nodlet lamp lit" : "Nodlet lamp off";
  const battery = volts === null ? "battery lamp off" : `battery lamp ${TONE_WORDS[batteryVerdict(volts).tone]}`;
  return `${nodlet}, ${battery}${state.freshness?.kind === "stale" ? ", both dimmed" : ""}.`;
}

/** What the dial says to accessibility: the reading and its verdict, the caption, and the lamps. */
export function dialDescription(device: NodletDevice | null, signedIn: boolean, state: InstrumentState = {}): string {
  const volts = liveVoltage(device);
  const { title, note } = instrumentCaption(device, signedIn, state);
  const caption = `${sentence(title)} ${sentence(note)}`;
  if (volts === null) return device ? `${caption} ${lampWords(device, state)}` : caption;
  return `Car battery ${formatVolts(volts)} volts. ${caption} ${lampWords(device, state)}`;
}

/** The home instrument: dial, lamps, readout and caption for the chosen device. */
export function BatteryDial({ device, signedIn, ready = true, state = {} }: BatteryDialProps) {
  const volts = liveVoltage(device);
  const hasReading = volts !== null;
  const verdict = hasReading ? batteryVerdict(volts) : null;
  const colour = verdict ? PANEL_TONE_COLOURS[verdict.tone] : "rgba(255,255,255,0.22)";
  const caption = instrumentCaption(device, signedIn, state);
  const stale = hasReading && state.freshness?.kind === "stale";
  const reduced = useReducedMotion() ?? false;

  const needleRef = useRef<SVGLineElement>(null);
  const arcRef = useRef<SVGPathElement>(null);
  const readoutRef = useRef<SVGTextElement>(null);
  const voltsRef = useRef(volts);
  voltsRef.current = volts;

  const writeReadout = (text: string) => {
    const node = readoutRef.current;
    if (node && node.textContent !== text) node.textContent = text;
  };
  const showReading = () => {
    const v = voltsRef.current;
    writeReadout(v === null ? NO_READING_TEXT : formatVolts(v));
  };

  const target = hasReading ? dialFraction(volts) : 0;
  const motion = useDialMotion(target, ready, reduced, showReading);

  useLayoutEffect(() => {
    const draw = (s: number) => {
      const { inner, outer } = needleEnds(s);
      const needle = needleRef.current;
      if (needle) {
        needle.setAttribute("x1", String(inner.x));
        needle.setAttribute("y1", String(inner.y));
        needle.setAttribute("x2", String(outer.x));
        needle.setAttribute("y2", String(outer.y));
      }
      arcRef.current?.setAttribute("stroke-dasharray", `${valueArcLength(s)} ${ARC_LENGTH + 1}`);
      // While the needle moves the readout counts with it, so the sweep reads 10 → 15 → value.
      if (motion.moving() && voltsRef.current !== null) writeReadout(formatVolts(SCALE_MIN_V + s * SCALE_SPAN_V));
    };
    draw(motion.needle.get());
    return motion.needle.on("change", draw);
    // The handler reads the latest values through refs; it is attached once per motion value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [motion.needle]);

  // A new reading at rest, or the loss of one, shows at once; while moving the frame handler writes it.
  useLayoutEffect(() => {
    if (!motion.moving() || voltsRef.current === null) showReading();
  });

  const description = dialDescription(device, signedIn, state);

  return (
    <div className={stale ? "battery-dial battery-dial--stale" : "battery-dial"} role="img" aria-label={description}>
      <svg className="battery-dial__svg" viewBox={`0 0 ${DIAL_WIDTH} ${DIAL_HEIGHT}`} aria-hidden="true">
        <path d={TRACK} fill="none" stroke="rgba(255,255,255,0.09)" strokeWidth={3} strokeLinecap="round" />
        <path
          ref={arcRef}
          className="battery-dial__arc"
          data-testid="dial-arc"
          d={TRACK}
          fill="none"
          stroke={colour}
          strokeWidth={3}
          strokeLinecap="round"
          visibility={hasReading ? "visible" : "hidden"}
          style={{ filter: `drop-shadow(0 0 6px ${colour})` }}
        />
        {TICKS.map((tick) => (
          <g key={tick.f}>
            <line
              x1={tick.from.x}
              y1={tick.from.y}
              x2={tick.to.x}
              y2={tick.to.y}
              stroke={tick.major ? "rgba(255,255,255,0.55)" : "rgba(255,255,255,0.22)"}
              strokeWidth={tick.major ? 2 : 1}
            />
            {tick.label ? (
              <text x={tick.label.x} y={tick.label.y} textAnchor="middle" className="battery-dial__label">
                {tick.label.text}
              </text>
            ) : null}
          </g>
        ))}
        <line
          ref={needleRef}
          data-testid="dial-needle"
          stroke={BRAND}
          strokeWidth={4.5}
          strokeLinecap="round"
          opacity={hasReading ? 1 : 0.4}
          style={{ filter: `drop-shadow(0 0 4px ${BRAND})` }}
        />
        <text
          ref={readoutRef}
          data-testid="dial-readout"
          x={154}
          y={146}
          textAnchor="middle"
          className={`battery-dial__readout${hasReading ? "" : " battery-dial__readout--dim"}`}
        />
        <text x={210} y={146} textAnchor="start" className="battery-dial__unit">
          V
        </text>
        <DialLamps
          online={device?.status === "online"}
          batteryColour={hasReading ? colour : null}
          bulb={motion.bulb}
          dim={stale}
        />
      </svg>
      <p className="battery-dial__title" data-testid="dial-title">
        {caption.title}
      </p>
      <p className="battery-dial__note" data-testid="dial-note">
        {caption.note}
      </p>
    </div>
  );
}
