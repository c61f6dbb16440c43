// What the driver tells the tests about their car: the form's fields, their plausible ranges
// with the sentence for each, the one-line summary on the car tests screen, and the stored form
// (checked field by field when read back, so a stored value out of range is dropped).
import type { CarDetails } from "../car-tests/kit";

/** The number fields of the car form, in form order. */
export const CAR_NUMBER_FIELDS = ["massKg", "engineCc", "cylinders", "ratedKw", "ratedNm"] as const;
export type CarNumberField = (typeof CAR_NUMBER_FIELDS)[number];

/** The fuel kinds and gearboxes on offer, with their labels. */
export const FUEL_CHOICES = [
  { value: "diesel", label: "Diesel" },
  { value: "petrol", label: "Petrol" },
  { value: "hybrid", label: "Hybrid" },
] as const;
export const GEARBOX_CHOICES = [
  { value: "manual", label: "Manual" },
  { value: "automatic", label: "Automatic" },
] as const;

interface NumberRule {
  readonly label: string;
  /** The unit as the summary writes it after the number. */
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  readonly whole: boolean;
  readonly sentence: string;
}

/** Each number field's label, plausible range and the sentence shown when a value falls outside it. */
export const CAR_NUMBER_RULES: Readonly<Record<CarNumberField, NumberRule>> = {
  massKg: {
    label: "Weight (kg)",
    unit: "kg",
    min: 500,
    max: 4000,
    whole: false,
    sentence: "Enter the weight in kilograms, between 500 and 4,000.",
  },
  engineCc: {
    label: "Engine size (cc)",
    unit: "cc",
    min: 500,
    max: 8000,
    whole: false,
    sentence: "Enter the engine size in cc, between 500 and 8,000.",
  },
  cylinders: {
    label: "Cylinders",
    unit: "cylinders",
    min: 1,
    max: 16,
    whole: true,
    sentence: "Enter the number of cylinders as a whole number, between 1 and 16.",
  },
  ratedKw: {
    label: "Rated power (kW)",
    unit: "kW",
    min: 20,
    max: 1000,
    whole: false,
    sentence: "Enter the rated power in kW, between 20 and 1,000.",
  },
  ratedNm: {
    label: "Rated torque (N·m)",
    unit: "N·m",
    min: 40,
    max: 2000,
    whole: false,
    sentence: "Enter the rated torque in N·m, between 40 and 2,000.",
  },
};

/** The form as typed: a choice or "" for each choice field, the typed text for each number field. */
export type CarForm = { readonly fuel: string; readonly gearbox: string } & Readonly<Record<CarNumberField, string>>;

/** The outcome of checking the form: the details, or a sentence for each field that is out of range. */
export type CarFormCheck =
  | { readonly ok: true; readonly car: CarDetails }
  | { readonly ok: false; readonly errors: Partial<Record<CarNumberField, string>> };

/** A number typed by a person: digits with an optional decimal point, spaces and thousands commas allowed. */
function typedNumber(text: string): number | null {
  const cleaned = text.trim().replace(/[\s,]/g, "");
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(cleaned)) return null;
  return Number(cleaned);
}

function inRange(field: CarNumberField, value: number): boolean {
  const rule = CAR_NUMBER_RULES[field];
  return Number.isFinite(value) && value >= rule.min && value <= rule.max && (!rule.whole || Number.isInteger(value));
}

/** Checks the form: every field may be left empty; a number must lie in its field's range. */
export function checkCarForm(form: CarForm): CarFormCheck {
  const car: { -readonly [K in keyof CarDetails]: CarDetails[K] } = {};
  const errors: Partial<Record<CarNumberField, string>> = {};
  if (FUEL_CHOICES.some((c) => c.value === form.fuel)) car.fuel = form.fuel;
  if (GEARBOX_CHOICES.some((c) => c.value === form.gearbox)) car.gearbox = form.gearbox;
  for (const field of CAR_NUMBER_FIELDS) {
    if (form[field].trim() === "") continue;
    const value = typedNumber(form[field]);
    if (value === null || !inRange(field, value)) errors[field] = CAR_NUMBER_RULES[field].sentence;
    else car[field] = value;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, car };
}

/** The form filled from known details. */
export function carFormOf(car: CarDetails): CarForm {
  const text = (field: CarNumberField) => (car[field] === undefined ? "" : String(car[field]));
  return {
    fuel: car.fuel ?? "",
    gearbox: car.gearbox ?? "",
    massKg: text("massKg"),
    engineCc: text("engineCc"),
    cylinders: text("cylinders"),
    ratedKw: text("ratedKw"),
    ratedNm: text("ratedNm"),
  };
}

/** A number with thousands separated by commas, as the summary shows it: 1600 → "1,600". */
function groupedNumber(x: number): string {
  return x.toLocaleString("en-GB", { maximumFractionDigits: 1 });
}

/** What is known of the car in one line, or null when nothing is: "Diesel, manual, 1,600 kg". */
export function carSummary(car: CarDetails): string | null {
  const parts: string[] = [];
  const fuel = FUEL_CHOICES.find((c) => c.value === car.fuel);
  if (fuel) parts.push(fuel.label);
  const gearbox = GEARBOX_CHOICES.find((c) => c.value === car.gearbox);
  if (gearbox) parts.push(parts.length > 0 ? gearbox.label.toLowerCase() : gearbox.label);
  for (const field of CAR_NUMBER_FIELDS) {
    const value = car[field];
    if (value !== undefined) parts.push(`${groupedNumber(value)} ${CAR_NUMBER_RULES[field].unit}`);
  }
  return parts.length > 0 ? parts.join(", ") : null;
}

/** The stored details, read field by field: a field of the wrong kind or out of range is dropped. */
export function parseStoredCar(text: string | null): CarDetails {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== "object" || raw === null) return {};
  const r = raw as Record<string, unknown>;
  const car: { -readonly [K in keyof CarDetails]: CarDetails[K] } = {};
  if (FUEL_CHOICES.some((c) => c.value === r.fuel)) car.fuel = r.fuel as string;
  if (GEARBOX_CHOICES.some((c) => c.value === r.gearbox)) car.gearbox = r.gearbox as string;
  for (const field of CAR_NUMBER_FIELDS) {
    const value = r[field];
    if (typeof value === "number" && inRange(field, value)) car[field] = value;
  }
  return car;
}
