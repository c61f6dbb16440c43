// Benchmarks of the live recording against the simulated ELM327 adapter, in real time:
// - requests a second on CAN over the simulated radio, at 10, 30 and 50 ms per car reply, against
//   what the simulated latency allows (one request after the other: the radio's write, the
//   adapter taking the write in, the car's reply and the notification);
// - time from a connected link to the first reading, with the protocol known and the first time;
// - a link dropped at request N: every row read before N kept.
// Run: npx tsx bench/obd-live.bench.ts
import { performance } from "node:perf_hooks";
import { createSimulatedAdapterSetup, simulatedAdapterLink } from "../dev/elm327";
import { connectAdapter } from "../src/obd-live/ble-adapter";
import { PROTOCOL_KEY, recordDrive, type RecordOptions } from "../src/obd-live";
import type { KeyValueStorage } from "../src/platform/storage";

const RADIO_WRITE_MS = 3;
const ADAPTER_WRITE_MS = 3;
const NOTIFY_MS = 2;

function storageWith(protocol?: string): KeyValueStorage {
  const values = new Map<string, string>(protocol ? [[PROTOCOL_KEY, protocol]] : []);
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** Connects over the simulated radio and records until `stopWhen` says so. */
async function recordOverRadio(replyMs: number, options: RecordOptions, stopAfterMs: number, kline = false) {
  const setup = createSimulatedAdapterSetup({
    adapter: { replyMs, writeMs: ADAPTER_WRITE_MS, kline },
    radio: { writeLatencyMs: RADIO_WRITE_MS, notifyLatencyMs: NOTIFY_MS, connectDelayMs: 0 },
  });
  const connected = await connectAdapter(setup.radio, setup.adapter.id);
  if (!connected.ok) throw new Error(connected.error);
  const stop = new AbortController();
  const started = performance.now();
  let firstReadingMs: number | undefined;
  const timer = stopAfterMs > 0 ? setTimeout(() => stop.abort(), stopAfterMs) : undefined;
  const outcome = await recordDrive(connected.link, {
    ...options,
    signal: stop.signal,
    onProgress: (p) => {
      if (firstReadingMs === undefined && p.rows > 0) {
        firstReadingMs = performance.now() - started;
        if (stopAfterMs === 0) stop.abort();
      }
    },
  });
  clearTimeout(timer);
  await connected.link.close();
  return { outcome, firstReadingMs };
}

async function requestRates(): Promise<void> {
  console.log("Requests a second on CAN over the simulated radio (8 s of recording each, protocol known):");
  for (const replyMs of [10, 30, 50]) {
    const { outcome } = await recordOverRadio(replyMs, { protocol: "6" }, 9000);
    if (!outcome.ok) throw new Error(outcome.error);
    const allowed = 1000 / (RADIO_WRITE_MS + ADAPTER_WRITE_MS + replyMs + NOTIFY_MS);
    const got = outcome.report.requestsPerSecond;
    const fast = outcome.report.channels.filter((c) => c.hz >= 5).map((c) => `${c.id} ${c.measuredHz}/s`);
    console.log(
      `  ${replyMs} ms a reply: ${got.toFixed(1)} requests/s, ${((100 * got) / allowed).toFixed(0)} % of the ${allowed.toFixed(1)} the latency allows; fast channels: ${fast.join(", ")}`,
    );
  }
}

async function firstReading(): Promise<void> {
  console.log("Time from connected to the first reading (30 ms a reply, median of 3):");
  for (const [label, storage] of [
    ["protocol known", () => storageWith("6")],
    ["first time (automatic search)", () => storageWith()],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const { firstReadingMs } = await recordOverRadio(30, { storage: storage() }, 0);
      if (firstReadingMs === undefined) throw new Error("no reading");
      times.push(firstReadingMs);
    }
    times.sort((a, b) => a - b);
    console.log(`  ${label}: ${(times[1] / 1000).toFixed(2)} s`);
  }
  const kline = await recordOverRadio(110, { storage: storageWith() }, 0, true);
  console.log(
    `  a K-line car at 110 ms a reply, first time (for comparison): ${((kline.firstReadingMs ?? NaN) / 1000).toFixed(2)} s`,
  );
}

async function droppedLink(): Promise<void> {
  console.log("A link dropped at request N (direct link, 10 ms a reply):");
  for (const n of [25, 100, 300]) {
    const sim = simulatedAdapterLink({ replyMs: 10, writeMs: 1, chunk: 20, dropAtRequest: n });
    const outcome = await recordDrive(sim.link, { protocol: "6" });
    if (!outcome.ok) throw new Error(outcome.error);
    const polls = sim.serial.answered.filter((c) => c.startsWith("01") && !/^01[02468ACE]0$/.test(c)).length;
    const kept = outcome.recording.samples.length;
    console.log(
      `  N = ${n}: ${kept} rows kept of ${polls} polls answered before the drop (${sim.elm.carRequests - 1} car requests answered); ${kept === polls ? "every row kept" : "ROWS LOST"}; ending ${outcome.report.ending}`,
    );
  }
}

await requestRates();
await firstReading();
await droppedLink();
