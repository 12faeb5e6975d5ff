// Texts of the screen-share views: the grouped share code, the short entry address, the sharer's initials.

/** White space removed, upper case, groups of three joined by spaces: "k7m2q9xz" -> "K7M 2Q9 XZ". */
export function formatShareCode(code: string): string {
  const compact = code.replace(/\s+/g, "").toUpperCase();
  return (compact.match(/.{1,3}/gsu) ?? []).join(" ");
}

/** Trimmed, without one leading "http://" or "https://" and without trailing slashes. */
export function shareEntryAddress(url: string): string {
  return url
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/+$/, "");
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function firstCharacter(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return "";
}

/** First letters of the first and the last word, upper-cased; one word gives one letter. */
export function screenShareInitials(name: string): string {
  const parts = name.split(/\s+/u).filter((part) => part !== "");
  const first = parts[0];
  if (first === undefined) return "";
  const last = parts.length > 1 ? parts[parts.length - 1] : undefined;
  return (firstCharacter(first) + (last === undefined ? "" : firstCharacter(last))).toUpperCase();
}
