import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { currentTab, tab } from "./tab-bar-queries";
import { AppShell, type ShellPlatform } from "./app-shell";

/** A phone whose back button the test presses. */
function fakePhone(hash = "") {
  let handler: (() => void) | null = null;
  const minimise = vi.fn(async () => {});
  const platform: Partial<ShellPlatform> = {
    native: true,
    startAddress: { hash, search: "" },
    lifecycle: {
      async onBackButton(h) {
        handler = h;
        return () => (handler = null);
      },
      minimise,
    },
    keyboard: { subscribe: async () => () => {} },
    systemUi: { useDarkBackgroundStyle: async () => {}, hideLaunchScreen: async () => {} },
  };
  return {
    platform,
    minimise,
    async back() {
      await act(async () => handler?.());
    },
  };
}

describe("AppShell", () => {
  // The pushed screens load on first use; fetch their modules once so that no wait below is a
  // first compile.
  beforeAll(async () => {
    await Promise.all([import("../wifi-setup/wifi-setup-screen"), import("../requests/nodlet-request-screen")]);
  });

  it("starts on home with the tab bar and the version line", async () => {
    const phone = fakePhone();
    render(<AppShell platform={phone.platform} />);
    expect(currentTab()).toEqual(["Home"]);
    expect(screen.getByText("Carvoy, version 1.0.54")).toBeInTheDocument();
  });

  it("the back button on home minimises; on the account tab it goes home", async () => {
    const phone = fakePhone();
    render(<AppShell platform={phone.platform} />);
    await act(async () => {});
    fireEvent.click(tab("Account"));
    expect(currentTab()).toEqual(["Account"]);
    await phone.back();
    expect(currentTab()).toEqual(["Home"]);
    expect(phone.minimise).not.toHaveBeenCalled();
    await phone.back();
    expect(phone.minimise).toHaveBeenCalledTimes(1);
  });

  it("starting on #wifi shows the Wi-Fi screen; its close goes home", async () => {
    const phone = fakePhone("#wifi");
    // The first view's code arrives after the first render: render inside an awaited act.
    await act(async () => void render(<AppShell platform={phone.platform} />));
    expect(await screen.findByRole("heading", { name: "Set up my Nodlet" })).toBeInTheDocument();
    await phone.back();
    expect(currentTab()).toEqual(["Home"]);
  });

  it("a screen pushed from the Nodlet tab returns there by the back button and by its back arrow", async () => {
    const phone = fakePhone();
    render(<AppShell platform={phone.platform} />);
    await act(async () => {});
    fireEvent.click(tab("Nodlet"));
    fireEvent.click(screen.getByRole("button", { name: /^Get a Nodlet PRO/ }));
    expect(await screen.findByRole("heading", { name: "Get a Nodlet PRO" })).toBeInTheDocument();
    await phone.back();
    expect(currentTab()).toEqual(["Nodlet"]);
    fireEvent.click(screen.getByRole("button", { name: /^Get a Nodlet PRO/ }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(currentTab()).toEqual(["Nodlet"]);
  });
});
