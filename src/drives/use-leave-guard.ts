// What a screen with a long-running read on an adapter needs when it is left: to know that it is
// gone (so late answers are dropped) and to stop the read that is under way.
import { useEffect, useRef } from "react";

/** `alive` is false once the screen has gone; `stop` is aborted then. */
export function useLeaveGuard() {
  const alive = useRef(true);
  const stop = useRef<AbortController | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stop.current?.abort();
    };
  }, []);
  return { alive, stop };
}
