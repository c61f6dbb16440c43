// Recording a drive live: the PIDs the car offers, polled back to back, each request taking the
// channels whose next reading is most overdue (so the fast ones come first and every channel is
// read at least every 5 s), several PIDs to a request on CAN and single requests where the car
// or adapter will not answer more. Every reply is one row; rows go to the journal at least every
// second. A lost link, a stop or a car that goes quiet ends the drive with every row kept.
import { pause } from "../nodlet-link/timers";
import { type Gap, type Recording, type Sample, type SeriesInfo } from "../recording/recording";
import { openSession, primaryFirst, request, hex2, type AdapterSession, type SessionOptions } from "./adapter-session";
import type { AdapterLink } from "./elm-channel";
import { recordingOf, type JournalDrive, type RecordJournal, type UnfinishedDrive } from "./journal";
import { LIVE_PIDS, mode01Values, type LivePid } from "./pids";
import { LIVE_TEXTS } from "./texts";
import { readVin } from "./vin";

/** What the recording is doing. */
export type RecordState = "connecting" | "recording" | "ended";

/** What `onProgress` is told, at most four times a second and on every change of state. */
export interface RecordProgress {
  readonly state: RecordState;
  /** Seconds since the drive began. */
  readonly seconds: number;
  readonly rows: number;
  /** Requests answered a second, over the last few seconds. */
  readonly requestsPerSecond: number;
  /** The latest value of each channel, by channel id. */
  readonly latest: Readonly<Record<string, number>>;
  /** Readings a second of each channel over the last few seconds, by channel id. */
  readonly rates: Readonly<Record<string, number>>;
}

/** How to record a drive; only `signal` stops it, everything else has a default. */
export interface RecordOptions extends SessionOptions {
  /** Aborting stops the recording and keeps it. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: RecordProgress) => void;
  /** Where rows are kept as they come; without one the drive is held in memory only. */
  readonly journal?: RecordJournal;
  /** An unfinished drive to go on with (after the link was lost): its rows come first, then a gap. */
  readonly resume?: UnfinishedDrive;
  /** The drive's title; "Recorded drive" by default. */
  readonly title?: string;
  /** The drive's id in the journal; made up from the start time by default. */
  readonly driveId?: string;
}

/** One channel of a recording and how often it was asked for and read. */
export interface ChannelReport {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  /** Readings a second the tests want. */
  readonly hz: number;
  /** Readings a second it got, over the time it was read. */
  readonly measuredHz: number;
}

/** How the recording went. */
export interface RecordReport {
  readonly adapter: string;
  readonly protocol: string;
  readonly vin?: string;
  readonly channels: readonly ChannelReport[];
  readonly requests: number;
  readonly requestsPerSecond: number;
  /** Breaks in the drive: where the link was lost and taken up again. */
  readonly gaps: readonly Gap[];
  readonly warnings: readonly string[];
  /** Why it ended: stopped by the driver, the link lost, or the car no longer answering. */
  readonly ending: "stopped" | "link-lost" | "car-stopped";
  readonly driveId: string;
}

export type RecordOutcome =
  | { readonly ok: true; readonly recording: Recording; readonly report: RecordReport }
  | { readonly ok: false; readonly error: string };

/** Most PIDs in one mode 01 request (the service byte and six PIDs fill one CAN frame). */
export const MAX_PIDS_PER_REQUEST = 6;
const FLUSH_EVERY_MS = 1000;
const PROGRESS_EVERY_MS = 250;
const RATE_WINDOW_MS = 5000;
const NO_DATA_LIMIT = 3;
const QUIET_LIMIT = 8;
const ERROR_PAUSE_MS = 100;
/** A channel not asked for this long goes first, so that each is read at least every 5 s. */
const STALE_MS = 3500;

interface Polled {
  readonly pid: LivePid;
  due: number;
  noData: number;
  /** Left out of several PIDs' replies often enough that it is asked for on its own. */
  alone: boolean;
  /** When it was last asked for. */
  askedAt: number;
  readings: number;
  firstAt: number;
  lastAt: number;
  /** When it was read in the last few seconds. */
  recent: number[];
}

/** The PIDs to poll: those the car offers, a second source only where the first is missing. */
export function pidsToPoll(supported: ReadonlySet<number>): LivePid[] {
  return LIVE_PIDS.filter((p) => supported.has(p.pid) && (p.insteadOf === undefined || !supported.has(p.insteadOf)));
}

