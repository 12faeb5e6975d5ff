// Applies a composition's web font family to a text style.

/** Loads a font family; true when it can be used. */
export type FontFamilyLoader = (family: string) => boolean;

/** No web fonts are bundled yet: every family is refused, so styles stay as they are. */
const noFonts: FontFamilyLoader = () => false;

/** The style with `family` as its font, else "Roboto", else the style unchanged. */
export function applyCompositionFontFamily<S extends object>(
  family: string,
  style: S,
  load: FontFamilyLoader = noFonts,
): S {
  const requested = family === "Source Sans Pro" ? "Source Sans 3" : family;
  for (const candidate of [requested, "Roboto"]) {
    try {
      if (load(candidate)) return { ...style, fontFamily: candidate };
    } catch {
      // Try the next one.
    }
  }
  return style;
}
