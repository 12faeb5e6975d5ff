// The woff2 files of the bundled font families, as addresses the build serves with the player, with
// the character range of each file.
import type { FontFaceSource } from "../../platform/font_faces.ts";

/** One module per family, so a family's list is fetched only when the family is first asked for. */
const FAMILY_FILES: Readonly<Record<string, () => Promise<{ default: Record<string, string> }>>> = {
  inter: () => import("./bundled_fonts/inter.ts"),
  lato: () => import("./bundled_fonts/lato.ts"),
  merriweather: () => import("./bundled_fonts/merriweather.ts"),
  montserrat: () => import("./bundled_fonts/montserrat.ts"),
  nunito: () => import("./bundled_fonts/nunito.ts"),
  "open-sans": () => import("./bundled_fonts/open_sans.ts"),
  "playfair-display": () => import("./bundled_fonts/playfair_display.ts"),
  poppins: () => import("./bundled_fonts/poppins.ts"),
  roboto: () => import("./bundled_fonts/roboto.ts"),
  "source-sans-3": () => import("./bundled_fonts/source_sans_3.ts"),
  cairo: () => import("./bundled_fonts/cairo.ts"),
  tajawal: () => import("./bundled_fonts/tajawal.ts"),
  almarai: () => import("./bundled_fonts/almarai.ts"),
  "ibm-plex-sans-arabic": () => import("./bundled_fonts/ibm_plex_sans_arabic.ts"),
  amiri: () => import("./bundled_fonts/amiri.ts"),
  manrope: () => import("./bundled_fonts/manrope.ts"),
  "jetbrains-mono": () => import("./bundled_fonts/jetbrains_mono.ts"),
};

/** Character ranges of the subsets the files are cut into. */
const UNICODE_RANGES: Readonly<Record<string, string>> = {
  arabic:
    "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EEFF",
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  "latin-ext":
    "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
  "cyrillic-ext": "U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F",
  cyrillic: "U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116",
  "greek-ext": "U+1F00-1FFF",
  greek: "U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF",
  vietnamese:
    "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB",
  hebrew: "U+0307-0308,U+0590-05FF,U+200C-2010,U+20AA,U+25CC,U+FB1D-FB4F",
};

const FILE_NAME = /\/@fontsource\/([^/]+)\/files\/\1-([a-z-]+)-(\d{3})-(normal|italic)\.woff2$/;

/** Every bundled face of the package `pkg` (for example "open-sans"), under the CSS family name `family`. */
export async function bundledFaces(pkg: string, family: string): Promise<FontFaceSource[]> {
  const load = FAMILY_FILES[pkg];
  if (!load) return [];
  const files = (await load()).default;
  const faces: FontFaceSource[] = [];
  for (const [path, url] of Object.entries(files)) {
    const match = FILE_NAME.exec(path);
    if (!match || match[1] !== pkg) continue;
    const subset = match[2] as string;
    const range = UNICODE_RANGES[subset];
    if (range === undefined) continue;
    faces.push({
      family,
      weight: Number(match[3]),
      style: match[4] === "italic" ? "italic" : "normal",
      url,
      unicodeRange: range,
      subset,
    });
  }
  return faces;
}
