import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { device } from "../status/device-fixtures";
import type { NodletDevice } from "../status/nodlet-device";
import { NodletRequestScreen } from "./nodlet-request-screen";
import type { NodletRequest } from "./nodlet-request";
import type { RequestOutcome } from "./request-fields";
import { SpecialistScreen } from "./specialist-screen";
import type { SpecialistRequest } from "./specialist-request";

/** A sender whose answer the test releases. */
function heldSender<R>() {
  let release: (o: RequestOutcome) => void = () => undefined;
  const send = vi.fn((_r: R, _v: string) => new Promise<RequestOutcome>((r) => (release = r)));
  return { send, release: (o: RequestOutcome) => release(o) };
}

function renderSpecialist(
  dev: NodletDevice | null,
  send: (r: SpecialistRequest, v: string) => Promise<RequestOutcome>,
  email: string | null = "sam@example.co.uk",
) {
  const onClose = vi.fn();
  render(<SpecialistScreen title="Talk to a specialist" email={email} device={dev} send={send} onClose={onClose} />);
  return { onClose, user: userEvent.setup() };
}

async function fillSpecialist(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText("What do you need help with?"), "ABS light{Enter}on since Monday");
  await user.type(screen.getByLabelText("Registration, or make and model"), "AB12 CDE");
  await user.type(screen.getByLabelText("Phone number for messages"), "+44 7700 900123");
}

describe("the specialist request screen", () => {
  it("sends the fields with the Nodlet's live voltage and shows the receipt", async () => {
    const held = heldSender<SpecialistRequest>();
    const { user, onClose } = renderSpecialist(device({ name: "Van", battery_v: 12.64 }), held.send);
    expect(screen.getByText("Sent with your request: Van, car battery 12.6 V.")).toBeInTheDocument();
    expect(screen.getByLabelText("Email")).toHaveValue("sam@example.co.uk");
    await fillSpecialist(user);
    await user.click(screen.getByRole("radio", { name: "Today" }));
    await user.click(screen.getByRole("button", { name: "Send request" }));

    expect(screen.getByRole("button", { name: "Sending…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Back" })).toBeDisabled();
    expect(held.send).toHaveBeenCalledTimes(1);
    const [request, version] = held.send.mock.calls[0];
    expect(version).toBe("1.0.54");
    expect(request).toEqual({
      help: "ABS light\non since Monday",
      car: "AB12 CDE",
      timing: "Today",
      phone: "+44 7700 900123",
      email: "sam@example.co.uk",
      nodlet: "Van",
      volts: 12.64,
    });

    held.release({ ok: true });
    expect(await screen.findByText("Request received")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back to Home" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("marks every field with a problem at once, each described by its sentence, and moves focus to the first", async () => {
    const send = vi.fn();
    const { user } = renderSpecialist(null, send, null);
    expect(screen.queryByText(/Sent with your request/)).toBeNull();
    expect(screen.getByLabelText("Email")).toHaveValue("");
    await user.type(screen.getByLabelText("What do you need help with?"), "  too short ");
    await user.click(screen.getByRole("button", { name: "Send request" }));
    const cases: [string, string | null][] = [
      ["What do you need help with?", "Describe the fault in a sentence or two."],
      ["Registration, or make and model", "Enter the registration, or the make and model."],
      ["Phone number for messages", "Enter a phone number we can message you on."],
      ["Email", "Enter the email address we should reply to."],
    ];
    for (const [label, problem] of cases) {
      const field = screen.getByLabelText(label);
      expect(field, label).toHaveAttribute("aria-invalid", "true");
      expect(field, label).toHaveAccessibleDescription(problem!);
    }
    expect(screen.getByLabelText("What do you need help with?")).toHaveFocus();
    // A long form also names them above Send.
    const summary = screen.getByRole("alert");
    expect(summary).toHaveTextContent(/^Please check these 4 fields:/);
    expect(
      within(summary)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(cases.map(([label]) => label));
    expect(send).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText("What do you need help with?"), "and more words");
    await user.click(screen.getByRole("button", { name: "Send request" }));
    expect(screen.getByLabelText("What do you need help with?")).not.toHaveAttribute("aria-invalid");
    expect(screen.getByLabelText("Registration, or make and model")).toHaveFocus();
    expect(screen.getByRole("alert")).toHaveTextContent(/^Please check these 3 fields:/);
  });

  it("clears a field's problem once that very field is edited, and keeps the others", async () => {
    const { user } = renderSpecialist(null, vi.fn(), null);
    const help = screen.getByLabelText("What do you need help with?");
    const car = screen.getByLabelText("Registration, or make and model");
    await user.type(help, "short");
    await user.type(screen.getByLabelText("Phone number for messages"), "07700 900123");
    await user.type(screen.getByLabelText("Email"), "sam@example.co.uk");
    await user.click(screen.getByRole("button", { name: "Send request" }));
    expect(within(screen.getByRole("alert")).getAllByRole("listitem")).toHaveLength(2);
    await user.type(car, "AB12");
    expect(car).not.toHaveAttribute("aria-invalid");
    expect(help).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByRole("alert")).toHaveTextContent(/^Please check this field:\s*What do you need help with\?$/);
    await user.type(help, " and then it stalls");
    expect(help).not.toHaveAttribute("aria-invalid");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Describe the fault in a sentence or two.")).toBeNull();
  });

  it("sends a reconnecting unit's name without its stored voltage, and keeps the fields after a refusal", async () => {
    const held = heldSender<SpecialistRequest>();
    const { user } = renderSpecialist(device({ name: "Van", status: "reconnecting", battery_v: 12.5 }), held.send);
    expect(screen.getByText("Sent with your request: Van.")).toBeInTheDocument();
    await fillSpecialist(user);
    await user.click(screen.getByRole("button", { name: "Send request" }));
    expect(held.send.mock.calls[0][0]).toMatchObject({ nodlet: "Van", volts: null });
    held.release({ ok: false, message: "Too many requests from this connection. Try again in a while." });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Too many requests from this connection. Try again in a while.",
    );
    expect(screen.getByRole("button", { name: "Send request" })).toBeEnabled();
    expect(screen.getByLabelText("Registration, or make and model")).toHaveValue("AB12 CDE");
  });

  it("holds the field limits and keyboard hints", () => {
    renderSpecialist(null, vi.fn());
    expect(screen.getByLabelText("What do you need help with?")).toHaveAttribute("maxlength", "700");
    expect(screen.getByLabelText("Registration, or make and model")).toHaveAttribute("maxlength", "80");
    expect(screen.getByLabelText("Registration, or make and model")).toHaveAttribute("autocapitalize", "characters");
    expect(screen.getByLabelText("Phone number for messages")).toHaveAttribute("maxlength", "30");
    expect(screen.getByLabelText("Email")).toHaveAttribute("maxlength", "255");
    const chips = within(screen.getByRole("radiogroup", { name: "When suits you?" })).getAllByRole("radio");
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-checked")])).toEqual([
      ["As soon as possible", "true"],
      ["Today", "false"],
      ["In the next few days", "false"],
    ]);
  });
});

