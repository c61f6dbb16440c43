import type { CapacitorConfig } from "@capacitor/cli";

// The service's own pages (the assistant among them) open in the app's web view, so its host
// must be allowed to load there. It is the same setting the app is built with.
const serviceHost = (() => {
  try {
    return new URL(process.env.VITE_SERVICE_BASE_URL ?? "").host;
  } catch {
    return undefined;
  }
})();

const config: CapacitorConfig = {
  appId: "uk.carvoy.app",
  appName: "Carvoy",
  webDir: "dist",
  backgroundColor: "#0B0C0D",
  server: serviceHost ? { allowNavigation: [serviceHost] } : undefined,
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: "#0B0C0D" },
    Keyboard: { resizeOnFullScreen: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
