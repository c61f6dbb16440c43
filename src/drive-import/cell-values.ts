// One cell of a log as a reading: a number (a decimal comma accepted value by value), nothing
// (an empty cell or the apps' "-" for no value), or text that is no number.

const NO_VALUE = new Set(["", "-", "--", "—", "–", "n/a", "na", "nan", "null", "none", "—"]);

/** The number in a cell; null when the cell says "no value"; undefined when it holds other text. */
export function cellNumber(cell: string | undefined): number | null | undefined {
  if (cell === undefined || cell === "") return null;
  const n = Number(cell);
  if (Number.isFinite(n) && (n !== 0 || /\d/.test(cell))) return n;
  const text = cell.trim();
  if (NO_VALUE.has(text.toLowerCase())) return null;
  const comma = text.indexOf(",");
  if (comma >= 0 && comma === text.lastIndexOf(",") && !text.includes(".")) {
    const m = Number(text.replace(",", "."));
    if (Number.isFinite(m) && /\d/.test(text)) return m;
  }
  return undefined;
}
