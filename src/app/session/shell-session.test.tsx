import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { AppShell, type ShellPlatform, type ShellServices } from "../app-shell";
import { defaultAppConfig } from "../remote-config";
import { memoryStorage } from "../../platform/storage";
import type { SessionUser } from "../../account/account-texts";

const BASE = "https://svc.test";

/** The shell in a browser over fakes; `opened` holds every page it showed. */
function browser(user: SessionUser | null, connected: boolean | null = true) {
  const opened: string[] = [];
  let pageShown: () => void = () => {};
  const platform: Partial<ShellPlatform> = {
    native: false,
    name: "web",
    startAddress: { hash: "", search: "" },
    network: { connected: async () => connected },
    pages: {
      openSite: () => {},
      onPageShownAgain: (h) => ((pageShown = h), () => {}),
      openInAppBrowser: async () => {},
    },
    storage: memoryStorage(),
  };
  const services: Partial<ShellServices> = {
    readSession: async () => user,
    signOut: async () => {},
    signInCalls: { signInWithPassword: async (email) => ({ email: email.trim().toLowerCase() }) },
    cachedConfig: async () => defaultAppConfig("web"),
    loadConfig: async () => defaultAppConfig("web"),
    social: { signIn: () => Promise.reject(new Error("Use the installed app to sign in here.")) },
    baseUrl: BASE,
  };
  render(
    <AppShell
      platform={platform}
      services={services}
      loadDevices={async () => []}
      openSite={(a) => void opened.push(a)}
    />,
  );
  return { opened, returnFromPage: () => act(async () => pageShown()) };
}

const tab = (name: string) => within(screen.getByRole("navigation", { name: "Main" })).getByRole("button", { name });
const click = (element: HTMLElement) => act(async () => void fireEvent.click(element));

describe("the RUVO tab and the sign-in it waits for", () => {
  // The sign-in screen loads when it first opens; fetch its module once beforehand.
  beforeAll(() => import("../../account/sign-in-screen"));

  it("signed out, shows the sign-in screen; after signing in the assistant opens at once", async () => {
    const app = browser(null);
    await act(async () => {});
    await click(tab("RUVO"));
    const sheet = await screen.findByRole("dialog", { name: "Sign in" });
    fireEvent.change(within(sheet).getByLabelText("Email address"), { target: { value: "sam@example.org" } });
    fireEvent.change(within(sheet).getByLabelText("Password"), { target: { value: "secret" } });
    await click(within(sheet).getByRole("button", { name: /Sign In/ }));
    await act(async () => {});
    expect(app.opened).toEqual([`${BASE}/ai-diagnosis`]);
    expect(screen.getByRole("status")).toHaveTextContent("Opening RUVO");
  });

  it("closing the sign-in screen opens nothing", async () => {
    const app = browser(null);
    await act(async () => {});
    await click(tab("RUVO"));
    await click(await screen.findByRole("button", { name: "Close" }));
    await act(async () => {});
    expect(app.opened).toEqual([]);
  });

  it("while a page opens, the RUVO tab is disabled and the other tabs still work; coming back enables it", async () => {
    const app = browser({ email: "sam@example.org" });
    await act(async () => {});
    await click(tab("RUVO"));
    expect(app.opened).toEqual([`${BASE}/ai-diagnosis`]);
    expect(tab("RUVO")).toBeDisabled();
    await click(tab("Account"));
    expect(tab("Account")).toHaveAttribute("aria-current", "page");
    await app.returnFromPage();
    expect(tab("RUVO")).not.toBeDisabled();
  });

  it("offline, the RUVO tab shows the notice and opens nothing", async () => {
    const app = browser({ email: "sam@example.org" }, false);
    await act(async () => {});
    await click(tab("RUVO"));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "You're offline. This needs an internet connection. Nodlet Wi-Fi setup works without one.",
    );
    expect(app.opened).toEqual([]);
  });
});

describe("the sign-in sheet as a modal dialog", () => {
  it("takes focus, keeps Tab inside, leaves the layers behind inert, and closes on Escape", async () => {
    const { default: userEvent } = await import("@testing-library/user-event");
    const user = userEvent.setup();
    browser(null);
    await act(async () => {});
    const opener = tab("RUVO");
    opener.focus();
    await click(opener);
    const sheet = screen.getByRole("dialog", { name: "Sign in" });
    expect(sheet).toHaveAttribute("aria-modal", "true");
    expect(sheet.contains(document.activeElement)).toBe(true);
    const behind = document.querySelector(".tab-layer")!;
    expect(behind).toHaveAttribute("inert");
    expect(behind).toHaveAttribute("aria-hidden", "true");

    const stops = [...sheet.querySelectorAll<HTMLElement>("a[href], button:not([disabled]), input:not([disabled])")];
    expect(stops.length).toBeGreaterThan(2);
    stops[stops.length - 1].focus();
    await user.keyboard("{Tab}");
    expect(document.activeElement).toBe(stops[0]);
    await user.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement).toBe(stops[stops.length - 1]);
    // Focus sent outside (by a script, or a press on nothing) comes back into the sheet.
    act(() => opener.focus());
    expect(sheet.contains(document.activeElement)).toBe(true);

    await act(async () => user.keyboard("{Escape}"));
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector(".tab-layer")).not.toHaveAttribute("inert");
    expect(document.activeElement).toBe(opener);
  });
});
