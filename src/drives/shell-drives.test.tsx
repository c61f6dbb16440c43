// The driver's drives inside the shell: the pushed views they open, the phone's back button on
// them, and the chosen drive reaching the test screen.
import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppShell, type ShellPlatform } from "../app/app-shell";
import { logFile, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";

function phoneWithBackButton() {
  let handler: (() => void) | null = null;
  const platform: Partial<ShellPlatform> = {
    native: true,
    startAddress: { hash: "", search: "" },
    lifecycle: {
      async onBackButton(h) {
        handler = h;
        return () => (handler = null);
      },
      minimise: async () => {},
    },
    keyboard: { subscribe: async () => () => {} },
    systemUi: { useDarkBackgroundStyle: async () => {}, hideLaunchScreen: async () => {} },
    filePicker: { kind: "system", pick: async () => null },
  };
  return { platform, back: () => act(async () => handler?.()) };
}

const heading = (name: string) => screen.findByRole("heading", { name, level: 1 });

describe("the driver's drives in the shell", () => {
  it("opens the details and the car form from the car tests screen, and the back button returns there", async () => {
    const { library } = testLibrary(tableImporter({ "ten.csv": steadyDrive(10) }));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    // The import chose the drive; with the example chosen the catalogue has no own results to
    // work out, which this test of the way between screens does not need.
    await library.choose(null);
    const phone = phoneWithBackButton();
    render(<AppShell platform={phone.platform} drives={library} initialUser={null} loadDevices={async () => []} />);
    fireEvent.click(screen.getAllByRole("button", { name: /Car tests/ })[0]);
    await heading("Car tests");
    fireEvent.click(screen.getByRole("button", { name: "Details: ten" }));
    await heading("ten");
    await phone.back();
    await heading("Car tests");
    fireEvent.click(screen.getByRole("button", { name: /Your car/ }));
    await heading("Your car");
    await phone.back();
    await heading("Car tests");
  });

  it("runs the test screen on the chosen drive", async () => {
    const { library } = testLibrary(tableImporter({ "ten.csv": steadyDrive(10) }));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    await library.choose("drive-1");
    const phone = phoneWithBackButton();
    render(<AppShell platform={phone.platform} drives={library} initialUser={null} loadDevices={async () => []} />);
    fireEvent.click(screen.getAllByRole("button", { name: /Car tests/ })[0]);
    await heading("Car tests");
    fireEvent.click(screen.getByTestId("tile-brakes"));
    await heading("Brake check");
    expect(await screen.findByText("On your drive “ten”, 10 min.")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("heading", { name: "Your result" })).toBeInTheDocument());
    expect(within(screen.getByRole("main", { name: "Brake check" })).queryByText(/example drive/i)).toBeNull();
  });
});
