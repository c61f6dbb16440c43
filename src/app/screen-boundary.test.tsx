import { act, fireEvent, render, screen, waitFor, within, type RenderResult } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentTab, tab } from "./tab-bar-queries";
import { AppShell, type ShellPlatform } from "./app-shell";
import { lazyScreen } from "./lazy-screen";
import { LOADING_LINE_DELAY_MS, SCREEN_BOUNDARY_TEXTS as T, ScreenBoundary } from "./screen-boundary";

// The battery screen and the account tab throw while drawing whenever the test says so.
const broken = vi.hoisted(() => new Set<string>());
vi.mock("../status/battery-screen", () => ({
  BatteryScreen: () => {
    if (broken.has("battery")) throw new Error("the battery screen broke");
    return <h1>Battery check</h1>;
  },
}));
vi.mock("./account/account-tab", () => ({
  AccountTab: () => {
    if (broken.has("account")) throw new Error("the account tab broke");
    return <h1>Account</h1>;
  },
}));

const platform: Partial<ShellPlatform> = { native: false, name: "web", startAddress: { hash: "", search: "" } };
const shell = () => <AppShell platform={platform} initialUser={null} loadDevices={async () => []} />;

describe("a screen that fails while drawing", () => {
  // React tells the console of every error a boundary catches; the panel is what is tested here.
  beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("shows the failure panel in place of a pushed screen, and its button goes home", async () => {
    broken.clear();
    broken.add("battery");
    await act(async () => void render(shell()));
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /^Battery check/ })));
    const panel = await screen.findByRole("alert");
    expect(panel).toHaveTextContent(T.failed);
    await act(async () => void fireEvent.click(within(panel).getByRole("button", { name: T.home })));
    expect(currentTab()).toEqual(["Home"]);
    await waitFor(() => expect(screen.queryByText(T.failed)).toBeNull());
    // The screen is drawn afresh when it is opened again.
    broken.clear();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /^Battery check/ })));
    expect(await screen.findByRole("heading", { name: "Battery check" })).toBeInTheDocument();
  });

  it("keeps the tab bar when a tab's content fails, and the other tabs work", async () => {
    broken.clear();
    broken.add("account");
    await act(async () => void render(shell()));
    await act(async () => void fireEvent.click(tab("Account")));
    expect(screen.getByRole("alert")).toHaveTextContent(T.failed);
    await act(async () => void fireEvent.click(tab("Home")));
    await waitFor(() => expect(screen.queryByText(T.failed)).toBeNull());
    expect(screen.getByRole("button", { name: /^Battery check/ })).toBeInTheDocument();
    await act(async () => void fireEvent.click(tab("Account")));
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: T.home })));
    expect(currentTab()).toEqual(["Home"]);
  });
});

/** A screen whose code arrives when the test says. */
function slowScreen() {
  const loads: { resolve: (c: ComponentType<object>) => void; reject: (e: Error) => void }[] = [];
  const Lazy = lazyScreen(
    () =>
      new Promise<ComponentType<object>>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { Lazy, loads };
}

describe("a pushed screen whose code is still loading", () => {
  it("shows only its back button at first, a quiet loading line once it is slow, then the screen", async () => {
    vi.useFakeTimers();
    try {
      const { Lazy, loads } = slowScreen();
      const onBack = vi.fn();
      await act(
        async () =>
          void render(
            <ScreenBoundary kind="pushed" onHome={() => {}} onBack={onBack}>
              <Lazy />
            </ScreenBoundary>,
          ),
      );
      expect(screen.queryByRole("status")).toBeNull();
      await act(async () => void vi.advanceTimersByTime(LOADING_LINE_DELAY_MS - 10));
      expect(screen.queryByRole("status")).toBeNull();
      await act(async () => void vi.advanceTimersByTime(20));
      expect(screen.getByRole("status")).toHaveTextContent(T.loading);
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      expect(onBack).toHaveBeenCalledTimes(1);
      await act(async () => loads[0].resolve(() => <h1>Loaded screen</h1>));
      expect(screen.getByRole("heading", { name: "Loaded screen" })).toBeInTheDocument();
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the failure panel when its code cannot be had, and fetches it again on the next opening", async () => {
    const { Lazy, loads } = slowScreen();
    const framed = () => (
      <ScreenBoundary kind="pushed" onHome={() => {}} onBack={() => {}}>
        <Lazy />
      </ScreenBoundary>
    );
    let first: RenderResult | null = null;
    await act(async () => void (first = render(framed())));
    await act(async () => loads[0].reject(new Error("offline")));
    expect(await screen.findByRole("alert")).toHaveTextContent(T.failed);
    first!.unmount();
    await act(async () => void render(framed()));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(() => <h1>Loaded screen</h1>));
    expect(screen.getByRole("heading", { name: "Loaded screen" })).toBeInTheDocument();
  });
});
