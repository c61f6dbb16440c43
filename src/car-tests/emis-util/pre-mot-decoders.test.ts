import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  codeFromBytes,
  decodeStatus,
  faultsFromUdsReply,
  monitorsFromPid01,
  type MonitorStatus,
} from "./pre-mot-decoders";

const SEED = 20261223;
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join("");

describe("codeFromBytes (SAE J2012 three-byte DTC)", () => {
  it.each([
    ["012345", "P012345"],
    ["c10400", "U010400"],
    ["9a1b07", "B1A1B07"],
    ["420000", "C020000"],
    ["04200F", "P04200F"],
    ["FFFFFF", "U3FFFFF"],
  ])("%s gives %s", (digits, code) => {
    expect(codeFromBytes(digits)).toBe(code);
  });

  it.each(["", "01234", "0123456", "01234g", " 12345", "0x1234"])("refuses %j", (digits) => {
    expect(codeFromBytes(digits)).toBeUndefined();
  });

  it("gives a letter, a digit 0 to 3 and five upper-case hex digits for any three bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 3, maxLength: 3 }), (bytes) => {
        const code = codeFromBytes(hex([...bytes]));
        expect(code).toMatch(/^[PCBU][0-3][0-9A-F]{5}$/);
        expect(code!.slice(2)).toBe(
          hex([...bytes])
            .slice(1)
            .toUpperCase(),
        );
      }),
      { seed: SEED },
    );
  });
});

describe("decodeStatus", () => {
  it.each([
    [0x08, { confirmed: true }],
    [0x10, { notCompletedSinceClear: true }],
    [0x01 | 0x04 | 0x20 | 0x80, { testFailed: true, pending: true, failedSinceClear: true, lampRequested: true }],
    [0x42, {}],
  ])("byte %s", (byte, set) => {
    const none = {
      testFailed: false,
      pending: false,
      confirmed: false,
      notCompletedSinceClear: false,
      failedSinceClear: false,
      lampRequested: false,
    };
    expect(decodeStatus(byte)).toEqual({ ...none, ...set });
  });

  it.each([-1, 256, 1.5, Number.NaN])("refuses %s", (byte) => {
    expect(decodeStatus(byte)).toBeUndefined();
  });
});

describe("faultsFromUdsReply (ISO 14229 ReadDTCInformation, reportDTCByStatusMask)", () => {
  it("reads one confirmed fault", () => {
    expect(faultsFromUdsReply("59 02 FF 01 23 45 08", "Engine")).toEqual({
      faults: [{ code: "P012345", statusByte: 8, unit: "Engine" }],
      unitChecks: { total: 1, notRunSinceClear: 0 },
    });
  });

  it("reads two records, counting a check not completed since clearing without making it a fault", () => {
    const reply = "5902FF\n04 20 00 8F\tC1 04 00 10";
    expect(faultsFromUdsReply(reply)).toEqual({
      faults: [{ code: "P042000", statusByte: 0x8f }],
      unitChecks: { total: 2, notRunSinceClear: 1 },
    });
  });

  it.each([
    ["only notCompletedSinceClear", "5902ff01234510", [], { total: 1, notRunSinceClear: 1 }],
    ["no records", "5902FF", [], { total: 0, notRunSinceClear: 0 }],
    [
      "a test failed this cycle",
      "5902ff01234501",
      [{ code: "P012345", statusByte: 1 }],
      { total: 1, notRunSinceClear: 0 },
    ],
    ["pending", "5902ff01234504", [{ code: "P012345", statusByte: 4 }], { total: 1, notRunSinceClear: 0 }],
  ])("%s", (_, reply, faults, unitChecks) => {
    expect(faultsFromUdsReply(reply)).toEqual({ faults, unitChecks });
  });

  it.each([
    ["a negative response", "7F 19 31"],
    ["a last group of six digits", "59 02 FF 01 23 45 08 01 23 45"],
    ["an odd number of digits", "5902FF0123450"],
    ["another sub-function", "5901FF01000002"],
    ["another service", "6202FF01234508"],
    ["no availability mask", "5902"],
    ["a non-hex digit", "5902FF0123450G"],
    ["an empty text", ""],
  ])("refuses %s", (_, reply) => {
    expect(faultsFromUdsReply(reply)).toBeUndefined();
  });

  it("never throws, and accepts exactly the well-formed replies", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), (bytes, prefixed) => {
        const body = prefixed ? [0x59, 0x02, ...bytes] : [...bytes];
        const result = faultsFromUdsReply(hex(body));
        const wellFormed = body.length >= 3 && body[0] === 0x59 && body[1] === 0x02 && (body.length - 3) % 4 === 0;
        expect(result !== undefined).toBe(wellFormed);
        if (result) {
          expect(result.unitChecks.total).toBe((body.length - 3) / 4);
          expect(result.faults.length).toBeLessThanOrEqual(result.unitChecks.total);
          expect(result.unitChecks.notRunSinceClear).toBeLessThanOrEqual(result.unitChecks.total);
          for (const f of result.faults) expect(f.statusByte! & 0x8d).not.toBe(0);
        }
      }),
      { seed: SEED, numRuns: 500 },
    );
  });

  it("never throws on any text, and reads exactly the texts that spell a reply", () => {
    // Replies as a tool prints them (spaced or not, any case), some with one character spoiled,
    // among texts of any kind: a good share reach a parse.
    const printed = fc
      .tuple(fc.uint8Array({ minLength: 1, maxLength: 41 }), fc.boolean(), fc.boolean(), fc.boolean())
      .map(([bytes, whole, upper, spaced]) => {
        // Half a mask and whole records, half bytes cut anywhere.
        const kept = whole ? bytes.slice(0, 1 + 4 * Math.floor((bytes.length - 1) / 4)) : bytes;
        const digits = hex([0x59, 0x02, ...kept]);
        const cased = upper ? digits.toUpperCase() : digits;
        return spaced ? cased.replace(/(..)(?!$)/g, "$1 ") : cased;
      });
    const spoiled = fc
      .tuple(printed, fc.nat(), fc.string({ minLength: 1, maxLength: 1 }))
      .map(([text, at, char]) => text.slice(0, at % (text.length + 1)) + char + text.slice(at % (text.length + 1)));
    const texts = fc.oneof(printed, spoiled, fc.string({ maxLength: 80 }));
    let parsed = 0;
    fc.assert(
      fc.property(texts, fc.option(fc.string(), { nil: undefined }), (text, unit) => {
        const compact = text.replace(/\s+/g, "").toLowerCase();
        const spellsReply = /^5902[0-9a-f]{2}([0-9a-f]{8})*$/.test(compact);
        const result = faultsFromUdsReply(text, unit);
        expect(result !== undefined).toBe(spellsReply);
        expect(result?.unitChecks.total ?? 0).toBe(spellsReply ? (compact.length - 6) / 8 : 0);
        if (result) parsed += 1;
      }),
      { seed: SEED, numRuns: 500 },
    );
    expect(parsed).toBeGreaterThan(100);
  });

  it("reads a long reply of many records", () => {
    const records = Array.from({ length: 5000 }, (_, i) => hex([0x01, (i >> 8) & 0xff, i & 0xff, 0x08])).join("");
    expect(faultsFromUdsReply(`5902ff${records}`)?.faults).toHaveLength(5000);
  });
});

