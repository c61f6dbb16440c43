// Building the figures a test result shows, shared by the car-test families.
import type { Figure } from "./kit";

/** A figure; it carries `low` and `high` only when both are given. */
export function makeFigure(
  label: string,
  value: number | null,
  unit: string | null,
  low?: number,
  high?: number,
): Figure {
  return low !== undefined && high !== undefined ? { label, value, unit, low, high } : { label, value, unit };
}
