/*
 * Runs the loading of the player pages' fonts against a real registry with fake font faces, and
 * checks which files it picks and what it answers.
 */
import { expect, it } from "vitest";
import { FontRegistry } from "../../../../../core/utils/font_registry.ts";
import { FakeFontFaces } from "../../../../../platform/font_faces.test_support.ts";
import { loadPlayerPageFonts } from "./player_fonts.ts";

// The bundled lists are Vite globs; here every family has one file per subset, weight and style.
const files = async (pkg: string, family: string) =>
  ["latin", "latin-ext", "cyrillic"].flatMap((subset) =>
    [400, 500, 600, 700, 800].flatMap((weight) =>
      (["normal", "italic"] as const).map((style) => ({
        family,
        weight,
        style,
        url: `/${pkg}-${subset}-${weight}-${style}`,
        subset,
      })),
    ),
  );

it("makes known and loads only the Latin upright files of the weights the pages use", async () => {
  const faces = new FakeFontFaces();
  faces.autoSettle = true;
  expect(await loadPlayerPageFonts(new FontRegistry(faces, files))).toBe(true);
  // The fake lists offer 30 files per family, so this exact list fails if another subset, an
  // italic or an unused weight slips through.
  expect(faces.added.map((f) => f.url)).toEqual([
    "/manrope-latin-400-normal",
    "/manrope-latin-600-normal",
    "/manrope-latin-700-normal",
    "/manrope-latin-800-normal",
    "/jetbrains-mono-latin-700-normal",
  ]);
});

it("answers false when a face does not load", async () => {
  const faces = new FakeFontFaces();
  // The file lists are the same as above, where registration passes, so the false comes from the
  // loading step.
  faces.autoSettle = false;
  expect(await loadPlayerPageFonts(new FontRegistry(faces, files))).toBe(false);
});
