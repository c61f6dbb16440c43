// What the shell draws around each screen: a loading page while a screen's code arrives, and a
// plain panel with a way home when drawing a screen fails, so one broken screen never blanks the
// app. Nothing is reported anywhere: the panel is all that happens.
import { Suspense, useEffect, useState, type ReactNode } from "react";
import { ErrorBoundary, type FallbackProps } from "react-error-boundary";
import { renewFailedScreens } from "./lazy-screen";
import { ActionButton, Panel, Screen, ScreenHeader } from "./ui";

export const SCREEN_BOUNDARY_TEXTS = {
  failed: "Something went wrong on this screen.",
  home: "Back to home",
  loading: "Opening…",
} as const;

/** How long a screen may take to arrive before the loading line shows. */
export const LOADING_LINE_DELAY_MS = 150;

/** The page shown while a pushed screen's code loads: its back button, then a quiet line if slow. */
export function ScreenLoading({ onBack, sheet = false }: { readonly onBack: () => void; readonly sheet?: boolean }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LOADING_LINE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // A sheet comes up over the screen it covers: nothing covers that screen until the wait is long.
  if (sheet && !slow) return null;
  const page = (
    <Screen>
      <ScreenHeader title="" onBack={onBack} />
      {slow ? (
        <p className="screen-loading" role="status">
          {SCREEN_BOUNDARY_TEXTS.loading}
        </p>
      ) : null}
    </Screen>
  );
  return sheet ? <div className="sheet-frame">{page}</div> : page;
}

function FailurePanel({ onHome, reset }: { readonly onHome: () => void; readonly reset: () => void }) {
  return (
    <Panel tone="low" role="alert" className="screen-failure">
      <p className="screen-failure__text">{SCREEN_BOUNDARY_TEXTS.failed}</p>
      <ActionButton
        kind="secondary"
        small
        onPress={() => {
          onHome();
          reset();
        }}
      >
        {SCREEN_BOUNDARY_TEXTS.home}
      </ActionButton>
    </Panel>
  );
}

/** Props of the boundary around one screen. */
export type ScreenBoundaryProps = {
  /** Goes to the home screen. */
  readonly onHome: () => void;
  readonly children: ReactNode;
} & (
  | { readonly kind: "tab" }
  /** A pushed screen or the sheet over the app, loaded when opened; `onBack` leaves its loading page. */
  | { readonly kind: "pushed" | "sheet"; readonly onBack: () => void }
);

/** A tab's content, a pushed screen or the sheet, with its loading page and its failure panel. */
export function ScreenBoundary(props: ScreenBoundaryProps) {
  const { kind, onHome, children } = props;
  const failure = ({ resetErrorBoundary }: FallbackProps) => {
    const panel = <FailurePanel onHome={onHome} reset={resetErrorBoundary} />;
    if (kind === "tab") return panel;
    const page = <Screen>{panel}</Screen>;
    return kind === "sheet" ? <div className="sheet-frame">{page}</div> : page;
  };
  return (
    // The panel is all that happens; a screen whose code failed to arrive is fetched at its next opening.
    <ErrorBoundary fallbackRender={failure} onError={renewFailedScreens}>
      {props.kind === "tab" ? (
        children
      ) : (
        <Suspense fallback={<ScreenLoading onBack={props.onBack} sheet={props.kind === "sheet"} />}>
          {children}
        </Suspense>
      )}
    </ErrorBoundary>
  );
}
