// The replay's static half: the whole-drive table and the report. It depends only on the
// recording, so it is drawn once and skipped by the re-renders that follow the shown time.
import { memo } from "react";
import { FileText } from "lucide-react";
import { Panel } from "../app/ui";
import type { ReplayModel } from "./replay-model";
import { formatValue } from "./replay-format";

const TEXTS = {
  wholeDrive: "The whole drive",
  columns: ["Value", "Lowest", "Average", "Highest"],
  whatItShows: "What the drive shows",
  exampleReportNote:
    "These lines are the measured facts only. On your own drive RUVO writes the full reading: what the values mean for the fault and what to check next.",
} as const;

/** The whole-drive table and the report panel of a drive. */
export const DriveFacts = memo(function DriveFacts({ model, example }: { model: ReplayModel; example: boolean }) {
  return (
    <>
      <h2 className="replay-heading">{TEXTS.wholeDrive}</h2>
      <table className="replay-table">
        <thead>
          <tr>
            {TEXTS.columns.map((c) => (
              <th key={c} scope="col">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {model.stats.map((s) => (
            <tr key={s.id}>
              <th scope="row">{s.unit ? `${s.label}, ${s.unit}` : s.label}</th>
              <td>{formatValue(s.min)}</td>
              <td>{formatValue(s.avg)}</td>
              <td>{formatValue(s.max)}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <h2 className="replay-heading replay-heading--icon">
        <FileText aria-hidden="true" size={18} />
        {TEXTS.whatItShows}
      </h2>
      <Panel label={TEXTS.whatItShows}>
        <p className="replay-report__headline">{model.report.headline}</p>
        <ul className="replay-report__lines">
          {model.report.lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
        <p className="replay-report__note">{model.report.cannotTell}</p>
        {example ? <p className="replay-report__note">{TEXTS.exampleReportNote}</p> : null}
      </Panel>
    </>
  );
});
