// How fast each channel of a live recording is being read, and which car tests that rate can
// serve: a test is served when every channel it must have is read at least as often as its plan
// asks. Pure functions over the rows the recorder hands its journal.
import type { ChannelNeed, TestPlan } from "../car-tests/kit";
import type { Sample } from "../recording/recording";

/** How far back the rate of each channel is measured. */
export const RATE_WINDOW_S = 10;

/** The rows of the last `windowS` seconds, with new rows added; the window never grows past that. */
export function recentRows(kept: readonly Sample[], added: readonly Sample[], windowS = RATE_WINDOW_S): Sample[] {
  const rows = [...kept, ...added];
  const last = rows.length > 0 ? rows[rows.length - 1]!.t : 0;
  let first = 0;
  while (first < rows.length && rows[first]!.t < last - windowS) first++;
  return rows.slice(first);
}

/** Readings a second of each channel over the given rows; a channel read once has no rate yet. */
export function channelRates(rows: readonly Sample[]): Record<string, number> {
  const counts = new Map<string, { n: number; first: number; last: number }>();
  for (const row of rows) {
    for (const [id, value] of Object.entries(row.v)) {
      if (typeof value !== "number" || !Number.isFinite(value)) continue;
      const seen = counts.get(id);
      if (seen) {
        seen.n++;
        seen.last = row.t;
      } else counts.set(id, { n: 1, first: row.t, last: row.t });
    }
  }
  const rates: Record<string, number> = {};
  for (const [id, { n, first, last }] of counts) {
    // n readings span n - 1 intervals; the rate is that many over the time they took.
    if (n >= 2 && last > first) rates[id] = (n - 1) / (last - first);
  }
  return rates;
}

// A rate a little under the asked one still serves: a request that lands a few milliseconds late
// must not flip a test on and off.
const RATE_SLACK = 0.9;

function needServed(need: ChannelNeed, rates: Readonly<Record<string, number>>): boolean {
  const asked = need.hz ?? 0;
  return [need.id, ...(need.alt ?? [])].some((id) => {
    const rate = rates[id];
    return rate !== undefined && rate >= asked * RATE_SLACK;
  });
}

/** The test ids, in the given order, that the measured rates serve; a plan that reads no drive is left out. */
export function servedTests(plans: readonly TestPlan[], rates: Readonly<Record<string, number>>): string[] {
  return plans
    .filter((plan) => plan.needs.length > 0)
    .filter((plan) => plan.needs.every((need) => !need.required || needServed(need, rates)))
    .map((plan) => plan.testId);
}
