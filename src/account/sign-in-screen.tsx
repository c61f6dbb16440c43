// The sign-in sheet, shown by the shell while a page or an action waits for a signed-in user:
// sign in with e-mail and password, create an account and be told to confirm it, or continue
// with Google or Apple. It remembers the last e-mail that signed in.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { motion } from "motion/react";
import { UserPlus, X } from "lucide-react";
import {
  ActionButton,
  CheckMark,
  FieldProblem,
  Panel,
  StepSlide,
  notifyHaptic,
  tapLight,
  tapMedium,
  useFieldProblems,
  useModalFocus,
} from "../app/ui";
import { useKeyboardInset } from "../app/keyboard-inset";
import { cachedAppConfig, loadAppConfig, type AppConfig } from "../app/remote-config";
import { platformName, type PlatformName } from "../platform/platform";
import { keyValueStorage, type KeyValueStorage } from "../platform/storage";
import { pages } from "../platform/pages";
import type { SocialProvider } from "../platform/social-login";
import { registerAccount, resendVerification, signInWithPassword, signUpProblems } from "./account-client";
import type { SessionUser } from "./account-texts";
import { serviceBaseUrl } from "./service-base-url";
import { LAST_EMAIL_KEY } from "./last-email";
import { SIGN_IN_TEXTS as T } from "./sign-in-texts";
import { GoogleMark, AppleMark } from "./provider-marks";
import "./sign-in-screen.css";

type Mode = "signin" | "create" | "sent";

/** The account calls the screen makes; tests pass their own. */
export interface SignInCalls {
  signInWithPassword: typeof signInWithPassword;
  registerAccount: typeof registerAccount;
  resendVerification: typeof resendVerification;
}

/** Props of the sign-in screen. */
export interface SignInScreenProps {
  onSuccess: (user: SessionUser) => void;
  onClose: () => void;
  /** The social sign-in coordinator. */
  social: { signIn(provider: SocialProvider): Promise<SessionUser> };
  platform?: PlatformName;
  calls?: Partial<SignInCalls>;
  storage?: KeyValueStorage;
  config?: { cached(platform: PlatformName): Promise<AppConfig>; load(platform: PlatformName): Promise<AppConfig> };
  openInAppBrowser?: (address: string) => void;
  baseUrl?: string;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The sign-in sheet. */
export function SignInScreen(props: SignInScreenProps) {
  const platform = props.platform ?? platformName();
  const storage = props.storage ?? keyValueStorage();
  const base = props.baseUrl ?? serviceBaseUrl;
  const calls: SignInCalls = { signInWithPassword, registerAccount, resendVerification, ...props.calls };
  const [mode, setMode] = useState<Mode>("signin");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Sign-up problems stand at their fields; a refused sign-in stays one line above the button.
  const fields = useFieldProblems<"name" | "email" | "password">();
  const [signIn, setSignIn] = useState<AppConfig["signIn"]>({ google: false, apple: false });
  const [forward, setForward] = useState(true);
  const alive = useRef(true);
  const busyRef = useRef(false);
  const typedEmail = useRef(false);
  const inset = useKeyboardInset();

  // The remembered e-mail, the cached sign-in flags and then the service's, each once.
  useEffect(() => {
    alive.current = true;
    storage.get(LAST_EMAIL_KEY).then(
      (value) => {
        if (alive.current && value && !typedEmail.current) setEmail(value);
      },
      () => {},
    );
    const config = props.config ?? {
      cached: (p: PlatformName) => cachedAppConfig(p),
      load: (p: PlatformName) => loadAppConfig(p),
    };
    let fresh = false;
    config.cached(platform).then(
      (c) => alive.current && !fresh && setSignIn(c.signIn),
      () => {},
    );
    config.load(platform).then(
      (c) => {
        fresh = true;
        if (alive.current) setSignIn(c.signIn);
      },
      () => {},
    );
    return () => {
      alive.current = false;
    };
    // Read once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const begin = () => {
    busyRef.current = true;
    setBusy(true);
  };
  const end = () => {
    busyRef.current = false;
    if (alive.current) setBusy(false);
  };

  const showGoogle = (platform === "android" || platform === "ios") && signIn.google;
  const showApple = platform === "ios" && signIn.apple;
  const trimmedEmail = email.trim();

  async function submitSignIn() {
    if (busyRef.current || trimmedEmail === "" || password === "") return;
    tapMedium();
    begin();
    setError(null);
    try {
      const user = await calls.signInWithPassword(email, password);
      await storage.set(LAST_EMAIL_KEY, trimmedEmail).catch(() => {});
      notifyHaptic("success");
      if (alive.current) props.onSuccess(user);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, T.signInFailed));
      notifyHaptic("error");
    } finally {
      end();
    }
  }

