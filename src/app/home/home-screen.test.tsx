import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { device } from "../../status/device-fixtures";
import type { NodletDevice } from "../../status/nodlet-device";
import type { PlatformName } from "../../platform/platform";
import { HomeScreen, type HomeScreenProps } from "./home-screen";
import type { HomeSection } from "./home-tiles";
import { NodletTab, type NodletTabProps } from "./nodlet-tab";

const BASE = "https://carvoy.test";
const DEFAULT_HOME: HomeSection = {
  hide: [],
  specialistLabel: "Talk to a specialist",
  specialistNote: "Remote help with your car's fault",
};

function renderHome(overrides: Partial<HomeScreenProps> = {}) {
  const props: HomeScreenProps = {
    signedIn: true,
    mainDevice: device({ name: "Van", battery_v: 12.7 }),
    homeConfig: DEFAULT_HOME,
    opening: false,
    instrumentReady: true,
    platform: "ios",
    pushView: vi.fn(),
    openPageSignedIn: vi.fn(),
    requestSignIn: vi.fn(),
    clearNotice: vi.fn(),
    baseUrl: BASE,
    ...overrides,
  };
  render(<HomeScreen {...props} />);
  return { props, user: userEvent.setup() };
}

const tileLabels = () =>
  screen.getAllByRole("listitem").map((li) => within(li).getByRole("button").getAttribute("data-tile"));

describe("home", () => {
  it.each<[string, string[], PlatformName, number, boolean]>([
    ["the default configuration on iPhone", [], "ios", 8, true],
    ["the default configuration on Android", [], "android", 7, true],
    ["a hide list on iPhone", ["specialist", "garage"], "ios", 7, false],
    ["a hide list on Android", ["specialist", "garage"], "android", 6, false],
  ])("with %s shows the right tiles and specialist row", (_, hide, platform, count, specialist) => {
    renderHome({ homeConfig: { ...DEFAULT_HOME, hide }, platform });
    const tiles = tileLabels();
    expect(tiles).toHaveLength(count);
    expect(tiles.includes("car-check")).toBe(platform !== "android");
    expect(tiles.includes("garage")).toBe(!hide.includes("garage"));
    expect(screen.queryByRole("button", { name: /Talk to a specialist/ }) !== null).toBe(specialist);
  });

  it("keeps the table's order", () => {
    renderHome();
    expect(tileLabels()).toEqual(["scan", "tests", "battery", "car-check", "my-cars", "setup", "guides", "garage"]);
  });

  it.each<[string, boolean, NodletDevice | null, string, string, string]>([
    [
      "signed in with a device",
      true,
      device({ name: "Van", battery_v: 12.7 }),
      "Car battery 12.7 volts. Battery looks healthy. Van, engine off. Nodlet lamp lit, battery lamp green.",
      "pushView",
      "battery",
    ],
    [
      "signed in without a device",
      true,
      null,
      "No Nodlet on this account yet. Set yours up, or ask us for one.",
      "pushView",
      "get",
    ],
    ["signed out", false, null, "Your car's battery, live. Sign in to see your Nodlet here.", "requestSignIn", ""],
  ])("pressing the instrument %s", async (_, signedIn, mainDevice, name, call, view) => {
    const { props, user } = renderHome({ signedIn, mainDevice });
    await user.click(screen.getByRole("button", { name }));
    const fn = props[call as "pushView" | "requestSignIn"] as ReturnType<typeof vi.fn>;
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]).toEqual(view ? [view] : []);
  });

  it("opens pages with the notice cleared and views directly from the tiles", async () => {
    const { props, user } = renderHome();
    await user.click(screen.getByRole("button", { name: /My cars/ }));
    expect(props.clearNotice).toHaveBeenCalledTimes(1);
    expect(props.openPageSignedIn).toHaveBeenCalledWith(`${BASE}/account/vehicles`);
    await user.click(screen.getByRole("button", { name: /Check my car/ }));
    expect(props.openPageSignedIn).toHaveBeenLastCalledWith(`${BASE}/ai-diagnosis?live=1`);
    await user.click(screen.getByRole("button", { name: /Set up my Nodlet/ }));
    expect(props.pushView).toHaveBeenCalledWith("wifi");
    await user.click(screen.getByRole("button", { name: /Ask RUVO/ }));
    expect(props.openPageSignedIn).toHaveBeenLastCalledWith(`${BASE}/ai-diagnosis`);
  });

  it("while a page opens disables RUVO and the tiles but not the instrument or the specialist row", async () => {
    const { props, user } = renderHome({
      opening: true,
      homeConfig: { ...DEFAULT_HOME, specialistLabel: "Ask a mechanic", specialistNote: "Live help" },
    });
    expect(screen.getByRole("button", { name: /Opening…/ })).toBeDisabled();
    for (const li of screen.getAllByRole("listitem")) expect(within(li).getByRole("button")).toBeDisabled();
    await user.click(screen.getByRole("button", { name: /Ask a mechanic/ }));
    expect(props.pushView).toHaveBeenCalledWith("specialist");
    expect(screen.getByText("Live help")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /Car battery 12.7 volts/ }));
    expect(props.pushView).toHaveBeenLastCalledWith("battery");
  });
});

