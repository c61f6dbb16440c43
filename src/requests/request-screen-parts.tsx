// Pieces both request screens build the same way: the panel once the request has gone, the form
// that sends on submit, and the error line with the send button at its foot.
import type { ReactNode } from "react";
import { ActionButton, CheckMark, Panel } from "../app/ui";

export interface RequestSentPanelProps {
  title: string;
  body: string;
  doneLabel: string;
  onDone: () => void;
}

/** The good-tone panel that replaces the form once the request is sent. */
export function RequestSentPanel({ title, body, doneLabel, onDone }: RequestSentPanelProps) {
  return (
    <Panel tone="good">
      <div className="request-sent">
        <CheckMark />
        <h2>{title}</h2>
        <p>{body}</p>
        <ActionButton onPress={onDone}>{doneLabel}</ActionButton>
      </div>
    </Panel>
  );
}

/** A form that leaves checking to `onSubmit` and never reloads the page. */
export function RequestForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export interface RequestSendProps {
  error: string | null;
  sending: boolean;
  sendLabel: string;
  sendingLabel: string;
}

/** The problem with the request, if any, announced as an alert, then the send button. */
export function RequestSend({ error, sending, sendLabel, sendingLabel }: RequestSendProps) {
  return (
    <>
      {error ? (
        <p className="request-error" role="alert">
          {error}
        </p>
      ) : null}
      <ActionButton type="submit" disabled={sending}>
        {sending ? sendingLabel : sendLabel}
      </ActionButton>
    </>
  );
}
