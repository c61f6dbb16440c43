// The small mark on a catalogue tile that tells how the test came out on the chosen own drive.
// The twelve analyses are worked out after the screen is drawn (in the worker where there is
// one), one mark at a time as each arrives; leaving the screen lets go of those still waiting.
import { useEffect, useState } from "react";
import { CircleAlert, CircleCheck, CircleHelp, CircleMinus, TriangleAlert, type LucideIcon } from "lucide-react";
import type { Recording } from "../recording/recording";
import { toneColour, toneLabel } from "./display";
import type { CarDetails, TestModule, TestResult, Tone } from "./kit";
import { loadTest, TEST_MODULE_IDS } from "./loader";
import { analyseHere, defaultRunner, type AnalysisRunner } from "./off-thread/analysis-runner";

/** A tile's mark: the result's verdict, or "not-run" where the test could not judge the drive. */
export type ResultMark = Tone | "not-run";

/** The words of a mark, for assistive technology and beside the shape. */
export function markText(mark: ResultMark): string {
  return mark === "not-run" ? "Not run" : toneLabel(mark);
}

/** Said before a mark's words by assistive technology, so the tile's name tells what the words are about. */
export const MARK_PREFIX = "On your drive: ";

/** The mark of a result; a failed analysis has none and counts as not run. */
export function markOf(result: TestResult | undefined): ResultMark {
  return result?.valid ? result.verdict : "not-run";
}

const MARK_ICONS: Readonly<Record<ResultMark, LucideIcon>> = {
  good: CircleCheck,
  watch: TriangleAlert,
  bad: CircleAlert,
  unknown: CircleHelp,
  "not-run": CircleMinus,
};

/** A runner for where there is no worker: each analysis here, one per turn of the event loop. */
const hereRunner: AnalysisRunner = {
  run: (module, recording, car, { signal }) =>
    new Promise((resolve) =>
      setTimeout(() => resolve(signal.aborted ? undefined : analyseHere(module, recording, car)), 0),
    ),
};

/** The drive whose marks are shown: an own drive and the car it is analysed for. */
export interface MarkedDrive {
  readonly recording: Recording;
  readonly car: CarDetails;
}

/** The marks of the twelve tests on `drive`, filled in as they arrive; none without a drive. */
export function useResultMarks(
  drive: MarkedDrive | undefined,
  runner: AnalysisRunner | undefined = defaultRunner(),
): Readonly<Record<string, ResultMark>> {
  const [marks, setMarks] = useState<{ drive: MarkedDrive; marks: Record<string, ResultMark> } | null>(null);
  const recording = drive?.recording;
  const car = drive?.car;
  useEffect(() => {
    if (!recording || !car) return;
    const current = { recording, car };
    const stop = new AbortController();
    const run = runner ?? hereRunner;
    const one = async (id: string) => {
      const module: TestModule | undefined = await loadTest(id);
      if (stop.signal.aborted) return;
      const result = module ? await run.run(module, recording, car, { signal: stop.signal }) : undefined;
      if (stop.signal.aborted) return;
      setMarks((known) => ({
        drive: current,
        marks: { ...(known?.drive === current ? known.marks : {}), [id]: markOf(result) },
      }));
    };
    // After the screen is drawn, so that opening it never waits on the tests' code.
    const timer = setTimeout(() => TEST_MODULE_IDS.forEach((id) => void one(id)), 0);
    return () => {
      clearTimeout(timer);
      stop.abort();
    };
  }, [recording, car, runner]);
  if (!drive || !marks || marks.drive.recording !== drive.recording || marks.drive.car !== drive.car) return {};
  return marks.marks;
}

/** A tile's mark: a shape in the tone's colour, with its words. */
export function ResultMarkView({ mark }: { mark: ResultMark }) {
  const Icon = MARK_ICONS[mark];
  const colour = mark === "not-run" ? toneColour("unknown") : toneColour(mark);
  return (
    <span className="test-tile__mark" style={{ color: colour }} data-mark={mark}>
      <Icon aria-hidden="true" size={14} />
      <span>
        <span className="visually-hidden">{MARK_PREFIX.trimEnd()}</span> {markText(mark)}
      </span>
    </span>
  );
}
