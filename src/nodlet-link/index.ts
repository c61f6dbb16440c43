// The Nodlet link over Bluetooth, bottom-up: `BleTransport` finds and connects to a Nodlet over a
// `Radio`; `NodletSession` runs the PIN handshake over it and exchanges sealed messages; the
// record parsers read the replies; `errorText` gives the sentence for any failure code.
//
// Use: `const transport = new BleTransport(radio)`, `await transport.scan(onList)`,
// `transport.select(device)`; then `const session = new NodletSession(transport)`,
// `await session.open(device)`, `await session.authenticate(pin)`, `await session.request({ op: "wifi_scan" })`,
// and `await session.bye()` when done.

export {
  BleTransport,
  NODLET_SERVICE_UUID,
  type BleDevice,
  type BleTransportOptions,
  type DeviceInfo,
} from "./ble-transport";
export { checkHandshakeSettings } from "./curve";
export { errorText, FALLBACK_ERROR_TEXT } from "./error-text";
export {
  BleConnectError,
  BleStartError,
  CancelledError,
  NodletError,
  type BleConnectCode,
  type BleStartCode,
} from "./errors";
export type { NodletMessage } from "./message";
export {
  NodletSession,
  type CloseReason,
  type NodletRequest,
  type NodletSessionOptions,
  type ReadyInfo,
} from "./nodlet-session";
export {
  parseNetStatus,
  parseSavedNames,
  parseScannedNetworks,
  parseStatus,
  type NetStatus,
  type NodletStatus,
  type ScannedNetwork,
} from "./records";
