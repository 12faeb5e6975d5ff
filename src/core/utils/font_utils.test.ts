/*
 * Checks the style helper and the registry by what they ask of their collaborators. Stub loaders
 * stand in for the registry in the first cases, and the fake font faces record which files were
 * added and which loads were asked for. A test decides how those loads end, either by settling one
 * by hand or through autoSettle, which makes pending, failed and repeated loads observable.
 */
import { describe, expect, it } from "vitest";
import { FakeFontFaces } from "../../platform/font_faces.test_support.ts";
import type { FontFaceSource } from "../../platform/font_faces.ts";
import { FontRegistry } from "./font_registry.ts";
import { applyCompositionFontFamily } from "./font_utils.ts";

/**
 * The address is built from the package folder, so two families never share one; the registry
 * skips an address it has already added.
 */
const files = async (pkg: string, family: string): Promise<FontFaceSource[]> => [
  { family, weight: 400, style: "normal", url: `/${pkg}-latin-400-normal.woff2` },
];

describe("applyCompositionFontFamily", () => {
  const style = { fontSize: 12, fontWeight: 700, fontStyle: "italic" };

  it("applies the stack the loader gives, asking for Source Sans 3 in place of Source Sans Pro", () => {
    const asked: unknown[] = [];
    const result = applyCompositionFontFamily("Source Sans Pro", style, (family, face) => {
      asked.push([family, face]);
      return family === "Source Sans 3" ? "stack" : null;
    });
    expect(result).toEqual({ ...style, fontFamily: "stack" });
    // A single entry also proves that Roboto is not tried once the first candidate gives a stack.
    expect(asked).toEqual([["Source Sans 3", { weight: 700, italic: true }]]);
  });

  it("falls back to Roboto, then to the unchanged style", () => {
    expect(applyCompositionFontFamily("Nope", style, (f) => (f === "Roboto" ? "R" : null)).fontFamily).toBe("R");
    const failing = () => {
      throw new Error("offline");
    };
    // Each candidate's error is caught separately, so Roboto is tried after the first throw. When
    // both fail the very same style object comes back, not a copy.
    expect(applyCompositionFontFamily("Nope", style, failing)).toBe(style);
  });

  it("uses the bundled families by default: an unknown name gets Roboto, never its own text", () => {
    expect(applyCompositionFontFamily("Lobster", {}).fontFamily).toBe('"Roboto", "Cairo", sans-serif');
    // The stack is built from the registry's own spelling of a family, so a quote or semicolon in
    // the requested name cannot reach the CSS value.
    expect(applyCompositionFontFamily('x"; color: red', {}).fontFamily).toBe('"Roboto", "Cairo", sans-serif');
    expect(applyCompositionFontFamily("open sans", {}).fontFamily).toBe('"Open Sans", "Cairo", sans-serif');
  });
});

