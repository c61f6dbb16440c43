// The replay's timeline: the speed over the drive with its gap bands and mark ticks, and the
// cursor that the frame loop moves. It is a slider: pressing or dragging seeks, the arrow keys
// step by a fiftieth of the drive.
import { memo, useRef, type KeyboardEvent, type PointerEvent, type RefObject } from "react";
import { formatClock } from "./drive-summary";
import { TIMELINE, type ReplayModel } from "./replay-model";

/** Props of the timeline. */
export interface ReplayTimelineProps {
  readonly model: ReplayModel;
  readonly shownTime: number;
  readonly cursor: RefObject<SVGLineElement | null>;
  /** A press on the timeline: playback stops. */
  readonly onPress: () => void;
  readonly onSeek: (t: number) => void;
  /** The current mark's label, or empty. */
  readonly markLabel: string;
}

/** The drawing of the timeline; built once per recording, never per shown time. */
const TimelineDrawing = memo(function TimelineDrawing({
  model,
  cursor,
}: {
  model: ReplayModel;
  cursor: RefObject<SVGLineElement | null>;
}) {
  return (
    <svg viewBox={`0 0 ${TIMELINE.width} ${TIMELINE.height}`} preserveAspectRatio="none" aria-hidden="true">
      {model.bands.map((band) => (
        <rect
          key={band.x}
          className="replay-timeline__band"
          x={band.x}
          y={TIMELINE.bandTop}
          width={band.width}
          height={TIMELINE.base - TIMELINE.bandTop}
          fill="rgba(255, 255, 255, 0.07)"
        />
      ))}
      {model.areas.map((d, i) => (
        <path key={`a${i}`} d={d} fill="#FF6A00" fillOpacity={0.16} />
      ))}
      {model.curves.map((d, i) => (
        <path
          key={`c${i}`}
          className="replay-timeline__curve"
          d={d}
          fill="none"
          stroke="#FF6A00"
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
          strokeLinejoin="round"
        />
      ))}
      <line
        x1={0}
        x2={TIMELINE.width}
        y1={TIMELINE.base}
        y2={TIMELINE.base}
        stroke="rgba(255, 255, 255, 0.18)"
        strokeWidth={1}
        vectorEffect="non-scaling-stroke"
      />
      {model.ticks.map((tick, i) => (
        <rect
          key={`${tick.mark.kind}-${i}`}
          className="replay-timeline__tick"
          data-kind={tick.mark.kind}
          x={tick.x - 3}
          y={TIMELINE.tickTop}
          width={6}
          height={10}
          rx={2}
          fill={tick.colour}
        />
      ))}
      <line ref={cursor} y1={2} y2={108} stroke="#FFFFFF" strokeWidth={2} vectorEffect="non-scaling-stroke" />
    </svg>
  );
});

/** The speed-over-time slider of the drive. */
export function ReplayTimeline({ model, shownTime, cursor, onPress, onSeek, markLabel }: ReplayTimelineProps) {
  const pressed = useRef(false);
  const d = model.duration;

  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const share = box.width > 0 ? (event.clientX - box.left) / box.width : 0;
    onSeek(Math.min(1, Math.max(0, share)) * d);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowRight") onSeek(shownTime + d / 50);
    else if (event.key === "ArrowLeft") onSeek(shownTime - d / 50);
    else return;
    event.preventDefault();
  };

  return (
    <div className="replay-timeline">
      <div
        className="replay-timeline__track"
        role="slider"
        tabIndex={0}
        aria-label="Position in the drive"
        aria-valuemin={0}
        aria-valuemax={Math.round(d)}
        aria-valuenow={Math.min(Math.round(d), Math.round(shownTime))}
        aria-valuetext={`${formatClock(Math.min(d, shownTime))} of ${formatClock(d)}`}
        onKeyDown={onKeyDown}
        onPointerDown={(event) => {
          pressed.current = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          onPress();
          seekAt(event);
        }}
        onPointerMove={(event) => {
          if (pressed.current) seekAt(event);
        }}
        onPointerUp={(event) => {
          pressed.current = false;
          event.currentTarget.releasePointerCapture?.(event.pointerId);
        }}
        onPointerCancel={() => {
          pressed.current = false;
        }}
      >
        <TimelineDrawing model={model} cursor={cursor} />
      </div>
      <div className="replay-timeline__caption">
        <span>Speed over the drive. Drag to move.</span>
        <span className="replay-timeline__mark" aria-live="polite">
          {markLabel}
        </span>
      </div>
    </div>
  );
}
