import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "uk.carvoy.app",
  appName: "Carvoy",
  webDir: "dist",
  backgroundColor: "#0B0C0D",
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: "#0B0C0D" },
    Keyboard: { resizeOnFullScreen: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
