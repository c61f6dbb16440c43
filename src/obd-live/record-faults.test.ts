// How the recording copes with what adapters print when things go wrong, against transcripts of
// our own: an adapter that answers each command from a table, at once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { simulatedAdapterLink } from "../../dev/elm327/adapter-link";
import { seriesOf } from "../recording/recording";
import type { AdapterLink } from "./elm-channel";
import { LIVE_TEXTS, recordDrive, type RecordOutcome } from "./index";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The part of a car's answer to a poll that a transcript does not change. */
type Answer = (command: string, count: number) => string | undefined;

/**
 * An adapter on a CAN car offering speed (0D), engine speed (0C) and coolant (05) only; `answer`
 * may replace any reply. Every reply comes 20 ms after its command, in chunks of 4 bytes.
 */
function scriptedLink(answer: Answer = () => undefined): { link: AdapterLink; sent: string[] } {
  const listeners = new Set<(bytes: Uint8Array) => void>();
  const sent: string[] = [];
  const counts = new Map<string, number>();
  const normal = (command: string): string => {
    if (command.startsWith("AT")) return command === "ATZ" ? "ELM327 v2.1" : command === "ATDPN" ? "A6" : "OK";
    if (command === "0100") return "41 00 08 18 00 00";
    if (/^01[2-9A-F]0$/.test(command)) return "NO DATA";
    if (command === "0902") return "NO DATA";
    const pids = command.slice(2).match(/../g) ?? [];
    const values: Record<string, string> = { "0D": "0D 32", "0C": "0C 0F A0", "05": "05 5A" };
    const data = pids.filter((p) => values[p]).map((p) => values[p]);
    return data.length ? `41 ${data.join(" ")}` : "NO DATA";
  };
  const link: AdapterLink = {
    async write(bytes) {
      const command = String.fromCharCode(...bytes).trim();
      sent.push(command);
      const count = (counts.get(command) ?? 0) + 1;
      counts.set(command, count);
      const text = `${answer(command, count) ?? normal(command)}\r\r>`;
      setTimeout(() => {
        for (let at = 0; at < text.length; at += 4) {
          const chunk = Uint8Array.from(text.slice(at, at + 4), (c) => c.charCodeAt(0));
          for (const listener of listeners) listener(chunk);
        }
      }, 20);
    },
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onClose() {
      return () => undefined;
    },
    async close() {},
  };
  return { link, sent };
}

async function recordFor(link: AdapterLink, ms: number): Promise<RecordOutcome> {
  const stop = new AbortController();
  const outcome = recordDrive(link, { signal: stop.signal });
  await vi.advanceTimersByTimeAsync(ms);
  stop.abort();
  await vi.advanceTimersByTimeAsync(3000);
  return outcome;
}

const polls = (sent: readonly string[]) => sent.filter((c) => /^01/.test(c) && !/^01[0-9A-F]0$/.test(c));