describe("FontRegistry", () => {
  // Cairo is already the Arabic face, so its stack names it once. Both spellings of JetBrains Mono
  // lead to one family.
  it.each([
    ["Inter", '"Inter", "Cairo", sans-serif'],
    ["Source Sans Pro", '"Source Sans 3", "Cairo", sans-serif'],
    ["Amiri", '"Amiri", "Cairo", serif'],
    ["Cairo", '"Cairo", sans-serif'],
    ["JetBrainsMono", '"JetBrainsMono", "Cairo", monospace'],
    ["JetBrains Mono", '"JetBrainsMono", "Cairo", monospace'],
    ["Comic Sans", null],
  ])("stack of %s", (family, stack) => {
    expect(new FontRegistry(new FakeFontFaces(), files).fontFamilyStack(family)).toBe(stack);
  });

  it("registers a family's files once, loads the face the request names and reports ready after it", async () => {
    const faces = new FakeFontFaces();
    const registry = new FontRegistry(faces, files);
    const first = registry.load("Lato", { weight: 700, italic: true });
    // Same family, weight and style without a text give the same key, so this request joins the
    // first load and only one is recorded.
    registry.request("Lato", { weight: 700, italic: true });
    let ready = false;
    // ready() waits for the loads pending at the moment of the call, so it must come after them.
    const readySignal = registry.ready().then(() => {
      ready = true;
    });
    // A timer turn lets the promise steps of both registrations finish, so the load has reached
    // the fake faces but is still unsettled.
    await new Promise((r) => setTimeout(r, 0));
    expect(faces.added.map((f) => f.family)).toEqual(["Lato", "Cairo"]);
    expect(faces.loads.map((l) => l.font)).toEqual(['italic 700 16px "Lato", "Cairo", sans-serif']);
    expect(ready).toBe(false);
    faces.loads[0]?.settle(true);
    await readySignal;
    expect(ready).toBe(true);
    expect(await first).toBe(true);
  });

  it("register makes a family's files known once and loads none; a later load adds nothing twice", async () => {
    const faces = new FakeFontFaces();
    const registry = new FontRegistry(faces, files);
    // The registration promise is stored before the file list arrives, so the second call, made in
    // the same turn, shares it.
    expect(await Promise.all([registry.register("JetBrainsMono"), registry.register("jetbrains mono")])).toEqual([
      true,
      true,
    ]);
    expect(faces.added.map((f) => f.family)).toEqual(["JetBrainsMono"]);
    expect(faces.loads).toEqual([]);
    expect(await registry.register("Lobster")).toBe(false);
    faces.autoSettle = true;
    expect(await registry.load("JetBrainsMono")).toBe(true);
    // Loading needs the whole stack, so Cairo's file is added now; the first family's is not
    // repeated.
    expect(faces.added.map((f) => f.family)).toEqual(["JetBrainsMono", "Cairo"]);
  });

  it("registerFaces adds only the files it picks, each once; a later register adds the rest", async () => {
    const faces = new FakeFontFaces();
    // Two subsets times two weights give four files per family, latin before cyrillic.
    const subsets = async (pkg: string, family: string): Promise<FontFaceSource[]> =>
      ["latin", "cyrillic"].flatMap((subset) =>
        [400, 700].map((weight) => ({
          family,
          weight,
          style: "normal" as const,
          url: `/${pkg}-${subset}-${weight}`,
          subset,
        })),
      );
    const registry = new FontRegistry(faces, subsets);
    const latin700 = (face: FontFaceSource) => face.subset === "latin" && face.weight === 700;
    expect(await registry.registerFaces("Manrope", latin700)).toBe(true);
    expect(await registry.registerFaces("manrope", latin700)).toBe(true);
    expect(faces.added.map((f) => f.url)).toEqual(["/manrope-latin-700"]);
    // Picked files are remembered by address only and do not count as registering the family, so
    // the full list is still read here and just the three remaining files are added.
    expect(await registry.register("Manrope")).toBe(true);
    expect(faces.added.map((f) => f.url)).toEqual([
      "/manrope-latin-700",
      "/manrope-latin-400",
      "/manrope-cyrillic-400",
      "/manrope-cyrillic-700",
    ]);
    expect(await registry.registerFaces("Lobster", () => true)).toBe(false);
    const broken = new FontRegistry(faces, () => Promise.reject(new Error("chunk")));
    expect(await broken.registerFaces("Manrope", () => true)).toBe(false);
  });

  it("an odd weight asks for 400; a failed load is tried again; an unknown family is false at once", async () => {
    const faces = new FakeFontFaces();
    // With autoSettle false a load ends at once as failed; left unset, it waits to be settled by
    // hand.
    faces.autoSettle = false;
    const registry = new FontRegistry(faces, files);
    expect(await registry.load("Roboto", { weight: 450 })).toBe(false);
    faces.autoSettle = true;
    // 450 is not a multiple of 100 and becomes 400 in both calls, so they share a key. The second
    // can succeed only because the failed load was dropped from the remembered ones.
    expect(await registry.load("Roboto", { weight: 450 })).toBe(true);
    expect(await registry.load("Lobster")).toBe(false);
    const broken = new FontRegistry(faces, () => Promise.reject(new Error("chunk")));
    expect(await broken.load("Roboto")).toBe(false);
  });
});
