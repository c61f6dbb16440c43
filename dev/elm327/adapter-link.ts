// The simulated adapter as a plain `AdapterLink`, without the radio in between: for tests of the
// protocol layer and for benchmarks. `drop()` ends the link as a lost signal would; `dropAfterMs`
// does it by itself after that long.
import type { AdapterLink } from "../../src/obd-live";
import { systemTimers, type Timers } from "../../src/nodlet-link/timers";
import { AdapterSerial, type SerialOptions } from "./adapter-serial";
import { SimulatedElm327, type Elm327Options } from "./simulated-elm327";

/** Options of a direct link: the adapter's and car's, the serial side's, and a drop. */
export interface SimulatedLinkOptions extends Elm327Options, SerialOptions {
  timers?: Timers;
  dropAfterMs?: number;
  /** Drop the link when the car has answered this many requests. */
  dropAtRequest?: number;
}

/** A direct link to a simulated adapter, with handles to the adapter and to the drop. */
export interface SimulatedLink {
  readonly link: AdapterLink;
  readonly elm: SimulatedElm327;
  readonly serial: AdapterSerial;
  /** Bytes written to the adapter so far, as text. */
  readonly sent: string[];
  drop(): void;
  readonly closed: () => boolean;
}

/** A simulated adapter behind a direct byte link. */
export function simulatedAdapterLink(options: SimulatedLinkOptions = {}): SimulatedLink {
  const timers = options.timers ?? systemTimers;
  const elm = new SimulatedElm327(options);
  const dataListeners = new Set<(bytes: Uint8Array) => void>();
  const closeListeners = new Set<() => void>();
  let closed = false;
  const sent: string[] = [];
  const serial = new AdapterSerial(
    elm,
    (bytes) =>
      queueMicrotask(() => {
        if (closed) return;
        for (const listener of dataListeners) listener(bytes);
      }),
    { ...options, timers },
  );
  const end = (): void => {
    if (closed) return;
    closed = true;
    serial.stop();
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
  };
  if (options.dropAfterMs !== undefined) timers.setTimeout(end, options.dropAfterMs);
  const link: AdapterLink = {
    async write(bytes) {
      if (closed) throw new Error("Disconnected");
      sent.push(String.fromCharCode(...bytes));
      serial.written(bytes);
      if (options.dropAtRequest !== undefined && elm.carRequests >= options.dropAtRequest) end();
    },
    onData(listener) {
      dataListeners.add(listener);
      return () => dataListeners.delete(listener);
    },
    onClose(listener) {
      if (closed) {
        queueMicrotask(listener);
        return () => undefined;
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    async close() {
      end();
    },
  };
  return { link, elm, serial, sent, drop: end, closed: () => closed };
}
