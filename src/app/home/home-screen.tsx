// Home: the wordmark, the live battery instrument, the way to RUVO, the specialist row and the
// tiles. It holds no state of its own beyond whether its tiles rise in; everything it shows
// comes from the shell's session and is redrawn when that changes.
import { useEffect, useState } from "react";
import { motion, useReducedMotion } from "motion/react";
import { ArrowRight, BookOpen, CarFront, FileSearch, MapPin, Mic, ScanLine, Wifi, type LucideIcon } from "lucide-react";
import { serviceBaseUrl } from "../../account/service-base-url";
import { BATTERY_TILE_ICON, CAR_TESTS_TILE_ICON } from "../../car-tests/test-icons";
import type { PlatformName } from "../../platform/platform";
import { BatteryDial, dialDescription } from "../../status/battery-dial";
import type { InstrumentState } from "../../status/battery-verdict";
import type { NodletDevice } from "../../status/nodlet-device";
import type { ViewId } from "../navigation";
import { tapLight, tapMedium, UnreachableNotice } from "../ui";
import { firstDisplayPending, markFirstDisplay } from "./first-display";
import { ASSISTANT_PATH, visibleTiles, type HomeSection, type HomeTile, type TileId } from "./home-tiles";
import { HOME_TEXTS as T } from "./home-texts";
import "./home.css";

const TILE_ICONS: Record<TileId, LucideIcon> = {
  scan: ScanLine,
  // The same icons as the car tests screen's battery and pre-MOT tiles.
  tests: CAR_TESTS_TILE_ICON,
  battery: BATTERY_TILE_ICON,
  "car-check": FileSearch,
  "my-cars": CarFront,
  setup: Wifi,
  guides: BookOpen,
  garage: MapPin,
};

export interface HomeScreenProps {
  signedIn: boolean;
  mainDevice: NodletDevice | null;
  homeConfig: HomeSection;
  opening: boolean;
  /** The instrument may play its first sweep. */
  instrumentReady: boolean;
  platform: PlatformName;
  pushView: (view: ViewId) => void;
  openPageSignedIn: (address: string) => void;
  /** Shows the sign-in screen with no page to open afterwards. */
  requestSignIn: () => void;
  clearNotice: () => void;
  baseUrl?: string;
  /** The service did not answer the session read, or the reading is not current. */
  instrumentState?: InstrumentState;
  /** "Try again" after the service did not answer. */
  retry?: () => void;
}

/** The home tab's content. */
export function HomeScreen(props: HomeScreenProps) {
  const {
    signedIn,
    mainDevice,
    homeConfig,
    opening,
    instrumentReady,
    platform,
    pushView,
    openPageSignedIn,
    requestSignIn,
    clearNotice,
    instrumentState = {},
    retry = () => {},
  } = props;
  // Nobody known because the service did not answer: the dial says so instead of asking for a sign-in.
  const unreachable = !signedIn && instrumentState.unreachable === true;
  const base = props.baseUrl ?? serviceBaseUrl;
  const reduced = useReducedMotion() ?? false;
  const [rise] = useState(() => firstDisplayPending() && !reduced);
  useEffect(() => markFirstDisplay(), []);

  const pressInstrument = () => {
    tapMedium();
    if (unreachable) retry();
    else if (!signedIn) requestSignIn();
    else pushView(mainDevice ? "battery" : "get");
  };
  const pressTile = (tile: HomeTile) => {
    tapLight();
    if ("view" in tile.target) {
      pushView(tile.target.view);
    } else {
      clearNotice();
      openPageSignedIn(base + tile.target.page);
    }
  };
  const tiles = visibleTiles(homeConfig.hide, platform);

  return (
    <div className="home">
      <div className="home__main">
        <h1 className="home__wordmark">
          <span className="home__diamond" aria-hidden="true" />
          {T.wordmark}
        </h1>
        {/* The press covers the dial rather than holding it, so its name is not at odds with the
            dial's figures; the name says what the dial shows. */}
        <div className="home__instrument">
          <div aria-hidden="true">
            <BatteryDial device={mainDevice} signedIn={signedIn} ready={instrumentReady} state={instrumentState} />
          </div>
          <button
            type="button"
            className="home__instrument-press"
            aria-label={dialDescription(mainDevice, signedIn, instrumentState)}
            onClick={pressInstrument}
          />
        </div>
        {unreachable ? <UnreachableNotice onRetry={retry} /> : null}
        <h2 className="home__heading">{T.heading}</h2>
        <button
          type="button"
          className="home__ruvo"
          disabled={opening}
          onClick={() => {
            tapMedium();
            openPageSignedIn(base + ASSISTANT_PATH);
          }}
        >
          <span className="home__ruvo-text">
            <span className="home__ruvo-title">{opening ? T.opening : T.askRuvo}</span>
            <span className="home__ruvo-note">{T.askRuvoNote}</span>
          </span>
          <span className="home__mic" aria-hidden="true">
            <Mic size={22} />
          </span>
        </button>
        {homeConfig.hide.includes("specialist") ? null : (
          <button
            type="button"
            className="home__specialist"
            onClick={() => {
              tapLight();
              pushView("specialist");
            }}
          >
            <span className="home__specialist-text">
              <span className="home__specialist-title">{homeConfig.specialistLabel}</span>
              <span className="home__specialist-note">{homeConfig.specialistNote}</span>
            </span>
            <ArrowRight size={20} aria-hidden="true" />
          </button>
        )}
      </div>
      <ul className="home__tiles">
        {tiles.map((tile, i) => {
          const Icon = TILE_ICONS[tile.id];
          return (
            <motion.li
              key={tile.id}
              initial={rise ? { opacity: 0, y: 14 } : false}
              animate={{ opacity: 1, y: 0 }}
              transition={{ duration: 0.32, delay: 0.5 + 0.05 * i, ease: "easeOut" }}
            >
              <button
                type="button"
                className="home__tile"
                disabled={opening}
                onClick={() => pressTile(tile)}
                data-tile={tile.id}
              >
                <Icon size={24} className="home__tile-icon" aria-hidden="true" />
                <span className="home__tile-label">{tile.label}</span>
                <span className="home__tile-note">{tile.note}</span>
              </button>
            </motion.li>
          );
        })}
      </ul>
    </div>
  );
}
