// Test helpers: the tab bar's buttons as a user finds them, and which of them is the current page.
import { screen, within } from "@testing-library/react";

/** The tab bar's button with this label. */
export const tab = (name: string) =>
  within(screen.getByRole("navigation", { name: "Main" })).getByRole("button", { name });

/** The labels of the tabs marked as the current page. */
export const currentTab = () =>
  within(screen.getByRole("navigation", { name: "Main" }))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.textContent);
