import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../platform/storage";
import { setHapticsEngine } from "../app/ui";
import { defaultAppConfig, normaliseAppConfig } from "../app/remote-config";
import type { PlatformName } from "../platform/platform";
import { ACCOUNT_TEXTS, type RegisterOutcome, type ResendOutcome } from "./account-client";
import { SignInScreen, type SignInCalls } from "./sign-in-screen";
import type { SessionUser } from "./account-texts";

const haptics: string[] = [];
beforeEach(() => {
  haptics.length = 0;
  setHapticsEngine({ impact: async (s) => void haptics.push(s), notify: async (k) => void haptics.push(k) });
});
afterEach(() => setHapticsEngine(null));

/** The screen over fake account calls; returns what the test needs to drive and watch it. */
async function open(
  options: {
    platform?: PlatformName;
    stored?: Record<string, string>;
    config?: unknown;
    calls?: Partial<SignInCalls>;
    social?: (p: string) => Promise<SessionUser>;
  } = {},
) {
  const storage = memoryStorage(options.stored ?? {});
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  const platform = options.platform ?? "android";
  const config =
    options.config === undefined ? defaultAppConfig(platform) : normaliseAppConfig(options.config, platform);
  render(
    <SignInScreen
      platform={platform}
      storage={storage}
      calls={options.calls}
      social={{ signIn: (p) => (options.social ?? (() => Promise.reject(new Error(""))))(p) }}
      config={{ cached: async () => config, load: async () => config }}
      openInAppBrowser={() => {}}
      onSuccess={onSuccess}
      onClose={onClose}
    />,
  );
  await act(async () => {});
  return { storage, onSuccess, onClose };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const enter = async (label: string) => {
  await act(async () => {
    fireEvent.keyDown(field(label), { key: "Enter" });
  });
};
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe("signing in", () => {
  it("signs in, stores the e-mail trimmed with its capitals, and reports the user", async () => {
    const signInWithPassword = vi.fn(async () => ({ email: "sam@example.org" }));
    const { storage, onSuccess } = await open({ calls: { signInWithPassword } });
    // An e-mail field drops surrounding blanks itself, as browsers do.
    type("Email address", "  Sam@Example.org ");
    type("Password", " secret ");
    await press(/Sign In/);
    expect(signInWithPassword).toHaveBeenCalledWith("Sam@Example.org", " secret ");
    expect(storage.values.get("carvoy.lastEmail")).toBe("Sam@Example.org");
    expect(onSuccess).toHaveBeenCalledWith({ email: "sam@example.org" });
    expect(haptics).toEqual(["medium", "success"]);
  });

  it("starts with the remembered e-mail", async () => {
    await open({ stored: { "carvoy.lastEmail": "Sam@Example.org" } });
    expect(field("Email address").value).toBe("Sam@Example.org");
  });

  it.each([
    ["the e-mail is empty", "", "pw", true],
    ["the e-mail is blanks", "   ", "pw", true],
    ["the password is empty", "a@b.co", "", true],
    ["the password is blanks", "a@b.co", "   ", false],
  ])("the main button when %s: disabled %s", async (_case, email, password, disabled) => {
    await open();
    type("Email address", email);
    type("Password", password);
    expect(button(/Sign In/)).toHaveProperty("disabled", disabled);
  });

  it("does nothing on Enter in the password field with an empty e-mail", async () => {
    const signInWithPassword = vi.fn(async () => ({ email: "x@y.co" }));
    await open({ calls: { signInWithPassword } });
    type("Password", "secret");
    await enter("Password");
    expect(signInWithPassword).not.toHaveBeenCalled();
    expect(haptics).toEqual([]);
  });

  it("signs in on Enter in the password field, and not on Enter in the e-mail field", async () => {
    const signInWithPassword = vi.fn(async () => ({ email: "a@b.co" }));
    await open({ calls: { signInWithPassword } });
    type("Email address", "a@b.co");
    type("Password", "secret");
    await enter("Email address");
    expect(signInWithPassword).not.toHaveBeenCalled();
    await enter("Password");
    expect(signInWithPassword).toHaveBeenCalledWith("a@b.co", "secret");
  });

  it("labels the main button with its words alone", async () => {
    await open();
    expect(button("Sign In").querySelector("svg")).toBeNull();
  });

  it.each([
    ["the failure's message", new Error(ACCOUNT_TEXTS.badCredentials), ACCOUNT_TEXTS.badCredentials],
    ["the fallback for a failure without one", new Error(""), "Sign in failed."],
  ])("shows %s with an error haptic", async (_case, failure, message) => {
    await open({ calls: { signInWithPassword: () => Promise.reject(failure) } });
    type("Email address", "a@b.co");
    type("Password", "secret");
    await press(/Sign In/);
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(haptics).toEqual(["medium", "error"]);
    expect(button(/Sign In/)).toHaveProperty("disabled", false);
  });

  it("shows Signing in… while the call runs", async () => {
    let finish: (u: SessionUser) => void = () => {};
    await open({ calls: { signInWithPassword: () => new Promise((r) => (finish = r)) } });
    type("Email address", "a@b.co");
    type("Password", "secret");
    await press(/Sign In/);
    expect(button(/Signing in…/)).toBeDisabled();
    await act(async () => finish({ email: "a@b.co" }));
  });
});

describe("creating an account", () => {
  async function create(outcome: RegisterOutcome, name = "Sam Driver") {
    const registerAccount = vi.fn(async () => outcome);
    const opened = await open({ calls: { registerAccount } });
    await press("New here? Create an account");
    type("Your name", name);
    type("Email address", " Sam@Example.org ");
    type("Choose a password", "password1");
    await press(/Create account/);
    return { ...opened, registerAccount };
  }

  it("lands on Check your email with the lower-cased address", async () => {
    await create({ ok: true });
    expect(screen.getByRole("heading", { name: "Check your email" })).toBeInTheDocument();
    expect(screen.getByText("sam@example.org")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("lands on Check your email with the notice for an account waiting for verification", async () => {
    await create({ ok: false, reason: "unverified", message: ACCOUNT_TEXTS.unverified });
    expect(screen.getByRole("status")).toHaveTextContent(ACCOUNT_TEXTS.unverified);
  });

  it("returns to Sign in with the password emptied and the error kept, for a verified account", async () => {
    await create({ ok: false, reason: "exists", message: ACCOUNT_TEXTS.exists });
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(ACCOUNT_TEXTS.exists);
    expect(field("Password").value).toBe("");
    expect(field("Email address").value).toBe("Sam@Example.org");
  });

  it("checks the fields first: no call and no haptic; the problem stands at its field, which takes the focus", async () => {
    const { registerAccount } = await create({ ok: true }, " S ");
    expect(registerAccount).not.toHaveBeenCalled();
    expect(field("Your name")).toHaveAttribute("aria-invalid", "true");
    expect(field("Your name")).toHaveAccessibleDescription(ACCOUNT_TEXTS.name);
    expect(field("Your name")).toHaveFocus();
    expect(field("Email address")).not.toHaveAttribute("aria-invalid");
    expect(haptics).toEqual(["light"]);
    type("Your name", "Sam");
    expect(field("Your name")).not.toHaveAttribute("aria-invalid");
    expect(screen.queryByText(ACCOUNT_TEXTS.name)).toBeNull();
  });

  it("marks every field with a problem at once", async () => {
    await open();
    await press("New here? Create an account");
    type("Your name", "S");
    type("Email address", "sam@example");
    type("Choose a password", "short");
    await press(/Create account/);
    for (const [label, problem] of [
      ["Your name", ACCOUNT_TEXTS.name],
      ["Email address", ACCOUNT_TEXTS.email],
      ["Choose a password", ACCOUNT_TEXTS.password],
    ]) {
      expect(field(label), label).toHaveAccessibleDescription(problem);
    }
    expect(field("Your name")).toHaveFocus();
    // Going back to Sign in leaves no problem behind.
    await press("Already have an account? Sign in");
    expect(field("Email address")).not.toHaveAttribute("aria-invalid");
  });

  it("on Enter in the password field with the name missing, says so without a call or a haptic", async () => {
    const registerAccount = vi.fn(async (): Promise<RegisterOutcome> => ({ ok: true }));
    await open({ calls: { registerAccount } });
    await press("New here? Create an account");
    type("Email address", "sam@example.org");
    type("Choose a password", "password1");
    expect(button(/Create account/)).toBeDisabled();
    haptics.length = 0;
    await enter("Choose a password");
    expect(field("Your name")).toHaveAccessibleDescription(ACCOUNT_TEXTS.name);
    expect(registerAccount).not.toHaveBeenCalled();
    expect(haptics).toEqual([]);
  });

  it("keeps the main button disabled while the password is empty, with name and e-mail filled in", async () => {
    await open();
    await press("New here? Create an account");
    type("Your name", "Sam");
    type("Email address", "a@b.co");
    expect(button(/Create account/)).toBeDisabled();
  });

  it("sends the e-mail again from Check your email and shows the outcome", async () => {
    const resendVerification = vi.fn(async (): Promise<ResendOutcome> => ({
      ok: false,
      message: ACCOUNT_TEXTS.stillValid,
    }));
    await open({ calls: { registerAccount: async () => ({ ok: true }), resendVerification } });
    await press("New here? Create an account");
    type("Your name", "Sam");
    type("Email address", "sam@example.org");
    type("Choose a password", "password1");
    await press(/Create account/);
    await press("Send the email again");
    expect(screen.getByRole("alert")).toHaveTextContent(ACCOUNT_TEXTS.stillValid);
    await press("I have confirmed, sign in");
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeInTheDocument();
    expect(field("Email address").value).toBe("sam@example.org");
  });
});

describe("the social buttons", () => {
  it.each<[string, PlatformName, unknown, boolean, boolean]>([
    ["Android with the defaults", "android", undefined, true, false],
    ["iPhone with the defaults", "ios", undefined, false, false],
    ["iPhone with both flags", "ios", { ios: { signIn: { google: true, apple: true } } }, true, true],
    ["a web browser with both flags", "web", { web: { signIn: { google: true, apple: true } } }, false, false],
  ])("%s: Google %s, Apple %s", async (_case, platform, config, google, apple) => {
    await open({ platform, config });
    expect(screen.queryByRole("button", { name: /Continue with Google/ }) !== null).toBe(google);
    expect(screen.queryByRole("button", { name: /Continue with Apple/ }) !== null).toBe(apple);
    expect(screen.queryByText("or") !== null).toBe(google || apple);
  });

  it("shows the coordinator's failure, or the provider's fallback", async () => {
    await open({ platform: "android", social: () => Promise.reject(new Error("Sign-in was cancelled.")) });
    await press(/Continue with Google/);
    expect(screen.getByRole("alert")).toHaveTextContent("Sign-in was cancelled.");
  });

  it("reports the user after a social sign-in without storing the e-mail", async () => {
    const { onSuccess, storage } = await open({
      platform: "android",
      social: async () => ({ email: "g@example.org" }),
    });
    await press(/Continue with Google/);
    expect(onSuccess).toHaveBeenCalledWith({ email: "g@example.org" });
    expect(storage.values.size).toBe(0);
  });
});

it("closes with a light tap", async () => {
  const { onClose } = await open();
  await press("Close");
  expect(onClose).toHaveBeenCalled();
  expect(haptics).toEqual(["light"]);
});
