// Cutting a text to a length in UTF-16 units without splitting a character that takes two units
// (most emoji): half a pair is not valid Unicode, shows as a broken glyph and is refused by the
// service, so a cut that would land inside one drops the whole character instead.

/** The first `max` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  const splitsPair = end > 0 && last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? end - 1 : end);
}
