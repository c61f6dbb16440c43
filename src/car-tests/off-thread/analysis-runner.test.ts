// The analysis runner against the worker's real host, over a real MessageChannel: the drive and
// every result cross by structured clone (and the drive's columns by transfer), as in the app.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { columnRecording, toRowColumns, type Recording } from "../../recording/recording";
import type { CarDetails, TestModule } from "../kit";
import { loadTest } from "../loader";
import { perfDrive } from "../long-drives";
import { ALL_TESTS, VECTOR_CARS, VECTOR_DRIVES, keptForm } from "../result-vectors";
import { analysisHost } from "./analysis-host";
import { workerRunner, type AnalysisPort } from "./analysis-runner";
import type { ToAnalysisWorker } from "./protocol";

const recorded = JSON.parse(
  readFileSync(new URL("../vectors/analysis-results.json", import.meta.url), "utf8"),
) as Record<string, Record<string, unknown>>;

const open: AnalysisPort[] = [];
afterEach(() => {
  for (const port of open.splice(0)) port.terminate();
});

/** A worker stand-in: the real host at the far end of a MessageChannel; `load` may watch or slow the modules. */
function channelWorker(load: (id: string) => Promise<TestModule | undefined> = loadTest) {
  const channel = new MessageChannel();
  const host = analysisHost((message) => channel.port2.postMessage(message), load);
  channel.port2.onmessage = (event: MessageEvent<ToAnalysisWorker>) => host.receive(event.data);
  const sent: ToAnalysisWorker[] = [];
  const port: AnalysisPort = {
    onmessage: null,
    onerror: null,
    postMessage(message, transfer) {
      sent.push(message);
      channel.port1.postMessage(message, transfer);
    },
    terminate() {
      channel.port1.close();
      channel.port2.close();
    },
  };
  channel.port1.onmessage = (event) => port.onmessage?.(event as MessageEvent);
  open.push(port);
  return { port, sent };
}

/** The host's modules, each analysis noted in `ran` as it starts; loading waits for `opened` where given. */
function watchedLoad(ran: string[], opened: Promise<void> = Promise.resolve()) {
  return async (id: string) => {
    await opened;
    const module = await loadTest(id);
    return (
      module && { plan: module.plan, analyse: (r: Recording, c?: CarDetails) => (ran.push(id), module.analyse(r, c)) }
    );
  };
}

const signal = () => new AbortController().signal;

describe("results worked out in the worker", () => {
  it.each(Object.keys(VECTOR_DRIVES).filter((name) => name !== "example"))(
    "are the kept results on the %s drive, which is handed over once",
    async (name) => {
      const { port, sent } = channelWorker();
      const runner = workerRunner(() => port);
      const recording = VECTOR_DRIVES[name]();
      const runs = ALL_TESTS.flatMap((test) =>
        Object.entries(VECTOR_CARS).map(async ([car, details]) => {
          const result = await runner.run(test, recording, details, { signal: signal() });
          return [`${test.plan.testId} / ${car}`, keptForm(result)] as const;
        }),
      );
      for (const [key, value] of await Promise.all(runs)) expect(value, key).toEqual(recorded[name][key]);
      expect(sent.filter((m) => m.kind === "drive")).toHaveLength(1);
      expect(sent.filter((m) => m.kind === "analyse")).toHaveLength(ALL_TESTS.length * 3);
    },
    60_000,
  );

  it("reads a drive kept as columns without building its rows here, and keeps its columns for the page", async () => {
    const { port } = channelWorker();
    const runner = workerRunner(() => port);
    const rows = perfDrive(1200);
    const source = toRowColumns(rows);
    const buildRows = vi.fn(() => rows.samples);
    const kept = columnRecording(rows, { times: source.times, channels: new Map(source.channels) }, buildRows);
    for (const test of ALL_TESTS) {
      const result = await runner.run(test, kept, { fuel: "diesel" }, { signal: signal() });
      expect(keptForm(result), test.plan.testId).toEqual(recorded.performance[`${test.plan.testId} / fuel only`]);
    }
    expect(buildRows).not.toHaveBeenCalled();
    // Copies crossed: the page's own columns are whole, not moved away.
    expect(source.times.length).toBe(rows.samples.length);
    expect([...source.channels.values()].every((values) => values.length === rows.samples.length)).toBe(true);
  });
});

