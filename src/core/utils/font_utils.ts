// Applies a composition's web font family to a text style.
import { type FontFaceRequest, fontRegistry } from "./font_registry.ts";

/** Starts loading a family's face; the CSS font-family value to use, or null when the family cannot be used. */
export type FontFamilyLoader = (family: string, face: FontFaceRequest) => string | null;

const bundledFonts: FontFamilyLoader = (family, face) => fontRegistry.request(family, face);

/** What the style says about the face it needs. */
function faceOf(style: object): FontFaceRequest {
  const { fontWeight, fontStyle } = style as { fontWeight?: unknown; fontStyle?: unknown };
  const weight =
    typeof fontWeight === "number"
      ? fontWeight
      : typeof fontWeight === "string"
        ? Number.parseInt(fontWeight, 10)
        : NaN;
  return { weight: Number.isFinite(weight) ? weight : undefined, italic: fontStyle === "italic" };
}

/**
 * The style with `family` as its font (its CSS stack from the loader), else "Roboto", else the style unchanged.
 * The face may still be loading when the style is returned; `fontRegistry.ready()` tells when it has arrived.
 */
export function applyCompositionFontFamily<S extends object>(
  family: string,
  style: S,
  load: FontFamilyLoader = bundledFonts,
): S & { readonly fontFamily?: string } {
  const requested = family === "Source Sans Pro" ? "Source Sans 3" : family;
  const face = faceOf(style);
  for (const candidate of [requested, "Roboto"]) {
    try {
      const stack = load(candidate, face);
      if (stack !== null) return { ...style, fontFamily: stack };
    } catch {
      // Try the next one.
    }
  }
  return style;
}

/**
 * Resolves once the face `applyCompositionFontFamily` gives for `family` has loaded (true), or cannot load
 * (false). Widgets wait on it before they report ready, so the first frame shows the right font.
 */
export function loadCompositionFontFamily(family: string, face: FontFaceRequest): Promise<boolean> {
  const requested = family === "Source Sans Pro" ? "Source Sans 3" : family;
  return fontRegistry.load(fontRegistry.familyName(requested) === null ? "Roboto" : requested, face);
}
