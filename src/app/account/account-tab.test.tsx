import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { AppShell, type ShellPlatform, type ShellServices } from "../app-shell";
import { defaultAppConfig } from "../remote-config";
import { memoryStorage } from "../../platform/storage";
import { AccountError, type SessionUser } from "../../account/account-texts";
import { avatarLetter, displayName } from "./account-texts";

const BASE = "https://svc.test";

/** A phone running the shell over fakes; the test presses its back button. */
function phone(
  options: {
    user?: SessionUser | null;
    removeAccount?: () => Promise<void>;
    connected?: boolean | null;
    readSession?: () => Promise<SessionUser | null>;
  } = {},
) {
  let back: (() => void) | null = null;
  let pageShown: () => void = () => {};
  const opened: string[] = [];
  const storage = memoryStorage({ "carvoy.lastEmail": "Sam@Example.org" });
  const signOut = vi.fn(async () => {});
  const minimise = vi.fn(async () => {});
  const platform: Partial<ShellPlatform> = {
    native: true,
    name: "android",
    startAddress: { hash: "", search: "" },
    lifecycle: { onBackButton: async (h) => ((back = h), () => (back = null)), minimise },
    keyboard: { subscribe: async () => () => {} },
    systemUi: { useDarkBackgroundStyle: async () => {}, hideLaunchScreen: async () => {} },
    network: { connected: async () => options.connected ?? true },
    pages: {
      openSite: () => {},
      onPageShownAgain: (h) => ((pageShown = h), () => {}),
      openInAppBrowser: async () => {},
    },
    storage,
  };
  const services: Partial<ShellServices> = {
    readSession: options.readSession ?? (async () => options.user ?? null),
    signOut,
    cachedConfig: async () => defaultAppConfig("android"),
    loadConfig: async () => defaultAppConfig("android"),
    social: { signIn: () => Promise.reject(new Error("no")) },
    baseUrl: BASE,
  };
  render(
    <AppShell
      platform={platform}
      services={services}
      initialUser={options.user === undefined ? undefined : options.user}
      removeAccount={options.removeAccount ?? (async () => {})}
      loadDevices={async () => []}
      openSite={(address) => void opened.push(address)}
    />,
  );
  return {
    opened,
    storage,
    signOut,
    minimise,
    async back() {
      await act(async () => back?.());
    },
    async returnFromPage() {
      await act(async () => pageShown());
    },
  };
}

const tab = (name: string) => within(screen.getByRole("navigation", { name: "Main" })).getByRole("button", { name });
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
const sam: SessionUser = { email: "sam@example.org", name: "Sam Driver" };

async function askDeletion(user: SessionUser = sam, removeAccount?: () => Promise<void>) {
  const app = phone({ user, removeAccount });
  await act(async () => {});
  await click(tab("Account"));
  await click(screen.getByRole("button", { name: "Delete account" }));
  return app;
}

describe("the avatar and the name line", () => {
  it.each<[SessionUser, string, string]>([
    [{ email: "sam@example.org", name: "sam driver" }, "S", "sam driver"],
    [{ email: "kim@example.org" }, "K", "Signed in"],
    [{ email: "kim@example.org", name: "" }, "K", "Signed in"],
    [{ email: "kim@example.org", name: "   " }, "", "Signed in"],
    [{ email: "", name: undefined }, "A", "Signed in"],
    [{ email: "x@y.co", name: "  élodie " }, "É", "élodie"],
  ])("%j shows %j and %j", (user, letter, name) => {
    expect(avatarLetter(user)).toBe(letter);
    expect(displayName(user)).toBe(name);
  });
});

