// The chart of what a test read, over the whole drive, with its findings marked. It is loaded
// on demand with the result, never at start. Lines are thinned to the pixel columns of the
// stretch in view and redrawn when the screen resizes or the driver zooms; a finding's mark is
// a button laid over the plot, so it can be pressed and named.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import { useReducedMotion } from "motion/react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { recordingDuration, type Recording } from "../../recording/recording";
import { formatClock } from "../../replay/drive-summary";
import { formatFigureNumber, toneColour } from "../display";
import type { TestPlan, Tone } from "../kit";
import { cursorValues, timeTicks } from "./chart-cursor";
import { chartLines, type ChartLine } from "./chart-lines";
import { ChartReadout, ChartScrub } from "./chart-readout";
import { chartSummary } from "./chart-summary";
import { isWhole, shareOf, showing, wholeDrive, zoomTo, type ChartWindow } from "./chart-window";
import { alignLines, decimate } from "./decimate";
import "./chart.css";

/** A finding placed on the chart. */
export interface ChartMark {
  /** The finding's position in the result. */
  readonly index: number;
  readonly at: number;
  readonly tone: Tone;
  readonly title: string;
}

/** Props of the test chart. */
export interface TestChartProps {
  readonly plan: TestPlan;
  readonly recording: Recording;
  readonly marks: readonly ChartMark[];
  /** The finding whose mark stands out, or null. */
  readonly highlighted: number | null;
  /** Grows each time a finding's row asks for its mark to be brought into view. */
  readonly reveal: number;
  readonly onMarkPress: (index: number) => void;
  /** Called once, after the chart's first frame is drawn. */
  readonly onDrawn?: () => void;
}

const TEXTS = {
  whole: "Show the whole drive",
  hint: "Drag across the chart to look closer. Double tap to see the whole drive again.",
  lines: "Lines on the chart",
  mark: (title: string, at: number) => `Mark: ${title}, at ${formatClock(at)}`,
} as const;

const HEIGHT_PX = 190;
const LINE_COLOURS = ["#FF6A00", "#E8EAED", "#5AB0FF", "#B58CFF"] as const;
const AXIS_COLOUR = "rgba(255, 255, 255, 0.55)";
const GRID_COLOUR = "rgba(255, 255, 255, 0.07)";
/** A drag shorter than this (px) is a tap. */
const DRAG_MIN_PX = 12;
/** Two taps this close in time (ms) and place (px) are a double tap. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_PX = 30;

/** Each line's colour; an axis takes the colour of the first line on its scale. */
function lineColour(i: number): string {
  return LINE_COLOURS[i % LINE_COLOURS.length];
}

/** Where the plot lies inside the chart's frame, in CSS pixels. */
interface PlotBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function plotBox(u: uPlot, frame: HTMLElement): PlotBox {
  const over = u.over.getBoundingClientRect();
  const outer = frame.getBoundingClientRect();
  return { left: over.left - outer.left, top: over.top - outer.top, width: over.width, height: over.height };
}

function axis(scale: string, side: 1 | 3, unit: string, colour: string): uPlot.Axis {
  return {
    scale,
    side,
    label: unit,
    labelSize: 14,
    labelFont: "11px system-ui, sans-serif",
    font: "11px system-ui, sans-serif",
    size: 44,
    stroke: colour,
    grid: { stroke: GRID_COLOUR, width: 1, show: side === 3 },
    ticks: { stroke: GRID_COLOUR, width: 1 },
    values: (_u, splits) => splits.map((v) => formatFigureNumber(v)),
  };
}

/** The chart's options: one scale per unit, an axis for the first two. */
function chartOptions(lines: readonly ChartLine[], width: number, hooks: uPlot.Hooks.Arrays): uPlot.Options {
  const units = [...new Set(lines.map((l) => l.unit))];
  return {
    width,
    height: HEIGHT_PX,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: { x: { time: false } },
    axes: [
      {
        stroke: AXIS_COLOUR,
        font: "11px system-ui, sans-serif",
        grid: { stroke: GRID_COLOUR, width: 1 },
        ticks: { stroke: GRID_COLOUR, width: 1 },
        splits: (u, _axis, min, max) => timeTicks({ from: min, to: max }, u.bbox.width / uPlot.pxRatio),
        values: (_u, splits) => splits.map((v) => formatClock(v)),
      },
      ...units
        .slice(0, 2)
        .map((unit, i) =>
          axis(`y:${unit}`, i === 0 ? 3 : 1, unit, lineColour(lines.findIndex((l) => l.unit === unit))),
        ),
    ],
    series: [
      {},
      ...lines.map((line, i) => ({
        label: line.label,
        scale: `y:${line.unit}`,
        stroke: lineColour(i),
        width: 1.5,
        spanGaps: false,
        points: { show: false },
      })),
    ],
    hooks,
  };
}

