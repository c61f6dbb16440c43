// Every text of the battery check screen, in one place.
export const BATTERY_TEXTS = {
  title: "Battery check",
  noteWithoutDevice: "Through your Nodlet",
  loading: "Looking for your Nodlet…",
  signedOutTitle: "Sign in to see your Nodlet",
  signedOutBody:
    "The battery check reads the voltage from the Nodlet linked to your account. It also needs an internet connection.",
  backHome: "Back to Home",
  staleBlocked: "Waiting for a current reading",
  noDeviceTitle: "No Nodlet on this account yet",
  noDeviceBody: "Plug your Nodlet into the car, connect it to Wi-Fi, then add it to your account under My Nodlet.",
  setUpNodlet: "Set up my Nodlet",
  notOnlineTitle: (name: string) => `${name} is not online`,
  notOnlineBody:
    "Plug it into the car and switch the ignition on. If it has moved to a new place, connect it to Wi-Fi or your phone hotspot.",
  setUpWifi: "Set up Wi-Fi",
  noSensingTitle: "This Nodlet does not report battery voltage",
  noSensingBody: (name: string) =>
    `${name} is online, but it has no voltage sensing. RUVO can still read the voltage the car's own control units report during a scan.`,
  liveState: (state: string) => `Live, looks like ${state}`,
  engineOff: "Engine off",
  engineOffHint: "Lights and heater off, wait a minute, then save.",
  engineOffBlocked: "Switch the engine off to save this one",
  engineRunning: "Engine running",
  engineRunningHint: "Start the engine, let it settle, then save.",
  engineRunningBlocked: "Start the engine to save this one",
  save: "Save this reading",
  saveAgain: "Save again",
  footnote:
    "A guide from the voltage at the diagnostic socket. It is not a load test and cannot show how the battery holds up while the starter turns.",
} as const;
