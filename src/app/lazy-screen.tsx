// A screen whose code is a chunk of its own, fetched the first time the screen is drawn. While it
// loads the drawing suspends (the shell's boundary shows the loading page); a failed fetch goes to
// the error boundary, and once that has shown its panel the next opening fetches afresh.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

// React keeps a lazy component's failure for good; these swap a failed one for a new one.
const renewals = new Set<() => void>();

/** Lets every screen whose code failed to load try again at its next opening. */
export function renewFailedScreens(): void {
  for (const renew of [...renewals]) renew();
  renewals.clear();
}

/** Wraps a loader of a screen component, such as `() => import("./x").then((m) => m.XScreen)`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          renewals.add(() => (current = fresh()));
          throw error;
        },
      ),
    );
  let current = fresh();
  function LazyScreen(props: P) {
    const Loaded = current;
    return <Loaded {...props} />;
  }
  return LazyScreen;
}
