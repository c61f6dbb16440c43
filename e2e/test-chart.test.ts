import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TONE_TEXT_COLOURS } from "../src/car-tests/display";
import { openApp, type AppUnderTest } from "./harness";

/** How many pixels of the chart's canvas are drawn in a colour (not the dark background). */
async function drawnPixels(page: Page, colour: [number, number, number]): Promise<number> {
  return page.locator(".test-chart canvas").evaluate((canvas, want) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (
        Math.abs(data[i] - want[0]) < 40 &&
        Math.abs(data[i + 1] - want[1]) < 40 &&
        Math.abs(data[i + 2] - want[2]) < 40
      )
        n++;
    }
    return n;
  }, colour);
}

describe("a test's chart in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  async function openTest(tile: string, title: string) {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByRole("heading", { name: "Car tests" }).waitFor();
    await page.getByTestId(tile).click();
    await page.getByRole("heading", { name: title }).waitFor();
    await page.getByRole("heading", { name: "On the example drive" }).waitFor();
    return page;
  }

  it("draws the turbo boost check's boost asked for and delivered", async () => {
    const page = await openTest("tile-turbo", "Turbo boost check");
    const chart = page.locator("figure.test-chart");
    await chart.waitFor();
    const lines = page.getByRole("list", { name: "Lines on the chart" }).getByRole("listitem");
    expect(await lines.allInnerTexts()).toEqual(["Boost pressure specified, hPa", "Boost pressure actual, hPa"]);
    expect(await chart.locator("figcaption").innerText()).toBe(
      "Chart of boost pressure specified and actual over 10 minutes",
    );
    // Both lines are on the canvas: the orange of the first and the near-white of the second.
    await expect.poll(() => drawnPixels(page, [255, 106, 0])).toBeGreaterThan(200);
    expect(await drawnPixels(page, [232, 234, 237])).toBeGreaterThan(200);
    expect(app!.errors).toEqual([]);
  });

  it("marks the brake check's finding, links row and mark, and opens the replay at its moment", async () => {
    const page = await openTest("tile-brakes", "Brake check");
    const mark = page.getByRole("button", { name: "Mark: 1 firm stop recorded, up to 2.9 m/s², at 3:22" });
    await mark.waitFor();
    expect(await mark.getAttribute("aria-pressed")).toBe("false");
    // The mark stands where 202.4 s of 597.7 s lies across the plot.
    const layer = await page.locator(".test-chart__layer").boundingBox();
    const box = await mark.boundingBox();
    if (!layer || !box) throw new Error("the chart has no box");
    expect((box.x + box.width / 2 - layer.x) / layer.width).toBeCloseTo(202.4 / 597.7, 2);

    const findings = page.getByRole("region", { name: "Findings" });
    const row = findings.getByRole("button", { name: /^1 firm stop recorded, up to 2\.9 m\/s²/ });
    await page.mouse.wheel(0, 2000);
    await row.click();
    await expect.poll(() => mark.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => mark.evaluate((node) => node.getBoundingClientRect().top >= 0)).toBe(true);
    expect(await row.getAttribute("aria-pressed")).toBe("true");
    await page.locator(".test-chart__mark-time").getByText("3:22").waitFor();

    // Dragging across a stretch zooms in; the whole drive comes back on request.
    const plot = await page.locator(".test-chart__layer").boundingBox();
    if (!plot) throw new Error("the chart has no box");
    const y = plot.y + plot.height / 2;
    await page.mouse.move(plot.x + plot.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(plot.x + plot.width * 0.25, y, { steps: 5 });
    await page.mouse.up();
    const whole = page.getByRole("button", { name: "Show the whole drive" });
    await whole.waitFor();
    expect(await mark.count()).toBe(0);
    // A double tap shows the whole drive again, and so does the button.
    await page.mouse.dblclick(plot.x + plot.width * 0.5, y);
    await mark.waitFor();
    expect(await whole.count()).toBe(0);
    await page.mouse.move(plot.x + plot.width * 0.6, y);
    await page.mouse.down();
    await page.mouse.move(plot.x + plot.width * 0.9, y, { steps: 5 });
    await page.mouse.up();
    await whole.click();
    await mark.waitFor();

    await findings.getByRole("button", { name: "See it in the Drive Replay at 3:22" }).click();
    await page.getByRole("heading", { name: "Drive Replay" }).waitFor();
    await expect.poll(() => page.getByTestId("replay-clock").innerText()).toBe("3:22 of 9:57");
    expect(await page.getByRole("button", { name: "Play", exact: true }).innerText()).toContain("Play");
    expect(await page.getByRole("slider", { name: "Position in the drive" }).getAttribute("aria-valuenow")).toBe("202");

    const back = page.getByRole("button", { name: "Back", exact: true });
    await expect.poll(() => back.count(), { timeout: 5000 }).toBe(1);
    await back.click();
    await page.getByRole("heading", { name: "Brake check" }).waitFor();
    await expect.poll(() => back.count(), { timeout: 5000 }).toBe(1);
    await page.getByRole("button", { name: /^Mark: 1 firm stop recorded/ }).waitFor();
    expect(app!.errors).toEqual([]);
  });

  it("reads the values at a moment by hover, tap or arrow keys, and draws the finding mark in its tone, wide enough", async () => {
    const page = await openTest("tile-brakes", "Brake check");
    const layer = page.locator(".test-chart__layer");
    await layer.waitFor();
    await layer.scrollIntoViewIfNeeded();
    const box = (await layer.boundingBox())!;
    const cursor = page.getByTestId("chart-cursor");
    // Hover: the cursor line stands under the pointer, with the time there and every line's value.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.7);
    await cursor.waitFor();
    expect(await cursor.locator(".test-chart__readout-time").innerText()).toBe("4:58");
    const lineCount = await page.getByRole("list", { name: "Lines on the chart" }).getByRole("listitem").count();
    expect(await cursor.locator(".test-chart__readout-value").count()).toBe(lineCount);
    const line = (await cursor.locator(".test-chart__cursor-line").boundingBox())!;
    expect(line.x - box.x).toBeCloseTo(box.width * 0.5, -1);
    await page.mouse.move(box.x + box.width * 0.5, box.y - 60);
    await expect.poll(() => cursor.count()).toBe(0);

    // The keyboard: the chart's slider steps through the drive in fiftieths and reads it out.
    const slider = page.getByRole("slider", { name: "Moment on the chart" });
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    expect(await slider.getAttribute("aria-valuetext")).toMatch(/^0:00: /);
    await page.keyboard.press("ArrowRight");
    expect(await slider.getAttribute("aria-valuetext")).toMatch(/^0:11: Road speed [\d,.]+ km\/h/);
    await page.keyboard.press("End");
    expect(await slider.getAttribute("aria-valuenow")).toBe("598");
    await page.keyboard.press("Escape");
    await expect.poll(() => cursor.count()).toBe(0);

    // The finding's mark is drawn in its tone's colour, three points wide or more.
    const mark = page.locator(".test-chart__mark").first();
    const index = await mark.getAttribute("data-finding");
    const tone = (await page.locator("li.finding").nth(Number(index)).getAttribute("data-tone")) as
      keyof typeof TONE_TEXT_COLOURS | null;
    expect(tone).not.toBeNull();
    const look = await mark
      .locator(".test-chart__mark-line")
      .evaluate((el) => ({ width: el.getBoundingClientRect().width, colour: getComputedStyle(el).backgroundColor }));
    // The tone's colour as the browser writes it, for comparing with the mark's.
    const expected = await page.evaluate((colour) => {
      const probe = document.createElement("span");
      probe.style.color = colour;
      document.body.append(probe);
      const written = getComputedStyle(probe).color;
      probe.remove();
      return written;
    }, TONE_TEXT_COLOURS[tone!]);
    expect(look.width).toBeGreaterThanOrEqual(3);
    expect(look.colour).toBe(expected);
    expect(app!.errors).toEqual([]);
  });

  it("zooms with a sideways touch drag and shows the whole drive again on a double tap", async () => {
    const page = await openTest("tile-turbo", "Turbo boost check");
    const layer = page.locator(".test-chart__layer");
    await layer.waitFor();
    await layer.scrollIntoViewIfNeeded();
    const box = await layer.boundingBox();
    if (!box) throw new Error("the chart has no box");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    const y = box.y + box.height / 2;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch("touchStart", box.x + box.width * 0.2);
    for (let i = 1; i <= 6; i++) await touch("touchMove", box.x + box.width * (0.2 + i * 0.05));
    await touch("touchEnd");
    const whole = page.getByRole("button", { name: "Show the whole drive" });
    await whole.waitFor();
    for (let i = 0; i < 2; i++) {
      await touch("touchStart", box.x + box.width * 0.5);
      await touch("touchEnd");
    }
    await expect.poll(() => whole.count()).toBe(0);
    expect(app!.errors).toEqual([]);
  });
});