  async function submitCreate() {
    if (busyRef.current) return;
    if (fields.show(signUpProblems(name, email, password))) {
      setError(null);
      return;
    }
    tapMedium();
    begin();
    setError(null);
    setNotice(null);
    const outcome = await calls.registerAccount(name, email, password);
    end();
    if (!alive.current) return;
    if (outcome.ok || outcome.reason === "unverified") {
      notifyHaptic("success");
      setPassword("");
      setNotice(outcome.ok ? null : outcome.message);
      setForward(true);
      setMode("sent");
      return;
    }
    notifyHaptic("error");
    setError(outcome.message);
    if (outcome.reason === "exists") {
      setPassword("");
      setForward(false);
      setMode("signin");
    }
  }

  async function resend() {
    if (busyRef.current) return;
    tapLight();
    begin();
    setError(null);
    setNotice(null);
    const outcome = await calls.resendVerification(email);
    end();
    if (!alive.current) return;
    if (outcome.ok) setNotice(outcome.message);
    else setError(outcome.message);
  }

  async function social(provider: SocialProvider) {
    if (busyRef.current) return;
    tapMedium();
    begin();
    setError(null);
    try {
      const user = await props.social.signIn(provider);
      notifyHaptic("success");
      if (alive.current) props.onSuccess(user);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, provider === "google" ? T.googleFailed : T.appleFailed));
      notifyHaptic("error");
    } finally {
      end();
    }
  }

  function changeMode(next: Mode) {
    tapLight();
    fields.clear();
    setError(null);
    setNotice(null);
    setPassword("");
    setForward(next !== "signin");
    setMode(next);
  }

  const openLink = (path: string) =>
    (
      props.openInAppBrowser ??
      ((a: string) =>
        void pages()
          .openInAppBrowser(a)
          .catch(() => {}))
    )(`${base}${path}`);

  const onFieldFocus = (event: React.FocusEvent<HTMLInputElement>) => {
    if (platform !== "ios") return;
    const field = event.currentTarget;
    setTimeout(() => field.scrollIntoView?.({ block: "center", behavior: "smooth" }), 350);
  };

  // Only Enter in the password field submits; in the name and e-mail fields it does nothing.
  const holdEnter = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.preventDefault();
  };

  // Enter in the password field runs the mode's action even while the main button is disabled,
  // so that account creation can say which field is missing.
  const enterSubmits = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void (mode === "create" ? submitCreate() : submitSignIn());
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void (mode === "create" ? submitCreate() : submitSignIn());
  };

  const sheet = useRef<HTMLDivElement>(null);
  const onSheetKey = useModalFocus(sheet, props.onClose);

  const texts = mode === "create" ? T.create : T.signin;
  const mainDisabled = busy || trimmedEmail === "" || password === "" || (mode === "create" && name.trim() === "");

  return (
    <motion.div
      ref={sheet}
      tabIndex={-1}
      onKeyDown={onSheetKey}
      className="sign-in"
      role="dialog"
      aria-modal="true"
      aria-label={mode === "sent" ? T.sent.title : texts.title}
      style={platform === "ios" ? { bottom: inset } : undefined}
      initial={{ y: "100%" }}
      animate={{ y: 0 }}
      transition={{ duration: 0.42, ease: [0.32, 0.72, 0, 1] }}
    >
      <div className="sign-in__top">
        <span className="sign-in__wordmark">{T.wordmark}</span>
        <button
          type="button"
          className="sign-in__close"
          aria-label={T.close}
          onClick={() => {
            tapLight();
            props.onClose();
          }}
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <div className="sign-in__body">
        <StepSlide id={mode} forward={forward}>
          {mode === "sent" ? (
            <div className="sign-in__sent">
              <CheckMark tone="brand" size={52} />
              <h1 className="sign-in__title">{T.sent.title}</h1>
              <p className="sign-in__line">
                {T.sent.before}
                <strong className="sign-in__email">{trimmedEmail.toLowerCase()}</strong>
                {T.sent.after}
              </p>
              {notice ? (
                <Panel role="status">
                  <p className="sign-in__notice">{notice}</p>
                </Panel>
              ) : null}
              {error ? (
                <p className="sign-in__error" role="alert">
                  {error}
                </p>
              ) : null}
              <ActionButton onPress={() => changeMode("signin")}>{T.sent.confirmed}</ActionButton>
              <ActionButton kind="secondary" silent disabled={busy} onPress={() => void resend()}>
                {busy ? T.sent.resending : T.sent.resend}
              </ActionButton>
            </div>
          ) : (
            <form className="sign-in__form" onSubmit={onSubmit} noValidate ref={fields.formRef}>
              <h1 className="sign-in__title">{texts.title}</h1>
              <p className="sign-in__line">{texts.line}</p>
              {mode === "create" ? (
                <label className="sign-in__field">
                  <span>{T.nameLabel}</span>
                  <input
                    value={name}
                    placeholder={T.namePlaceholder}
                    autoComplete="name"
                    autoCapitalize="words"
                    onKeyDown={holdEnter}
                    onFocus={onFieldFocus}
                    onChange={(e) => {
                      fields.mend("name");
                      setName(e.target.value);
                    }}
                    {...fields.attributes("name")}
                  />
                </label>
              ) : null}
              <FieldProblem id={fields.lineId("name")} text={mode === "create" ? fields.problems.name : undefined} />
              <label className="sign-in__field">
                <span>{T.emailLabel}</span>
                <input
                  type="email"
                  inputMode="email"
                  value={email}
                  placeholder={T.emailPlaceholder}
                  autoComplete="email"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  onKeyDown={holdEnter}
                  onFocus={onFieldFocus}
                  onChange={(e) => {
                    typedEmail.current = true;
                    fields.mend("email");
                    setEmail(e.target.value);
                  }}
                  {...fields.attributes("email")}
                />
              </label>
              <FieldProblem id={fields.lineId("email")} text={fields.problems.email} />
              <label className="sign-in__field">
                <span>{texts.passwordLabel}</span>
                <input
                  type="password"
                  value={password}
                  placeholder={texts.passwordPlaceholder}
                  autoComplete={mode === "create" ? "new-password" : "current-password"}
                  onKeyDown={enterSubmits}
                  onFocus={onFieldFocus}
                  onChange={(e) => {
                    fields.mend("password");
                    setPassword(e.target.value);
                  }}
                  {...fields.attributes("password")}
                />
              </label>
              <FieldProblem id={fields.lineId("password")} text={fields.problems.password} />
              {error ? (
                <p className="sign-in__error" role="alert">
                  {error}
                </p>
              ) : null}
              <ActionButton type="submit" silent disabled={mainDisabled}>
                {mode === "create" ? (
                  <>
                    <UserPlus size={18} aria-hidden="true" /> {busy ? texts.busy : texts.button}
                  </>
                ) : busy ? (
                  texts.busy
                ) : (
                  texts.button
                )}
              </ActionButton>
              {showGoogle || showApple ? (
                <div className="sign-in__or" role="separator">
                  <span>{T.or}</span>
                </div>
              ) : null}
              {showGoogle ? (
                <ActionButton kind="light" silent disabled={busy} onPress={() => void social("google")}>
                  <GoogleMark /> {T.google}
                </ActionButton>
              ) : null}
              {showApple ? (
                <ActionButton kind="light" silent disabled={busy} onPress={() => void social("apple")}>
                  <AppleMark /> {T.apple}
                </ActionButton>
              ) : null}
              <ActionButton kind="secondary" silent onPress={() => changeMode(mode === "create" ? "signin" : "create")}>
                {texts.toggle}
              </ActionButton>
              <p className="sign-in__footnote">
                {T.footnote}{" "}
                <button type="button" className="sign-in__link" onClick={() => openLink("/terms")}>
                  {T.terms}
                </button>{" "}
                {T.and}{" "}
                <button type="button" className="sign-in__link" onClick={() => openLink("/privacy")}>
                  {T.privacy}
                </button>
                .
              </p>
            </form>
          )}
        </StepSlide>
      </div>
    </motion.div>
  );
}
