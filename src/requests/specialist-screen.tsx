// The specialist request screen: a short form whose answer goes to people at the service, with
// the chosen Nodlet and its live voltage attached so the specialist knows what they will reach.
import { useState } from "react";
import { Headset } from "lucide-react";
import { APP_VERSION } from "../app/version";
import { Panel, Screen, ScreenHeader } from "../app/ui";
import { formatVolts, liveVoltage, type NodletDevice } from "../status/nodlet-device";
import { ChoiceChips, EmailField, PhoneField, TextArea, TextField } from "./request-form";
import type { RequestOutcome } from "./request-fields";
import { RequestForm, RequestSend, RequestSentPanel } from "./request-screen-parts";
import { sendSpecialistRequest } from "./send-request";
import {
  specialistProblems,
  TIMING_CHOICES,
  type SpecialistField,
  type SpecialistRequest,
  type TimingChoice,
} from "./specialist-request";
import { SPECIALIST_TEXTS as T } from "./specialist-texts";
import { useRequestPhase } from "./use-request-phase";
import "./request-form.css";

export interface SpecialistScreenProps {
  title: string;
  email: string | null;
  device: NodletDevice | null;
  send?: (request: SpecialistRequest, version: string) => Promise<RequestOutcome>;
  onClose: () => void;
}

/** The line telling the user which Nodlet (and voltage) goes with the request. */
export function sentWithLine(device: NodletDevice): string {
  const volts = liveVoltage(device);
  return `${T.sentWith}${device.name}${volts === null ? "" : `, car battery ${formatVolts(volts)} V`}.`;
}

/** The specialist request screen. */
export function SpecialistScreen({
  title,
  email: userEmail,
  device,
  send = sendSpecialistRequest,
  onClose,
}: SpecialistScreenProps) {
  const [help, setHelp] = useState("");
  const [car, setCar] = useState("");
  const [timing, setTiming] = useState<TimingChoice>(TIMING_CHOICES[0]);
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState(userEmail ?? "");

  const { phase, error, problems, formRef, submit, mending } = useRequestPhase<SpecialistRequest, SpecialistField>(
    () => ({ help, car, timing, phone, email, nodlet: device ? device.name : null, volts: liveVoltage(device) }),
    specialistProblems,
    (request) => send(request, APP_VERSION),
  );
  const sending = phase === "sending";
  // The form runs past a phone's screen, so the fields with a problem are also named above Send.
  const labels: Record<SpecialistField, string> = { help: T.help, car: T.car, phone: T.phone, email: T.email };
  const summary = (["help", "car", "phone", "email"] as const).filter((f) => problems[f]).map((f) => labels[f]);

  return (
    <Screen label={title}>
      <ScreenHeader title={title} note={T.note} onBack={onClose} disabled={sending} />
      {phase === "sent" ? (
        <RequestSentPanel title={T.sentTitle} body={T.sentBody} doneLabel={T.backHome} onDone={onClose} />
      ) : (
        <RequestForm onSubmit={submit} formRef={formRef}>
          <Panel>
            <p className="request-intro">
              <Headset size={20} aria-hidden="true" />
              <span>{T.intro}</span>
            </p>
          </Panel>
          <TextArea
            label={T.help}
            value={help}
            onText={mending(setHelp, "help")}
            error={problems.help}
            rows={4}
            maxLength={700}
            placeholder={T.helpPlaceholder}
          />
          <TextField
            label={T.car}
            value={car}
            onText={mending(setCar, "car")}
            error={problems.car}
            maxLength={80}
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            placeholder={T.carPlaceholder}
          />
          <ChoiceChips label={T.timing} choices={TIMING_CHOICES} chosen={timing} onChoose={setTiming} />
          <PhoneField
            label={T.phone}
            value={phone}
            onText={mending(setPhone, "phone")}
            error={problems.phone}
            placeholder={T.phonePlaceholder}
          />
          <EmailField
            label={T.email}
            value={email}
            onText={mending(setEmail, "email")}
            error={problems.email}
            placeholder={T.emailPlaceholder}
          />
          {device ? <p className="request-small">{sentWithLine(device)}</p> : null}
          <RequestSend error={error} sending={sending} sendLabel={T.send} sendingLabel={T.sending} summary={summary} />
          <p className="request-footnote">{T.footnote}</p>
        </RequestForm>
      )}
    </Screen>
  );
}
