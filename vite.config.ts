import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { DEV_PORT, DEV_SERVICE_PORT, devService, portSetting } from "./scripts/dev-service.ts";
import { shellCspPlugin } from "./scripts/shell-csp.ts";

export default defineConfig({
  plugins: [
    react(),
    devService({ port: portSetting(process.env.DEV_SERVICE_PORT, DEV_SERVICE_PORT) }),
    shellCspPlugin(),
  ],
  server: {
    host: "127.0.0.1",
    port: portSetting(process.env.DEV_PORT, DEV_PORT),
    strictPort: true,
  },
  // Module workers, so the analysis worker loads each test's own chunk, the same one the page loads.
  worker: { format: "es" },
  build: {
    outDir: "dist",
    sourcemap: false,
    target: "es2022",
  },
});
