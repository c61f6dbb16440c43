import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Three suites: logic in node, screens in jsdom, and browser journeys in the machine's Chromium.
// The whole run keeps every core busy, so a test gets more than Vitest's five seconds before it
// counts as hung; a test that is merely slow is a benchmark's business, not a failure.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["./src/test-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ["./e2e/global-setup.ts"],
          fileParallelism: false,
        },
      },
    ],
  },
});