describe("the Nodlet PRO request screen", () => {
  function renderGet(
    send: (r: NodletRequest, v: string) => Promise<RequestOutcome>,
    email: string | null,
    name: string | null,
  ) {
    const onClose = vi.fn();
    const onSetup = vi.fn();
    render(<NodletRequestScreen email={email} name={name} send={send} onClose={onClose} onSetup={onSetup} />);
    return { onClose, onSetup, user: userEvent.setup() };
  }

  it("fills in a signed-in user's name and e-mail and sends the model pressed last", async () => {
    const held = heldSender<NodletRequest>();
    const { user, onClose, onSetup } = renderGet(held.send, "sam@example.co.uk", "Sam Driver");
    expect(
      screen.getByRole("img", { name: "Nodlet PRO, a small black unit that plugs into the car's diagnostic socket" }),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("Your name")).toHaveValue("Sam Driver");
    await user.click(screen.getByRole("radio", { name: "Not sure yet" }));
    await user.click(screen.getByRole("radio", { name: "LAN (network cable)" }));
    await user.type(screen.getByLabelText("Phone number for messages"), "07700 900123");
    await user.click(screen.getByRole("button", { name: "Send request" }));
    expect(screen.getByRole("button", { name: /I already have one/ })).toBeDisabled();
    expect(held.send.mock.calls[0][0]).toEqual({
      name: "Sam Driver",
      email: "sam@example.co.uk",
      phone: "07700 900123",
      model: "LAN (network cable)",
      note: "",
    });
    held.release({ ok: true });
    await user.click(await screen.findByRole("button", { name: "Done" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: /I already have one/ }));
    expect(onSetup).toHaveBeenCalledTimes(1);
  });

  it("starts empty for a signed-out user and marks the name and e-mail at their fields, with no summary", async () => {
    const send = vi.fn();
    const { user } = renderGet(send, null, null);
    expect(screen.getByLabelText("Your name")).toHaveValue("");
    expect(screen.getByLabelText("Email")).toHaveValue("");
    await user.type(screen.getByLabelText("Your name"), "S");
    await user.type(screen.getByLabelText("Phone number for messages"), "07700 900123");
    await user.click(screen.getByRole("button", { name: "Send request" }));
    expect(screen.getByLabelText("Your name")).toHaveAccessibleDescription("Enter your name.");
    expect(screen.getByLabelText("Email")).toHaveAccessibleDescription("Enter the email address we should reply to.");
    expect(screen.getByLabelText("Phone number for messages")).not.toHaveAttribute("aria-invalid");
    expect(screen.getByLabelText("Your name")).toHaveFocus();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(send).not.toHaveBeenCalled();
    // The name's problem stays while another field is edited, and goes once the name is.
    await user.type(screen.getByLabelText("Email"), "s");
    expect(screen.getByLabelText("Your name")).toHaveAttribute("aria-invalid", "true");
    await user.type(screen.getByLabelText("Your name"), "am");
    expect(screen.getByLabelText("Your name")).not.toHaveAttribute("aria-invalid");
  });

  it("shows an answer that never came as the connection text", async () => {
    const send = vi.fn(() => Promise.reject(new Error("boom")));
    const { user } = renderGet(send, "sam@example.co.uk", "Sam");
    await user.type(screen.getByLabelText("Phone number for messages"), "07700 900123");
    await user.click(screen.getByRole("button", { name: "Send request" }));
    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent(
        "Could not reach Carvoy. Check your connection and try again.",
      ),
    );
  });
});
