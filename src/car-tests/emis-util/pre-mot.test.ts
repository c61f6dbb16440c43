/*
 * Checks the pre-MOT emissions judgement by feeding it hand-made car reads and comparing tones,
 * titles, details, headlines and figures. Some snapshots are written out directly; others start as
 * raw reply bytes and pass through faultsFromUdsReply or monitorsFromPid01 before analyseSnapshot,
 * so those cases cover decoding and judgement together. The expected sentences are spelled out in
 * full, so rewording the module breaks the matching test. Findings are often picked by index,
 * which makes their order part of what is tested: lamp, faults, self-checks, then clearing.
 */
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import type { Finding } from "../kit";
import { EMPTY_RECORDING } from "../test-fixtures";
import preMot, {
  analyse,
  analyseSnapshot,
  emissionRelevant,
  faultsFromUdsReply,
  monitorsFromPid01,
  plan,
  type EmissionSnapshot,
  type MonitorStatus,
} from "./pre-mot";

/**
 * The module keeps this text in a constant it does not export, so it is repeated here and both
 * copies must change together.
 */
const CANNOT_TELL =
  "This check reads the car's own fault memory and self-checks. It does not measure what comes out of the exhaust; the MOT does that with its own equipment. It is not an MOT result and cannot predict the outcome of the test.";
/**
 * Order matters, because toEqual compares arrays position by position. This is the order when
 * nothing was read; a partial read lists the lamp before the faults.
 */
const ALL_PARTS = ["Stored and pending faults", "Engine warning lamp status", "Emission self-checks"];
const LAMP_OFF_TITLE = "The engine warning lamp is not commanded on";
const NO_EMISSION_FAULT = "No stored or pending fault that concerns the emissions";

const titles = (findings: readonly Finding[]) => findings.map((f) => f.title);
/**
 * Builds self-checks that are both supported and complete, the one combination that counts as
 * completed in the judgement.
 */
const allComplete = (ids: MonitorStatus["id"][]): MonitorStatus[] =>
  ids.map((id) => ({ id, supported: true, complete: true }));

describe("pre-MOT analyse of a drive", () => {
  // Two different recordings must give the same result, which shows that the content of a drive
  // has no influence on the answer.
  it.each([
    ["the example drive", exampleDrive],
    ["an empty recording", EMPTY_RECORDING],
  ])("always says a read of the car is needed, for %s", (_, rec) => {
    expect(analyse(rec, { fuel: "diesel" })).toEqual({
      testId: "pre-mot",
      valid: false,
      verdict: "unknown",
      headline:
        "This check does not use a drive recording. It needs one read of the fault memory, the warning lamp status and the emission self-checks with the ignition on.",
      findings: [],
      figures: [],
      missing: ALL_PARTS,
      cannotTell: CANNOT_TELL,
    });
  });

  it("is a test module with no needs and no drive", () => {
    // Identity, not equality: the default export must carry the very plan object that is also
    // exported by name.
    expect(preMot.plan).toBe(plan);
    expect(plan).toMatchObject({ testId: "pre-mot", needs: [], minSeconds: 0 });
    expect(plan.steps).toHaveLength(3);
    expect(plan).not.toHaveProperty("fuel");
  });
});

describe("emissionRelevant", () => {
  // The code is tried first: P0420 fits P, then 0 or 2, then 0 to 4, while P0700 and P2500 fail on
  // the third character. Otherwise one listed word anywhere in the description is enough, whatever
  // the code's letter. Words match as plain substrings in any case, so "scr" is found inside
  // "SCRew" and also inside "Description".
  it.each([
    [{ code: "P0420" }, true],
    [{ code: "P0700" }, false],
    [{ code: "P0700", description: "Transmission control: lambda plausibility" }, true],
    [{ code: "p0171" }, true],
    [{ code: "  P2002 " }, true],
    [{ code: "P2500" }, false],
    [{ code: "U0100", description: "Glow plug circuit" }, true],
    [{ code: "B1000", description: "Description with SCRew in it" }, true],
    [{ code: "C0035", description: "Wheel speed sensor" }, false],
  ])("%j is %s", (fault, expected) => {
    expect(emissionRelevant(fault)).toBe(expected);
  });
});

