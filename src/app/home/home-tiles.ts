// The home tiles and the Nodlet tab's action rows, as tables, and which tiles show. A tile goes
// either to one of the app's views or to one of the service's pages, never both.
import type { ViewId } from "../navigation";
import type { PlatformName } from "../../platform/platform";

export type TileId = "scan" | "tests" | "battery" | "car-check" | "my-cars" | "setup" | "guides" | "garage";

export type TileTarget = { view: ViewId } | { page: string };

export interface HomeTile {
  id: TileId;
  label: string;
  note: string;
  target: TileTarget;
}

/** The home section of the remote configuration that home reads. */
export interface HomeSection {
  hide: readonly string[];
  specialistLabel: string;
  specialistNote: string;
}

/** Every tile in its order; `page` paths are appended to the service's base address. */
export const HOME_TILES: readonly HomeTile[] = [
  { id: "scan", label: "Check my car", note: "Scan and live values", target: { page: "/ai-diagnosis?live=1" } },
  { id: "tests", label: "Car tests", note: "Battery, Drive Replay and more", target: { view: "tests" } },
  { id: "battery", label: "Battery check", note: "Voltage, engine off and on", target: { view: "battery" } },
  { id: "car-check", label: "Car check", note: "MOT and mileage history", target: { page: "/vehicle-intelligence" } },
  { id: "my-cars", label: "My cars", note: "Saved cars and reports", target: { page: "/account/vehicles" } },
  { id: "setup", label: "Set up my Nodlet", note: "Wi-Fi over Bluetooth", target: { view: "wifi" } },
  { id: "guides", label: "Guides", note: "Step by step", target: { page: "/training" } },
  { id: "garage", label: "Find a garage", note: "Near you", target: { page: "/find-garage" } },
];

/** The tiles that show, in table order: none in the hide list, and no "car-check" on Android. */
export function visibleTiles(hide: readonly string[], platform: PlatformName): HomeTile[] {
  return HOME_TILES.filter((tile) => !hide.includes(tile.id) && !(tile.id === "car-check" && platform === "android"));
}

export type NodletRowAction = { view: ViewId } | { page: string };

export interface NodletRow {
  label: string;
  note: string;
  action: NodletRowAction;
}

/** The Nodlet tab's four action rows, in their order. */
export const NODLET_ROWS: readonly NodletRow[] = [
  { label: "Battery check", note: "Voltage with the engine off and running", action: { view: "battery" } },
  { label: "Set up Wi-Fi", note: "Wi-Fi or phone hotspot, over Bluetooth", action: { view: "wifi" } },
  { label: "My Nodlet", note: "Add a Nodlet to your account, rename, remove", action: { page: "/device" } },
  { label: "Get a Nodlet PRO", note: "Ask us for one", action: { view: "get" } },
];

/** The assistant RUVO's page, relative to the service's base address. */
export const ASSISTANT_PATH = "/ai-diagnosis";
