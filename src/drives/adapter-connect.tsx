// Finding an ELM327-compatible Bluetooth adapter and connecting to it: the search with the
// adapters as they are found, the connection, and a sentence when either fails. Shared by
// "Record a drive" and the fault memory read; what happens on the link is theirs.
import { useState } from "react";
import { Bluetooth } from "lucide-react";
import { ActionButton, Panel, tapLight } from "../app/ui";
import { connectAdapter, findAdapters, type FoundAdapter } from "../obd-live/ble-adapter";
import type { AdapterLink } from "../obd-live";
import type { AdapterRadio } from "../platform/adapter-radio";
import { ADAPTER_SCREEN_TEXTS as TEXTS } from "./live-texts";
import { useLeaveGuard } from "./use-leave-guard";

type Phase =
  | { readonly kind: "idle" }
  | { readonly kind: "searching"; readonly found: readonly FoundAdapter[] }
  | { readonly kind: "found"; readonly found: readonly FoundAdapter[] }
  | { readonly kind: "connecting"; readonly name: string }
  | { readonly kind: "failed"; readonly error: string };

/** Props of the adapter search. */
export interface AdapterConnectProps {
  /** The radio; none where the platform has no Bluetooth for adapters. */
  readonly radio: AdapterRadio | undefined;
  /** The label of the button that starts the search. */
  readonly findLabel?: string;
  readonly onConnected: (link: AdapterLink, name: string) => void;
}

/** The search for adapters, the list of those found and the connection to the one pressed. */
export function AdapterConnect({ radio, findLabel = TEXTS.find, onConnected }: AdapterConnectProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const { alive, stop: search } = useLeaveGuard();

  const connect = async (adapter: FoundAdapter) => {
    if (!radio) return;
    search.current?.abort();
    setPhase({ kind: "connecting", name: adapter.name });
    const outcome = await connectAdapter(radio, adapter.id);
    if (!alive.current) {
      if (outcome.ok) void outcome.link.close();
      return;
    }
    if (!outcome.ok) setPhase({ kind: "failed", error: outcome.error });
    else onConnected(outcome.link, adapter.name);
  };

  const find = async () => {
    search.current?.abort();
    const abort = new AbortController();
    search.current = abort;
    setPhase({ kind: "searching", found: [] });
    const outcome = await findAdapters(radio, {
      signal: abort.signal,
      onFound: (found) => {
        if (alive.current && !abort.signal.aborted) setPhase({ kind: "searching", found });
      },
    });
    // A press on an adapter while the search ran has taken over.
    if (!alive.current || search.current !== abort || abort.signal.aborted) return;
    search.current = null;
    if (!outcome.ok) {
      setPhase({ kind: "failed", error: outcome.error });
      return;
    }
    // A browser's own chooser has already asked the driver which device: connect to it at once.
    if (radio && !radio.startScan && outcome.adapters.length === 1) {
      void connect(outcome.adapters[0]!);
      return;
    }
    setPhase({ kind: "found", found: outcome.adapters });
  };

  if (phase.kind === "connecting") {
    return (
      <p className="live-status" role="status">
        {TEXTS.connecting(phase.name)}
      </p>
    );
  }
  const found = phase.kind === "searching" || phase.kind === "found" ? phase.found : [];
  return (
    <div className="adapter-connect">
      {phase.kind === "searching" ? (
        <p className="live-status" role="status">
          {TEXTS.searching}
        </p>
      ) : (
        <ActionButton onPress={() => void find()}>{phase.kind === "idle" ? findLabel : TEXTS.again}</ActionButton>
      )}
      {phase.kind === "failed" ? (
        <Panel tone="low" role="alert">
          <p>{phase.error}</p>
        </Panel>
      ) : null}
      {phase.kind === "found" && found.length === 0 ? (
        <Panel tone="watch" role="alert">
          <p>{TEXTS.noneFound}</p>
        </Panel>
      ) : null}
      {found.length > 0 ? (
        <ul className="adapter-list" aria-label={TEXTS.listLabel}>
          {found.map((adapter) => (
            <li key={adapter.id}>
              <button
                type="button"
                className="adapter-row"
                onClick={() => {
                  tapLight();
                  void connect(adapter);
                }}
              >
                <Bluetooth aria-hidden="true" size={18} />
                <span className="adapter-row__name">{adapter.name}</span>
                <span className="adapter-row__action">{TEXTS.connect}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