describe("analyseSnapshot: what could not be read", () => {
  // Three routes to the same result: no object at all, an object without parts, and parts that
  // fail their shape checks. The number 1 is not accepted as a lamp status, since only a real
  // boolean counts as read. The cast is there to get the wrong shapes past the type checker.
  it.each([
    ["no snapshot", undefined],
    ["an empty snapshot", {}],
    ["parts of the wrong shape", { faults: "none", lampOn: 1, monitors: {} } as unknown as EmissionSnapshot],
  ])("%s gives the nothing-read result", (_, snapshot) => {
    const result = analyseSnapshot(snapshot);
    expect(result).toMatchObject({
      valid: false,
      verdict: "unknown",
      headline: "Nothing could be read from the car: no fault memory, no warning lamp status and no self-checks.",
      findings: [],
      missing: ALL_PARTS,
      cannotTell: CANNOT_TELL,
    });
  });

  it("with only the lamp off: one good finding, the qualifier, and the two other parts missing", () => {
    // A single readable part is enough for a valid result. The two missing parts are what add "in
    // the parts that could be read" to the headline.
    const result = analyseSnapshot({ lampOn: false });
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("good");
    expect(titles(result.findings)).toEqual([LAMP_OFF_TITLE]);
    expect(result.findings[0].detail).toBe(
      "The engine unit is not asking for the lamp. The tester also checks that the lamp itself lights with the ignition and goes out; this check cannot see the bulb.",
    );
    expect(result.missing).toEqual(["Stored and pending faults", "Emission self-checks"]);
    expect(result.headline).toBe(
      "Nothing found in the car's own checks that an MOT tester would likely notice, in the parts that could be read. The exhaust itself is not measured here.",
    );
  });

  it("with self-checks read but none supported: the too-little result, keeping finding, figures and missing", () => {
    // Four zero bytes decode to ten self-checks with every supported bit clear: three continuous
    // ones and seven from the spark table, chosen because bit 8 of the second byte is clear. The
    // list is therefore present but has nothing to judge, which differs from a list that was not
    // read.
    const monitors = monitorsFromPid01(0, 0, 0, 0)!.monitors;
    const result = analyseSnapshot({ monitors });
    // The only finding is of tone unknown, so the verdict is unknown too. Findings, figures and
    // missing must still survive, as they are laid over the not-run result after it is built.
    expect(result).toEqual({
      testId: "pre-mot",
      valid: false,
      verdict: "unknown",
      headline: "Too little could be read from the car to say anything about the emissions.",
      findings: [
        {
          tone: "unknown",
          title: "The car did not report any emission self-checks",
          detail: "Some cars do not report them in the standard way, so this part could not be judged.",
        },
      ],
      figures: [
        { label: "Self-checks completed", value: 0, unit: null },
        { label: "Self-checks not completed", value: 0, unit: null },
      ],
      missing: ["Engine warning lamp status", "Stored and pending faults"],
      cannotTell: CANNOT_TELL,
    });
  });
});

