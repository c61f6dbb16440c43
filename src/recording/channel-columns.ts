// The columnar form of a recording, worked out once per recording and kept only as long as the
// recording itself lives (a WeakMap keyed by it): each channel's finite readings as times and
// values in Float64Arrays, sorted by time, read from the rows the first time the channel is
// asked for. Extracted series are frozen and shared; the times of each are kept beside it, so a
// search over a series reads a compact array of doubles instead of chasing one object per reading.
import type { Recording, Sample, SeriesPoint } from "./types";

/** One channel's finite readings: times ascending (stable: equal times keep row order), values beside them. */
export interface Column {
  readonly times: Float64Array;
  readonly values: Float64Array;
}

/** The columns of a series handed out here, and where the last search along it ended; the columns are the recording's own, read-only. */
export interface SeriesColumn {
  readonly times: Readonly<Float64Array>;
  readonly values: Readonly<Float64Array>;
  cursor: number;
}

interface RecordingIndex {
  // A recording is immutable; the rows it was built from are checked so a caller that built
  // a recording and then changed its rows still gets what the rows hold.
  readonly samples: readonly Sample[];
  readonly rows: number;
  /** The columns the recording is kept as, when it is; then `samples` is not read. */
  readonly source: RowColumns | undefined;
  readonly columns: Map<string, Column>;
  readonly series: Map<string, readonly SeriesPoint[]>;
  /** The ids the recording declares, each once. */
  readonly declared: readonly string[];
  /** Passes over the rows so far that read one declared channel. */
  singlePasses: number;
  /** Reads so far of a group of channels together (readChannels): a second one is a second reader. */
  groupReads: number;
  /** The times of the rows that have one, in row order; worked out with the first channel read. */
  rowTimes?: RowTimes;
  duration?: number;
}

/** The times of the timed rows, and whether they are already in time order. */
interface RowTimes {
  readonly times: Float64Array;
  readonly sorted: boolean;
}

const EMPTY_COLUMN: Column = { times: new Float64Array(0), values: new Float64Array(0) };
const EMPTY_SERIES: readonly SeriesPoint[] = Object.freeze([]);
const indexes = new WeakMap<Recording, RecordingIndex>();

/** A recording kept as columns by row (the stored form): each row's time, and each channel's value in that row, NaN where not read. */
export interface RowColumns {
  readonly times: Float64Array;
  readonly channels: ReadonlyMap<string, Float64Array>;
}
/** The columns behind each recording made by columnRecording; its rows are built only when something reads them. */
const sources = new WeakMap<Recording, RowColumns>();
/** Where a series handed out here keeps its times: a property of its own, hidden from enumeration, copies and comparisons, so a search reads it without a look-up in a map. */
const TIMES = Symbol("series times");
type TimedSeries = readonly SeriesPoint[] & { readonly [TIMES]?: SeriesColumn };