/** The channels of the polled PIDs, once each, in table order. */
function seriesOfPids(pids: readonly LivePid[]): SeriesInfo[] {
  const series: SeriesInfo[] = [];
  for (const pid of pids) {
    for (const ch of pid.channels) {
      if (!series.some((s) => s.id === ch.id)) series.push({ id: ch.id, label: ch.label, unit: ch.unit });
    }
  }
  return series;
}

function mergeSeries(before: readonly SeriesInfo[], now: readonly SeriesInfo[]): SeriesInfo[] {
  return [...before, ...now.filter((s) => !before.some((b) => b.id === s.id))];
}

/** Records a drive until `signal` aborts, the link ends or the car stops answering. */
export async function recordDrive(link: AdapterLink, options: RecordOptions = {}): Promise<RecordOutcome> {
  const progress = (state: RecordState): void =>
    options.onProgress?.({ state, seconds: 0, rows: 0, requestsPerSecond: 0, latest: {}, rates: {} });
  progress("connecting");
  const opened = await openSession(link, options);
  if (!opened.ok) {
    progress("ended");
    return opened;
  }
  const session = opened.session;
  const pids = pidsToPoll(session.supported);
  if (pids.length === 0) {
    session.channel.dispose();
    progress("ended");
    return { ok: false, error: LIVE_TEXTS.noChannels };
  }
  const vin = options.resume?.drive.vin ?? (await readVin(session));
  return poll(session, pids, vin, options);
}

