// Bundled faces for browser tests: Roboto (Latin) and Cairo (Arabic) at 400, 600 and 700, loaded
// through the page's font faces.
import cairo400 from "@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url";
import cairo600 from "@fontsource/cairo/files/cairo-arabic-600-normal.woff2?url";
import cairo700 from "@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url";
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import roboto600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2?url";
import roboto700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";
import type { NewsFontLoader } from "./news_fonts.ts";

/**
 * Given to the Arabic face as its unicodeRange, so the browser takes that face for code points in
 * these blocks and no others; Latin letters never come from it.
 */
const ARABIC = "U+0600-06FF,U+0750-077F,U+08A0-08FF,U+FB50-FDFF,U+FE70-FEFF";
/**
 * Each pair is Latin first, Arabic second. The loader reads them by index, so a swapped pair would
 * put Cairo's file under the Roboto name.
 */
const FILES: Record<number, readonly [string, string]> = {
  400: [roboto400, cairo400],
  600: [roboto600, cairo600],
  700: [roboto700, cairo700],
};

/**
 * These names must match the ones given to FontFace in the loader, or text falls through to
 * sans-serif.
 */
export const TEST_FONT_STACK = '"Test Roboto", "Test Cairo", sans-serif';

/** Loads the test faces on request; every family maps to the same stack. */
export function testNewsFontLoader(): NewsFontLoader & { readonly requests: string[] } {
  const pending: Promise<unknown>[] = [];
  const added = new Set<number>();
  const requests: string[] = [];
  return {
    requests,
    request(family, weight) {
      requests.push(`${family} ${weight}`);
      const files = FILES[weight];
      if (files === undefined) return null;
      if (!added.has(weight)) {
        added.add(weight);
        const latin = new FontFace("Test Roboto", `url("${files[0]}") format("woff2")`, { weight: String(weight) });
        const arabic = new FontFace("Test Cairo", `url("${files[1]}") format("woff2")`, {
          weight: String(weight),
          unicodeRange: ARABIC,
        });
        for (const face of [latin, arabic]) {
          document.fonts.add(face);
          pending.push(face.load());
        }
      }
      return TEST_FONT_STACK;
    },
    async ready() {
      // A face that fails to load does not reject this wait, and only loads already in pending
      // when ready() is called are covered.
      await Promise.allSettled(pending);
    },
  };
}