/** True for a row time or a reading that counts: a finite number. */
function isReading(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

/** The times of the rows that have one, in row order. */
function timedRows(samples: readonly Sample[]): RowTimes {
  const all = new Float64Array(samples.length);
  // Indexed loops here and below: each runs once per recording and channel, mostly before the
  // optimiser has seen it, where an iterator would leave garbage behind every row.
  for (let r = 0; r < samples.length; r++) {
    const t = samples[r].t;
    all[r] = isReading(t) ? t : NaN;
  }
  return timedTimes(all);
}

/** The timed rows' times from a column of row times (NaN or another non-finite number where a row has none); the column itself when every row has one. */
function timedTimes(rowTimes: Float64Array): RowTimes {
  let m = 0;
  for (let r = 0; r < rowTimes.length; r++) if (isReading(rowTimes[r])) m++;
  let all = rowTimes;
  if (m !== rowTimes.length) {
    all = new Float64Array(m);
    m = 0;
    for (let r = 0; r < rowTimes.length; r++) if (isReading(rowTimes[r])) all[m++] = rowTimes[r];
  }
  let sorted = true;
  for (let i = 1; i < all.length && sorted; i++) sorted = all[i - 1] <= all[i];
  return { times: all, sorted };
}

/** buildColumns for one channel kept as a column by row: the same readings in the same order, with no row object in between. */
function columnFromRows(source: RowColumns, id: string, rowTimes: RowTimes): Column {
  const by = source.channels.get(id);
  if (by === undefined) return EMPTY_COLUMN;
  const rows = rowTimes.times.length;
  const builder: Builder = { at: undefined, y: new Float64Array(rows), n: 0 };
  let m = 0;
  for (let r = 0; r < by.length; r++) {
    if (!isReading(source.times[r])) continue;
    const value = by[r];
    if (isReading(value)) addReading(builder, m, value, rows);
    m++;
  }
  return columnOf(builder.n, builder.at, builder.y, rowTimes);
}

/** One channel's readings while the rows are read. */
interface Builder {
  /** Each reading's position among the timed rows; absent while the channel has been read in every timed row so far (the k-th reading is then in the k-th row). */
  at: Int32Array | undefined;
  readonly y: Float64Array;
  n: number;
}

/** Adds a reading to its channel: the reading's position `m` among the timed rows, its value. */
function addReading(builder: Builder, m: number, value: number, rows: number): void {
  if (builder.at !== undefined) builder.at[builder.n] = m;
  else if (builder.n !== m) builder.at = rowsSoFar(builder.n, m, rows);
  builder.y[builder.n++] = value;
}

/** The readings of each of `ids` from one pass over the rows, in the order of `ids`; a channel read in every timed row shares the rows' times. */
function buildColumns(
  samples: readonly Sample[],
  ids: readonly string[],
  rowTimes: RowTimes,
  byKeys: boolean,
): Column[] {
  const rows = rowTimes.times.length;
  const builders: Builder[] = ids.map(() => ({ at: undefined, y: new Float64Array(rows), n: 0 }));
  if (byKeys) readByKeys(samples, ids, builders, rows);
  else readByIds(samples, ids, builders, rows);
  return builders.map((builder) => columnOf(builder.n, builder.at, builder.y, rowTimes));
}

/**
 * Walking a row's own keys in order costs about a third of looking a channel up in it by name
 * for each of them: for a third of a row's keys or more, the keys are walked.
 */
const KEYS_PER_LOOKUP = 3;

/** How many enumerable keys the values of the first timed row have; 0 without one. */
function keysOfFirstRow(samples: readonly Sample[]): number {
  for (let r = 0; r < samples.length; r++) {
    if (!isReading(samples[r].t)) continue;
    let keys = 0;
    for (const _ in samples[r].v) keys++;
    return keys;
  }
  return 0;
}

/** buildColumns' pass that looks each channel up in each row by name. */
function readByIds(samples: readonly Sample[], ids: readonly string[], builders: Builder[], rows: number): void {
  let m = 0;
  for (let r = 0; r < samples.length; r++) {
    const row = samples[r];
    if (!isReading(row.t)) continue;
    const v = row.v;
    for (let c = 0; c < ids.length; c++) {
      const value = v[ids[c]];
      if (isReading(value)) addReading(builders[c], m, value, rows);
    }
    m++;
  }
}

/**
 * buildColumns' pass that walks each row's keys: the same readings, since a row's values are
 * plain data. Rows nearly always list their keys alike, so the channel of each key position is
 * remembered from the row before and looked up again only where a key differs.
 */
function readByKeys(samples: readonly Sample[], ids: readonly string[], builders: Builder[], rows: number): void {
  const positions = new Map(ids.map((id, c) => [id, c]));
  const keys: string[] = [];
  const channels: number[] = [];
  let m = 0;
  for (let r = 0; r < samples.length; r++) {
    const row = samples[r];
    if (!isReading(row.t)) continue;
    const v = row.v;
    let k = 0;
    for (const key in v) {
      if (keys[k] !== key) {
        keys[k] = key;
        channels[k] = positions.get(key) ?? -1;
      }
      const c = channels[k++];
      if (c < 0) continue;
      const value = v[key];
      if (isReading(value)) addReading(builders[c], m, value, rows);
    }
    m++;
  }
}

/** Room for a row position a reading, the first `n` readings being in the first `n` rows and the next in row `m`. */
function rowsSoFar(n: number, m: number, rows: number): Int32Array {
  const at = new Int32Array(rows);
  for (let k = 0; k < n; k++) at[k] = k;
  at[n] = m;
  return at;
}

/** `n` readings sorted by time, stably; rows are in time order already in nearly every recording. */
function columnOf(n: number, at: Int32Array | undefined, y: Float64Array, rowTimes: RowTimes): Column {
  if (n === 0) return EMPTY_COLUMN;
  const values = y.length === n ? y : y.slice(0, n);
  if (rowTimes.sorted && n === rowTimes.times.length) return { times: rowTimes.times, values };
  const times = new Float64Array(n);
  for (let k = 0; k < n; k++) times[k] = rowTimes.times[at === undefined ? k : at[k]];
  if (rowTimes.sorted) return { times, values };
  // Array.prototype.sort is stable, so equal times keep the rows' order.
  const order = Array.from({ length: n }, (_, k) => k).sort((a, b) => times[a] - times[b]);
  return { times: Float64Array.from(order, (k) => times[k]), values: Float64Array.from(order, (k) => values[k]) };
}

function indexOf(given: Recording): RecordingIndex {
  // A view of the declared channels shares what its recording has worked out.
  const recording = declaredViews.get(given) ?? given;
  const known = indexes.get(recording);
  const source = sources.get(recording);
  // A recording kept as columns is read from them: its rows are never asked for here.
  if (
    known &&
    (source !== undefined || (known.samples === recording.samples && known.rows === recording.samples.length))
  )
    return known;
  const index: RecordingIndex = {
    source,
    samples: source === undefined ? recording.samples : [],
    rows: source === undefined ? recording.samples.length : source.times.length,
    columns: new Map(),
    series: new Map(),
    declared: [...new Set(recording.series.map((info) => info.id))],
    singlePasses: 0,
    groupReads: 0,
  };
  indexes.set(recording, index);
  return index;
}

/**
 * A pass over the rows for one channel costs about a third of a pass that reads every declared
 * channel: after that many single passes, the recording is read by more than one test.
 */
const SINGLE_PASSES_PER_FULL_PASS = 3;

// Each channel is read from the rows the first time it is asked for: a test reads a handful
// of the channels a recording holds. Once a third of the declared channels have been read one
// by one, the recording is being read by several tests, and the declared channels not read yet
// are read together in one pass.
function columnIn(index: RecordingIndex, id: string): Column {
  let column = index.columns.get(id);
  if (column === undefined) {
    const declared = index.declared.includes(id);
    const together = declared && index.singlePasses * SINGLE_PASSES_PER_FULL_PASS >= index.declared.length;
    readInto(index, together ? index.declared : [id]);
    if (declared && !together) index.singlePasses++;
    column = index.columns.get(id) as Column;
  }
  return column;
}

/** Those of `ids` not read yet, each once. */
function unreadOf(index: RecordingIndex, ids: readonly string[]): string[] {
  return [...new Set(ids)].filter((id) => !index.columns.has(id));
}

/**
 * Reads those of `ids` not read yet, all in one pass over the rows. A pass that walks each row's
 * keys, which the rows' second reading of a group of channels (a second test opening) always
 * does, reads every declared channel not read yet as well: walking the keys visits them anyway.
 */
function readInto(index: RecordingIndex, ids: readonly string[], group = false): void {
  const unread = unreadOf(index, ids);
  if (unread.length === 0) return;
  const source = index.source;
  if (source !== undefined) {
    const rowTimes = (index.rowTimes ??= timedTimes(source.times));
    for (const id of unread) index.columns.set(id, columnFromRows(source, id, rowTimes));
    return;
  }
  index.rowTimes ??= timedRows(index.samples);
  // The first test to open a recording reads only its own channels, by name: touching every
  // value of every row for one test costs more than the look-ups, the more so on a long drive
  // whose rows no longer fit the processor's caches. A second test's opening reads the rest.
  const byKeys = group ? index.groupReads > 0 : unread.length * KEYS_PER_LOOKUP >= keysOfFirstRow(index.samples);
  if (group) index.groupReads++;
  const wanted = byKeys ? unreadOf(index, [...unread, ...index.declared]) : unread;
  const built = buildColumns(index.samples, wanted, index.rowTimes, byKeys);
  wanted.forEach((id, i) => index.columns.set(id, built[i]));
}

/** Reads those of `ids` that the recording declares, where not read yet, in one pass over the rows: cheaper than one pass each. */
export function readChannels(recording: Recording, ids: readonly string[]): void {
  const index = indexOf(recording);
  readInto(
    index,
    ids.filter((id) => index.declared.includes(id)),
    true,
  );
}

/** True when `recording` is a view of the declared channels and `id` is not one of them. */
function hidden(recording: Recording, index: RecordingIndex, id: string): boolean {
  return declaredViews.has(recording) && !index.declared.includes(id);
}

/** The channel's readings as columns; empty when the recording holds no finite reading of it. */
export function channelColumn(recording: Recording, id: string): Column {
  const index = indexOf(recording);
  return hidden(recording, index, id) ? EMPTY_COLUMN : columnIn(index, id);
}

/** Each view of the declared channels, to the recording it shows. */
const declaredViews = new WeakMap<Recording, Recording>();
/** The view of the declared channels of each recording that has one. */
const viewsOf = new WeakMap<Recording, Recording>();

/**
 * The recording with only the channels it declares: a channel it does not declare reads as not
 * recorded, without a pass over the rows to look for it. It shares the recording's rows and
 * whatever has been worked out of them.
 */
export function declaredChannelsOnly(recording: Recording): Recording {
  const base = declaredViews.get(recording) ?? recording;
  let view = viewsOf.get(base);
  if (view === undefined) {
    view = {
      title: base.title,
      note: base.note,
      speedId: base.speedId,
      series: base.series,
      get samples() {
        return base.samples;
      },
    };
    declaredViews.set(view, base);
    viewsOf.set(base, view);
  }
  return view;
}

/**
 * The channel as a frozen list of points, built once per recording and channel. The points are
 * readonly in their type; freezing each of them as well would cost more than building it.
 */
export function channelSeries(recording: Recording, id: string): readonly SeriesPoint[] {
  const index = indexOf(recording);
  if (hidden(recording, index, id)) return EMPTY_SERIES;
  const known = index.series.get(id);
  if (known) return known;
  const column = columnIn(index, id);
  const n = column.times.length;
  let points = EMPTY_SERIES;
  if (n > 0) {
    const list = new Array<SeriesPoint>(n);
    for (let i = 0; i < n; i++) list[i] = { t: column.times[i], y: column.values[i] };
    const own: SeriesColumn = { times: column.times, values: column.values, cursor: 0 };
    Object.defineProperty(list, TIMES, { value: own });
    points = Object.freeze(list);
  }
  index.series.set(id, points);
  return points;
}

/** The largest row time, worked out once per recording by `measure`. */
export function cachedDuration(recording: Recording, measure: (recording: Recording) => number): number {
  const index = indexOf(recording);
  index.duration ??= index.source !== undefined ? largestTime(index.source.times) : measure(recording);
  return index.duration;
}

/** The largest finite time of a column; 0 when it holds none. */
function largestTime(times: Float64Array): number {
  let end = 0;
  let any = false;
  for (let r = 0; r < times.length; r++) {
    const t = times[r];
    if (!isReading(t)) continue;
    if (!any || t > end) end = t;
    any = true;
  }
  return any ? end : 0;
}

/** How many rows the recording holds; a recording kept as columns says so without building its rows. */
export function rowCount(recording: Recording): number {
  return sources.get(declaredViews.get(recording) ?? recording)?.times.length ?? recording.samples.length;
}

/** What a recording is, apart from its rows. */
export type RecordingHead = Omit<Recording, "samples">;

/**
 * A recording kept as columns by row. The tests and charts read its channels from the columns;
 * its rows are built by `buildRows` the first time something reads them, then kept.
 */
export function columnRecording(
  head: RecordingHead,
  source: RowColumns,
  buildRows: () => readonly Sample[],
): Recording {
  let rows: readonly Sample[] | undefined;
  const recording: Recording = {
    title: head.title,
    note: head.note,
    speedId: head.speedId,
    series: head.series,
    get samples() {
      return (rows ??= buildRows());
    },
  };
  sources.set(recording, source);
  return recording;
}

/** The rows of a recording kept as columns: every channel in every row, null where not read. */
export function rowsOfColumns(source: RowColumns): Sample[] {
  const ids = [...source.channels.keys()];
  const columns = [...source.channels.values()];
  const rows = source.times.length;
  // Every row's values start as a copy of one template, so all rows share one object shape
  // and filling them in does not reshape each object key by key.
  const template: Record<string, number | null> = {};
  for (const id of ids) template[id] = null;
  const samples: Sample[] = new Array(rows);
  for (let i = 0; i < rows; i++) {
    const v = { ...template };
    for (let c = 0; c < ids.length; c++) {
      const value = columns[c][i];
      v[ids[c]] = value === value ? value : null;
    }
    samples[i] = { t: source.times[i], v };
  }
  return samples;
}

/** The recording's rows as columns by row, every channel the rows carry (the declared ones first); the columns it is kept as when it is. */
export function toRowColumns(recording: Recording): RowColumns {
  const kept = sources.get(recording);
  if (kept !== undefined) return kept;
  const rows = recording.samples;
  const ids = new Set(recording.series.map((info) => info.id));
  for (let r = 0; r < rows.length; r++) for (const id in rows[r].v) ids.add(id);
  const times = new Float64Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const t = rows[r].t;
    times[r] = typeof t === "number" ? t : NaN;
  }
  const channels = new Map<string, Float64Array>();
  for (const id of ids) {
    const by = new Float64Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const value = rows[r].v[id];
      by[r] = typeof value === "number" ? value : NaN;
    }
    channels.set(id, by);
  }
  return { times, channels };
}

