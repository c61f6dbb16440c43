import { describe, expect, it } from "vitest";
import { seriesOf } from "../recording/recording";
import { utf8 } from "./fixtures/drive-logs";
import { importDriveLog } from "./index";

async function imported(text: string, name = "log.csv") {
  const outcome = await importDriveLog({ name, bytes: utf8(text) });
  if (!outcome.ok) throw new Error(`refused: ${outcome.error}`);
  return outcome;
}
const times = (out: Awaited<ReturnType<typeof imported>>) => out.recording.samples.map((s) => s.t);

describe("plain CSV and tab-separated logs", () => {
  it.each([
    ["comma", "Time (s),Engine RPM (rpm)\n0,800\n0.5,900\n"],
    ["semicolon with decimal commas", "Time (s);Engine RPM (rpm)\n0;800\n0,5;900\n"],
    ["tab", "Time (s)\tEngine RPM (rpm)\n0\t800\n0.5\t900\n"],
    ["milliseconds", "Timestamp (ms),Engine RPM (rpm)\n1000,800\n1500,900\n"],
    ["a unit in the name", "time_ms,rpm\n1000,800\n1500,900\n"],
    ["seconds by name", "Seconds,rpm\n10,800\n10.5,900\n"],
    ["clock text", "Time,rpm\n16:45:25.000,800\n16:45:25.500,900\n"],
    ["ISO date-time text", "Timestamp,rpm\n2024-03-02T16:45:25.000,800\n2024-03-02 16:45:25.500,900\n"],
    ["day.month.year text", "Zeit;Drehzahl (U/min)\n02.03.2024 16:45:25,000;800\n02.03.2024 16:45:25,500;900\n"],
    ["quoted fields", '"Time (s)","Engine RPM (rpm)"\n"0","800"\n"0.5","900"\n'],
    ["a time column that is not the first", "Engine RPM (rpm),Time (s)\n800,0\n900,0.5\n"],
  ])("reads %s", async (_name, text) => {
    const out = await imported(text);
    // A clock "time" column is what Car Scanner's wide export writes, so it is named that.
    expect(["csv", "car-scanner-wide"]).toContain(out.report.format);
    expect(seriesOf(out.recording, "rpm")).toEqual([
      { t: 0, y: 800 },
      { t: 0.5, y: 900 },
    ]);
  });

  it("dates a date-time log from its own text, and a clock log from its file name", async () => {
    const stamped = await imported("Timestamp,rpm\n2024-03-02 16:45:25,800\n2024-03-02 16:45:26,900\n");
    expect(stamped.report.startedAt).toBe("2024-03-02T16:45:25");
    const clocked = await imported("Time,rpm\n16:45:25,800\n16:45:26,900\n", "2024-03-02 16-45-20.csv");
    expect(clocked.report.startedAt).toBe("2024-03-02T16:45:25");
    const undated = await imported("Time,rpm\n16:45:25,800\n16:45:26,900\n", "drive.csv");
    expect(undated.report.startedAt).toBeUndefined();
    expect(undated.recording.title).toBe("drive");
  });

  it("counts clock times past midnight on into the next day", async () => {
    const out = await imported("Time,rpm\n23:59:59,800\n00:00:01,900\n", "2024-03-02 23-59-00.csv");
    expect(times(out)).toEqual([0, 2]);
    expect(out.report.startedAt).toBe("2024-03-02T23:59:59");
  });

  it("dates a log named just before midnight whose first reading is after it on the next day", async () => {
    const out = await imported("Time,rpm\n00:00:05,800\n00:00:06,900\n", "2024-03-02 23-59-58.csv");
    expect(out.report.startedAt).toBe("2024-03-03T00:00:05");
  });

  it("sorts rows out of order, keeps equal times in file order and says so", async () => {
    const out = await imported("Time (s),rpm,Speed (km/h)\n2,820,1\n1,810,2\n1,815,3\n3,830,4\n");
    expect(times(out)).toEqual([0, 0, 1, 2]);
    expect(seriesOf(out.recording, "speed").map((p) => p.y)).toEqual([2, 3, 1, 4]);
    expect(out.report.warnings).toContain("1 row was out of time order and has been put in order.");
  });

  it.each([
    [
      "rows sharing each whole second",
      "Time (s),rpm\n0,800\n0,810\n1,820\n1,830\n1,840\n2,850\n",
      [0, 0.5, 1, 4 / 3, 5 / 3, 2],
      3,
    ],
    [
      "one row a second with a second repeated",
      "Time (s),rpm\n0,800\n1,810\n2,820\n2,830\n3,840\n4,850\n",
      [0, 1, 2, 2, 3, 4],
      0,
    ],
    ["decimal times repeated", "Time (s),rpm\n0,800\n0,810\n0.5,820\n0.5,830\n", [0, 0, 0.5, 0.5], 0],
  ])(
    "spreads rows across their second only where whole seconds are shared by most rows: %s",
    async (_name, text, t, spread) => {
      const out = await imported(text);
      expect(times(out).map((x) => Number(x.toFixed(6)))).toEqual(t.map((x) => Number(x.toFixed(6))));
      expect(seriesOf(out.recording, "rpm").map((p) => p.y)).toEqual([800, 810, 820, 830, 840, 850].slice(0, t.length));
      const said = out.report.warnings.filter((w) => w.includes("whole seconds"));
      expect(said).toEqual(
        spread === 0
          ? []
          : [
              `The log's times are whole seconds with several rows in each; ${spread} rows were spread evenly across their second.`,
            ],
      );
    },
  );

  it("warns of a clock that jumps back or far ahead", async () => {
    const out = await imported("Time (s),rpm\n100,800\n101,810\n20,820\n21,830\n9000,840\n");
    expect(out.report.warnings).toEqual([
      "1 row was out of time order and has been put in order.",
      "The log's clock jumps back by 81 s at row 4; the rows have been put in time order.",
      "The log's clock jumps ahead by 2 h 30 min at row 6; nothing was recorded in between.",
    ]);
  });

  it("skips a header repeated mid-file and says where", async () => {
    const out = await imported("Time (s),rpm\n0,800\nTime (s),rpm\n1,900\n");
    expect(times(out)).toEqual([0, 1]);
    expect(out.report.warnings).toEqual(["The header row is repeated at row 3; that row was skipped."]);
  });

  it("leaves text that is no number empty, keeps null for a missing value and says how many", async () => {
    const out = await imported("Time (s),rpm,Speed (km/h)\n0,800,\n1,fast,4\n2,900,-\n");
    expect(out.recording.samples.map((s) => s.v.rpm)).toEqual([800, null, 900]);
    expect(out.recording.samples.map((s) => s.v.speed)).toEqual([null, 4, null]);
    expect(out.report.warnings).toEqual(['1 value in "rpm" is not a number and was left empty.']);
  });

  it("leaves out rows without a time and says how many", async () => {
    const out = await imported("Time (s),rpm\n0,800\n,850\nsoon,870\n1,900\n");
    expect(times(out)).toEqual([0, 1]);
    expect(out.report.warnings).toEqual(["2 rows have no time that could be read and were left out."]);
  });

  it("lists a column that never held a reading as left out, not as a channel", async () => {
    const out = await imported("Time (s),rpm,Speed (km/h)\n0,800,-\n1,900,-\n");
    expect(out.report.channels.map((c) => c.channelId)).toEqual(["rpm"]);
    expect(out.report.leftOut).toEqual([{ column: "Speed (km/h)", why: "It holds no readings." }]);
    expect(out.recording.series.map((s) => s.id)).toEqual(["rpm"]);
  });

  it("names a second time column as such, and a timer that only has time in its name as unread", async () => {
    const out = await imported(
      "Time (s),Trip Time(Since journey start)(s),0-60mph Time(s),rpm\n0,0,-,800\n1,1,-,900\n",
    );
    expect(out.report.leftOut).toEqual([
      { column: "Trip Time(Since journey start)(s)", why: "The times are taken from another column." },
      { column: "0-60mph Time(s)", why: "No car test reads this column." },
    ]);
  });

  it("reads a semicolon log with the lines of a preamble before its header", async () => {
    const out = await imported("# exported by a logger\n\nZeit (s);Motordrehzahl (1/min)\n0;800\n1;900\n");
    expect(out.report.format).toBe("csv");
    expect(seriesOf(out.recording, "rpm").map((p) => p.y)).toEqual([800, 900]);
  });
});
