// Which car tests a live recording can serve at the rates it is reading: a test is served when
// every channel it requires is being read, and every channel it rates is read at least as often
// as its plan asks. The live view shows them, so the driver knows what the drive will be good for.
import type { ChannelNeed, TestPlan } from "../car-tests/kit";

/** The rate a need is being read at: its first id (or alternative) that is being read, or 0. */
function rateOf(need: ChannelNeed, rates: Readonly<Record<string, number>>): number {
  for (const id of [need.id, ...(need.alt ?? [])]) {
    const rate = rates[id];
    if (rate !== undefined && rate > 0) return rate;
  }
  return 0;
}

/** The ids of the plans that readings at `rates` (readings a second, by channel id) serve, in plan order. */
export function testsServed(plans: readonly TestPlan[], rates: Readonly<Record<string, number>>): string[] {
  return plans
    .filter((plan) => plan.needs.length > 0)
    .filter((plan) =>
      plan.needs.every((need) => {
        const rate = rateOf(need, rates);
        if (need.required && rate === 0) return false;
        return rate === 0 || need.hz === undefined || rate >= need.hz;
      }),
    )
    .map((plan) => plan.testId);
}
