// The phone shells' content security policy. On a phone the built page is the app's own (served
// by Capacitor from capacitor://localhost or https://localhost), with no service in front to send
// a policy header, so the build writes the policy into the page: only the app's own origin, and
// the service's base address for its calls. A web build served by the service gets the service's
// header policy as well; a page must satisfy both. Only production builds get it: the development
// server's hot reload runs inline scripts and a WebSocket that the policy would rightly refuse.
import type { Plugin } from "vite";

/** The development service's address, the app's own default (src/account/service-base-url.ts). */
export const DEFAULT_SERVICE_BASE_URL = "http://127.0.0.1:5173";

/** The origin of the service a build talks to: its VITE_SERVICE_BASE_URL, else the development service's. */
export function buildServiceOrigin(setting: string | undefined): string {
  const chosen = setting?.trim() ? setting.trim() : DEFAULT_SERVICE_BASE_URL;
  const url = new URL(chosen);
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`not a web address: ${chosen}`);
  return url.origin;
}

/**
 * The policy for a build talking to `serviceOrigin`. Styles keep 'unsafe-inline' for the
 * animations' inline styles (as the service's header allows); images and workers from blob: and
 * data: for the charts and the import worker. frame-ancestors is left out: a policy in a page
 * cannot set it (the service's header does).
 */
export function shellCsp(serviceOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${serviceOrigin}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** The Vite plugin that writes the policy first into the built page's head. */
export function shellCspPlugin(setting: string | undefined = process.env.VITE_SERVICE_BASE_URL): Plugin {
  return {
    name: "carvoy-shell-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: shellCsp(buildServiceOrigin(setting)) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
