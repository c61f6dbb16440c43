// One line-art icon per catalogue test. The battery check and the pre-MOT check share the
// home screen's battery and car tests tile icons, exported here so home can use the same ones.
import {
  AudioLines,
  BatteryCharging,
  CalendarClock,
  Clapperboard,
  ClipboardCheck,
  Cog,
  Disc,
  Droplets,
  Filter,
  Flame,
  Fuel,
  Gauge,
  Radar,
  Search,
  Snowflake,
  Thermometer,
  Wind,
  Wrench,
  type LucideIcon,
} from "lucide-react";

/** The home screen's battery tile icon. */
export const BATTERY_TILE_ICON: LucideIcon = BatteryCharging;

/** The home screen's car tests tile icon. */
export const CAR_TESTS_TILE_ICON: LucideIcon = ClipboardCheck;

const ICONS: Readonly<Record<string, LucideIcon>> = {
  battery: BATTERY_TILE_ICON,
  "cold-start": Snowflake,
  misfire: Flame,
  "sensor-sweep": Radar,
  "engine-sound": AudioLines,
  "drive-replay": Clapperboard,
  "power-check": Gauge,
  turbo: Wind,
  "fuel-trim": Droplets,
  gearbox: Cog,
  economy: Fuel,
  dpf: Filter,
  "pre-mot": CAR_TESTS_TILE_ICON,
  cooling: Thermometer,
  brakes: Disc,
  "service-reset": Wrench,
  reminders: CalendarClock,
  "pre-purchase": Search,
};

/** The icon of a test id; a neutral gauge for an id without one of its own. */
export function testIcon(id: string): LucideIcon {
  return ICONS[id] ?? Gauge;
}