/** The columns a recording is kept as; undefined for one made of rows. */
export function rowColumnsOf(recording: Recording): RowColumns | undefined {
  return sources.get(recording);
}

/** The recording under another title; one kept as columns stays so and shares its columns and rows. */
export function retitled(recording: Recording, title: string): Recording {
  const source = sources.get(recording);
  if (source === undefined) return { ...recording, title };
  return columnRecording({ ...headOf(recording), title }, source, () => recording.samples);
}

function headOf(recording: Recording): RecordingHead {
  return { title: recording.title, note: recording.note, speedId: recording.speedId, series: recording.series };
}

/** The halving between the first and the last position over a list of points. */
function halvePoints(points: readonly SeriesPoint[], t: number): number {
  let low = 0;
  let high = points.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (points[middle].t <= t) low = middle;
    else high = middle;
  }
  return low;
}

/** The same halving over the times of a series. */
function halveTimes(times: Readonly<Float64Array>, t: number): number {
  let low = 0;
  let high = times.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (times[middle] <= t) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * The position `low` of the pair (low, low + 1) that encloses `t`: the last point at or before
 * `t`, kept within 0 and length − 2 (0 for a list of one point). This is what halving between
 * the first and the last position finds; along a forward scan it is found next to the last answer.
 */
export function enclosingLow(points: readonly SeriesPoint[], t: number): number {
  const known = (points as TimedSeries)[TIMES];
  return known === undefined ? halvePoints(points, t) : lowIn(known, t);
}

/** The channel's columns with a search position of their own, for a caller that reads values at times and needs no points. */
export function channelCursor(recording: Recording, id: string): SeriesColumn {
  const { times, values } = channelColumn(recording, id);
  return { times, values, cursor: 0 };
}

/** The columns behind a series handed out here; undefined for any other list. */
export function seriesColumn(points: readonly SeriesPoint[]): SeriesColumn | undefined {
  return (points as TimedSeries)[TIMES];
}

/** enclosingLow over a series' columns, from where the last search along them ended. */
export function lowIn(known: SeriesColumn, t: number): number {
  // Kept small, so it and valueAt are inlined into a caller's loop and nothing is allocated.
  const times = known.times;
  const last = times.length - 2;
  const c = known.cursor;
  // The remembered position, or the one after it, when it still encloses t.
  if (c <= last && (c === 0 || times[c] <= t)) {
    if (c === last || t < times[c + 1]) return c;
    if (c + 1 === last || t < times[c + 2]) return (known.cursor = c + 1);
  }
  return (known.cursor = halveTimes(times, t));
}
