// A column header split into its name and unit, and the folded key by which names are looked
// up. The apps write the unit as the last bracket group: "Engine RPM(rpm)", "Speed (km/h)",
// "Trip Time(Since journey start)(s)", "Speed [mph]".

/** A header's name and the unit in its last bracket group ("" when it has none). */
export interface ColumnHeader {
  readonly name: string;
  readonly unit: string;
}

/** The header split at its last bracket group. */
export function splitHeader(header: string): ColumnHeader {
  const text = header.trim();
  const close = text.at(-1);
  if (close !== ")" && close !== "]") return { name: text, unit: "" };
  const open = close === ")" ? "(" : "[";
  let depth = 0;
  for (let i = text.length - 1; i >= 0; i--) {
    const ch = text[i];
    if (ch === close) depth++;
    else if (ch === open && --depth === 0) {
      const name = text.slice(0, i).trim();
      // A header that is all brackets is a name, not a unit.
      return name === "" ? { name: text, unit: "" } : { name, unit: text.slice(i + 1, -1).trim() };
    }
  }
  return { name: text, unit: "" };
}

/** The name folded for lookup: no control-unit prefix, case, accents or punctuation. */
export function channelKey(name: string): string {
  return name
    .replace(/^\s*\[[^\]]*\]\s*/, "")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}%#]+/gu, " ")
    .trim();
}
