// Abbreviated and full month names as phones write them in dates ("05-ago.-2026",
// "28-oct.-2021", "12-März-2024"), in the languages the logging apps are used in. A token is
// read by the longest prefix in this table, after folding case, accents and a closing dot.

/** Month prefixes to month numbers (1 to 12). */
export const MONTH_PREFIXES: Readonly<Record<string, number>> = {
  // English
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
  // German
  mär: 3,
  mrz: 3,
  mai: 5,
  okt: 10,
  dez: 12,
  // French
  janv: 1,
  fév: 2,
  fev: 2,
  mars: 3,
  avr: 4,
  juin: 6,
  juil: 7,
  aoû: 8,
  aou: 8,
  déc: 12,
  // Spanish
  ene: 1,
  abr: 4,
  ago: 8,
  dic: 12,
  // Italian
  gen: 1,
  mag: 5,
  giu: 6,
  lug: 7,
  set: 9,
  ott: 10,
  // Portuguese
  out: 10,
  // Dutch, which shares the rest with the languages above
  mrt: 3,
  mei: 5,
  // Russian
  янв: 1,
  фев: 2,
  мар: 3,
  апр: 4,
  май: 5,
  мая: 5,
  июн: 6,
  июл: 7,
  авг: 8,
  сен: 9,
  окт: 10,
  ноя: 11,
  дек: 12,
};

const FOLDED = new Map(
  Object.entries(MONTH_PREFIXES).map(([prefix, month]) => [prefix.normalize("NFD").replace(/\p{M}/gu, ""), month]),
);

// A log writes the same few tokens on every row; folding each once is enough.
const seen = new Map<string, number | undefined>();

/** The month (1 to 12) a localised month name stands for, or undefined. */
export function monthOf(token: string): number | undefined {
  if (seen.has(token)) return seen.get(token);
  const month = foldedMonth(token);
  if (seen.size < 256) seen.set(token, month);
  return month;
}

function foldedMonth(token: string): number | undefined {
  const folded = token.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "").replace(/\.$/, "");
  for (let length = Math.min(folded.length, 4); length >= 3; length--) {
    const month = FOLDED.get(folded.slice(0, length));
    if (month !== undefined) return month;
  }
  return undefined;
}
