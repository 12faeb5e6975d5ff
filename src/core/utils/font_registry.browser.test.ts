/*
 * Draws text in a real page and compares widths, since a width unlike the fallback's shows that
 * the font was really used. Every family's files are registered first; each case then loads the
 * face it needs before it queries document.fonts or measures. All cases share the one registry, so
 * faces loaded by one case stay loaded for the next.
 */
import { beforeAll, expect, it } from "vitest";
import { TextWidgetFontFamily } from "../../features/display/domain/enums/asset_enums.ts";
import { fontRegistry } from "./font_registry.ts";
import { applyCompositionFontFamily } from "./font_utils.ts";

/**
 * The span must be in the document to have a layout width. Callers load the face first, because a
 * face still loading would be measured in its fallback.
 */
function widthOf(fontFamily: string, text: string, fontWeight = "400"): number {
  const span = document.createElement("span");
  span.style.cssText = `position:absolute;white-space:nowrap;font-size:40px;font-weight:${fontWeight}`;
  span.style.fontFamily = fontFamily;
  span.textContent = text;
  document.body.append(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

// The families' file lists are many small modules for the dev server: they load before the first case, so
// a busy machine spends that time here and not in a case's time.
beforeAll(async () => {
  const families = [...TextWidgetFontFamily.values.map((m) => m.displayName), "Cairo"];
  await Promise.all(families.map((family) => fontRegistry.register(family)));
}, 120_000);

const SAMPLE = "Hamburgefonstiv 0123456789";
const ARABIC = "مرحبابالعالم";

it.each(TextWidgetFontFamily.values.map((m) => m.displayName))(
  "loads %s from the player's own files and draws it unlike its fallback",
  async (family) => {
    const style = applyCompositionFontFamily(family, { fontWeight: 400 });
    const stack = style.fontFamily as string;
    const name = fontRegistry.familyName(family === "Source Sans Pro" ? "Source Sans 3" : family);
    expect(name).not.toBeNull();
    expect(await fontRegistry.load(name as string, { text: SAMPLE })).toBe(true);
    await fontRegistry.ready();
    expect(document.fonts.check(`400 40px "${name}"`, SAMPLE)).toBe(true);
    // The part after the last comma is the generic family: "Lato", "Cairo", sans-serif gives
    // sans-serif.
    const generic = stack.slice(stack.lastIndexOf(",") + 1).trim();
    // With precision 0, widths less than half a pixel apart count as close, so the two must differ
    // by at least that.
    expect(widthOf(stack, SAMPLE)).not.toBeCloseTo(widthOf(generic, SAMPLE), 0);
  },
);

it("draws Arabic text with the bundled Arabic face at the end of a Latin family's stack", async () => {
  const stack = fontRegistry.fontFamilyStack("Lato") as string;
  // Asking for Lato also brings in Cairo, because the registry loads the whole stack for the given
  // text.
  expect(await fontRegistry.load("Lato", { text: ARABIC })).toBe(true);
  expect(document.fonts.check('400 40px "Cairo"', ARABIC)).toBe(true);
  expect(widthOf(stack, ARABIC)).toBeCloseTo(widthOf('"Cairo"', ARABIC), 1);
  expect(widthOf(stack, ARABIC)).not.toBeCloseTo(widthOf("sans-serif", ARABIC), 0);
});

it("an unknown family is drawn in Roboto", async () => {
  const style = applyCompositionFontFamily("Lobster", { fontWeight: 700 });
  expect(style.fontFamily).toBe(fontRegistry.fontFamilyStack("Roboto"));
  expect(await fontRegistry.load("Roboto", { weight: 700 })).toBe(true);
  expect(document.fonts.check('700 40px "Roboto"')).toBe(true);
});
