// The shell's side of the contract with its screens: the types a screen may need from the shell.
// Screens import them from here, never from the screens table, so that no screen module and the
// table import each other.
import type { BleTransport } from "../nodlet-link/ble-transport";
import type { NodletRequest } from "../requests/nodlet-request";
import type { RequestOutcome } from "../requests/request-fields";
import type { SpecialistRequest } from "../requests/specialist-request";
import type { DevicesAnswer } from "../status/load-devices";
import type { PlatformName } from "../platform/platform";
import type { ReturningView, ViewId } from "./navigation";
import type { SessionView } from "./session/use-session";
import type { FilePickerApi } from "../platform/file-picker";
import type { DriveLibrary } from "../drives/drive-library";
import type { AdapterRadio } from "../platform/adapter-radio";
import type { KeyValueStorage } from "../platform/storage";

/** Sends the specialist request. */
export type SendSpecialist = (request: SpecialistRequest, version: string) => Promise<RequestOutcome>;
/** Sends the Nodlet PRO request. */
export type SendNodlet = (request: NodletRequest, version: string) => Promise<RequestOutcome>;

/** A slot in which the Wi-Fi screen registers its back-press handler; true means handled. */
export type BackHandlerSlot = { current: (() => boolean | void) | null };

/** What the shell hands to the screens it creates. */
export interface ScreenContext {
  /** Opens another screen through the shell's navigation rules. */
  readonly pushView: (view: ViewId) => void;
  /** Sets the view directly: a screen's close action. */
  readonly setView: (view: ViewId) => void;
  readonly returns: Readonly<Record<ReturningView, ViewId>>;
  readonly selectedTest: string | null;
  /** Where the replay opens, in seconds; null for the start. */
  readonly replayAt: number | null;
  /** Opens the replay paused at a moment of the drive. */
  readonly openReplayAt: (at: number) => void;
  readonly selectTest: (testId: string) => void;
  readonly selectedDrive: string | null;
  readonly selectDrive: (driveId: string) => void;
  /** Loads the driver's drives and car, and so the drive the tests and the replay run on. */
  readonly loadDrives: () => Promise<DriveLibrary>;
  readonly filePicker: FilePickerApi;
  /** Makes a Bluetooth transport for the Wi-Fi setup, or none where the platform has no radio. */
  readonly makeTransport: () => BleTransport | null;
  readonly backRef: BackHandlerSlot;
  readonly sendSpecialist: SendSpecialist;
  readonly sendNodlet: SendNodlet;
  /** The signed-in user, the devices, the configuration and page opening. */
  readonly session: SessionView;
  readonly clearNotice: () => void;
  /** The shell's devices reader, for the battery screen's own polling. */
  readonly loadDevices: () => Promise<DevicesAnswer>;
  readonly platformName: PlatformName;
  /** The radio for OBD adapters; none means the platform's own, where it has one. */
  readonly adapterRadio: AdapterRadio | undefined;
  /** The app's small key-value storage. */
  readonly storage: KeyValueStorage;
  readonly baseUrl: string;
}
