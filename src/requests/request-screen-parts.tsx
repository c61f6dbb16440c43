// Pieces both request screens build the same way: the panel once the request has gone, the form
// that sends on submit, and the error line with the send button at its foot.
import type { ReactNode, Ref } from "react";
import { plural } from "../lib/plural";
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
export function RequestForm({
  onSubmit,
  formRef,
  children,
}: {
  onSubmit: () => void;
  formRef?: Ref<HTMLFormElement>;
  children: ReactNode;
}) {
  return (
    <form
      ref={formRef}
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
  /** On a long form: the labels of the fields with a problem, summed up above the button. */
  summary?: readonly string[];
}

/** "Please check these 2 fields:", above the list of their labels. */
export function problemSummary(count: number): string {
  return count === 1 ? "Please check this field:" : `Please check these ${plural(count, "field")}:`;
}

/** Why the request did not go, if so, announced as an alert, then the send button. */
export function RequestSend({ error, sending, sendLabel, sendingLabel, summary = [] }: RequestSendProps) {
  return (
    <>
      {summary.length > 0 ? (
        <div className="request-error request-summary" role="alert">
          <p>{problemSummary(summary.length)}</p>
          <ul>
            {summary.map((label) => (
              <li key={label}>{label}</li>
            ))}
          </ul>
        </div>
      ) : null}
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
