import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HomeScreen, type HomeScreenProps } from "./home-screen";

const props: HomeScreenProps = {
  signedIn: false,
  mainDevice: null,
  homeConfig: {
    hide: [],
    specialistLabel: "Talk to a specialist",
    specialistNote: "Remote help with your car's fault",
  },
  opening: false,
  instrumentReady: false,
  platform: "web",
  pushView: vi.fn(),
  openPageSignedIn: vi.fn(),
  requestSignIn: vi.fn(),
  clearNotice: vi.fn(),
  baseUrl: "https://carvoy.test",
};

const tileStyles = () => screen.getAllByRole("listitem").map((li) => li.getAttribute("style") ?? "");

describe("the home tiles' entrance", () => {
  it("rises in on the first display of the run only", () => {
    const first = render(<HomeScreen {...props} />);
    // Each tile starts 14 points low and (nearly) transparent.
    expect(tileStyles().every((s) => s.includes("translateY(14px)") && /opacity: 0(\.0+1)?;/.test(s))).toBe(true);
    expect(within(screen.getAllByRole("listitem")[0]).getByRole("button")).toHaveTextContent("Check my car");
    first.unmount();
    render(<HomeScreen {...props} />);
    expect(tileStyles().some((s) => s.includes("translateY(14px)") || /opacity: 0/.test(s))).toBe(false);
  });
});