describe("the runner's bookkeeping", () => {
  const [power, turbo, gearbox] = ALL_TESTS;

  it("does not start an analysis nobody waits for, and keeps one that someone still waits for", async () => {
    const ran: string[] = [];
    let open = () => {};
    const { port } = channelWorker(watchedLoad(ran, new Promise((resolve) => (open = resolve))));
    const runner = workerRunner(() => port);
    const drive = perfDrive(600);
    const gone = new AbortController();
    const first = runner.run(power, drive, undefined, { signal: signal() });
    const dropped = runner.run(turbo, drive, undefined, { signal: gone.signal });
    const sharedGone = new AbortController();
    const sharedA = runner.run(gearbox, drive, undefined, { signal: sharedGone.signal });
    const sharedB = runner.run(gearbox, drive, undefined, { signal: signal() });
    gone.abort();
    sharedGone.abort();
    // The worker starts loading only once every message above has reached it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    open();
    expect(await dropped).toBeUndefined();
    expect(await sharedA).toBeUndefined();
    expect((await sharedB)?.testId).toBe("gearbox");
    expect((await first)?.testId).toBe("power-check");
    expect(ran).toEqual(["power-check", "gearbox"]);
  });

  it.each([
    ["asked first", false],
    ["asked again, first, while it waits", true],
  ])("puts an analysis %s ahead of those waiting", async (_, again) => {
    const ran: string[] = [];
    let open = () => {};
    const { port } = channelWorker(watchedLoad(ran, new Promise((resolve) => (open = resolve))));
    const runner = workerRunner(() => port);
    const drive = perfDrive(600);
    const all = [
      runner.run(power, drive, undefined, { signal: signal() }),
      runner.run(turbo, drive, undefined, { signal: signal() }),
      runner.run(gearbox, drive, undefined, { signal: signal(), first: !again }),
    ];
    if (again) {
      // Once the first three have reached the worker, as the catalogue's marks would have.
      await new Promise((resolve) => setTimeout(resolve, 50));
      all.push(runner.run(gearbox, drive, undefined, { signal: signal(), first: true }));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    open();
    await Promise.all(all);
    expect(ran).toEqual(["power-check", "gearbox", "turbo"]);
  });

  it("keeps two drives in the worker and lets go of the oldest", async () => {
    const { port, sent } = channelWorker();
    const runner = workerRunner(() => port);
    const drives = [perfDrive(300), perfDrive(400), perfDrive(500)];
    for (const drive of drives) await runner.run(power, drive, undefined, { signal: signal() });
    const handed = sent.flatMap((m) => (m.kind === "drive" ? [m.drive] : []));
    expect(handed).toHaveLength(3);
    expect(sent.filter((m) => m.kind === "forget")).toEqual([{ kind: "forget", drive: handed[0] }]);
    // The dropped drive is handed over again when asked for once more.
    await runner.run(turbo, drives[0], undefined, { signal: signal() });
    expect(sent.filter((m) => m.kind === "drive")).toHaveLength(4);
  });

  it.each([
    [
      "cannot be made",
      () => {
        throw new Error("no workers here");
      },
    ],
    ["cannot load the test's module", () => channelWorker(async () => undefined).port],
    [
      "fails while working",
      () => {
        const port: AnalysisPort = {
          onmessage: null,
          onerror: null,
          postMessage(message) {
            if (message.kind === "analyse") setTimeout(() => port.onerror?.(new Event("error")), 0);
          },
          terminate() {},
        };
        return port;
      },
    ],
  ])("works the result out here where the worker %s", async (_, make) => {
    const runner = workerRunner(make as () => AnalysisPort);
    const drive = perfDrive(600);
    const result = await runner.run(power, drive, { fuel: "diesel" }, { signal: signal() });
    expect(keptForm(result)).toEqual(keptForm(power.analyse(drive, { fuel: "diesel" })));
  });
});
