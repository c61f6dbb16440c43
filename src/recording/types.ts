// The shapes of a recorded drive, apart from the functions that read it, so the columnar
// form (channel-columns.ts) and the readers (recording.ts) both build on them.

/** One channel that a recording declares. */
export interface SeriesInfo {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  /** True where the logging app worked the values out itself (from other channels) rather
   * than reading them from the car: a test must treat them as an estimate, not a reading. */
  readonly estimate?: boolean;
}

/** One recorded row: its time and the values read then (null where a channel was not read). */
export interface Sample {
  readonly t: number;
  readonly v: Readonly<Record<string, number | null | undefined>>;
}

/** One recorded drive. */
export interface Recording {
  readonly title: string;
  readonly note: string;
  readonly speedId: string;
  readonly series: readonly SeriesInfo[];
  readonly samples: readonly Sample[];
}

/** One reading of a channel. */
export interface SeriesPoint {
  readonly t: number;
  readonly y: number;
}
