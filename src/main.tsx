import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app/app-shell";
import { developmentTransportFactory } from "./wifi-setup/development-transport";
import "./app/ui/ui.css";
import "./app/app-shell.css";

// Only a development build puts a simulated Nodlet behind the Wi-Fi setup; elsewhere this is undefined.
const transportFactory = developmentTransportFactory(window.location);

// A screen that fails to draw shows the shell's failure panel; the app keeps no log of it.
createRoot(document.getElementById("root")!, { onCaughtError: () => {} }).render(
  <StrictMode>
    <AppShell transportFactory={transportFactory} />
  </StrictMode>,
);
