// The Drive Replay screen: the drive played back as a moving scene with a timeline, the values
// at the shown moment, the whole-drive table and the factual report. The frame loop moves the
// scene on its own; the screen re-renders only when the shown time changes (about 8 a second).
import { useEffect, useMemo, useRef, useState } from "react";
import { useReducedMotion } from "motion/react";
import { Pause, Play, RotateCcw, SkipBack } from "lucide-react";
import { Panel, Screen, ScreenHeader, tapLight } from "../app/ui";
import { exampleDrive } from "../car-tests/example-drive";
import { distanceKm, valueAt, type Recording } from "../recording/recording";
import { formatClock } from "./drive-summary";
import { currentMark, isSlowing, replayModel } from "./replay-model";
import { browserFrames, ReplayPlayer, type FrameScheduler, type SceneNodes } from "./replay-player";
import { ReplayScene, WHEEL_CENTRES, type SceneRefs } from "./replay-scene";
import { ReplayTimeline } from "./replay-timeline";
import { DriveFacts } from "./drive-facts";
import { formatValue, rounded, wholeText } from "./replay-format";
import "./replay.css";

const TEXTS = {
  title: "Drive Replay",
  exampleTitle: "Example drive",
  examplePanel: (note: string) => `This is an example: ${note}. Recording your own drive is being built.`,
  noReading: "No reading at this moment",
  carAt: (speed: string) => `The car at ${speed} kilometres per hour`,
  slowing: "Slowing",
  play: "Play",
  pause: "Pause",
  again: "Again",
  backToStart: "Back to the start",
  playbackSpeed: "Playback speed",
  atThisMoment: "At this moment",
  none: "–",
} as const;

/** The playback speeds on offer. */
export const PLAYBACK_SPEEDS = [1, 4, 16] as const;

