import { describe, expect, it } from "vitest";
import { carFormOf, carSummary, checkCarForm, parseStoredCar, type CarForm } from "./car-details";

const EMPTY: CarForm = { fuel: "", gearbox: "", massKg: "", engineCc: "", cylinders: "", ratedKw: "", ratedNm: "" };

describe("the car form", () => {
  it("takes an empty form as nothing known", () => {
    expect(checkCarForm(EMPTY)).toEqual({ ok: true, car: {} });
  });

  it("takes every field, with thousands commas and spaces around the numbers", () => {
    const form = {
      fuel: "diesel",
      gearbox: "manual",
      massKg: " 1,600 ",
      engineCc: "1598",
      cylinders: "4",
      ratedKw: "85.5",
      ratedNm: "320",
    };
    expect(checkCarForm(form)).toEqual({
      ok: true,
      car: {
        fuel: "diesel",
        gearbox: "manual",
        massKg: 1600,
        engineCc: 1598,
        cylinders: 4,
        ratedKw: 85.5,
        ratedNm: 320,
      },
    });
  });

  it.each([
    ["massKg", "499", "Enter the weight in kilograms, between 500 and 4,000."],
    ["massKg", "4000.5", "Enter the weight in kilograms, between 500 and 4,000."],
    ["massKg", "heavy", "Enter the weight in kilograms, between 500 and 4,000."],
    ["massKg", "-1600", "Enter the weight in kilograms, between 500 and 4,000."],
    ["engineCc", "9000", "Enter the engine size in cc, between 500 and 8,000."],
    ["cylinders", "4.5", "Enter the number of cylinders as a whole number, between 1 and 16."],
    ["cylinders", "0", "Enter the number of cylinders as a whole number, between 1 and 16."],
    ["ratedKw", "1e3", "Enter the rated power in kW, between 20 and 1,000."],
    ["ratedNm", "39", "Enter the rated torque in N·m, between 40 and 2,000."],
  ] as const)("refuses %s %j with its sentence", (field, typed, sentence) => {
    expect(checkCarForm({ ...EMPTY, massKg: "1500", [field]: typed })).toEqual({
      ok: false,
      errors: { [field]: sentence },
    });
  });

  it.each([
    ["massKg", "500"],
    ["massKg", "4,000"],
    ["cylinders", "16"],
    ["ratedKw", "20"],
  ] as const)("takes %s at the end of its range (%s)", (field, typed) => {
    expect(checkCarForm({ ...EMPTY, [field]: typed }).ok).toBe(true);
  });

  it("drops a fuel or gearbox that is not on offer", () => {
    expect(checkCarForm({ ...EMPTY, fuel: "steam", gearbox: "cvt" })).toEqual({ ok: true, car: {} });
  });

  it("fills the form from known details and reads it back unchanged", () => {
    const car = { fuel: "petrol", massKg: 1250, cylinders: 3 };
    const back = checkCarForm(carFormOf(car));
    expect(back).toEqual({ ok: true, car });
  });
});

describe("the car's summary line", () => {
  it.each([
    [{}, null],
    [{ fuel: "diesel", gearbox: "manual", massKg: 1600 }, "Diesel, manual, 1,600 kg"],
    [{ gearbox: "automatic" }, "Automatic"],
    [
      { massKg: 1450, engineCc: 1968, cylinders: 4, ratedKw: 110, ratedNm: 340 },
      "1,450 kg, 1,968 cc, 4 cylinders, 110 kW, 340 N·m",
    ],
  ])("of %j is %j", (car, line) => {
    expect(carSummary(car)).toBe(line);
  });
});

describe("the stored car details", () => {
  it("reads back what was stored", () => {
    const car = {
      fuel: "hybrid",
      gearbox: "automatic",
      massKg: 1700,
      engineCc: 1800,
      cylinders: 4,
      ratedKw: 90,
      ratedNm: 160,
    };
    expect(parseStoredCar(JSON.stringify(car))).toEqual(car);
  });

  it.each([
    [null, {}],
    ["not json", {}],
    ["[1,2]", {}],
    ['{"fuel":"coal","massKg":"1600","cylinders":2.5,"ratedKw":90}', { ratedKw: 90 }],
    ['{"massKg":99999,"gearbox":"manual"}', { gearbox: "manual" }],
  ])("drops what does not belong in %j", (text, car) => {
    expect(parseStoredCar(text)).toEqual(car);
  });
});