// A number for each recording drawn, so that another drive starts a chart of its own (whole, unzoomed).
const recordingIds = new WeakMap<Recording, number>();
let lastRecordingId = 0;
function recordingId(recording: Recording): number {
  let id = recordingIds.get(recording);
  if (id === undefined) {
    id = ++lastRecordingId;
    recordingIds.set(recording, id);
  }
  return id;
}

/** The chart of a test's channels, or nothing when the recording holds none of them. */
export default function TestChart(props: TestChartProps) {
  const { plan, recording } = props;
  const lines = useMemo(() => chartLines(plan, recording), [plan, recording]);
  const duration = useMemo(() => recordingDuration(recording), [recording]);
  const key = `${plan.testId}:${recordingId(recording)}`;
  return lines.length === 0 ? null : <ChartFigure key={key} {...props} lines={lines} duration={duration} />;
}

interface FigureProps extends TestChartProps {
  readonly lines: readonly ChartLine[];
  readonly duration: number;
}

function ChartFigure({ lines, duration, marks, highlighted, reveal, onMarkPress, onDrawn }: FigureProps) {
  const reducedMotion = useReducedMotion() ?? false;
  const figure = useRef<HTMLElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const drawn = useRef(onDrawn);
  const [width, setWidth] = useState(0);
  const [box, setBox] = useState<PlotBox | null>(null);
  const [view, setView] = useState<ChartWindow>(() => wholeDrive(duration));
  const [selection, setSelection] = useState<{ left: number; width: number } | null>(null);
  const drag = useRef<{ id: number; x: number } | null>(null);
  const lastTap = useRef<{ at: number; x: number } | null>(null);
  const lastReveal = useRef(reveal);
  /** The moment read on the chart (hover, tap or arrow keys), or null. */
  const [cursorAt, setCursorAt] = useState<number | null>(null);

  useEffect(() => {
    drawn.current = onDrawn;
  }, [onDrawn]);

  // The frame's width, followed as the screen resizes.
  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    setWidth(node.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => setWidth(Math.round(entries[0].contentRect.width)));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const data = useMemo(() => {
    const columns = Math.max(1, Math.round(box?.width ?? width));
    return alignLines(lines.map((line) => decimate(line.points, view.from, view.to, columns)));
  }, [lines, view, width, box]);
  const dataRef = useRef(data);
  dataRef.current = data;

  const ready = width > 0;
  useEffect(() => {
    const node = frame.current;
    const into = host.current;
    if (!ready || !node || !into) return;
    let first = true;
    const measure = (u: uPlot) => setBox(plotBox(u, node));
    let created: uPlot;
    try {
      created = new uPlot(
        chartOptions(lines, node.clientWidth, {
          ready: [measure],
          setSize: [measure],
          draw: [
            () => {
              if (!first) return;
              first = false;
              drawn.current?.();
            },
          ],
        }),
        dataRef.current as uPlot.AlignedData,
        into,
      );
    } catch {
      // A page that cannot draw on a canvas keeps the summary, the legend and the marks.
      return;
    }
    plot.current = created;
    return () => {
      created.destroy();
      plot.current = null;
    };
  }, [lines, ready]);

  useEffect(() => {
    const u = plot.current;
    if (!u) return;
    u.batch(() => {
      u.setData(data as uPlot.AlignedData, false);
      u.setScale("x", { min: view.from, max: view.to });
    });
  }, [data, view]);

  useEffect(() => {
    if (width > 0) plot.current?.setSize({ width, height: HEIGHT_PX });
  }, [width]);

  // A finding's row was pressed: move its mark into view and the chart onto the screen.
  useEffect(() => {
    if (reveal === lastReveal.current) return;
    lastReveal.current = reveal;
    const mark = marks.find((m) => m.index === highlighted);
    if (!mark) return;
    setView((current) => showing(current, mark.at, duration));
    figure.current?.scrollIntoView?.({ block: "nearest", behavior: reducedMotion ? "auto" : "smooth" });
  }, [reveal, marks, highlighted, duration, reducedMotion]);

  const layerX = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: Math.min(rect.width, Math.max(0, e.clientX - rect.left)), width: rect.width };
  };
  const timeAt = (x: number, w: number) => view.from + (w > 0 ? x / w : 0) * (view.to - view.from);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest(".test-chart__mark")) return;
    drag.current = { id: e.pointerId, x: layerX(e).x };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse reads the chart as it moves over it.
    if (!start && e.pointerType === "mouse") {
      const { x, width: w } = layerX(e);
      setCursorAt(timeAt(x, w));
    }
    if (!start || start.id !== e.pointerId) return;
    const { x } = layerX(e);
    if (Math.abs(x - start.x) > 4) setSelection({ left: Math.min(x, start.x), width: Math.abs(x - start.x) });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    setSelection(null);
    if (!start || start.id !== e.pointerId) return;
    const { x, width: w } = layerX(e);
    if (Math.abs(x - start.x) >= DRAG_MIN_PX) {
      lastTap.current = null;
      setView(zoomTo(timeAt(start.x, w), timeAt(x, w), duration));
      return;
    }
    const tap = lastTap.current;
    if (tap && e.timeStamp - tap.at < DOUBLE_TAP_MS && Math.abs(x - tap.x) < DOUBLE_TAP_PX) {
      lastTap.current = null;
      setView(wholeDrive(duration));
    } else {
      // A tap reads the chart at that moment.
      lastTap.current = { at: e.timeStamp, x };
      setCursorAt(timeAt(x, w));
    }
  };
  const onPointerCancel = () => {
    drag.current = null;
    setSelection(null);
  };
  const onPointerLeave = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && !drag.current) setCursorAt(null);
  };
  // The cursor stays where it was read; one outside a new stretch in view is not shown.
  const cursorShare = cursorAt === null ? null : shareOf(view, cursorAt);
  const cursorShown = cursorAt !== null && cursorShare !== null && cursorShare >= 0 && cursorShare <= 1;
  const values = cursorAt === null ? [] : cursorValues(lines, cursorAt);

  const summary = chartSummary(
    lines.map((l) => l.label),
    duration,
    marks.length,
  );
  const layerStyle: CSSProperties = box
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : { left: 0, top: 0, right: 0, bottom: 0 };
  return (
    <figure className="test-chart" ref={figure} data-lines={lines.length}>
      <div className="test-chart__frame" ref={frame} style={{ height: HEIGHT_PX }}>
        <div className="test-chart__plot" ref={host} aria-hidden="true" />
        <ChartScrub
          style={layerStyle}
          view={view}
          at={cursorShown ? cursorAt : null}
          values={values}
          onMove={setCursorAt}
        />
        <div
          className="test-chart__layer"
          style={layerStyle}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onPointerLeave={onPointerLeave}
        >
          {cursorShown ? (
            <ChartReadout
              share={cursorShare}
              at={cursorAt}
              values={values}
              colours={lines.map((_, i) => lineColour(i))}
            />
          ) : null}
          {selection ? (
            <div className="test-chart__selection" style={{ left: selection.left, width: selection.width }} />
          ) : null}
          {marks.map((mark) => {
            const share = shareOf(view, mark.at);
            if (!(share >= 0 && share <= 1)) return null;
            const on = highlighted === mark.index;
            return (
              <button
                key={mark.index}
                type="button"
                className="test-chart__mark"
                data-finding={mark.index}
                aria-pressed={on}
                aria-label={TEXTS.mark(mark.title, mark.at)}
                style={{ left: `${share * 100}%`, "--mark-colour": toneColour(mark.tone) } as CSSProperties}
                onClick={() => onMarkPress(mark.index)}
              >
                <span className="test-chart__mark-line" aria-hidden="true" />
                {on ? (
                  <span className="test-chart__mark-time" aria-hidden="true">
                    {formatClock(mark.at)}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
      <ul className="test-chart__legend" aria-label={TEXTS.lines}>
        {lines.map((line, i) => (
          <li key={line.id} className="test-chart__line">
            <span className="test-chart__swatch" aria-hidden="true" style={{ background: lineColour(i) }} />
            {line.unit ? `${line.label}, ${line.unit}` : line.label}
          </li>
        ))}
      </ul>
      <figcaption className="test-chart__summary">{summary}</figcaption>
      <div className="test-chart__foot">
        <span className="test-chart__hint">{TEXTS.hint}</span>
        {isWhole(view, duration) ? null : (
          <button type="button" className="test-chart__whole" onClick={() => setView(wholeDrive(duration))}>
            {TEXTS.whole}
          </button>
        )}
      </div>
    </figure>
  );
}