async function poll(
  session: AdapterSession,
  pids: readonly LivePid[],
  vin: string | undefined,
  options: RecordOptions,
): Promise<RecordOutcome> {
  const { channel, clock, timers } = session;
  const warnings = session.warnings;
  const warn = (text: string): void => {
    if (!warnings.includes(text)) warnings.push(text);
  };
  const resumed = options.resume;
  const startedAt = resumed?.drive.startedAt ?? clock();
  const series = mergeSeries(resumed?.drive.series ?? [], seriesOfPids(pids));
  const drive: JournalDrive = {
    id: resumed?.drive.id ?? options.driveId ?? `drive-${startedAt}`,
    startedAt,
    title: resumed?.drive.title ?? options.title ?? "Recorded drive",
    series,
    adapter: session.adapter,
    protocol: session.protocolName,
    ...(vin === undefined ? {} : { vin }),
  };
  const journal = options.journal;
  let journalFailed = false;
  // A drive the journal could not open is opened again before the next rows go in.
  let opened = false;
  const openJournal = async (): Promise<void> => {
    if (journal && !opened) {
      await journal.open(drive);
      opened = true;
    }
  };
  let writes: Promise<unknown> = openJournal().catch(() => (journalFailed = true));
  const samples: Sample[] = [...(resumed?.samples ?? [])];
  const gaps: Gap[] = [];
  const lastBefore = samples.reduce((max, s) => Math.max(max, s.t), -Infinity);
  let pending: Sample[] = [];
  const flush = (): void => {
    if (!journal || pending.length === 0) return;
    const rows = pending;
    pending = [];
    // Rows that could not be saved go back in front of the next ones, to be tried again.
    writes = writes.then(async () => {
      try {
        await openJournal();
        await journal.append(drive.id, rows);
        journalFailed = false;
      } catch {
        journalFailed = true;
        pending = [...rows, ...pending];
      }
    });
  };
  let flushHandle: unknown;
  const flushTick = (): void => {
    flush();
    flushHandle = timers.setTimeout(flushTick, FLUSH_EVERY_MS);
  };
  flushHandle = timers.setTimeout(flushTick, FLUSH_EVERY_MS);

  const now0 = clock();
  const polled: Polled[] = pids.map((pid) => ({
    pid,
    due: now0,
    noData: 0,
    alone: false,
    askedAt: now0,
    recent: [],
    readings: 0,
    firstAt: NaN,
    lastAt: NaN,
  }));
  const latest: Record<string, number> = {};
  const answeredAt: number[] = [];
  let requests = 0;
  let multi = session.can;
  let perRequest = session.can ? MAX_PIDS_PER_REQUEST : 1;
  let multiFailures = 0;
  let quiet = 0;
  let ending: RecordReport["ending"] = "stopped";
  let lastProgress = -Infinity;
  let first = true;
  const rate = (now: number): number => {
    while (answeredAt.length > 0 && answeredAt[0] < now - RATE_WINDOW_MS) answeredAt.shift();
    if (answeredAt.length < 2) return answeredAt.length;
    const span = (now - answeredAt[0]) / 1000;
    return span > 0 ? (answeredAt.length - 1) / span : 0;
  };
  const seconds = (now: number) => (now - startedAt) / 1000;
  const channelRates = (now: number): Record<string, number> => {
    const rates: Record<string, number> = {};
    const span = Math.min(RATE_WINDOW_MS, now - now0) / 1000;
    for (const p of polled) {
      while (p.recent.length > 0 && p.recent[0] < now - RATE_WINDOW_MS) p.recent.shift();
      for (const ch of p.pid.channels) rates[ch.id] = span > 0 ? Math.round((p.recent.length / span) * 10) / 10 : 0;
    }
    return rates;
  };
  const progress = (state: RecordState, now: number): void =>
    options.onProgress?.({
      state,
      seconds: seconds(now),
      rows: samples.length,
      requestsPerSecond: rate(now),
      latest: { ...latest },
      rates: channelRates(now),
    });
  progress("recording", clock());

  while (!options.signal?.aborted) {
    const active = polled.filter((p) => p.noData < NO_DATA_LIMIT);
    if (active.length === 0) {
      ending = "car-stopped";
      warn(LIVE_TEXTS.carStopped);
      break;
    }
    // Overdue channels first, the most overdue in their own periods leading; then, with time to
    // spare, the one due soonest, which favours the fast ones. Above all, no channel goes longer
    // than 5 s unread, even when the fast ones want every request.
    const nowMs = clock();
    const urgency = (p: Polled) => {
      if (nowMs - p.askedAt >= STALE_MS) return 1e9 + nowMs - p.askedAt;
      return nowMs >= p.due ? (nowMs - p.due) * p.pid.hz : (nowMs - p.due) / 1000;
    };
    active.sort((a, b) => urgency(b) - urgency(a) || b.pid.hz - a.pid.hz);
    const batch = multi && !active[0].alone ? active.filter((p) => !p.alone).slice(0, perRequest) : active.slice(0, 1);
    for (const p of batch) p.askedAt = nowMs;
    const command = `01${batch.map((p) => hex2(p.pid.pid)).join("")}`;
    const sent = clock();
    const answer = await request(channel, command, session.can, undefined, options.signal);
    const at = clock();
    if (!answer.ok) {
      if (answer.reason === "aborted") continue;
      if (answer.reason === "closed") {
        ending = "link-lost";
        warn(LIVE_TEXTS.linkLost);
        break;
      }
      quiet += 1;
    } else {
      const reply = answer.reply;
      if (reply.kind === "data") {
        const values = new Map<number, number[]>();
        // The main unit's answer wins where two units give the same PID.
        for (const message of primaryFirst(session, reply.messages)) {
          for (const [pid, data] of mode01Values(message.bytes)) if (!values.has(pid)) values.set(pid, data);
        }
        const row: Record<string, number> = {};
        for (const p of batch) {
          const data = values.get(p.pid.pid);
          if (!data) {
            p.noData += 1;
            p.due = at;
            // Some units answer only part of a request for several PIDs: such a PID is then asked
            // for on its own, and only three misses there drop it.
            if (p.noData === NO_DATA_LIMIT && batch.length > 1 && !p.alone) {
              p.alone = true;
              p.noData = 0;
            } else if (p.noData === NO_DATA_LIMIT) warn(LIVE_TEXTS.channelDropped(p.pid.channels[0].label));
            continue;
          }
          p.noData = 0;
          p.due = Math.max(p.due, sent) + 1000 / p.pid.hz;
          for (const ch of p.pid.channels) {
            const value = ch.decode(data);
            if (value !== undefined && Number.isFinite(value)) {
              row[ch.id] = Math.round(value * 1000) / 1000;
              latest[ch.id] = row[ch.id];
            }
          }
          p.readings += 1;
          if (Number.isNaN(p.firstAt)) p.firstAt = at;
          p.lastAt = at;
          p.recent.push(at);
        }
        if (Object.keys(row).length > 0) {
          quiet = 0;
          multiFailures = 0;
          requests += 1;
          answeredAt.push(at);
          // The row's time is the middle of the request: the car read the values somewhere in it.
          const t = Math.round((sent + at) / 2 - startedAt) / 1000;
          if (first && Number.isFinite(lastBefore)) gaps.push({ from: lastBefore, to: t });
          first = false;
          const sample: Sample = { t, v: row };
          samples.push(sample);
          pending.push(sample);
        } else if (batch.length > 1) {
          noteMultiFailure();
        }
      } else if (reply.kind === "no-data") {
        if (batch.length > 1) noteMultiFailure();
        else {
          const p = batch[0];
          p.noData += 1;
          p.due = at;
          if (p.noData === NO_DATA_LIMIT) warn(LIVE_TEXTS.channelDropped(p.pid.channels[0].label));
        }
      } else if (reply.kind === "unsupported") {
        // "?": the adapter does not take this command; a multi-PID request is not sent again.
        if (batch.length > 1) {
          multi = false;
          warn(LIVE_TEXTS.singlePid);
        } else {
          batch[0].noData = NO_DATA_LIMIT;
        }
      } else if (reply.kind === "buffer-full") {
        perRequest = Math.max(1, Math.floor(perRequest / 2));
        warn(LIVE_TEXTS.bufferFull);
      } else if (reply.kind === "unable") {
        quiet += 1;
      } else if (reply.kind === "bus-error" || reply.kind === "garbled") {
        quiet += 1;
        warn(LIVE_TEXTS.busErrors);
        await pause(timers, ERROR_PAUSE_MS);
      } else {
        // "STOPPED" and an empty reply: ask again.
        quiet += 1;
      }
    }
    if (quiet >= QUIET_LIMIT) {
      ending = "car-stopped";
      warn(LIVE_TEXTS.carStopped);
      break;
    }
    const now = clock();
    if (now - lastProgress >= PROGRESS_EVERY_MS) {
      lastProgress = now;
      progress("recording", now);
    }
  }

  function noteMultiFailure(): void {
    multiFailures += 1;
    if (multiFailures >= 2) {
      multi = false;
      warn(LIVE_TEXTS.singlePid);
    }
  }

  timers.clearTimeout(flushHandle);
  flush();
  channel.dispose();
  await writes;
  // One more try for rows a failed write gave back.
  flush();
  await writes;
  const end = clock();
  if (journal && !journalFailed && ending !== "link-lost" && samples.length > 0) {
    await journal.finish(drive.id).catch(() => undefined);
  }
  progress("ended", end);
  const newRows = samples.length - (resumed?.samples.length ?? 0);
  if (samples.length === 0 || (newRows === 0 && !resumed)) {
    if (journal) await journal.discard(drive.id).catch(() => undefined);
    return {
      ok: false,
      error:
        ending === "link-lost"
          ? LIVE_TEXTS.lostBeforeRows
          : ending === "stopped"
            ? LIVE_TEXTS.stoppedBeforeRows
            : LIVE_TEXTS.ignitionOff,
    };
  }
  const channels: ChannelReport[] = [];
  for (const p of polled) {
    const span = (p.lastAt - p.firstAt) / 1000;
    const measuredHz = p.readings > 1 && span > 0 ? (p.readings - 1) / span : 0;
    for (const ch of p.pid.channels) {
      if (!channels.some((c) => c.id === ch.id)) {
        channels.push({
          id: ch.id,
          label: ch.label,
          unit: ch.unit,
          hz: p.pid.hz,
          measuredHz: Math.round(measuredHz * 10) / 10,
        });
      }
    }
  }
  const elapsed = (end - now0) / 1000;
  return {
    ok: true,
    recording: recordingOf(drive, samples),
    report: {
      adapter: session.adapter,
      protocol: session.protocolName,
      ...(vin === undefined ? {} : { vin }),
      channels,
      requests,
      requestsPerSecond: elapsed > 0 ? Math.round((requests / elapsed) * 10) / 10 : 0,
      gaps,
      warnings: journalFailed
        ? [...warnings, "Some rows could not be saved on the phone; the recording holds them all."]
        : [...warnings],
      ending,
      driveId: drive.id,
    },
  };
}