describe("the account tab", () => {
  // The sign-in screen loads when it first opens; fetch its module once beforehand.
  beforeAll(() => import("../../account/sign-in-screen"));

  it("signed out: the sign-in panel opens the sign-in screen, and the back button closes it", async () => {
    const app = phone({ user: null });
    await act(async () => {});
    await click(tab("Account"));
    expect(screen.getByText("Sign in to Carvoy")).toBeInTheDocument();
    await click(screen.getByRole("button", { name: /Sign in or create an account/ }));
    expect(await screen.findByRole("dialog", { name: "Sign in" })).toBeInTheDocument();
    await app.back();
    await act(async () => {});
    expect(screen.queryByRole("dialog", { name: "Sign in" })).toBeNull();
    expect(app.minimise).not.toHaveBeenCalled();
  });

  it("unanswered: says it could not reach Carvoy instead of offering a sign-in; Try again reads once more", async () => {
    let reachable = false;
    phone({ readSession: async () => (reachable ? sam : Promise.reject(new Error("no answer"))) });
    await act(async () => {});
    await click(tab("Account"));
    const account = within(screen.getByRole("heading", { name: "Account", level: 1 }).parentElement!);
    expect(account.getByRole("status")).toHaveTextContent(
      "Could not reach Carvoy. Check your connection and try again.",
    );
    expect(screen.queryByText("Sign in to Carvoy")).toBeNull();
    reachable = true;
    await click(account.getByRole("button", { name: "Try again" }));
    await act(async () => {});
    expect(screen.getByText("Sam Driver")).toBeInTheDocument();
    expect(account.queryByRole("status")).toBeNull();
  });

  it("signed in: shows who, and signing out forgets the user at once", async () => {
    const app = phone({ user: sam });
    await act(async () => {});
    await click(tab("Account"));
    expect(screen.getByText("Sam Driver")).toBeInTheDocument();
    expect(screen.getByText("sam@example.org")).toBeInTheDocument();
    await click(screen.getByRole("button", { name: /Sign out/ }));
    expect(screen.getByText("Sign in to Carvoy")).toBeInTheDocument();
    expect(app.signOut).toHaveBeenCalled();
  });

  it("opens its three pages through the shell, without a sign-in", async () => {
    const app = phone({ user: null });
    await act(async () => {});
    await click(tab("Account"));
    for (const [row, path] of [
      ["Privacy", "/privacy"],
      ["Terms", "/terms"],
      ["Contact us", "/contact"],
    ]) {
      await click(screen.getByRole("button", { name: row }));
      expect(app.opened.at(-1)).toBe(`${BASE}${path}`);
      await app.returnFromPage();
    }
  });

  it("disables its page rows while a page opens", async () => {
    phone({ user: null });
    await act(async () => {});
    await click(tab("Account"));
    await click(screen.getByRole("button", { name: "Privacy" }));
    expect(screen.getByRole("button", { name: "Terms" })).toBeDisabled();
    expect(screen.getByRole("status")).toHaveTextContent("Opening");
  });

  it("offline, a page row only shows the notice above the content", async () => {
    const app = phone({ user: null, connected: false });
    await act(async () => {});
    await click(tab("Account"));
    await click(screen.getByRole("button", { name: "Privacy" }));
    expect(screen.getByRole("alert")).toHaveTextContent("You're offline.");
    expect(app.opened).toEqual([]);
  });
});

describe("the account deletion", () => {
  it.each([
    ["delete", false],
    ["  DELETE ", false],
    ["DELETE!", true],
    ["", true],
  ])("the danger button with %j typed is disabled: %s", async (word, disabled) => {
    await askDeletion();
    fireEvent.change(screen.getByLabelText("Type DELETE to confirm"), { target: { value: word } });
    const buttons = screen.getAllByRole("button", { name: "Delete account" });
    expect(buttons.at(-1)).toHaveProperty("disabled", disabled);
  });

  it("deletes: the notice above the signed-out panel, the last e-mail forgotten, signed out", async () => {
    const app = await askDeletion();
    fireEvent.change(screen.getByLabelText("Type DELETE to confirm"), { target: { value: "delete " } });
    await click(screen.getAllByRole("button", { name: "Delete account" }).at(-1)!);
    expect(screen.getByRole("alert")).toHaveTextContent("Your account and its data have been deleted.");
    expect(screen.getByText("Sign in to Carvoy")).toBeInTheDocument();
    expect(app.storage.values.has("carvoy.lastEmail")).toBe(false);
    expect(app.signOut).toHaveBeenCalled();
  });

  it("a failed deletion keeps the panel open with the error and the word; a second press tries again", async () => {
    const removeAccount = vi
      .fn()
      .mockRejectedValueOnce(new AccountError("AUTH", "Please sign in again, then retry."))
      .mockResolvedValueOnce(undefined);
    await askDeletion(sam, removeAccount);
    fireEvent.change(screen.getByLabelText("Type DELETE to confirm"), { target: { value: "DELETE" } });
    await click(screen.getAllByRole("button", { name: "Delete account" }).at(-1)!);
    expect(screen.getByRole("alert")).toHaveTextContent("Please sign in again, then retry.");
    expect((screen.getByLabelText("Type DELETE to confirm") as HTMLInputElement).value).toBe("DELETE");
    await click(screen.getAllByRole("button", { name: "Delete account" }).at(-1)!);
    expect(removeAccount).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Sign in to Carvoy")).toBeInTheDocument();
  });

  it("shows Deleting… and disables the field, Cancel and Sign out while it runs", async () => {
    let finish: () => void = () => {};
    await askDeletion(sam, () => new Promise<void>((r) => (finish = r)));
    fireEvent.change(screen.getByLabelText("Type DELETE to confirm"), { target: { value: "DELETE" } });
    await click(screen.getAllByRole("button", { name: "Delete account" }).at(-1)!);
    expect(screen.getByRole("button", { name: "Deleting…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
    expect(screen.getByRole("button", { name: /Sign out/ })).toBeDisabled();
    expect(screen.getByLabelText("Type DELETE to confirm")).toBeDisabled();
    await act(async () => finish());
  });

  it("survives a switch to home, where the back button cancels it instead of minimising", async () => {
    const app = await askDeletion();
    await click(tab("Home"));
    await click(tab("Account"));
    expect(screen.getByText("Delete your account?")).toBeInTheDocument();
    await click(tab("Home"));
    await app.back();
    expect(app.minimise).not.toHaveBeenCalled();
    await click(tab("Account"));
    await waitFor(() => expect(screen.queryByText("Delete your account?")).toBeNull());
  });
});
