import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { cutText } from "../status/cut-text";
import { composeNodletMessage, validateNodletRequest } from "./nodlet-request";
import { nodletRequest, specialistRequest } from "./request-fixtures";
import { composeSpecialistMessage, validateSpecialistRequest } from "./specialist-request";

describe("validateSpecialistRequest", () => {
  it.each([
    [{ help: "  123456789  " }, "Describe the fault in a sentence or two."],
    [{ help: "1234567890" }, null],
    [{ help: "x", car: "" }, "Describe the fault in a sentence or two."],
    [{ car: " AB " }, "Enter the registration, or the make and model."],
    [{ email: "sam@example.c" }, "Enter the email address we should reply to."],
    [{ email: " sam@example.com " }, null],
    [{ phone: "+44 77 00" }, "Enter a phone number we can message you on."],
    [{ phone: "+44 770 09" }, null],
    [{ phone: "(0) 7-7-0-0 9-0" }, null],
  ])("%j gives %j", (fields, message) => {
    expect(validateSpecialistRequest(specialistRequest(fields))).toBe(message);
  });
});

describe("composeSpecialistMessage", () => {
  it("puts the request line and fault first, then the car, timing, Nodlet and app lines", () => {
    const text = composeSpecialistMessage(specialistRequest({ help: "  ABS light\n\n on   since\tMonday " }), "1.0.54");
    expect(text.split("\n")).toEqual([
      "SPECIALIST REQUEST from the app",
      "Fault: ABS light on since Monday",
      "Car: AB12 CDE",
      "When: As soon as possible",
      "Nodlet: Van, car battery 12.6 V",
      "App 1.0.54. Confirm time and price with the customer before any work or charge.",
    ]);
  });

  it.each([
    [{ nodlet: null, volts: 12.6 }, "Nodlet: none linked to the account"],
    [{ nodlet: "", volts: null }, "Nodlet: none linked to the account"],
    [{ nodlet: "Van", volts: null }, "Nodlet: Van"],
    [{ nodlet: "N".repeat(70), volts: 12.25 }, `Nodlet: ${"N".repeat(60)}, car battery 12.3 V`],
  ])("writes the Nodlet line for %j", (fields, line) => {
    expect(composeSpecialistMessage(specialistRequest(fields), "1.0.54").split("\n")[4]).toBe(line);
  });

  it("fits a 700-character fault with line breaks on one line within 1000 characters", () => {
    const help = Array.from({ length: 70 }, (_, i) => `line ${String(i).padStart(3, "0")}`).join("\n\n");
    const text = composeSpecialistMessage(
      specialistRequest({ help, car: "C".repeat(80), nodlet: "N".repeat(60) }),
      "1.0.54",
    );
    const lines = text.split("\n");
    expect(text.length).toBeLessThanOrEqual(1000);
    expect(lines).toHaveLength(6);
    expect(lines[1].startsWith("Fault: line 000 line 001")).toBe(true);
    expect(lines[5]).toBe("App 1.0.54. Confirm time and price with the customer before any work or charge.");
  });

  it("cuts the fault, never the fixed lines, so the whole fits exactly", () => {
    const text = composeSpecialistMessage(specialistRequest({ help: "word ".repeat(400) }), "1.0.54");
    expect(text.length).toBe(1000);
    expect(text.endsWith("before any work or charge.")).toBe(true);
  });

  it("cuts the end of the message only when the fault's room falls below 40", () => {
    const text = composeSpecialistMessage(
      specialistRequest({ help: "h".repeat(700), timing: "t".repeat(900) }),
      "1.0.54",
    );
    expect(text.length).toBe(1000);
    expect(text.split("\n")[1]).toBe(`Fault: ${"h".repeat(40)}`);
  });

  it("stays within 1000 characters and never splits a two-unit character, whatever is typed", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 700 }),
        fc.string({ unit: "grapheme", maxLength: 80 }),
        fc.string({ unit: "grapheme", maxLength: 900 }),
        (help, car, timing) => {
          const text = composeSpecialistMessage(specialistRequest({ help, car, timing }), "1.0.54");
          expect(text.length).toBeLessThanOrEqual(1000);
          expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
          expect(text.startsWith("SPECIALIST REQUEST from the app\nFault: ")).toBe(true);
        },
      ),
      { seed: 4242, numRuns: 300 },
    );
  });
});

describe("the Nodlet PRO request", () => {
  it.each([
    [{ name: " S ", email: "bad" }, "Enter your name."],
    [{ email: "sam@example" }, "Enter the email address we should reply to."],
    [{ phone: "12345 6" }, "Enter a phone number we can message you on."],
    [{}, null],
  ])("%j gives %j", (fields, message) => {
    expect(validateNodletRequest(nodletRequest(fields))).toBe(message);
  });

  it.each([
    ["", "Note: none"],
    [" \n\t \n", "Note: none"],
    [" For the\n garage  van ", "Note: For the garage van"],
  ])("writes the note %j as %j", (note, line) => {
    expect(composeNodletMessage(nodletRequest({ note }), "1.0.54").split("\n")[3]).toBe(line);
  });

  it("writes the five lines with the chosen model", () => {
    const text = composeNodletMessage(nodletRequest({ name: "  Sam  ", model: "LAN (network cable)" }), "1.0.54");
    expect(text).toBe(
      [
        "NODLET PRO REQUEST from the app",
        "Name: Sam",
        "Model: LAN (network cable)",
        "Note: none",
        "App 1.0.54. Reply with the price and delivery; nothing was charged in the app.",
      ].join("\n"),
    );
  });
});

describe("cutText", () => {
  it.each([
    ["abc", 5, "abc"],
    ["abcdef", 3, "abc"],
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
    ["😀", 0, ""],
  ])("cuts %j to %d units as %j", (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
