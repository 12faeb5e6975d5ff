// How the pairing page splits its code into tiles and captions each character.

/** The code's characters (UTF-16 code units) in two halves, the first the longer; empty halves dropped. */
export function splitPairingCode(code: string): string[][] {
  const chars = Array.from({ length: code.length }, (_, i) => code.charAt(i));
  const cut = Math.ceil(chars.length / 2);
  return [chars.slice(0, cut), chars.slice(cut)].filter((half) => half.length > 0);
}

export type PairingCharKind = "DIGIT" | "UPPER" | "LOWER" | "";

/** The caption under a tile, by ASCII range. */
export function pairingCharKind(character: string): PairingCharKind {
  if (/^[0-9]$/.test(character)) return "DIGIT";
  if (/^[A-Z]$/.test(character)) return "UPPER";
  if (/^[a-z]$/.test(character)) return "LOWER";
  return "";
}

/** Tiles and characters shrink for codes longer than 6 characters. */
export function pairingTileFactor(length: number): number {
  if (length === 0) return 1;
  return Math.min(1, Math.max(0, 6 / length));
}
