// The chart said in words, so that nothing is only in the picture: which lines, over how long,
// and how many findings are marked on it.
import { countWord, plural } from "../../lib/plural";

/** "a", "a and b", "a, b and c". */
function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/** The labels in lower case, their shared leading words said once: "boost pressure specified and actual". */
export function linesText(labels: readonly string[]): string {
  const words = labels.map((label) => label.toLowerCase().split(/\s+/).filter(Boolean));
  let shared = 0;
  if (words.length > 1) {
    const shortest = Math.min(...words.map((w) => w.length));
    // Every label keeps at least one word of its own.
    while (shared < shortest - 1 && words.every((w) => w[shared] === words[0][shared])) shared++;
  }
  const rests = words.map((w) => w.slice(shared).join(" "));
  const head = words[0]?.slice(0, shared).join(" ") ?? "";
  return head ? `${head} ${listText(rests)}` : listText(rests);
}

/** The chart's summary: "Chart of boost pressure specified and actual over 10 minutes, 2 findings marked". */
export function chartSummary(labels: readonly string[], seconds: number, marked: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const marks = marked > 0 ? `, ${plural(marked, "finding")} marked` : "";
  return `Chart of ${linesText(labels)} over ${minutes} ${countWord(minutes, "minute")}${marks}`;
}
