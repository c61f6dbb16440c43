// The shape of one row of the channel tables, apart from the tables themselves, which
// import it from here.

/** One way a channel is named, with the unit the recording holds it in ("" for a count). */
export interface ChannelRow {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  /** The names, separated by "|" or line breaks. */
  readonly names: string;
  readonly fallback?: boolean;
  readonly gauge?: boolean;
  /** The logging app works these values out from other readings; the car does not give them. */
  readonly estimate?: boolean;
}
