// Where a live recording keeps its rows as they come, so that a killed app loses at most the
// last second and a drive left unfinished can be offered back. The app gives a journal over its
// own storage; `memoryJournal` keeps everything in memory (tests, and callers without storage).
import type { Recording, Sample, SeriesInfo } from "../recording/recording";

/** The head of a drive in a journal. */
export interface JournalDrive {
  readonly id: string;
  /** When the drive began, in milliseconds since 1970; every row's `t` counts from it. */
  readonly startedAt: number;
  readonly title: string;
  readonly series: readonly SeriesInfo[];
  readonly adapter: string;
  readonly protocol: string;
  readonly vin?: string;
}

/** A drive that was started and never finished, with every row kept of it. */
export interface UnfinishedDrive {
  readonly drive: JournalDrive;
  readonly samples: readonly Sample[];
}

/** Storage of drives as they are recorded. */
export interface RecordJournal {
  /** Starts a drive, or takes one up again after a break (its head may then hold more channels). */
  open(drive: JournalDrive): Promise<void>;
  /** Rows in the order they were read; called at least every second while rows come. */
  append(driveId: string, rows: readonly Sample[]): Promise<void>;
  /** The drive was stopped and kept: it is no longer unfinished. */
  finish(driveId: string): Promise<void>;
  /** Drives that were started and never finished (the app was closed, the link was lost). */
  unfinished(): Promise<UnfinishedDrive[]>;
  /** Forgets a drive and its rows. */
  discard(driveId: string): Promise<void>;
}

/** A journal that keeps its drives in memory. */
export function memoryJournal(): RecordJournal & {
  readonly drives: Map<string, UnfinishedDrive & { finished: boolean }>;
} {
  const drives = new Map<string, { drive: JournalDrive; samples: Sample[]; finished: boolean }>();
  return {
    drives,
    async open(drive) {
      const known = drives.get(drive.id);
      if (known) {
        known.drive = drive;
        known.finished = false;
      } else drives.set(drive.id, { drive, samples: [], finished: false });
    },
    async append(driveId, rows) {
      drives.get(driveId)?.samples.push(...rows);
    },
    async finish(driveId) {
      const known = drives.get(driveId);
      if (known) known.finished = true;
    },
    async unfinished() {
      return [...drives.values()].filter((d) => !d.finished).map((d) => ({ drive: d.drive, samples: [...d.samples] }));
    },
    async discard(driveId) {
      drives.delete(driveId);
    },
  };
}

/** The recording of a journal's drive. */
export function recordingOf(drive: JournalDrive, samples: readonly Sample[]): Recording {
  return {
    title: drive.title,
    note: `Recorded live through ${drive.adapter || "an ELM327 adapter"}${drive.protocol ? ` (${drive.protocol})` : ""}.`,
    speedId: "speed",
    series: drive.series,
    samples,
  };
}
