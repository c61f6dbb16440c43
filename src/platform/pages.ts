// Showing the service's web pages. A page either replaces the app's own view (the app's page is
// left, and shown again when the user comes back: the page-shown event), or opens in the in-app
// browser over the app (Capacitor Browser on phones; a new tab on the web).
import { Browser } from "@capacitor/browser";
import { isNative } from "./platform";

/** The app's own view and the in-app browser. */
export interface PagesApi {
  /** Shows a page in place of the app's screens. */
  openSite(address: string): void;
  /** Calls `handler` whenever the app's page is shown again after a page; returns the unsubscribe. */
  onPageShownAgain(handler: () => void): () => void;
  /** Opens a page in the in-app browser over the app. */
  openInAppBrowser(address: string): Promise<void>;
}

function pageShownAgain(handler: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  // A page restored from the back-forward cache is the app's page shown again; a first load is not.
  const listener = (event: PageTransitionEvent) => {
    if (event.persisted) handler();
  };
  window.addEventListener("pageshow", listener);
  return () => window.removeEventListener("pageshow", listener);
}

export const phonePages = {
  openSite: (address) => window.location.assign(address),
  onPageShownAgain: pageShownAgain,
  async openInAppBrowser(address) {
    await Browser.open({ url: address, presentationStyle: "popover" });
  },
} satisfies PagesApi;

export const webPages = {
  openSite: (address) => window.location.assign(address),
  onPageShownAgain: pageShownAgain,
  async openInAppBrowser(address) {
    window.open(address, "_blank", "noopener,noreferrer");
  },
} satisfies PagesApi;

/** The running platform's page facilities. */
export function pages(): PagesApi {
  return isNative() ? phonePages : webPages;
}
