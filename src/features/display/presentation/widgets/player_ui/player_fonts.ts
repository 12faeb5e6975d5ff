// The faces of the player's own pages, Manrope and JetBrainsMono: the Latin files of the weights the pages
// use, from the font registry's bundled files, made known to the page once at start-up (their text is
// English). The page fetches a file when its text needs it.
import { type FontRegistry, fontRegistry } from "../../../../../core/utils/font_registry.ts";
import { PLAYER_PAGE_FACES } from "./player_page_faces.ts";

/** Resolves true once the faces are known to the page; false when a family's file list did not load. */
export async function registerPlayerFonts(registry: FontRegistry = fontRegistry): Promise<boolean> {
  const registered = await Promise.all(
    PLAYER_PAGE_FACES.map((page) =>
      registry.registerFaces(
        page.family,
        (face) => face.subset === "latin" && face.style === "normal" && page.weights.includes(face.weight),
      ),
    ),
  );
  return registered.every(Boolean);
}

/**
 * Registers the faces and loads them; true once all are loaded. Text laid out while its face still loads
 * is measured in fallback faces, which the engine looks up first, and painted invisible until the face
 * is there.
 */
export async function loadPlayerPageFonts(registry: FontRegistry = fontRegistry): Promise<boolean> {
  if (!(await registerPlayerFonts(registry))) return false;
  const loaded = await Promise.all(
    PLAYER_PAGE_FACES.flatMap((page) => page.weights.map((weight) => registry.loadFamilyFaces(page.family, weight))),
  );
  return loaded.every(Boolean);
}
