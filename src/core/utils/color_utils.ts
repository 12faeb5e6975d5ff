// Colour texts of the composition: "#RRGGBB", "#RRGGBBAA", "#RRGGBBT" (T a transparency digit) or a name.

/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type ArgbColor = number;

export const WHITE: ArgbColor = 0xffffffff;
export const BLACK: ArgbColor = 0xff000000;
const MEDIA_BACKGROUND: ArgbColor = 0xffababab;

const NAMED: Readonly<Record<string, ArgbColor>> = {
  white: WHITE,
  black: BLACK,
  red: 0xfff44336,
  green: 0xff4caf50,
  blue: 0xff2196f3,
  transparent: 0x00000000,
};

const SEVEN_DIGITS = /^#[0-9a-fA-F]{7}$/;
const HEX = /^[0-9a-fA-F]+$/;

/** Turns "#RRGGBBT" (trimmed) into "#RRGGBBAA" with AA = round((1 - T/15) * 255); other texts as they came. */
export function normalizeHexColor(text: string): string {
  const trimmed = text.trim();
  if (!SEVEN_DIGITS.test(trimmed)) return text;
  const transparency = Number.parseInt(trimmed.slice(7), 16);
  const alpha = Math.round((1 - transparency / 15) * 255);
  return `${trimmed.slice(0, 7)}${alpha.toString(16).toUpperCase().padStart(2, "0")}`;
}

/** Absent or empty: white; unreadable: black. Never fails. */
export function parseColor(text: string | null | undefined): ArgbColor {
  if (text === null || text === undefined || text === "") return WHITE;
  const normalized = normalizeHexColor(text);
  if (normalized.startsWith("#")) {
    const digits = normalized.slice(1);
    if (digits.length === 6 || digits.length === 8) {
      if (!HEX.test(digits)) return BLACK;
      const rgb = Number.parseInt(digits.slice(0, 6), 16);
      const alpha = digits.length === 8 ? Number.parseInt(digits.slice(6), 16) : 0xff;
      return (alpha * 0x1000000 + rgb) >>> 0;
    }
  }
  return NAMED[text.toLowerCase()] ?? BLACK;
}

/** The background behind a media item: grey when absent; an alpha suffix on "#RRGGBB" is dropped. */
export function parseMediaBackgroundColor(text: string | null | undefined): ArgbColor {
  if (text === null || text === undefined || text === "") return MEDIA_BACKGROUND;
  const trimmed = text.trim();
  const head = trimmed.slice(0, 7);
  return parseColor(/^#[0-9a-fA-F]{6}$/.test(head) ? head : trimmed);
}

/** The colour as a CSS value. */
export function colorToCss(color: ArgbColor): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
