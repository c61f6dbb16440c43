// Every text of the setup screen that is not a rule's outcome or an error sentence, in one place.
// Apostrophes are plain; network names sit between “ and ”; "…" is the one-character ellipsis.

/** The setup screen's own texts. */
export const SETUP_TEXT = {
  title: "Set up my Nodlet",
  noteDefault: "Wi-Fi or phone hotspot, over Bluetooth",
  // The name goes in unchanged, so an empty one would leave the line starting with a comma.
  // `noteDefault` is the line for when there is no name to show.
  noteFor: (name: string) => `${name}, over Bluetooth`,

  steps: [
    "Plug the Nodlet into the car and turn the ignition on.",
    "Type the 8-digit PIN from its label.",
    "Pick your Wi-Fi or phone hotspot.",
  ],
  pinLabel: "PIN on the Nodlet label",
  pinPlaceholder: "8 digits",
  pinHint: "The same 8 digits as the Nodlet's own Wi-Fi password.",
  pinNeeded: "Enter the 8-digit PIN printed on the Nodlet label.",
  find: "Find my Nodlet",
  findAnother: "Find another Nodlet",
  // Names the unit, so the driver sees which one will be tried again: "Connect to Nodlet PRO
  // 7K2X".
  connectTo: (name: string) => `Connect to ${name}`,
  // Does no rounding of its own. It suits the whole seconds of `lockSecondsLeft`: 30 gives "Wait
  // 30 s".
  wait: (seconds: number) => `Wait ${seconds} s`,
  smallPrint:
    "Your phone talks to the Nodlet over Bluetooth, so you never have to join its own Wi-Fi. Bluetooth starts about 20 seconds after it is plugged in. One phone can connect at a time.",

  tryAgain: "Try again",
  close: "Close",

  looking: "Looking for your Nodlet\u2026",
  tapYours: "Tap yours. The 4 characters match the ones on its label.",
  cancel: "Cancel",

  // The reducer builds this once, at `connect-started`, and stores the finished text as the label
  // of the busy phase. The `settle` test helper recognises this text and `checkingPin` by their
  // wording, so changing either means changing its pattern; otherwise it would stop waiting too
  // early.
  connecting: (name: string) => `Connecting to ${name}\u2026`,
  checkingPin: "Checking the PIN\u2026",

  savedOn: "Saved on the Nodlet: ",
  useHotspot: "Use my phone hotspot",
  useHotspotLine: "Type the hotspot name and password",
  orTap: "Or tap a Wi-Fi network",
  scanAgain: "Scan again",
  nodletLooking: "The Nodlet is looking for Wi-Fi\u2026",
  noNetworks: "No 2.4 GHz networks found. Check that your router or hotspot is on and set to 2.4 GHz, then scan again.",
  connectedNow: "Connected now \u00B7 ",
  mayDrop: " \u2013 the Nodlet may drop out",
  passwordProtected: "Password protected",
  open: "Open",
  notListed: "Not listed? Type the name",
  done: "Done",

  nameLabel: "Network or hotspot name",
  namePlaceholder: "Sam\u2019s iPhone",
  // The name is shown exactly as passed in, inside curly quotes, so that differences in capitals,
  // spaces or apostrophes stay visible to the driver.
  seesItAs: (ssid: string) => `The Nodlet sees it as \u201C${ssid}\u201D; that spelling will be used.`,
  typeExactly: "Type it exactly as your phone or router shows it, capitals and apostrophes included.",
  noPasswordBox: "This network has no password",
  openNetwork: "Open network: no password needed.",
  passwordLabel: "Wi-Fi password",
  showPassword: "Show password",
  hidePassword: "Hide password",
  passwordHint: "Sent encrypted to the Nodlet and stored only there.",
  passwordNeeded: "Enter the Wi-Fi password (or tick \u201Cno password\u201D for an open network).",
  nameInvalid: "The network name must be 1 to 32 characters.",
  passwordInvalid: "Wi-Fi passwords are 8 to 63 characters.",
  save: "Save to my Nodlet",
  backToList: "Back to the list",

  // The quotes mark where the name begins and ends, which helps with names that contain spaces:
  // “Home 2” reads as one name.
  joining: (ssid: string) => `Joining \u201C${ssid}\u201D\u2026`,
  joiningLine: "The Nodlet saves the network first, then tries it for up to 45 seconds. Keep the app open.",
  joiningHotspot:
    "Phone hotspot: make sure it is switched on. On iPhone, turn on Maximize Compatibility in Settings > Personal Hotspot.",

  online: "Your Nodlet is online with Carvoy.",
  waitingCloud: "Waiting for the Nodlet to reach Carvoy\u2026",
  addAnother: "Add another network",

  hotspotHelp: "Using a phone hotspot?",
} as const;
