// The texts of recording a drive through an adapter and of reading the fault memory, in one place.

export const ADAPTER_SCREEN_TEXTS = {
  find: "Find adapters",
  again: "Look again",
  searching: "Looking for adapters…",
  listLabel: "Adapters found",
  connect: "Connect",
  connecting: (name: string) => `Connecting to ${name}…`,
  noneFound:
    "No adapter was found. Plug it into the car's diagnostic socket, switch the ignition on, keep the phone close and look again.",
} as const;

export const RECORD_TEXTS = {
  button: "Record a drive",
  title: "Record a drive",
  note: "Through an OBD Bluetooth adapter",
  intro:
    "Plug an ELM327-compatible Bluetooth adapter into the car's diagnostic socket and switch the ignition on. The app reads the car while you drive and keeps every reading as it comes.",
  safety: "Set it going before you drive off, and leave the phone alone while you drive.",
  starting: "Talking to the car…",
  recordingLabel: "Recording",
  time: "Time",
  speed: "Road speed",
  rpm: "Engine speed",
  coolant: "Coolant",
  battery: "Battery",
  rate: "Requests a second",
  served: "Tests this rate can serve",
  servedNone: "None yet: the readings are still coming in.",
  stop: "Stop and keep",
  keeping: "Keeping the drive…",
  lost: "The link to the adapter was lost. Everything read until then is kept.",
  reconnect: "Connect again and go on",
  nothingKept: "Nothing was recorded.",
  keptFailed: "The drive could not be kept on this phone. Its readings stay here, so you can keep it later.",
  unfinished: (title: string, minutes: number) =>
    `A recording was not finished: “${title}”, ${minutes} min. Keep it with your drives?`,
  unfinishedLabel: "A recording that was not finished",
  keepUnfinished: "Keep it",
  discardUnfinished: "Discard it",
  recordedNote: (adapter: string, protocol: string) =>
    `Recorded live through ${adapter}${protocol ? `, ${protocol}` : ""}.`,
} as const;

export const FAULT_READ_TEXTS = {
  button: "Read the fault memory",
  title: "Read the fault memory",
  note: "Through an OBD Bluetooth adapter",
  intro:
    "Plug an ELM327-compatible Bluetooth adapter into the car's diagnostic socket and switch the ignition on; the engine may stay off.",
  reading: "Reading the fault memory…",
  resultHeading: "Your result",
  codesHeading: "Codes read",
  stored: "Stored",
  pending: "Pending",
  permanent: "Permanent",
  none: "none",
  again: "Read again",
  warnings: "What could not be read",
} as const;
