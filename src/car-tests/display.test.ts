import { describe, expect, it } from "vitest";
import {
  figureText,
  formatFigureNumber,
  groupNeedLabels,
  panelTone,
  toneColour,
  toneLabel,
  wideFigure,
} from "./display";
import type { ChannelNeed } from "./kit";

const need = (label: string): ChannelNeed => ({ id: label, label, unit: null, required: false });

describe("formatFigureNumber", () => {
  it.each([
    [1234.6, "1,235"],
    [100, "100"],
    [2500, "2,500"],
    [1234567.5, "1,234,568"],
    [-150.4, "-150"],
    [-1500, "-1,500"],
    [99.96, "100"],
    [12.46, "12.5"],
    [12.04, "12"],
    [12.35, "12.4"],
    [-12.35, "-12.4"],
    [1.5, "1.5"],
    [0.25, "0.25"],
    [3.001, "3"],
    [0, "0"],
    [0.004, "0"],
    [-0.004, "0"],
    [9.999, "10"],
    [0.1 + 0.2, "0.3"],
    [1.005, "1.01"],
    [-2.675, "-2.68"],
  ])("writes %f as %s", (x, text) => {
    expect(formatFigureNumber(x)).toBe(text);
  });
});

describe("figureText", () => {
  it.each([
    [{ label: "a", value: 4, unit: "%", low: 3, high: 5 }, "3 to 5 %"],
    [{ label: "a", value: 4, unit: "%", low: 4, high: 4 }, "4 %"],
    [{ label: "a", value: null, unit: "km/h" }, "Not recorded"],
    [{ label: "a", value: Number.NaN, unit: "km/h" }, "Not recorded"],
    [{ label: "a", value: null, unit: "kW", low: 70, high: 84 }, "70 to 84 kW"],
    [{ label: "a", value: 1235, unit: "rpm" }, "1,235 rpm"],
    [{ label: "a", value: 0.42, unit: "g" }, "0.42 g"],
    [{ label: "a", value: 3, unit: null }, "3"],
    [{ label: "a", value: 3, unit: "" }, "3"],
  ])("shows %o as %s", (figure, text) => {
    expect(figureText(figure)).toBe(text);
  });
});

describe("groupNeedLabels", () => {
  it("folds the misfire monitor's per-cylinder counts into one label", () => {
    const needs = [
      ...Array.from({ length: 8 }, (_, i) => need(`Misfire count, cylinder ${i + 1}`)),
      need("Engine speed"),
    ];
    expect(groupNeedLabels(needs)).toEqual(["Misfire count per cylinder", "Engine speed"]);
  });

  it.each([
    ["Cylinder balance 2", "Cylinder balance"],
    ["Smooth-running value CYLINDER  4 ", "Smooth-running value per cylinder"],
    ["Cylinder balance correction , cylinder12", "Cylinder balance correction per cylinder"],
    ["Wheel speed front left", "Wheel speed front left"],
    ["  Road speed  ", "Road speed"],
    ["Multicylinder 3", "Multicylinder"],
  ])("writes %s as %s", (label, grouped) => {
    expect(groupNeedLabels([need(label)])).toEqual([grouped]);
  });
});

describe("tone display", () => {
  it.each([
    ["good", "As expected", "#2FBF71", "good"],
    ["watch", "Worth watching", "#F5B83D", "watch"],
    ["bad", "Needs attention", "#F0554B", "low"],
    ["unknown", "Could not tell", "rgba(255, 255, 255, 0.6)", undefined],
  ] as const)("%s reads %s in %s on a %s panel", (tone, label, colour, panel) => {
    expect(toneLabel(tone)).toBe(label);
    expect(toneColour(tone)).toBe(colour);
    expect(panelTone(tone)).toBe(panel);
  });

  it("dims an unknown dot more than its text", () => {
    expect(toneColour("unknown", "dot")).toBe("rgba(255, 255, 255, 0.3)");
    expect(toneColour("bad", "dot")).toBe("#F0554B");
  });
});

describe("wideFigure", () => {
  it.each([
    ["Gears found", false],
    ["Engine speed rise above the gear", false],
    ["Gear ratio 1 (lowest seen): road speed per 1,000 rpm", true],
    ["Gear ratio 3: road speed per 1,000 rpm", true],
  ])("gives %j a tile two columns wide: %s", (label, wide) => {
    expect(wideFigure({ label })).toBe(wide);
  });
});
