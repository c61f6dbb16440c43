// The request for a Nodlet PRO: the unit and what it does, then a short form whose answer goes
// to people who reply with the price and delivery. Owners of a unit are led to the Wi-Fi setup.
import { useState } from "react";
import { CheckCircle2, ChevronRight } from "lucide-react";
import { APP_VERSION } from "../app/version";
import { Screen, ScreenHeader, tapLight } from "../app/ui";
import { NodletPicture } from "./nodlet-picture";
import {
  MODEL_CHOICES,
  nodletProblems,
  type ModelChoice,
  type NodletField,
  type NodletRequest,
} from "./nodlet-request";
import { GET_TEXTS as T } from "./nodlet-request-texts";
import { ChoiceChips, EmailField, PhoneField, TextArea, TextField } from "./request-form";
import type { RequestOutcome } from "./request-fields";
import { RequestForm, RequestSend, RequestSentPanel } from "./request-screen-parts";
import { sendNodletRequest } from "./send-request";
import { useRequestPhase } from "./use-request-phase";
import "./request-form.css";

export interface NodletRequestScreenProps {
  email: string | null;
  name: string | null;
  send?: (request: NodletRequest, version: string) => Promise<RequestOutcome>;
  onClose: () => void;
  onSetup: () => void;
}

/** The Nodlet PRO request screen. */
export function NodletRequestScreen({
  email: userEmail,
  name: userName,
  send = sendNodletRequest,
  onClose,
  onSetup,
}: NodletRequestScreenProps) {
  const [model, setModel] = useState<ModelChoice>(MODEL_CHOICES[0]);
  const [name, setName] = useState(userName ?? "");
  const [email, setEmail] = useState(userEmail ?? "");
  const [phone, setPhone] = useState("");
  const [note, setNote] = useState("");

  // A short form: each problem stands at its field, with no summary above Send.
  const { phase, error, problems, formRef, submit, mending } = useRequestPhase<NodletRequest, NodletField>(
    () => ({ name, email, phone, model, note }),
    nodletProblems,
    (request) => send(request, APP_VERSION),
  );
  const sending = phase === "sending";

  return (
    <Screen label={T.title}>
      <ScreenHeader title={T.title} note={T.note} onBack={onClose} disabled={sending} />
      <div className="get-layout">
        <div>
          <NodletPicture />
          <p className="get-lead">{T.lead}</p>
          <ul className="get-benefits">
            {T.benefits.map((b) => (
              <li key={b.title} className="get-benefit">
                <CheckCircle2 size={20} aria-hidden="true" />
                <div>
                  <strong>{b.title}</strong>
                  <span>{b.line}</span>
                </div>
              </li>
            ))}
          </ul>
        </div>
        <div>
          {phase === "sent" ? (
            <RequestSentPanel title={T.sentTitle} body={T.sentBody} doneLabel={T.done} onDone={onClose} />
          ) : (
            <RequestForm onSubmit={submit} formRef={formRef}>
              <h2 className="get-heading">{T.heading}</h2>
              <p className="request-hint">{T.headingLine}</p>
              <ChoiceChips label={T.model} choices={MODEL_CHOICES} chosen={model} onChoose={setModel} />
              <p className="request-hint">{T.modelHint}</p>
              <TextField
                label={T.name}
                value={name}
                onText={mending(setName, "name")}
                error={problems.name}
                maxLength={80}
                autoCapitalize="words"
                autoComplete="name"
                placeholder={T.namePlaceholder}
              />
              <EmailField
                label={T.email}
                value={email}
                onText={mending(setEmail, "email")}
                error={problems.email}
                placeholder={T.emailPlaceholder}
              />
              <PhoneField
                label={T.phone}
                value={phone}
                onText={mending(setPhone, "phone")}
                error={problems.phone}
                placeholder={T.phonePlaceholder}
              />
              <TextArea
                label={T.noteLabel}
                value={note}
                onText={setNote}
                rows={3}
                maxLength={600}
                placeholder={T.notePlaceholder}
              />
              <RequestSend error={error} sending={sending} sendLabel={T.send} sendingLabel={T.sending} />
            </RequestForm>
          )}
          <button
            type="button"
            className="get-have-one"
            disabled={sending}
            onClick={() => {
              tapLight();
              onSetup();
            }}
          >
            <span className="get-have-one__text">
              {T.haveOne}
              <span>{T.haveOneLine}</span>
            </span>
            <ChevronRight size={20} aria-hidden="true" />
          </button>
        </div>
      </div>
    </Screen>
  );
}
