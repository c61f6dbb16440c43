// The sentences the live recording and the fault memory read give back, in one place.

export const LIVE_TEXTS = {
  noAdapter: "The adapter did not answer. Unplug it from the car, plug it back in and try again.",
  ignitionOff: "The car did not answer. Switch the ignition on and try again.",
  noCar:
    "The adapter answered, but the car did not. Check that the adapter is pushed fully into the socket and try again.",
  lostBeforeRows: "The link to the adapter was lost before anything was recorded.",
  stoppedBeforeRows: "The recording was stopped before anything was recorded.",
  noChannels: "The car answered, but it offers none of the readings the tests use.",
  lostDuringRead: "The link to the adapter was lost during the read. Reconnect and read the fault memory again.",
  stoppedDuringRead: "The read was stopped before it finished.",
  singlePid: "The car answers one reading per request, so readings come more slowly.",
  linkLost: "The link to the adapter was lost; everything read until then is kept.",
  carStopped:
    "The car stopped answering, perhaps because the ignition was switched off; everything read until then is kept.",
  busErrors: "The adapter reported errors on the car's bus; the readings around them are missing.",
  bufferFull: "The adapter could not keep up, so fewer readings are asked for in each request.",
  channelDropped: (label: string) => `${label}: the car stopped answering, so it is no longer read.`,
  unreadable: (what: string) => `The car's reply to the ${what} could not be read.`,
  notSaved: "Some rows could not be saved on the phone; the recording holds them all.",
} as const;
