// The texts of the driver's drives and car on screen, in one place.

export const DRIVES_SCREEN_TEXTS = {
  heading: "Your drives",
  importButton: "Import a drive log",
  cancel: "Cancel",
  reading: (name: string) => `Reading ${name}`,
  exampleTitle: "Example drive",
  chosen: "Chosen for the tests",
  details: "Details",
  damagedTitle: "A damaged drive",
  damagedLine: "This drive can no longer be read.",
  delete: "Delete",
  carHeading: "Your car",
  carUnknown: "Tell the tests about your car",
} as const;

export const DETAILS_TEXTS = {
  title: "Drive details",
  gone: "This drive is no longer on this phone.",
  titleLabel: "Title",
  saveTitle: "Save the title",
  recorded: "Recorded",
  imported: "Imported",
  duration: "Duration",
  distance: "Distance",
  channelsTaken: "Channels taken",
  warnings: "Import warnings",
  leftOut: "Columns left out",
  noneLeftOut: "None: every column was taken.",
  openReplay: "Open in Drive Replay",
  share: "Share this drive",
  sharing: "Writing the file…",
  shareFailed: "The drive could not be shared. Try again.",
  delete: "Delete this drive",
  confirm: (title: string) => `Delete “${title}” from this phone? This cannot be undone.`,
  confirmDelete: "Delete",
  keep: "Keep it",
} as const;

export const CAR_FORM_TEXTS = {
  title: "Your car",
  note: "What the tests are told",
  intro:
    "Every field is optional. The tests use what you give them for your own drives; the example drive stays a diesel van.",
  fuel: "Fuel",
  gearbox: "Gearbox",
  notGiven: "Not given",
  save: "Save",
} as const;
