// The Wi-Fi networks a simulated unit sees unless told otherwise, with the passwords that join
// them; the development page /dev/nodlet lists them for someone trying the setup.
import type { SimulatedNetwork } from "./nodlet-wifi";

/** The networks in range of a simulated unit by default (an empty password: an open network). */
export const DEFAULT_NETWORKS: readonly SimulatedNetwork[] = [
  { ssid: "Home Wi-Fi", rssi: -48, password: "correct horse" },
  { ssid: "Garage", rssi: -71, password: "workshop-2024" },
  { ssid: "Café Guest", rssi: -80 },
];
