import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { BackHandlerSlot } from "../app/screen-context";
import { WifiSetupScreen } from "./wifi-setup-screen";

function openScreen(makeTransport: () => unknown = () => null) {
  const backRef: BackHandlerSlot = { current: null };
  const onClose = vi.fn();
  const view = render(<WifiSetupScreen makeTransport={makeTransport} onClose={onClose} backRef={backRef} />);
  return { ...view, backRef, onClose };
}

const pinField = () => screen.getByLabelText("PIN on the Nodlet label");

describe("the setup screen without a phone radio", () => {
  it("keeps only digits in the PIN field, at most 8", () => {
    openScreen();
    fireEvent.change(pinField(), { target: { value: "12a3-4 5678 9" } });
    expect(pinField()).toHaveValue("12345678");
  });

  it("asks for the whole PIN before searching", () => {
    const makeTransport = vi.fn(() => null);
    openScreen(makeTransport);
    fireEvent.change(pinField(), { target: { value: "1234567" } });
    fireEvent.click(screen.getByRole("button", { name: "Find my Nodlet" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter the 8-digit PIN printed on the Nodlet label.");
    expect(makeTransport).not.toHaveBeenCalled();
  });

  it("says that setup needs the phone app, offers no retry, and closes", () => {
    const { onClose, backRef } = openScreen();
    fireEvent.change(pinField(), { target: { value: "12345678" } });
    fireEvent.keyDown(pinField(), { key: "Enter" });
    expect(screen.getByText("Bluetooth setup needs the phone app")).toBeInTheDocument();
    expect(
      screen.getByText("Open the Carvoy app on your phone to set up your Nodlet over Bluetooth."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    act(() => {
      expect(backRef.current?.()).toBe(true);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("releases the back handler when it goes away", () => {
    const { backRef, unmount } = openScreen();
    expect(backRef.current).toBeTypeOf("function");
    unmount();
    expect(backRef.current).toBeNull();
  });
});
