// The faces of the player's own pages, Manrope and JetBrainsMono: the bundled files of the font registry,
// made known to the page once at start-up; the page fetches a file when its text needs it.
import { type FontRegistry, fontRegistry } from "../../../../../core/utils/font_registry.ts";

export const PLAYER_FONT_FAMILIES: readonly string[] = ["Manrope", "JetBrainsMono"];

/** Resolves true once both families are known to the page; false when a family's file list did not load. */
export async function registerPlayerFonts(registry: FontRegistry = fontRegistry): Promise<boolean> {
  const registered = await Promise.all(PLAYER_FONT_FAMILIES.map((family) => registry.register(family)));
  return registered.every(Boolean);
}
