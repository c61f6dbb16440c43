// The Drive Replay's playback: a display-frame loop that advances the position and writes the
// scene's offsets, its lost flag and the timeline cursor straight to the SVG nodes, so no frame
// re-renders the screen. The shown time is handed back at most every 120 ms and on every seek.
import { valueAt, type SeriesPoint } from "../recording/recording";
import { sceneOffsets, timelineX } from "./replay-model";

/** The longest frame step (s): a stalled display does not jump the playback forward. */
export const MAX_FRAME_S = 0.1;
/** Least time (ms) between two refreshes of the shown time during playback. */
export const SHOWN_REFRESH_MS = 120;
/** Scene units per metre travelled. */
export const SCENE_UNITS_PER_M = 5;

/** The display's per-frame callback and its high-resolution clock (ms). */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

/** The browser's animation frames and clock. */
export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** A wheel's spokes and the centre they turn about. */
export interface SpokeNode {
  readonly node: SVGElement | null;
  readonly cx: number;
  readonly cy: number;
}

/** The SVG nodes that the frame loop writes; read afresh on every frame. */
export interface SceneNodes {
  dashes(): SVGElement | null;
  posts(): SVGElement | null;
  hills(): SVGElement | null;
  spokes(): readonly SpokeNode[];
  car(): SVGElement | null;
  lost(): Element | null;
  cursor(): SVGElement | null;
}

/** What the player reports back to the screen. */
export interface PlayerEvents {
  /** The shown time changed (seek, or playback at most every 120 ms and at the end). */
  readonly onShown: (t: number) => void;
  readonly onPlaying: (playing: boolean) => void;
  /** Whether the system asks for reduced motion, read on every frame. */
  readonly reducedMotion: () => boolean;
}

/** The playback of one recording's speed channel. */
export class ReplayPlayer {
  position = 0;
  travel = 0;
  playing = false;
  speed = 4;
  private lastFrame = 0;
  private lastShown = 0;
  private handle: number | null = null;
  private lostShown: boolean | null = null;
  private disposed = false;

  constructor(
    private readonly points: readonly SeriesPoint[],
    private readonly duration: number,
    private readonly nodes: SceneNodes,
    private readonly events: PlayerEvents,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  /** Moves the playback to `t` (clamped to the drive) and shows it at once. */
  seek(t: number): void {
    const d = this.duration;
    let position = Math.min(d, Math.max(0, Number.isFinite(t) ? t : 0));
    // Steps of D ÷ 50 add up to a hair below D; that is the end to the user.
    if (d - position < d * 1e-9) position = d;
    this.position = position;
    this.draw(valueAt(this.points, position));
    this.lastShown = this.frames.now();
    this.events.onShown(position);
  }

  /** Starts playing from the current position. */
  play(): void {
    if (this.playing || this.disposed) return;
    this.playing = true;
    this.lastFrame = this.frames.now();
    this.handle = this.frames.request(this.frame);
    this.events.onPlaying(true);
  }

  /** Stops playing where it is. */
  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.events.onPlaying(false);
  }

  /** Changes the playback speed at once; the frame timing starts afresh. */
  setSpeed(speed: number): void {
    this.speed = speed;
    this.lastFrame = this.frames.now();
  }

  /** Draws the current position without moving it (after the nodes were mounted). */
  redraw(): void {
    this.lostShown = null;
    this.draw(valueAt(this.points, this.position));
  }

  /** Stops the loop for good. */
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly frame = (now: number): void => {
    this.handle = null;
    if (!this.playing) return;
    const dt = Math.min(MAX_FRAME_S, Math.max(0, (now - this.lastFrame) / 1000));
    this.lastFrame = now;
    this.position = Math.min(this.duration, this.position + dt * this.speed);
    const v = valueAt(this.points, this.position);
    if (!this.events.reducedMotion()) this.travel += ((v ?? 0) / 3.6) * SCENE_UNITS_PER_M * dt;
    this.draw(v);
    const ended = this.position >= this.duration;
    if (ended || now - this.lastShown > SHOWN_REFRESH_MS) {
      this.lastShown = now;
      this.events.onShown(this.position);
    }
    if (ended) {
      this.playing = false;
      this.events.onPlaying(false);
    } else {
      this.handle = this.frames.request(this.frame);
    }
  };

  /** Writes the scene for the current travel and speed, and the cursor for the position. */
  private draw(v: number | undefined): void {
    const o = sceneOffsets(this.travel);
    shift(this.nodes.dashes(), -o.dashes);
    shift(this.nodes.posts(), -o.posts);
    shift(this.nodes.hills(), -o.hills);
    for (const spoke of this.nodes.spokes()) turn(spoke, o.spokes);
    const lost = v === undefined;
    if (lost !== this.lostShown) {
      this.lostShown = lost;
      this.nodes.car()?.setAttribute("opacity", lost ? "0.35" : "1");
      this.nodes.lost()?.setAttribute("visibility", lost ? "visible" : "hidden");
    }
    const x = timelineX(this.position, this.duration);
    const cursor = this.nodes.cursor();
    if (cursor && hasLineGeometry(cursor)) {
      cursor.x1.baseVal.value = x;
      cursor.x2.baseVal.value = x;
    } else if (cursor) {
      cursor.setAttribute("x1", String(x));
      cursor.setAttribute("x2", String(x));
    }
  }
}

/** The node's one transform, made on first use; absent where the DOM has no SVG geometry (tests). */
function transformOf(node: SVGElement): SVGTransform | undefined {
  const list = (node as SVGGraphicsElement).transform?.baseVal;
  const owner = (node as SVGGraphicsElement).ownerSVGElement;
  if (!list || !owner) return undefined;
  if (list.numberOfItems !== 1) list.initialize(owner.createSVGTransform());
  return list.getItem(0);
}

/** Moves a layer sideways; through the SVG DOM where it has one, so no attribute text is parsed. */
function shift(node: SVGElement | null, x: number): void {
  if (!node) return;
  const transform = transformOf(node);
  if (transform) transform.setTranslate(x, 0);
  else node.setAttribute("transform", `translate(${x} 0)`);
}

/** Turns a wheel's spokes about its centre. */
function turn(spoke: SpokeNode, degrees: number): void {
  if (!spoke.node) return;
  const transform = transformOf(spoke.node);
  if (transform) transform.setRotate(degrees, spoke.cx, spoke.cy);
  else spoke.node.setAttribute("transform", `rotate(${degrees} ${spoke.cx} ${spoke.cy})`);
}

function hasLineGeometry(node: SVGElement): node is SVGLineElement {
  return typeof (node as SVGLineElement).x1?.baseVal?.value === "number";
}