describe("analyseSnapshot: a full read", () => {
  it("a clean car: everything good, no qualifier", () => {
    // An empty fault list means the memory was read and held nothing; leaving faults out would
    // list that part as missing and bring the qualifier back.
    const result = analyseSnapshot({
      faults: [],
      lampOn: false,
      monitors: allComplete(["misfire", "fuel_system", "components", "catalyst"]),
    });
    expect(result.verdict).toBe("good");
    expect(titles(result.findings)).toEqual([
      LAMP_OFF_TITLE,
      NO_EMISSION_FAULT,
      "All 4 emission self-checks have completed",
    ]);
    expect(result.findings[1].detail).toBe("The fault memory that was read holds nothing that concerns the emissions.");
    expect(result.missing).toEqual([]);
    expect(result.headline).toBe(
      "Nothing found in the car's own checks that an MOT tester would likely notice. The exhaust itself is not measured here.",
    );
    expect(result.figures.map((f) => [f.label, f.value])).toEqual([
      ["Stored emission faults", 0],
      ["Pending emission faults", 0],
      ["Other faults", 0],
      ["Self-checks completed", 4],
      ["Self-checks not completed", 0],
    ]);
  });

  it("a lamp-on read from PID 01 and a UDS reply: the lamp and the stored fault are bad", () => {
    // 0x81 sets the lamp bit and a count of 1. 0x07 marks the three continuous checks as supported
    // and complete, with the spark table in use. 0x65 has bits 0, 2, 5 and 6 set: catalyst, evap,
    // o2_sensor and o2_heater. 0x01 leaves only bit 0, the catalyst, incomplete.
    const pid = monitorsFromPid01(0x81, 0x07, 0x65, 0x01)!;
    // After the 59 02 FF header come two records. 04 20 00 becomes P042000, and its status 0x88 is
    // confirmed (8) plus lamp requested (128). 07 00 00 becomes P070000 with status 0x08,
    // confirmed only, and its third character 7 keeps it out of the emission codes.
    const uds = faultsFromUdsReply("59 02 FF 04 20 00 88 07 00 00 08", "Engine")!;
    const result = analyseSnapshot({
      lampOn: pid.lampOn,
      monitors: pid.monitors,
      faults: uds.faults,
      unitChecks: uds.unitChecks,
    });
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("bad");
    // The headline borrows the title of the first bad finding, so the lamp must be pushed before
    // the stored fault.
    expect(result.headline).toBe("The engine warning lamp is commanded on. An MOT tester would likely notice this.");
    expect(result.findings.map((f) => [f.tone, f.title])).toEqual([
      ["bad", "The engine warning lamp is commanded on"],
      ["bad", "Stored fault: P042000"],
      ["unknown", "1 other fault not judged here"],
      ["watch", "1 emission self-check not completed: Catalytic converter"],
    ]);
    expect(result.findings[1].detail).toBe(
      "Engine: a confirmed fault that concerns the emissions. It asks for the engine warning lamp. Have it diagnosed before the test.",
    );
    expect(result.findings[2].detail).toBe(
      "P070000. They do not look emission-related by their code or description, so this check leaves them to a full scan.",
    );
    expect(result.findings[3].detail).toBe(
      "The MOT tester does not read these, so they do not count against the car by themselves. They mean the car has not yet had the chance to find a fault in those systems since its memory was last cleared, so a fault could still appear. What usually completes them: Catalytic converter: a warm engine and about ten minutes at a steady 70 to 90 km/h. The exact drive differs from maker to maker.",
    );
  });

  it("a stored fault without the lamp is watch; a pending one is watch; both named with their description", () => {
    // The first fault has only an explicit flag, the other two only a status byte, where 0x04 is
    // the pending bit. The full stop ending the first description is dropped so that it does not
    // show inside the title's brackets.
    const result = analyseSnapshot({
      lampOn: false,
      faults: [
        { code: "P0401", description: "EGR flow insufficient.", confirmed: true },
        { code: "P2463", description: "Diesel particulate filter restriction", statusByte: 0x04, unit: "Engine" },
        { code: "P0171", statusByte: 0x04 },
      ],
    });
    expect(result.verdict).toBe("watch");
    expect(result.headline).toBe("3 points to look at before the test. Nothing here is an MOT result.");
    // The slice skips the good lamp finding; the three that remain are the 3 points counted in the
    // headline.
    expect(result.findings.slice(1).map((f) => [f.tone, f.title, f.detail])).toEqual([
      [
        "watch",
        "Stored fault: P0401 (EGR flow insufficient)",
        "A confirmed fault that concerns the emissions. It does not ask for the warning lamp at the moment, so a tester would not see it, but what causes it can still affect the exhaust measurement. Have it diagnosed before the test.",
      ],
      [
        "watch",
        "Pending fault: P2463 (Diesel particulate filter restriction)",
        "Engine: seen recently but not yet confirmed. If the car sees it again on the next drives it becomes a stored fault and can bring the warning lamp on. Worth looking into before the test.",
      ],
      [
        "watch",
        "Pending fault: P0171",
        "Seen recently but not yet confirmed. If the car sees it again on the next drives it becomes a stored fault and can bring the warning lamp on. Worth looking into before the test.",
      ],
    ]);
  });

  it("a stored fault turns bad when the lamp is on, and a fault asking for the lamp fills in the lamp status", () => {
    // 0x88 asks for the lamp although lampOn was not read. That request alone produces the lamp
    // finding, keeps the lamp out of missing and makes the stored fault bad.
    const result = analyseSnapshot({ faults: [{ code: "P0300", statusByte: 0x88 }] });
    expect(result.missing).toEqual(["Emission self-checks"]);
    expect(result.findings.map((f) => f.tone)).toEqual(["bad", "bad"]);
  });

  it("explicit flags win over the status byte: pending byte with pending no is not active", () => {
    // Only pending is overridden; confirmed and lamp still come from the byte, where both bits are
    // clear. With no flag left, the fault drops out of every list.
    const result = analyseSnapshot({ lampOn: false, faults: [{ code: "P0420", statusByte: 4, pending: false }] });
    expect(titles(result.findings)).toEqual([LAMP_OFF_TITLE, NO_EMISSION_FAULT]);
  });

  it("seven other faults: five named, then and more; the emissions line says they are listed separately", () => {
    // The codes run from B1000 to B1060. The confirmed flag is needed, since a fault with no
    // active flag would not be counted among the others.
    const faults = Array.from({ length: 7 }, (_, i) => ({ code: `B10${i}0`, confirmed: true }));
    const result = analyseSnapshot({ lampOn: false, faults });
    expect(result.findings[1].detail).toBe("The faults that were found are in other areas and are listed separately.");
    expect(result.findings[2].title).toBe("7 other faults not judged here");
    expect(result.findings[2].detail).toBe(
      "B1000, B1010, B1020, B1030, B1040 and more. They do not look emission-related by their code or description, so this check leaves them to a full scan.",
    );
    // The unknown tone of the unjudged faults does not pull the verdict away from good.
    expect(result.verdict).toBe("good");
  });

  it("a unit with half its own checks not run since clearing looks recently cleared", () => {
    // Status 0x10 means not completed since clearing, which is no active bit, so the four records
    // give no fault but a count of 2 out of 4. That share is exactly 0.5, and the limit includes
    // it.
    const uds = faultsFromUdsReply("5902FF 01000010 02000010 03000000 04000000")!;
    const result = analyseSnapshot({ faults: uds.faults, unitChecks: uds.unitChecks, lampOn: false });
    // Self-checks were not read, yet nothing is missing: the unit's own check counts stand in for
    // that part.
    expect(result.missing).toEqual([]);
    expect(result.findings[2]).toEqual({
      tone: "watch",
      title: "2 of 4 of the unit's own checks have not run since the fault memory was cleared",
      detail:
        "The memory looks recently cleared. An empty fault list means little until the car has been driven enough to check itself again: a few days of mixed driving, including a cold start and a steady main-road stretch.",
    });
    expect(result.figures.slice(3)).toEqual([
      { label: "The unit's own checks not yet run since clearing", value: 2, unit: null },
      { label: "The unit's own checks in total", value: 4, unit: null },
    ]);
  });

  // Distance decides whenever it is given, so 250 km with 1 warm-up is not recent. Both limits are
  // exclusive: 2 warm-ups are recent, 3 are not. The comparison uses the unrounded distance, so
  // 99.6 km is still below 100 although it is shown as 100.
  it.each([
    [
      { kmSinceClear: 99.6 },
      "The fault memory was cleared 100 km ago",
      [["Distance since the fault memory was cleared", 100]],
    ],
    [
      { kmSinceClear: 250, warmUpsSinceClear: 1 },
      undefined,
      [
        ["Distance since the fault memory was cleared", 250],
        ["Warm-ups since the fault memory was cleared", 1],
      ],
    ],
    [
      { warmUpsSinceClear: 1 },
      "The fault memory was cleared 1 warm-up ago",
      [["Warm-ups since the fault memory was cleared", 1]],
    ],
    [
      { warmUpsSinceClear: 2 },
      "The fault memory was cleared 2 warm-ups ago",
      [["Warm-ups since the fault memory was cleared", 2]],
    ],
    [{ warmUpsSinceClear: 3 }, undefined, [["Warm-ups since the fault memory was cleared", 3]]],
  ])("since clearing %j", (since, title, figures) => {
    // The lamp status has to be there, because distance and warm-ups alone do not count as a read
    // and would end in the nothing-read result.
    const result = analyseSnapshot({ lampOn: false, ...since });
    // When the clearing is not recent, the lamp finding stands alone, so the optional access
    // yields undefined and matches the undefined title.
    expect(result.findings[1]?.title).toBe(title);
    expect(result.figures.map((f) => [f.label, f.value])).toEqual(figures);
    if (title) {
      expect(result.findings[1].detail).toBe(
        "That is recent. A fault that was cleared without a repair usually comes back within a few drives, sometimes with the warning lamp. Drive the car normally for a few days and run this check again before the test.",
      );
    }
  });
});