/** Props of the replay screen. */
export interface ReplayScreenProps {
  readonly onClose: () => void;
  /** The drive to play; the example drive by default. */
  readonly recording?: Recording;
  /** Whether it is the example; by default exactly when it is the example drive itself. */
  readonly example?: boolean;
  /** The display's frame callback and clock; the browser's by default. */
  readonly frames?: FrameScheduler;
  /** Where to open, paused, in seconds into the drive (clamped to it); the start by default. */
  readonly startAt?: number;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** The drive replay: scene, controls, timeline, values, whole-drive table and report. */
export function ReplayScreen({
  onClose,
  recording = exampleDrive,
  example,
  frames = browserFrames,
  startAt = 0,
}: ReplayScreenProps) {
  const isExample = example ?? recording === exampleDrive;
  const model = useMemo(() => replayModel(recording), [recording]);
  const [shownTime, setShownTime] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(4);
  const reducedMotion = useReducedMotion() ?? false;
  const reducedRef = useRef(reducedMotion);
  useEffect(() => {
    reducedRef.current = reducedMotion;
  }, [reducedMotion]);

  const refs: SceneRefs = {
    dashes: useRef<SVGGElement>(null),
    posts: useRef<SVGGElement>(null),
    hills: useRef<SVGGElement>(null),
    rearSpokes: useRef<SVGGElement>(null),
    frontSpokes: useRef<SVGGElement>(null),
    car: useRef<SVGGElement>(null),
    lost: useRef<SVGTextElement>(null),
  };
  const cursor = useRef<SVGLineElement>(null);
  const nodes = useRef<SceneNodes>({
    dashes: () => refs.dashes.current,
    posts: () => refs.posts.current,
    hills: () => refs.hills.current,
    spokes: () => [
      { node: refs.rearSpokes.current, ...WHEEL_CENTRES.rear },
      { node: refs.frontSpokes.current, ...WHEEL_CENTRES.front },
    ],
    car: () => refs.car.current,
    lost: () => refs.lost.current,
    cursor: () => cursor.current,
  });

  const [player, setPlayer] = useState<ReplayPlayer | null>(null);
  useEffect(() => {
    const created = new ReplayPlayer(
      model.points,
      model.duration,
      nodes.current,
      {
        onShown: setShownTime,
        onPlaying: setPlaying,
        reducedMotion: () => reducedRef.current,
      },
      frames,
    );
    created.seek(startAt);
    setPlaying(false);
    setSpeed(4);
    setPlayer(created);
    return () => created.dispose();
  }, [model, frames, startAt]);

  const d = model.duration;
  const speedNow = valueAt(model.points, shownTime);
  const slowing = isSlowing(model.points, shownTime);
  const mark = currentMark(model.marks, shownTime, d);
  const atEnd = shownTime >= d && d > 0;

  const togglePlay = () => {
    tapLight();
    if (!player) return;
    if (player.playing) {
      player.pause();
      return;
    }
    if (player.position >= d) player.seek(0);
    player.play();
  };

  return (
    <Screen label={TEXTS.title}>
      <ScreenHeader title={TEXTS.title} note={isExample ? TEXTS.exampleTitle : recording.title} onBack={onClose} />
      {isExample ? (
        <Panel tone="brand">
          <p className="replay-panel-text">{TEXTS.examplePanel(lowerFirst(recording.note))}</p>
        </Panel>
      ) : null}

      <div className="replay-stage">
        <ReplayScene
          refs={refs}
          slowing={slowing}
          description={speedNow === undefined ? TEXTS.noReading : TEXTS.carAt(wholeText(speedNow))}
        />
        <div className="replay-readout replay-readout--speed" data-testid="replay-speed">
          <span className="replay-readout__big">{speedNow === undefined ? TEXTS.none : wholeText(speedNow)}</span>
          <span className="replay-readout__unit">km/h</span>
        </div>
        <div className="replay-readout replay-readout--clock">
          <span data-testid="replay-clock">{`${formatClock(shownTime)} of ${formatClock(d)}`}</span>
          <span className="replay-readout__unit" data-testid="replay-distance">
            {`${rounded(distanceKm(model.points, shownTime), 1).toFixed(1)} km`}
          </span>
        </div>
        {slowing ? <span className="replay-readout replay-readout--slowing">{TEXTS.slowing}</span> : null}
      </div>

      <div className="replay-controls">
        <button type="button" className="replay-button replay-button--play" onClick={togglePlay}>
          {playing ? (
            <Pause aria-hidden="true" size={18} />
          ) : atEnd ? (
            <RotateCcw aria-hidden="true" size={18} />
          ) : (
            <Play aria-hidden="true" size={18} />
          )}
          <span>{playing ? TEXTS.pause : atEnd ? TEXTS.again : TEXTS.play}</span>
        </button>
        <button
          type="button"
          className="replay-button"
          aria-label={TEXTS.backToStart}
          onClick={() => {
            tapLight();
            player?.pause();
            player?.seek(0);
          }}
        >
          <SkipBack aria-hidden="true" size={18} />
        </button>
        <div className="replay-chips" role="radiogroup" aria-label={TEXTS.playbackSpeed}>
          {PLAYBACK_SPEEDS.map((choice) => (
            <button
              key={choice}
              type="button"
              role="radio"
              aria-checked={speed === choice}
              className="replay-chip"
              onClick={() => {
                tapLight();
                setSpeed(choice);
                player?.setSpeed(choice);
              }}
            >
              {`${choice}×`}
            </button>
          ))}
        </div>
      </div>

      <ReplayTimeline
        model={model}
        shownTime={shownTime}
        cursor={cursor}
        onPress={() => player?.pause()}
        onSeek={(t) => player?.seek(t)}
        markLabel={mark?.label ?? ""}
      />

      <h2 className="replay-heading">{TEXTS.atThisMoment}</h2>
      <div className="replay-values" role="list" aria-label={TEXTS.atThisMoment}>
        {model.channels.map(({ info, points }) => {
          const v = valueAt(points, shownTime);
          return (
            <div key={info.id} className="replay-value" role="listitem" data-channel={info.id}>
              <span className="replay-value__label">{info.label}</span>
              <span className="replay-value__number">
                {v === undefined ? TEXTS.none : formatValue(v)}
                {info.unit ? ` ${info.unit}` : ""}
              </span>
            </div>
          );
        })}
      </div>

      <DriveFacts model={model} example={isExample} />
    </Screen>
  );
}
