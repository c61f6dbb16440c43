import { House, Radio, Sparkles, UserRound, type LucideIcon } from "lucide-react";
import { motion } from "motion/react";
import type { ViewId } from "./navigation";

/** The tab bar's four buttons. */
export type TabId = "home" | "ruvo" | "nodlet" | "account";

const TABS: readonly { id: TabId; label: string; icon: LucideIcon }[] = [
  { id: "home", label: "Home", icon: House },
  { id: "ruvo", label: "RUVO", icon: Sparkles },
  { id: "nodlet", label: "Nodlet", icon: Radio },
  { id: "account", label: "Account", icon: UserRound },
];

/** Props of the tab bar. */
export interface TabBarProps {
  readonly view: ViewId;
  readonly onPress: (tab: TabId) => void;
  /** Disables the RUVO tab while a page is opening. */
  readonly ruvoDisabled?: boolean;
}

/** The main tab bar; the current tab is marked, with a short orange bar gliding between tabs. */
export function TabBar({ view, onPress, ruvoDisabled = false }: TabBarProps) {
  const currentIndex = TABS.findIndex((tab) => tab.id === view);
  return (
    <nav className="tab-bar" aria-label="Main">
      {/* One bar for the whole row, moved a tab's width at a time: a plain transition glides it. */}
      {currentIndex >= 0 ? (
        <span
          className="tab-bar__indicator-track"
          style={{ transform: `translateX(${currentIndex * 100}%)` }}
          aria-hidden="true"
        >
          <span className="tab-bar__indicator" />
        </span>
      ) : null}
      {TABS.map(({ id, label, icon: Icon }) => {
        const current = id === view;
        return (
          <button
            key={id}
            type="button"
            className={`tab-bar__tab${current ? " tab-bar__tab--current" : ""}`}
            aria-current={current ? "page" : undefined}
            disabled={id === "ruvo" && ruvoDisabled}
            onClick={() => onPress(id)}
          >
            <motion.span
              className="tab-bar__icon"
              animate={{ scale: current ? 1.12 : 1 }}
              transition={{ duration: 0.2 }}
              aria-hidden="true"
            >
              <Icon size={22} />
            </motion.span>
            <span className="tab-bar__label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
