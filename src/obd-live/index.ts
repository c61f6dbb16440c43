// Recording a drive live through an ELM327-compatible adapter, and reading the car's fault
// memory: pure logic over a byte link to the adapter, with no screen. Finding adapters and their
// Bluetooth LE link are in ble-adapter.ts, over the platform's radio (src/platform/adapter-radio.ts).
export type { AdapterLink } from "./elm-channel";
export {
  recordDrive,
  pidsToPoll,
  MAX_PIDS_PER_REQUEST,
  type RecordOptions,
  type RecordOutcome,
  type RecordProgress,
  type RecordReport,
  type RecordState,
  type ChannelReport,
} from "./record";
export {
  readFaultMemory,
  faultMemorySnapshot,
  dtcText,
  type FaultMemoryOutcome,
  type FaultMemoryRaw,
} from "./fault-memory";
export { memoryJournal, recordingOf, type RecordJournal, type JournalDrive, type UnfinishedDrive } from "./journal";
export { PROTOCOL_KEY, type SessionOptions } from "./adapter-session";
export { LIVE_PIDS, SLOWEST_HZ, type LivePid, type PidChannel } from "./pids";
export { LIVE_TEXTS } from "./texts";
export { testsServed } from "./served";
export {
  findAdapters,
  connectAdapter,
  serialPlace,
  ADAPTER_SERVICES,
  ADAPTER_TEXTS,
  type FoundAdapter,
  type FindOutcome,
  type ConnectOutcome,
  type SerialPlace,
} from "./ble-adapter";
