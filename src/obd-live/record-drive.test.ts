// The live recording against the simulated adapter in each of its situations, on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { simulatedAdapterLink, type SimulatedLinkOptions } from "../../dev/elm327/adapter-link";
import { seriesOf } from "../recording/recording";
import type { KeyValueStorage } from "../platform/storage";
import { loadTest, TEST_MODULE_IDS } from "../car-tests/loader";
import type { TestPlan } from "../car-tests/kit";
import {
  LIVE_TEXTS,
  memoryJournal,
  PROTOCOL_KEY,
  recordDrive,
  testsServed,
  type RecordOptions,
  type RecordProgress,
} from "./index";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Records on a simulated adapter for `ms` of fake time, then stops. */
async function record(sim: SimulatedLinkOptions, ms: number, options: RecordOptions = {}) {
  const link = simulatedAdapterLink({ chunk: 5, ...sim });
  const stop = new AbortController();
  const progress: RecordProgress[] = [];
  const outcome = recordDrive(link.link, { signal: stop.signal, onProgress: (p) => progress.push(p), ...options });
  await vi.advanceTimersByTimeAsync(ms);
  stop.abort();
  await vi.advanceTimersByTimeAsync(5000);
  return { outcome: await outcome, link, progress };
}

function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

describe("recording a drive on the simulated CAN car", () => {
  it("reads every channel the car offers, the fast ones at least as often as the tests ask", async () => {
    const { outcome, link, progress } = await record({}, 30_000);
    if (!outcome.ok) throw new Error(outcome.error);
    const { report, recording } = outcome;
    expect(report.protocol).toBe("ISO 15765-4 (CAN 11/500)");
    expect(report.adapter).toBe("ELM327 v1.5");
    expect(report.vin).toBe("WVWZZZ1KZ8W123456");
    expect(report.ending).toBe("stopped");
    expect(report.warnings).toEqual([]);
    for (const channel of report.channels) expect(channel.measuredHz).toBeGreaterThanOrEqual(channel.hz);
    const ids = recording.series.map((s) => s.id);
    for (const id of ["speed", "rpm", "pedal", "maf", "boost_spec", "boost_act", "coolant", "battery_v", "dpf_dp"]) {
      expect(ids).toContain(id);
      expect(seriesOf(recording, id).length).toBeGreaterThan(0);
    }
    // Several PIDs to a request, and headers on so the engine unit's answer is taken.
    expect(link.sent.some((c) => /^01(?:[0-9A-F]{2}){6}\r$/.test(c))).toBe(true);
    expect(link.sent).toContain("ATH1\r");
    // An engine that idles or drives, warming from the outside temperature.
    const rpm = seriesOf(recording, "rpm").filter((p) => p.t > 5);
    expect(Math.min(...rpm.map((p) => p.y))).toBeGreaterThan(700);
    expect(seriesOf(recording, "coolant")[0].y).toBeLessThan(20);
    expect(progress[0].state).toBe("connecting");
    expect(progress.at(-1)?.state).toBe("ended");
    const live = progress.filter((p) => p.state === "recording" && p.rows > 0).at(-1);
    expect(live?.requestsPerSecond).toBeGreaterThan(20);
    // Each channel's own rate over the last seconds, as fast as the tests want it.
    for (const channel of report.channels)
      expect(live?.rates[channel.id], channel.id).toBeGreaterThanOrEqual(channel.hz);
    expect(live?.latest.speed).toBe(
      seriesOf(recording, "speed")
        .filter((p) => p.t <= live!.seconds)
        .at(-1)?.y,
    );
  });

  it("sends nothing before the prompt of the command before", async () => {
    const link = simulatedAdapterLink({ chunk: 3 });
    let inFlight = 0;
    let most = 0;
    const write = link.link.write.bind(link.link);
    link.link.write = async (bytes) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await write(bytes);
    };
    link.link.onData((bytes) => {
      if (bytes.includes(0x3e)) inFlight -= 1;
    });
    const stop = new AbortController();
    const outcome = recordDrive(link.link, { signal: stop.signal });
    await vi.advanceTimersByTimeAsync(5000);
    stop.abort();
    await vi.advanceTimersByTimeAsync(3000);
    expect((await outcome).ok).toBe(true);
    expect(most).toBe(1);
    expect(link.serial.answered.length).toBeGreaterThan(50);
  });

  it.each([
    [
      "while the adapter searches a car with the ignition off",
      { ignitionOff: true },
      1500,
      LIVE_TEXTS.stoppedBeforeRows,
    ],
    ["in the middle of a drive", {}, 8000, undefined],
  ] as const)("stops at once when told to %s", async (_name, sim, after, error) => {
    const link = simulatedAdapterLink({ chunk: 5, ...sim });
    const stop = new AbortController();
    let settled = false;
    const outcome = recordDrive(link.link, { signal: stop.signal }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(after);
    stop.abort();
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);
    const done = await outcome;
    if (error) expect(done).toEqual({ ok: false, error });
    else expect(done.ok && done.report.ending).toBe("stopped");
  });

  it("stopped while it connects: nothing kept, and one sentence", async () => {
    const journal = memoryJournal();
    const { outcome } = await record({}, 300, { journal });
    expect(outcome).toEqual({ ok: false, error: LIVE_TEXTS.stoppedBeforeRows });
    expect(journal.drives.size).toBe(0);
  });

  it("keeps the protocol found for the next time, which then needs no search", async () => {
    const storage = memoryStorage();
    const first = await record({}, 3000, { storage });
    expect(first.outcome.ok).toBe(true);
    expect(storage.values.get(PROTOCOL_KEY)).toBe("6");
    expect(first.link.sent).toContain("ATSP0\r");
    const second = await record({}, 3000, { storage });
    expect(second.outcome.ok).toBe(true);
    expect(second.link.sent).toContain("ATSPA6\r");
  });
});

