// Counted words take a plural "s" unless the count is exactly 1.

/** The word, with an "s" unless `count` is exactly 1: countWord(2, "stop") → "stops". */
export function countWord(count: number, word: string, pluralForm = `${word}s`): string {
  return count === 1 ? word : pluralForm;
}

/** The count and its word: plural(1, "stop") → "1 stop", plural(3, "stop") → "3 stops". */
export function plural(count: number, word: string, pluralForm?: string): string {
  return `${count} ${countWord(count, word, pluralForm)}`;
}
