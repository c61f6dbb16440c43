import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";

describe("the Drive Replay in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  async function openReplay() {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByTestId("tile-drive-replay").click();
    await page.getByRole("heading", { name: "Drive Replay" }).waitFor();
    // Let the screen finish sliding in, so that positions on it hold still.
    const slider = page.getByRole("slider", { name: "Position in the drive" });
    let last = "";
    await expect
      .poll(async () => {
        const box = JSON.stringify(await slider.boundingBox());
        const still = box === last;
        last = box;
        return still;
      })
      .toBe(true);
    return page;
  }

  it("plays the example drive at 16× and stops by itself at the end", async () => {
    const page = await openReplay();
    const clock = page.getByTestId("replay-clock");
    expect(await clock.innerText()).toBe("0:00 of 9:57");
    await page.getByRole("radio", { name: "16×" }).click();
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Pause" }).waitFor();
    // The frame loop moves the road and turns the wheels while playing.
    const dashes = page.locator('[data-layer="dashes"]');
    await expect.poll(() => dashes.getAttribute("transform")).toMatch(/^translate\(-[\d.]+[ ,]+0\)$/);
    await expect
      .poll(() => page.locator('[data-layer="spokes"]').first().getAttribute("transform"))
      .toMatch(/^rotate\([\d.]+/);
    // 597.7 s at 16× is about 37 s of playback.
    await page.getByRole("button", { name: "Again", exact: true }).waitFor({ timeout: 50_000 });
    expect(await clock.innerText()).toBe("9:57 of 9:57");
    await expectAccessible(page, "the Drive Replay at its end");
    expect(app!.errors).toEqual([]);
  }, 70_000);

  it("shows no reading inside the longest gap and steps through the drive with the arrow keys", async () => {
    const page = await openReplay();
    const slider = page.getByRole("slider", { name: "Position in the drive" });
    const box = await slider.boundingBox();
    if (!box) throw new Error("the timeline has no box");
    // Drag from 100 s into the gap from 244.4 to 260.2 s, ending at 252 s.
    const at = (t: number) => box.x + (t / 597.7) * box.width;
    const y = box.y + box.height / 2;
    await page.mouse.move(at(100), y);
    await page.mouse.down();
    await page.mouse.move(at(252), y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("replay-speed").innerText()).toMatch(/^–\s*km\/h$/);
    await page.getByText("No reading came back here").waitFor({ state: "visible" });
    expect(await page.getByTestId("replay-clock").innerText()).toMatch(/^4:1\d of 9:57$/);
    await expectAccessible(page, "the Drive Replay in a gap");

    await page.getByRole("button", { name: "Back to the start" }).click();
    await slider.focus();
    for (let i = 0; i < 50; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.getByTestId("replay-clock").innerText()).toBe("9:57 of 9:57");
    await page.keyboard.press("ArrowRight");
    expect(await page.getByTestId("replay-clock").innerText()).toBe("9:57 of 9:57");
    for (let i = 0; i < 55; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.getByTestId("replay-clock").innerText()).toBe("0:00 of 9:57");
    expect(await slider.getAttribute("aria-valuenow")).toBe("0");
    expect(app!.errors).toEqual([]);
  });
});