describe("home when the service did not answer or the reading is old", () => {
  const UNREACHABLE = "Could not reach Carvoy. Check your connection and try again.";

  it("says it could not reach Carvoy instead of asking for a sign-in; the dial and Try again both retry", async () => {
    const retry = vi.fn();
    const { props, user } = renderHome({
      signedIn: false,
      mainDevice: null,
      instrumentState: { unreachable: true },
      retry,
    });
    const dial = screen.getByRole("button", { name: UNREACHABLE });
    expect(screen.getByRole("status")).toHaveTextContent(UNREACHABLE);
    expect(screen.queryByText("Sign in to see your Nodlet here.")).toBeNull();
    await user.click(dial);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledTimes(2);
    expect(props.requestSignIn).not.toHaveBeenCalled();
  });

  it("keeps a signed-in user's dial when only the session re-read went unanswered", () => {
    renderHome({ instrumentState: { unreachable: true } });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: /^Car battery 12.7 volts/ })).toBeInTheDocument();
  });

  it("keeps the voltage but dates it and dims the verdict and lamps once it is not current", () => {
    const at = new Date(2026, 5, 1, 10, 42).getTime();
    renderHome({ instrumentState: { freshness: { kind: "stale", at } } });
    expect(
      screen.getByRole("button", {
        name: "Car battery 12.7 volts. Battery looks healthy. Last reading at 10:42. Nodlet lamp lit, battery lamp green, both dimmed.",
      }),
    ).toBeInTheDocument();
    expect(screen.getByTestId("dial-note")).toHaveTextContent("Last reading at 10:42");
    expect(screen.getByTestId("dial-title").closest(".battery-dial")).toHaveClass("battery-dial--stale");
    expect(screen.getByTestId("lamp-nodlet").parentElement).toHaveAttribute("data-dim", "yes");
  });
});

function renderNodletTab(overrides: Partial<NodletTabProps> = {}) {
  const props: NodletTabProps = {
    signedIn: true,
    devices: [],
    opening: false,
    pushView: vi.fn(),
    openPageSignedIn: vi.fn(),
    clearNotice: vi.fn(),
    baseUrl: BASE,
    ...overrides,
  };
  render(<NodletTab {...props} />);
  return { props, user: userEvent.setup() };
}

describe("the Nodlet tab", () => {
  it("lists every device in the service's order with its ring and status line", () => {
    renderNodletTab({
      devices: [
        device({ id: "a", name: "Old van", status: "offline", battery_v: 11.9 }),
        device({ id: "b", name: "Car", battery_v: 12.7 }),
      ],
    });
    const [first, second] = screen.getAllByRole("region");
    expect(first).toHaveAccessibleName("Old van");
    expect(within(first).getByText("Offline")).toBeInTheDocument();
    expect(within(first).getByRole("img", { name: "No voltage reading" })).toBeInTheDocument();
    expect(second).toHaveAccessibleName("Car");
    expect(within(second).getByText("Online, car battery 12.7 V")).toBeInTheDocument();
    expect(within(second).getByRole("img", { name: "12.7 volts" })).toBeInTheDocument();
  });

  it.each([
    [false, "Sign in to see the Nodlet linked to your account. Wi-Fi setup works without an account."],
    [true, "No Nodlet on this account yet. Set it up on Wi-Fi first, then add it under My Nodlet."],
  ])("signed in %s without devices explains what to do", (signedIn, text) => {
    renderNodletTab({ signedIn });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("says it could not reach Carvoy, with Try again, when nobody is known for want of an answer", async () => {
    const retry = vi.fn();
    const { user } = renderNodletTab({ signedIn: false, unreachable: true, retry });
    expect(screen.getByRole("status")).toHaveTextContent(
      "Could not reach Carvoy. Check your connection and try again.",
    );
    expect(screen.queryByText(/Sign in to see the Nodlet/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("runs the four rows, and disables them while a page opens", async () => {
    const { props, user } = renderNodletTab();
    await user.click(screen.getByRole("button", { name: /Battery check/ }));
    await user.click(screen.getByRole("button", { name: /Set up Wi-Fi/ }));
    await user.click(screen.getByRole("button", { name: /Get a Nodlet PRO/ }));
    expect((props.pushView as ReturnType<typeof vi.fn>).mock.calls).toEqual([["battery"], ["wifi"], ["get"]]);
    await user.click(screen.getByRole("button", { name: /My Nodlet/ }));
    expect(props.clearNotice).toHaveBeenCalledTimes(1);
    expect(props.openPageSignedIn).toHaveBeenCalledWith(`${BASE}/device`);
  });

  it("disables the rows while a page opens", () => {
    renderNodletTab({ opening: true });
    for (const name of [/Battery check/, /Set up Wi-Fi/, /My Nodlet/, /Get a Nodlet PRO/]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
  });
});
