// The four panel tones and their colours, shared by every screen.

/** The tone of a panel. */
export type PanelTone = "good" | "watch" | "low" | "brand";

/** The colour of each panel tone. */
export const PANEL_TONE_COLOURS: Readonly<Record<PanelTone, string>> = {
  good: "#2FBF71",
  watch: "#F5B83D",
  low: "#F0554B",
  brand: "#FF6A00",
};

/** The near-black background of every screen. */
export const SCREEN_BACKGROUND = "#0B0C0D";
