// `npm run dev`: Vite's development server (hot reload) starts the development Carvoy service
// beside it, in a process of its own, and passes the service's routes on to it, so the app at
// Vite's address signs in, lists its Nodlets and opens the service's pages as under `npm start`.
// Its own port and data folder keep it apart from a service that `npm start` runs at the same time.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import type { AddressInfo } from "node:net";
import type { Plugin, ProxyOptions } from "vite";

/** Vite's port under `npm run dev`, unless DEV_PORT says otherwise. */
export const DEV_PORT = 5174;
/** The development service's port behind it, unless DEV_SERVICE_PORT says otherwise. */
export const DEV_SERVICE_PORT = 5175;

/**
 * The addresses that belong to the service. Vite serves everything else: the app's page and its
 * modules, among them the simulated Nodlet's code under /dev/nodlet/ (while /dev/nodlet is a page).
 */
export const SERVICE_ROUTES =
  "^/(api/|dev(/(outbox|outbox\\.json|messages|nodlet|demo-driver|id-token))?(\\?|$)|device(/|\\?|$)|verify-email|" +
  "app-config\\.json|pages/|account/|(ai-diagnosis|vehicle-intelligence|training|find-garage|privacy|terms|contact)(\\?|$))";

/** True when a request's address goes to the service rather than to Vite. */
export function isServiceRoute(url: string): boolean {
  return new RegExp(SERVICE_ROUTES).test(url);
}

/** A port from a setting, or the fallback when it is unset or not a port. */
export function portSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

/** Settings of the service that the plugin starts. */
export interface DevServiceOptions {
  port?: number;
  /** The service's data folder; default data/dev-server (apart from npm start's data/). */
  dataDir?: string;
  /** Where the service's output goes; the console by default. */
  output?: "inherit" | "ignore";
}

/** The Vite plugin: starts the service when Vite's server listens, stops it when the server closes. */
export function devService(options: DevServiceOptions = {}): Plugin {
  const port = options.port ?? DEV_SERVICE_PORT;
  const target = `http://127.0.0.1:${port}`;
  // Host stays as the browser sent it, so the service sees its pages' forms come from their origin.
  const proxy: ProxyOptions = { target, changeOrigin: false, ws: false };
  let child: ChildProcess | undefined;
  const stop = () => {
    child?.kill("SIGTERM");
    child = undefined;
  };
  return {
    name: "carvoy-dev-service",
    apply: "serve",
    config: () => ({ server: { proxy: { [SERVICE_ROUTES]: proxy } } }),
    configureServer(server) {
      const http = server.httpServer;
      if (!http) return;
      http.once("listening", () => {
        const { port: vitePort } = http.address() as AddressInfo;
        const root = server.config.root;
        child = spawn(process.execPath, ["--import", "tsx", resolve(root, "dev/service/main.ts")], {
          cwd: root,
          stdio: ["ignore", options.output ?? "inherit", options.output ?? "inherit"],
          env: {
            ...process.env,
            HOST: "127.0.0.1",
            PORT: String(port),
            DEV_MODE: process.env.DEV_MODE ?? "1",
            DATA_DIR: options.dataDir ?? process.env.DATA_DIR ?? resolve(root, "data/dev-server"),
            // Links in e-mails lead to Vite's address, where the app and the service meet.
            PUBLIC_URL: `http://127.0.0.1:${vitePort}`,
          },
        });
        child.once("exit", () => (child = undefined));
      });
      http.once("close", stop);
      process.once("exit", stop);
    },
  };
}