describe("monitorsFromPid01 (SAE J1979 mode 01 PID 01)", () => {
  const byId = (monitors: readonly MonitorStatus[]) => Object.fromEntries(monitors.map((m) => [m.id, m]));

  it("reads a petrol engine with the lamp on and three stored codes", () => {
    const status = monitorsFromPid01(0x83, 0x07, 0x65, 0x00)!;
    expect(status.lampOn).toBe(true);
    expect(status.storedCount).toBe(3);
    expect(status.monitors.map((m) => m.id)).toEqual([
      "misfire",
      "fuel_system",
      "components",
      "catalyst",
      "heated_catalyst",
      "evap",
      "secondary_air",
      "o2_sensor",
      "o2_heater",
      "egr_vvt",
    ]);
    expect(status.monitors.filter((m) => m.supported).map((m) => m.id)).toEqual([
      "misfire",
      "fuel_system",
      "components",
      "catalyst",
      "evap",
      "o2_sensor",
      "o2_heater",
    ]);
    expect(status.monitors.every((m) => m.complete)).toBe(true);
  });

  it("reads a compression-ignition engine whose particulate filter check is not complete", () => {
    const status = monitorsFromPid01(0x00, 0x0f, 0xeb, 0x40)!;
    expect(status.lampOn).toBe(false);
    expect(status.storedCount).toBe(0);
    expect(status.monitors.map((m) => m.id)).toEqual([
      "misfire",
      "fuel_system",
      "components",
      "nmhc_catalyst",
      "nox_aftertreatment",
      "boost_pressure",
      "exhaust_gas_sensor",
      "pm_filter",
      "egr_vvt",
    ]);
    expect(status.monitors.every((m) => m.supported)).toBe(true);
    expect(status.monitors.filter((m) => !m.complete).map((m) => m.id)).toEqual(["pm_filter"]);
  });

  it("reads the continuous checks' incomplete bits from the high half of byte B", () => {
    const m = byId(monitorsFromPid01(0x01, 0x57, 0, 0)!.monitors);
    expect(m.misfire).toEqual({ id: "misfire", supported: true, complete: false });
    expect(m.fuel_system).toEqual({ id: "fuel_system", supported: true, complete: true });
    expect(m.components).toEqual({ id: "components", supported: true, complete: false });
  });

  it.each([
    [256, 0, 0, 0],
    [0, -1, 0, 0],
    [0, 0, 1.5, 0],
    [0, 0, 0, Number.NaN],
  ])("refuses bytes %s %s %s %s", (a, b, c, d) => {
    expect(monitorsFromPid01(a, b, c, d)).toBeUndefined();
  });

  it("gives ten petrol or nine diesel checks for any four bytes, and refuses anything else", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.double()), { minLength: 4, maxLength: 4 }),
        (xs) => {
          const [a, b, c, d] = xs;
          const result = monitorsFromPid01(a, b, c, d);
          const bytes = xs.every((x) => Number.isInteger(x) && x >= 0 && x <= 255);
          expect(result !== undefined).toBe(bytes);
          if (result) {
            expect(result.monitors).toHaveLength(b & 8 ? 9 : 10);
            expect(result.storedCount).toBe(a & 0x7f);
            expect(result.lampOn).toBe(a >= 128);
          }
        },
      ),
      { seed: SEED, numRuns: 500 },
    );
  });
});