describe("recording in each situation of the simulated adapter", () => {
  it('an adapter that loses the car and searches again ("SEARCHING...") goes on recording', async () => {
    const link = simulatedAdapterLink({ chunk: 6 });
    const stop = new AbortController();
    let seconds = 0;
    const outcome = recordDrive(link.link, { signal: stop.signal, onProgress: (p) => (seconds = p.seconds) });
    await vi.advanceTimersByTimeAsync(5000);
    link.elm.connected = undefined;
    const lostAt = seconds;
    await vi.advanceTimersByTimeAsync(5000);
    stop.abort();
    await vi.advanceTimersByTimeAsync(3000);
    const done = await outcome;
    if (!done.ok) throw new Error(done.error);
    expect(link.elm.connected).toBe("6");
    expect(done.report.warnings).toEqual([]);
    // The search takes about 1.4 s; the rest of the five seconds is read as before.
    expect(seriesOf(done.recording, "rpm").filter((p) => p.t > lostAt + 0.5).length).toBeGreaterThan(60);
  });

  it("a clone that keeps echoing and prints no headers", async () => {
    const { outcome, link } = await record({ clone: true }, 20_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(link.elm.echo).toBe(true);
    expect(link.elm.headers).toBe(false);
    expect(seriesOf(outcome.recording, "speed").length).toBeGreaterThan(100);
    expect(seriesOf(outcome.recording, "rpm").every((p) => p.y >= 0 && p.y < 6000)).toBe(true);
  });

  it("the ignition off: one sentence that says to switch it on", async () => {
    const journal = memoryJournal();
    const { outcome } = await record({ ignitionOff: true }, 20_000, { journal });
    expect(outcome).toEqual({ ok: false, error: LIVE_TEXTS.ignitionOff });
    expect(await journal.unfinished()).toEqual([]);
  });

  it("a slow K-line car: single PIDs, every channel still read at least every 5 s", async () => {
    const { outcome, link } = await record({ kline: true }, 60_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.protocol).toBe("ISO 9141-2");
    expect(link.sent.filter((c) => /^01[0-9A-F]{4,}\r$/.test(c))).toEqual([]);
    for (const s of outcome.recording.series) {
      const points = seriesOf(outcome.recording, s.id).filter((p) => p.t > 10);
      const steps = points.slice(1).map((p, i) => p.t - points[i].t);
      expect(Math.max(...steps), s.id).toBeLessThanOrEqual(5);
    }
  });

  it("a car that answers only single PIDs: the recording falls back and says so", async () => {
    const { outcome, link } = await record({ singlePid: true }, 20_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.warnings).toContain(LIVE_TEXTS.singlePid);
    const polls = link.sent.filter((c) => /^01/.test(c) && !/^01[0-9A-F]{2}\r$/.test(c));
    expect(polls.length).toBeLessThanOrEqual(2);
    expect(seriesOf(outcome.recording, "speed").length).toBeGreaterThan(30);
  });

  it("a link that drops after a minute keeps every row, and the drive goes on after reconnecting", async () => {
    const journal = memoryJournal();
    const { outcome, link } = await record({ dropAfterMs: 60_000 }, 70_000, { journal });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.ending).toBe("link-lost");
    expect(outcome.report.warnings).toContain(LIVE_TEXTS.linkLost);
    // One row for each poll the adapter answered before the drop (the support bitmaps are no polls).
    const polls = link.serial.answered.filter((c) => c.startsWith("01") && !/^01[02468ACE]0$/.test(c));
    expect(outcome.recording.samples.length).toBe(polls.length);
    const [unfinished] = await journal.unfinished();
    expect(unfinished.samples).toEqual(outcome.recording.samples);
    expect(recordingEnd(outcome.recording.samples)).toBeGreaterThan(55);

    // Ten seconds later the adapter is back: the same drive, its earlier rows first, then a gap.
    await vi.advanceTimersByTimeAsync(10_000);
    const again = await record({}, 20_000, { journal, resume: unfinished });
    if (!again.outcome.ok) throw new Error(again.outcome.error);
    const samples = again.outcome.recording.samples;
    expect(samples.slice(0, unfinished.samples.length)).toEqual(unfinished.samples);
    expect(again.outcome.report.gaps).toHaveLength(1);
    const gap = again.outcome.report.gaps[0];
    expect(gap.from).toBe(recordingEnd(unfinished.samples));
    expect(gap.to - gap.from).toBeGreaterThan(10);
    expect(again.outcome.report.driveId).toBe(unfinished.drive.id);
    expect(await journal.unfinished()).toEqual([]);
    expect(journal.drives.get(unfinished.drive.id)?.samples).toEqual(samples);
  });
});

