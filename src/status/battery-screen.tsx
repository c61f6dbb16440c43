// The battery check: the live voltage as the Nodlet reports it to the service, with its
// verdict, and a guided pair of readings (engine off, then running). It polls while it exists
// and drops answers that arrive after it closed; the saved readings end with the screen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { motion } from "motion/react";
import { Activity, BatteryMedium } from "lucide-react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { PANEL_TONE_COLOURS } from "../app/ui/tones";
import { BatteryRing } from "./battery-ring";
import { BatteryStep } from "./battery-step";
import { BATTERY_TEXTS as T } from "./battery-texts";
import { batteryVerdict } from "./battery-verdict";
import { loadDevices } from "./load-devices";
import { chooseDevice, liveVoltage, type NodletDevice } from "./nodlet-device";
import "./battery-screen.css";

export const BATTERY_POLL_MS = 5000;

export interface BatteryScreenProps {
  load?: () => Promise<NodletDevice[] | null>;
  onClose: () => void;
  onSetup: () => void;
}

type Phase = "loading" | "signed_out" | "ready";

/** The battery check screen, polling the devices list every 5 s. */
export function BatteryScreen({ load = loadDevices, onClose, onSetup }: BatteryScreenProps) {
  const [phase, setPhase] = useState<Phase>("loading");
  const [device, setDevice] = useState<NodletDevice | null>(null);
  const [resting, setResting] = useState<number | null>(null);
  const [charging, setCharging] = useState<number | null>(null);

  // The shell hands over a new reader whenever its session changes; the poll keeps its own
  // 5 s rhythm from creation and always calls the latest one.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    let alive = true;
    const poll = () => {
      loadRef.current().then(
        (list) => {
          if (!alive) return;
          if (list === null) {
            setPhase((p) => (p === "loading" ? "signed_out" : p));
            return;
          }
          setDevice(chooseDevice(list));
          setPhase("ready");
        },
        // A load that throws counts as a failed answer.
        () => {
          if (alive) setPhase((p) => (p === "loading" ? "signed_out" : p));
        },
      );
    };
    poll();
    const timer = setInterval(poll, BATTERY_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <Screen label={T.title}>
      <ScreenHeader title={T.title} note={device ? device.name : T.noteWithoutDevice} onBack={onClose} />
      <BatteryBody
        phase={phase}
        device={device}
        resting={resting}
        charging={charging}
        onSaveResting={setResting}
        onSaveCharging={setCharging}
        onClose={onClose}
        onSetup={onSetup}
      />
    </Screen>
  );
}

interface BodyProps {
  phase: Phase;
  device: NodletDevice | null;
  resting: number | null;
  charging: number | null;
  onSaveResting: (v: number) => void;
  onSaveCharging: (v: number) => void;
  onClose: () => void;
  onSetup: () => void;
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
  const { phase, device, onClose, onSetup } = props;
  if (phase === "loading") return <p className="battery-loading">{T.loading}</p>;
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

function LiveSection({ volts, resting, charging, onSaveResting, onSaveCharging }: BodyProps & { volts: number }) {
  const verdict = batteryVerdict(volts);
  const running = verdict.state === "engine running";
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
      <h2 className="battery-live__title" style={{ color: PANEL_TONE_COLOURS[verdict.tone] }} data-tone={verdict.tone}>
        {verdict.title}
      </h2>
      <p className="battery-live__advice">{verdict.advice}</p>
      <p className="battery-live__state">
        <Activity size={14} aria-hidden="true" />
        {T.liveState(verdict.state)}
      </p>
      <BatteryStep
        step={1}
        title={T.engineOff}
        hint={T.engineOffHint}
        saved={resting}
        canSave={!running}
        blockedText={T.engineOffBlocked}
        onSave={() => onSaveResting(volts)}
      />
      <BatteryStep
        step={2}
        title={T.engineRunning}
        hint={T.engineRunningHint}
        saved={charging}
        canSave={running}
        blockedText={T.engineRunningBlocked}
        onSave={() => onSaveCharging(volts)}
      />
      <p className="battery-live__footnote">
        <BatteryMedium size={16} aria-hidden="true" />
        {T.footnote}
      </p>
    </motion.div>
  );
}
