// The three text styles of the news views in the entity's font family, and when their faces are loaded.
import { family, provider } from "../../../../../core/state/container.ts";
import { type FontFaceRequest, fontRegistry } from "../../../../../core/utils/font_registry.ts";
import { applyCompositionFontFamily } from "../../../../../core/utils/font_utils.ts";
import { resolveFontFamilyName } from "../../../domain/enums/asset_enums.ts";

/** Loads web fonts by family and face. */
export interface NewsFontLoader {
  /** The CSS font-family value for the family, its face starting to load; null when it cannot be used. */
  readonly request: (family: string, face: FontFaceRequest) => string | null;
  /** Settles when every font requested so far has finished loading, well or not. */
  readonly ready: () => Promise<void>;
}

/** Latin and Arabic: the faces of both scripts are loaded before text is measured. */
const SAMPLE = "Ag العربية";

export interface NewsTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: 400 | 600 | 700;
}

export interface NewsFonts {
  readonly regular: NewsTextStyle;
  readonly semibold: NewsTextStyle;
  readonly bold: NewsTextStyle;
  /** Completes when the faces requested for these styles have finished loading. */
  readonly ready: Promise<void>;
}

const GENERIC = "sans-serif";

/** The news styles of fontFamily (a family name or a font family number; absent is the default family). */
export function createNewsFonts(fontFamily: string | null, loader: NewsFontLoader): NewsFonts {
  const name = resolveFontFamilyName(fontFamily);
  const load = (f: string, face: FontFaceRequest) => loader.request(f, { ...face, text: SAMPLE });
  const style = (fontWeight: 400 | 600 | 700): NewsTextStyle =>
    Object.freeze({
      fontFamily: applyCompositionFontFamily(name, { fontWeight }, load).fontFamily ?? GENERIC,
      fontWeight,
    });
  const regular = style(400);
  const semibold = style(600);
  const bold = style(700);
  let ready: Promise<void>;
  try {
    ready = loader.ready().then(() => undefined);
  } catch (error) {
    ready = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // Waiters handle failures; an unobserved one is not an error of its own.
  ready.catch(() => {});
  return Object.freeze({ regular, semibold, bold, ready });
}

/** The player's bundled families. */
export const bundledNewsFonts: NewsFontLoader = {
  request: (f, face) => fontRegistry.request(f, face),
  ready: () => fontRegistry.ready(),
};

/** The loader the news fonts use. */
export const newsFontLoaderProvider = provider<NewsFontLoader>(() => bundledNewsFonts, {
  name: "newsFontLoaderProvider",
});

/** One `NewsFonts` per entity font family, kept for the whole run. */
export const newsFontsProvider = family((fontFamily: string | null) =>
  provider((ref) => createNewsFonts(fontFamily, ref.read(newsFontLoaderProvider)), {
    name: `newsFontsProvider(${fontFamily ?? ""})`,
  }),
);

/** The CSS font shorthand of a style at size. */
export function newsFontShorthand(style: NewsTextStyle, size: number): string {
  return `${style.fontWeight} ${size}px ${style.fontFamily}`;
}
