import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app/app-shell";
import { developmentTransportFactory } from "./wifi-setup/development-transport";
import { developmentAdapterRadio } from "./obd-live/development-radio";
import "./app/ui/ui.css";
import "./app/app-shell.css";

// Only a development build puts a simulated Nodlet behind the Wi-Fi setup; elsewhere this is undefined.
const transportFactory = developmentTransportFactory(window.location);
// Likewise a simulated OBD adapter behind "Record a drive" and the fault memory read.
const adapterRadio = developmentAdapterRadio(window.location);

// A screen that fails to draw shows the shell's failure panel; the app keeps no log of it.
createRoot(document.getElementById("root")!, { onCaughtError: () => {} }).render(
  <StrictMode>
    <AppShell transportFactory={transportFactory} adapterRadio={adapterRadio} />
  </StrictMode>,
);
