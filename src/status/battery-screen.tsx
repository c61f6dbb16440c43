// The battery check: the live voltage as the Nodlet reports it to the service, with its
// verdict, and a guided pair of readings (engine off, then running). It polls while it exists
// and drops answers that arrive after it closed; the saved readings end with the screen.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { motion } from "motion/react";
import { Activity, BatteryMedium } from "lucide-react";
import { ActionButton, Panel, Screen, ScreenHeader, UnreachableNotice } from "../app/ui";
import { PANEL_TONE_COLOURS } from "../app/ui/tones";
import { BatteryRing } from "./battery-ring";
import { BatteryStep } from "./battery-step";
import { BATTERY_TEXTS as T } from "./battery-texts";
import { batteryVerdict } from "./battery-verdict";
import { batteryFreshness, batteryPollReducer, INITIAL_BATTERY_POLL, type BatteryPhase } from "./battery-poll";
import { loadDevices, type DevicesAnswer } from "./load-devices";
import { liveVoltage, type NodletDevice } from "./nodlet-device";
import { lastReadingText, type ReadingFreshness } from "./reading-freshness";
import "./battery-screen.css";

export const BATTERY_POLL_MS = 5000;

export interface BatteryScreenProps {
  load?: () => Promise<DevicesAnswer>;
  onClose: () => void;
  onSetup: () => void;
  /** The clock that dates each reading; the system's unless a test steps its own. */
  now?: () => number;
}

/** The battery check screen, polling the devices list every 5 s. */
export function BatteryScreen({ load = loadDevices, onClose, onSetup, now = Date.now }: BatteryScreenProps) {
  const [poll, answered] = useReducer(
    (state: typeof INITIAL_BATTERY_POLL, event: { answer: DevicesAnswer; at: number }) =>
      batteryPollReducer(state, event.answer, event.at),
    INITIAL_BATTERY_POLL,
  );
  const [resting, setResting] = useState<number | null>(null);
  const [charging, setCharging] = useState<number | null>(null);
  const { phase, device } = poll;

  // The shell hands over a new reader whenever its session changes; the poll keeps its own
  // 5 s rhythm from creation and always calls the latest one.
  const loadRef = useRef(load);
  loadRef.current = load;
  const nowRef = useRef(now);
  nowRef.current = now;
  const pollNow = useRef<() => void>(() => {});

  useEffect(() => {
    let alive = true;
    const settle = (answer: DevicesAnswer) => {
      if (alive) answered({ answer, at: nowRef.current() });
    };
    // A load that throws counts as a failed answer.
    const poll = () => void loadRef.current().then(settle, () => settle(null));
    pollNow.current = poll;
    poll();
    const timer = setInterval(poll, BATTERY_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  const retry = useCallback(() => pollNow.current(), []);

  return (
    <Screen label={T.title}>
      <ScreenHeader title={T.title} note={device ? device.name : T.noteWithoutDevice} onBack={onClose} />
      <BatteryBody
        phase={phase}
        device={device}
        freshness={batteryFreshness(poll)}
        resting={resting}
        charging={charging}
        onSaveResting={setResting}
        onSaveCharging={setCharging}
        onClose={onClose}
        onSetup={onSetup}
        onRetry={retry}
      />
    </Screen>
  );
}

interface BodyProps {
  phase: BatteryPhase;
  device: NodletDevice | null;
  freshness: ReadingFreshness;
  resting: number | null;
  charging: number | null;
  onSaveResting: (v: number) => void;
  onSaveCharging: (v: number) => void;
  onClose: () => void;
  onSetup: () => void;
  onRetry: () => void;
}

function InfoPanel({ title, body, children }: { title: string; body: string; children?: ReactNode }) {
  return (
    <Panel label={title}>
      <h2 className="battery-info__title">{title}</h2>
      <p className="battery-info__body">{body}</p>
      {children}
    </Panel>
  );
}

function BatteryBody(props: BodyProps) {
  const { phase, device, onClose, onSetup, onRetry } = props;
  if (phase === "loading") return <p className="battery-loading">{T.loading}</p>;
  if (phase === "unreachable") return <UnreachableNotice onRetry={onRetry} />;
  if (phase === "signed_out") {
    return (
      <InfoPanel title={T.signedOutTitle} body={T.signedOutBody}>
        <ActionButton onPress={onClose}>{T.backHome}</ActionButton>
      </InfoPanel>
    );
  }
  if (!device) {
    return (
      <InfoPanel title={T.noDeviceTitle} body={T.noDeviceBody}>
        <ActionButton onPress={onSetup}>{T.setUpNodlet}</ActionButton>
      </InfoPanel>
    );
  }
  if (device.status !== "online") {
    return (
      <InfoPanel title={T.notOnlineTitle(device.name)} body={T.notOnlineBody}>
        <ActionButton kind="secondary" onPress={onSetup}>
          {T.setUpWifi}
        </ActionButton>
      </InfoPanel>
    );
  }
  const volts = liveVoltage(device);
  if (volts === null) return <InfoPanel title={T.noSensingTitle} body={T.noSensingBody(device.name)} />;
  return <LiveSection volts={volts} {...props} />;
}

function LiveSection(props: BodyProps & { volts: number }) {
  const { volts, freshness, resting, charging, onSaveResting, onSaveCharging } = props;
  const verdict = batteryVerdict(volts);
  const running = verdict.state === "engine running";
  // A reading that is not current is shown, dimmed, but never saved as a step's reading.
  const stale = freshness.kind === "stale";
  return (
    <motion.div
      className="battery-live"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3 }}
    >
      <div className="battery-live__ring">
        <BatteryRing volts={volts} size={168} />
      </div>
      <div className={stale ? "battery-live__verdict battery-live__verdict--stale" : "battery-live__verdict"}>
        <h2
          className="battery-live__title"
          style={{ color: PANEL_TONE_COLOURS[verdict.tone] }}
          data-tone={verdict.tone}
        >
          {verdict.title}
        </h2>
        <p className="battery-live__advice">{verdict.advice}</p>
      </div>
      <p className="battery-live__state" data-testid="battery-state">
        <Activity size={14} aria-hidden="true" />
        {freshness.kind === "stale" ? lastReadingText(freshness.at) : T.liveState(verdict.state)}
      </p>
      <BatteryStep
        step={1}
        title={T.engineOff}
        hint={T.engineOffHint}
        saved={resting}
        canSave={!running && !stale}
        blockedText={stale ? T.staleBlocked : T.engineOffBlocked}
        onSave={() => onSaveResting(volts)}
      />
      <BatteryStep
        step={2}
        title={T.engineRunning}
        hint={T.engineRunningHint}
        saved={charging}
        canSave={running && !stale}
        blockedText={stale ? T.staleBlocked : T.engineRunningBlocked}
        onSave={() => onSaveCharging(volts)}
      />
      <p className="battery-live__footnote">
        <BatteryMedium size={16} aria-hidden="true" />
        {T.footnote}
      </p>
    </motion.div>
  );
}
