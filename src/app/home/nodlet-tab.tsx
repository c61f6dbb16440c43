// The Nodlet tab: every Nodlet on the account with its gauge and state, then the four Nodlet
// actions. Like home it keeps no state; the shell's polling refreshes the list.
import { BatteryCharging, ChevronRight, PackagePlus, Settings2, Wifi, type LucideIcon } from "lucide-react";
import { serviceBaseUrl } from "../../account/service-base-url";
import { BatteryRing } from "../../status/battery-ring";
import { deviceStatusLine, liveVoltage, type NodletDevice } from "../../status/nodlet-device";
import type { ViewId } from "../navigation";
import { Panel, tapLight, UnreachableNotice } from "../ui";
import { NODLET_ROWS, type NodletRow } from "./home-tiles";
import { HOME_TEXTS as T } from "./home-texts";
import "./home.css";

const ROW_ICONS: readonly LucideIcon[] = [BatteryCharging, Wifi, Settings2, PackagePlus];

export interface NodletTabProps {
  signedIn: boolean;
  devices: readonly NodletDevice[];
  opening: boolean;
  pushView: (view: ViewId) => void;
  openPageSignedIn: (address: string) => void;
  clearNotice: () => void;
  baseUrl?: string;
  /** Nobody is known because the service did not answer the session read. */
  unreachable?: boolean;
  retry?: () => void;
}

function DeviceRow({ device }: { device: NodletDevice }) {
  const online = device.status === "online";
  return (
    <Panel label={device.name}>
      <div className="nodlet-device">
        <BatteryRing volts={liveVoltage(device)} size={56} />
        <div className="nodlet-device__text">
          <p className="nodlet-device__name">{device.name}</p>
          <p className="nodlet-device__status">
            <span className={`nodlet-device__dot${online ? " nodlet-device__dot--online" : ""}`} aria-hidden="true" />
            {deviceStatusLine(device)}
          </p>
        </div>
      </div>
    </Panel>
  );
}

/** The Nodlet tab's content. */
export function NodletTab({
  signedIn,
  devices,
  opening,
  pushView,
  openPageSignedIn,
  clearNotice,
  baseUrl,
  unreachable = false,
  retry = () => {},
}: NodletTabProps) {
  const base = baseUrl ?? serviceBaseUrl;
  const press = (row: NodletRow) => {
    tapLight();
    if ("view" in row.action) {
      pushView(row.action.view);
    } else {
      clearNotice();
      openPageSignedIn(base + row.action.page);
    }
  };
  return (
    <div className="nodlet-tab">
      <h1 className="tab-title">{T.nodletTitle}</h1>
      {!signedIn && unreachable ? <UnreachableNotice onRetry={retry} /> : null}
      {!signedIn && !unreachable ? <p className="nodlet-tab__hint">{T.nodletSignedOut}</p> : null}
      {signedIn && devices.length === 0 ? <p className="nodlet-tab__hint">{T.nodletEmpty}</p> : null}
      <div className="nodlet-tab__devices">
        {devices.map((device) => (
          <DeviceRow key={`${typeof device.id}:${device.id}`} device={device} />
        ))}
      </div>
      <div className="nodlet-tab__rows">
        {NODLET_ROWS.map((row, i) => {
          const Icon = ROW_ICONS[i];
          return (
            <Panel key={row.label}>
              <button type="button" className="nodlet-row" disabled={opening} onClick={() => press(row)}>
                <Icon size={22} className="nodlet-row__icon" aria-hidden="true" />
                <span className="nodlet-row__text">
                  <span className="nodlet-row__label">{row.label}</span>
                  <span className="nodlet-row__note">{row.note}</span>
                </span>
                <ChevronRight size={20} aria-hidden="true" />
              </button>
            </Panel>
          );
        })}
      </div>
    </div>
  );
}
