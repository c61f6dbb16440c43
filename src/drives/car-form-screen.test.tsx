import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../platform/storage";
import { CarFormScreen } from "./car-form-screen";
import { CAR_KEY, DRIVES_TEXTS } from "./drive-library";
import { failing, tableImporter, testLibrary } from "./library-fixtures";
import { webDriveStore } from "../platform/drive-store";

// The form reads and writes settings only; the drive store is never reached.
const unusedStore = () => failing(webDriveStore("unused"), ["list", "read", "save", "update", "remove"]);

function show(settings = memoryStorage()) {
  const { library } = testLibrary(tableImporter({}), { settings, store: unusedStore() });
  const calls: string[] = [];
  render(<CarFormScreen library={library} onClose={() => calls.push("close")} />);
  return { library, calls, settings };
}

describe("the car form", () => {
  it("saves what is given, and the summary reads it back", async () => {
    const { library, calls, settings } = show();
    fireEvent.click(screen.getByRole("radio", { name: "Diesel" }));
    fireEvent.click(screen.getByRole("radio", { name: "Manual" }));
    fireEvent.change(screen.getByLabelText("Weight (kg)"), { target: { value: "1,600" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(calls).toEqual(["close"]));
    expect(library.store.getState().car).toEqual({ fuel: "diesel", gearbox: "manual", massKg: 1600 });
    expect(JSON.parse((await settings.get(CAR_KEY))!)).toEqual({ fuel: "diesel", gearbox: "manual", massKg: 1600 });
  });

  it("says which numbers are out of range, marks those fields, and saves nothing", async () => {
    const { calls, settings } = show();
    fireEvent.change(screen.getByLabelText("Weight (kg)"), { target: { value: "40" } });
    fireEvent.change(screen.getByLabelText("Cylinders"), { target: { value: "2.5" } });
    fireEvent.change(screen.getByLabelText("Rated power (kW)"), { target: { value: "110" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("Enter the weight in kilograms, between 500 and 4,000.")).toBeInTheDocument();
    expect(screen.getByText("Enter the number of cylinders as a whole number, between 1 and 16.")).toBeInTheDocument();
    expect(screen.getByLabelText("Weight (kg)")).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByLabelText("Weight (kg)")).toHaveAccessibleDescription(
      "Enter the weight in kilograms, between 500 and 4,000.",
    );
    expect(screen.getByLabelText("Rated power (kW)")).not.toHaveAttribute("aria-invalid");
    expect(screen.getByLabelText("Weight (kg)")).toHaveFocus();
    expect(calls).toEqual([]);
    expect(await settings.get(CAR_KEY)).toBeNull();
  });

  it("starts from the stored details, and clearing a field and the fuel forgets them", async () => {
    const settings = memoryStorage({ [CAR_KEY]: JSON.stringify({ fuel: "petrol", massKg: 1200, ratedNm: 200 }) });
    const { library, calls } = show(settings);
    await waitFor(() => expect(screen.getByLabelText("Weight (kg)")).toHaveValue("1200"));
    expect(screen.getByRole("radio", { name: "Petrol" })).toHaveAttribute("aria-checked", "true");
    fireEvent.click(within(screen.getByRole("radiogroup", { name: "Fuel" })).getByRole("radio", { name: "Not given" }));
    fireEvent.change(screen.getByLabelText("Weight (kg)"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(calls).toEqual(["close"]));
    expect(library.store.getState().car).toEqual({ ratedNm: 200 });
  });

  it("says so when the details cannot be saved, and stays open", async () => {
    const settings = { ...memoryStorage(), set: async () => Promise.reject(new Error("denied")) };
    const { calls } = show(settings);
    fireEvent.change(screen.getByLabelText("Weight (kg)"), { target: { value: "1500" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(DRIVES_TEXTS.carFailed);
    expect(calls).toEqual([]);
  });
});