describe("the tests the live rates serve", () => {
  // CAN keeps up with every rate; a K-line car serves only the tests that want no fast channel.
  it.each([
    ["CAN, several PIDs to a request", {}, ["power-check", "brakes", "cooling"], []],
    ["a slow K-line car", { kline: true }, ["cooling", "fuel-trim"], ["power-check", "gearbox"]],
  ] as const)("on %s", async (_name, sim, served, notServed) => {
    const plans: TestPlan[] = [];
    for (const id of TEST_MODULE_IDS) plans.push((await loadTest(id))!.plan);
    const { progress } = await record(sim, 20_000);
    const live = progress.filter((p) => p.state === "recording").at(-1)!;
    const got = testsServed(plans, live.rates);
    for (const id of served) expect(got).toContain(id);
    for (const id of notServed) expect(got).not.toContain(id);
    expect(got).not.toContain("pre-mot");
  });
});

function recordingEnd(samples: readonly { t: number }[]): number {
  return samples.reduce((m, s) => Math.max(m, s.t), 0);
}

describe("the journal gets the rows as they come", () => {
  it("at least every second, so a killed app loses at most the last second", async () => {
    const journal = memoryJournal();
    const appended: { at: number; rows: number }[] = [];
    const append = journal.append.bind(journal);
    journal.append = async (id, rows) => {
      appended.push({ at: Date.now(), rows: rows.length });
      await append(id, rows);
    };
    const link = simulatedAdapterLink({ chunk: 20 });
    const stop = new AbortController();
    const outcome = recordDrive(link.link, { signal: stop.signal, journal });
    await vi.advanceTimersByTimeAsync(10_000);
    const [live] = await journal.unfinished();
    const kept = live.samples.length;
    stop.abort();
    await vi.advanceTimersByTimeAsync(3000);
    const done = await outcome;
    if (!done.ok) throw new Error(done.error);
    const steps = appended.slice(1).map((a, i) => a.at - appended[i].at);
    expect(Math.max(...steps)).toBeLessThanOrEqual(1000);
    // Whatever was read more than a second before the moment looked at was already kept.
    const lastKept = live.samples[kept - 1].t;
    const readByThen = done.recording.samples.filter((s) => s.t <= lastKept).length;
    expect(readByThen).toBe(kept);
    expect(journal.drives.get(done.report.driveId)?.finished).toBe(true);
  });

  it("a journal that fails to save loses nothing from the recording, and says so", async () => {
    const journal = memoryJournal();
    let appends = 0;
    journal.append = async () => {
      appends += 1;
      throw new Error("Storage full");
    };
    const { outcome } = await record({}, 6000, { journal });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(appends).toBeGreaterThan(2);
    expect(outcome.report.warnings).toEqual([LIVE_TEXTS.notSaved]);
    expect(outcome.recording.samples.length).toBeGreaterThan(100);
    // Left unfinished, so that what was kept is still offered back.
    expect(journal.drives.get(outcome.report.driveId)?.finished).toBe(false);
  });

  it("a drive the journal could not open at first is opened before its rows go in", async () => {
    const journal = memoryJournal();
    const open = journal.open.bind(journal);
    let opens = 0;
    journal.open = async (drive) => {
      opens += 1;
      if (opens === 1) throw new Error("Busy");
      await open(drive);
    };
    const { outcome } = await record({}, 5000, { journal });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(opens).toBe(2);
    expect(outcome.report.warnings).toEqual([]);
    expect(journal.drives.get(outcome.report.driveId)?.samples).toEqual(outcome.recording.samples);
  });

  it("rows a failed save gave back are saved with the next ones", async () => {
    const journal = memoryJournal();
    const append = journal.append.bind(journal);
    let calls = 0;
    journal.append = async (id, rows) => {
      calls += 1;
      if (calls === 2) throw new Error("Busy");
      await append(id, rows);
    };
    const { outcome } = await record({}, 6000, { journal });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(calls).toBeGreaterThan(3);
    expect(outcome.report.warnings).toEqual([]);
    expect(journal.drives.get(outcome.report.driveId)?.samples).toEqual(outcome.recording.samples);
  });
});
