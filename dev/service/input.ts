// Checks of outside text shared by the routes: the e-mail shape, control characters and broken
// Unicode (lone surrogates), which would otherwise reach the database mangled.

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** True when the trimmed address has the shape of an e-mail address. */
export function emailShapeOk(email: string): boolean {
  return EMAIL_SHAPE.test(email.trim());
}

/** True when a one-line text holds no control characters. */
export function singleLineOk(text: string): boolean {
  return !CONTROL.test(text);
}

/** True when a multi-line text holds no control characters but line breaks and tabs. */
export function multiLineOk(text: string): boolean {
  return !CONTROL_BUT_LINES.test(text);
}

/** True when any text inside a parsed body holds a lone surrogate. */
export function holdsBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return LONE_SURROGATE.test(value);
  if (depth > 8 || typeof value !== "object" || value === null) return false;
  for (const [key, item] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key) || holdsBrokenText(item, depth + 1)) return true;
  }
  return false;
}

/** A JSON schema for an object of exactly these members; extra members are refused. */
export function strictObject(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: "object", additionalProperties: false, properties, required } as const;
}

/** A JSON schema for a text of bounded length. */
export function text(maxLength: number, minLength = 0) {
  return { type: "string", minLength, maxLength } as const;
}