describe("recording through the faults an adapter reports", () => {
  it("reads every offered channel, several to a request", async () => {
    const { link, sent } = scriptedLink();
    const outcome = await recordFor(link, 3000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.recording.series.map((s) => s.id)).toEqual(["speed", "rpm", "coolant"]);
    expect(seriesOf(outcome.recording, "rpm")[0].y).toBe(1000);
    expect(polls(sent)[0]).toBe("010D0C05");
  });

  it('"NO DATA" three times in a row drops that channel, which is not asked for again', async () => {
    // Single requests from the start: the car takes no multi-PID request.
    const { link, sent } = scriptedLink((c) =>
      (c.startsWith("01") && c.length > 4) || c === "0105" ? "NO DATA" : undefined,
    );
    const outcome = await recordFor(link, 10_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.warnings).toContain(LIVE_TEXTS.singlePid);
    expect(outcome.report.warnings).toContain(LIVE_TEXTS.channelDropped("Coolant temperature"));
    expect(sent.filter((c) => c === "0105")).toHaveLength(3);
    expect(seriesOf(outcome.recording, "speed").length).toBeGreaterThan(50);
  });

  it("a unit that answers only the first PID of several: no channel is dropped", async () => {
    const { link } = scriptedLink((c) =>
      /^01(?:[0-9A-F]{2}){2,}$/.test(c)
        ? { "0D": "41 0D 32", "0C": "41 0C 0F A0", "05": "41 05 5A" }[c.slice(2, 4)]
        : undefined,
    );
    const outcome = await recordFor(link, 10_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.warnings).toEqual([]);
    // Speed and engine speed at their ten a second, coolant at least every 5 s.
    for (const [id, least] of [
      ["speed", 60],
      ["rpm", 60],
      ["coolant", 2],
    ] as const) {
      const points = seriesOf(outcome.recording, id);
      expect(points.length, id).toBeGreaterThanOrEqual(least);
      expect(points.at(-1)!.t, id).toBeGreaterThan(5);
    }
  });

  it('"?" marks a command unsupported: a multi-PID request is not sent again', async () => {
    const { link, sent } = scriptedLink((c) => (/^01(?:0D|0C|05){2,}$/.test(c) ? "?" : undefined));
    const outcome = await recordFor(link, 5000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(polls(sent).filter((c) => c.length > 4)).toHaveLength(1);
    expect(outcome.report.warnings).toEqual([LIVE_TEXTS.singlePid]);
    expect(seriesOf(outcome.recording, "coolant").length).toBeGreaterThan(0);
  });

  it('"BUFFER FULL" halves the PIDs asked for in one request', async () => {
    // The first two multi-PID requests overflow: six PIDs become three, then one.
    let full = 0;
    const { link, sent } = scriptedLink((c) =>
      /^01(?:[0-9A-F]{2}){2,}$/.test(c) && full++ < 2 ? "BUFFER FULL" : undefined,
    );
    const outcome = await recordFor(link, 3000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.warnings).toEqual([LIVE_TEXTS.bufferFull]);
    const after = polls(sent).slice(2);
    expect(after.length).toBeGreaterThan(50);
    expect(after.every((c) => c.length === 4)).toBe(true);
  });

  it('"STOPPED", "CAN ERROR" and junk now and then: the requests are asked again and the drive goes on', async () => {
    const faults = ["STOPPED", "CAN ERROR", "\u0000\u00ff#%!", "BUS BUSY", "<DATA ERROR"];
    let i = 0;
    const { link } = scriptedLink((c) =>
      /^01/.test(c) && !/0$/.test(c) && ++i % 7 === 0 ? faults[(i / 7) % faults.length] : undefined,
    );
    const outcome = await recordFor(link, 10_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.ending).toBe("stopped");
    expect(outcome.report.warnings).toEqual([LIVE_TEXTS.busErrors]);
    expect(seriesOf(outcome.recording, "speed").every((p) => p.y === 50)).toBe(true);
    expect(seriesOf(outcome.recording, "speed").length).toBeGreaterThan(200);
  });

  it("a car that stops answering ends the drive with every row kept", async () => {
    let quiet = false;
    const { link } = scriptedLink((c) => (quiet && /^01/.test(c) ? "CAN ERROR" : undefined));
    const stop = new AbortController();
    const outcome = recordDrive(link, { signal: stop.signal });
    await vi.advanceTimersByTimeAsync(5000);
    quiet = true;
    await vi.advanceTimersByTimeAsync(10_000);
    const done = await outcome;
    if (!done.ok) throw new Error(done.error);
    expect(done.report.ending).toBe("car-stopped");
    expect(done.report.warnings).toContain(LIVE_TEXTS.carStopped);
    expect(done.recording.samples.at(-1)!.t).toBeGreaterThan(4);
  });

  const failures: readonly [string, () => AdapterLink, string][] = [
    ["no prompt at all", () => silentLink(), LIVE_TEXTS.noAdapter],
    [
      "no car protocol found",
      () => scripted((c) => (c === "0100" ? "SEARCHING...\rUNABLE TO CONNECT" : undefined)),
      LIVE_TEXTS.ignitionOff,
    ],
    [
      "a K-line bus that will not start",
      () => scripted((c) => (c === "0100" ? "BUS INIT: ...ERROR" : undefined)),
      LIVE_TEXTS.ignitionOff,
    ],
    [
      "a car that offers none of the readings",
      () => scripted((c) => (c === "0100" ? "41 00 80 00 00 00" : undefined)),
      LIVE_TEXTS.noChannels,
    ],
  ];
  it.each(failures)("fails with one sentence when there is %s", async (_name, makeLink, error) => {
    expect(await recordFor(makeLink(), 30_000)).toEqual({ ok: false, error });
  });
});

const scripted = (answer: Answer) => scriptedLink(answer).link;

/** An adapter that takes every write and never answers. */
function silentLink(): AdapterLink {
  return {
    async write() {},
    onData: () => () => undefined,
    onClose: () => () => undefined,
    async close() {},
  };
}

describe("junk bytes from the simulated adapter between its answers", () => {
  it("leave the readings as they are", async () => {
    const sim = simulatedAdapterLink({ chunk: 3, junk: () => "\u0000\u00a0?!\r" });
    const outcome = await recordFor(sim.link, 10_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(seriesOf(outcome.recording, "rpm").every((p) => p.y >= 800 && p.y < 1300)).toBe(true);
    expect(seriesOf(outcome.recording, "coolant").every((p) => p.y >= 10 && p.y < 30)).toBe(true);
  });
});
