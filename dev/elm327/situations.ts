// The situations the simulated adapter plays, and how a page address asks for them: `sim=` in
// its query or fragment, as for the simulated Nodlet, with words of their own so that the two
// never clash ("elm-drop" here, "drop" there).

/** The situations the simulated adapter can play. */
export const ADAPTER_SITUATIONS = [
  { id: "clone", word: "elm-clone", title: "A cheap clone that keeps echoing and prints no headers" },
  { id: "off", word: "elm-off", title: "The ignition is off" },
  { id: "kline", word: "elm-kline", title: "An older car on the slow K-line protocol" },
  { id: "drop", word: "elm-drop", title: "The adapter's link drops after a minute" },
  { id: "single", word: "elm-single", title: "A car that answers only one reading per request" },
] as const;

export type AdapterSituation = (typeof ADAPTER_SITUATIONS)[number]["id"];

/** The situations a page address asks for with `sim=` in its query or its fragment. */
export function adapterSituations(address: { search: string; hash: string }): AdapterSituation[] {
  const words = [address.search, address.hash.replace(/^#/, "")]
    .map((part) => new URLSearchParams(part).get("sim") ?? "")
    .join(",")
    .split(",")
    .map((w) => w.trim());
  return ADAPTER_SITUATIONS.filter((s) => words.includes(s.word)).map((s) => s.id);
}
