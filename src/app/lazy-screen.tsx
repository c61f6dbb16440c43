// A screen whose code is a chunk of its own, fetched the first time the screen is drawn. While it
// loads the drawing suspends (the shell's boundary shows the loading page); a failed fetch goes to
// the error boundary and is tried afresh the next time the screen is opened.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

/** Wraps a loader of a screen component, such as `() => import("./x").then((m) => m.XScreen)`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // React keeps a lazy component's failure for good: the next opening gets a new one.
          current = fresh();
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
