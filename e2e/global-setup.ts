// Builds the app once for the browser tests, as a development build (the simulated Nodlet on).
import { build } from "vite";

export default async function setup(): Promise<void> {
  process.env.VITE_SIMULATED_NODLET = "1";
  await build({ logLevel: "warn", build: { outDir: "dist-e2e", emptyOutDir: true } });
}
