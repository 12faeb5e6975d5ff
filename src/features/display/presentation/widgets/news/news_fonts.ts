// The three text styles of the news views in the entity's font family, and when their faces are loaded.
import { family, provider } from "../../../../../core/state/container.ts";
import { resolveFontFamilyName } from "../../../domain/enums/asset_enums.ts";

/** Loads web fonts by family and weight. */
export interface NewsFontLoader {
  /** The CSS font-family value for the family at weight, its faces starting to load; null when it cannot be used. */
  request(family: string, weight: number): string | null;
  /** Settles when every font requested so far has finished loading, well or not. */
  ready(): Promise<void>;
}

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
  const style = (fontWeight: 400 | 600 | 700): NewsTextStyle => {
    let stack: string | null = null;
    for (const candidate of [name, "Roboto"]) {
      try {
        stack = loader.request(candidate, fontWeight);
      } catch {
        stack = null;
      }
      if (stack !== null) break;
    }
    return Object.freeze({ fontFamily: stack ?? GENERIC, fontWeight });
  };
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

/** Without a loader nothing is fetched: the styles use the generic family and are ready at once. */
const noWebFonts: NewsFontLoader = {
  request: () => null,
  ready: () => Promise.resolve(),
};

/** The loader the news fonts use. */
export const newsFontLoaderProvider = provider<NewsFontLoader>(() => noWebFonts, { name: "newsFontLoaderProvider" });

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
