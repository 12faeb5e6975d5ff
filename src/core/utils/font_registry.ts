// The font families the player bundles, and their loading through the page's font faces.
//
// Use:
// - `fontRegistry.fontFamilyStack(name)`: the CSS font-family value for a family name (case-insensitive,
//   "Source Sans Pro" and "JetBrains Mono" included), with the bundled Arabic face and a generic family
//   after it; null for a family that is not bundled. Only these stacks reach CSS, never a name as it came.
// - `fontRegistry.request(name, { weight, italic, text })`: the same stack, and the matching faces start
//   loading (the family's files are made known to the page on its first request).
// - `fontRegistry.load(name, face)`: resolves true once those faces are loaded, false when they cannot be.
// - `fontRegistry.register(name)`: makes the family's files known to the page without loading any; the
//   page fetches a file when text needs it.
// - `fontRegistry.registerFaces(name, pick)`: the same for the family's files `pick` chooses (the player's
//   own pages register the Latin files of their weights at start-up: every further file of a family the
//   page knows makes the first layout of its text several times slower).
// - `fontRegistry.ready()`: settles once every font requested so far has finished loading, well or not.
// Views normally go through `applyCompositionFontFamily(name, style)` (font_utils.ts), which requests the
// face the style's fontWeight and fontStyle name and falls back to Roboto; a bundle of styles such as the
// news fonts applies it per weight and takes `fontRegistry.ready()` as its ready signal.
// `loadCompositionFontFamily(name, face)` waits for the face that function applied.
import { browserFontFaces, type FontFaceSource, type FontFaces } from "../../platform/font_faces.ts";
import { bundledFaces } from "./bundled_font_files.ts";

/** The face a text needs: weight 100..900 (400 when absent), italic or not, and the text itself when known. */
export interface FontFaceRequest {
  readonly weight?: number;
  readonly italic?: boolean;
  readonly text?: string;
}

interface BundledFamily {
  /** CSS family name the faces are registered under. */
  readonly name: string;
  /** The package folder of its files. */
  readonly pkg: string;
  readonly generic: "sans-serif" | "serif" | "monospace";
}

const FAMILIES: readonly BundledFamily[] = [
  { name: "Inter", pkg: "inter", generic: "sans-serif" },
  { name: "Lato", pkg: "lato", generic: "sans-serif" },
  { name: "Merriweather", pkg: "merriweather", generic: "serif" },
  { name: "Montserrat", pkg: "montserrat", generic: "sans-serif" },
  { name: "Nunito", pkg: "nunito", generic: "sans-serif" },
  { name: "Open Sans", pkg: "open-sans", generic: "sans-serif" },
  { name: "Playfair Display", pkg: "playfair-display", generic: "serif" },
  { name: "Poppins", pkg: "poppins", generic: "sans-serif" },
  { name: "Roboto", pkg: "roboto", generic: "sans-serif" },
  { name: "Source Sans 3", pkg: "source-sans-3", generic: "sans-serif" },
  { name: "Cairo", pkg: "cairo", generic: "sans-serif" },
  { name: "Tajawal", pkg: "tajawal", generic: "sans-serif" },
  { name: "Almarai", pkg: "almarai", generic: "sans-serif" },
  { name: "IBM Plex Sans Arabic", pkg: "ibm-plex-sans-arabic", generic: "sans-serif" },
  { name: "Amiri", pkg: "amiri", generic: "serif" },
  { name: "Manrope", pkg: "manrope", generic: "sans-serif" },
  // The player's own pages name it so.
  { name: "JetBrainsMono", pkg: "jetbrains-mono", generic: "monospace" },
];

const ALIASES: Readonly<Record<string, string>> = {
  "source sans pro": "Source Sans 3",
  "jetbrains mono": "JetBrainsMono",
};

/** The face every stack ends with, so Arabic text never falls to a system font. */
export const ARABIC_FALLBACK_FAMILY = "Cairo";

const byLowerName = new Map<string, BundledFamily>(FAMILIES.map((f) => [f.name.toLowerCase(), f]));

function lookup(requested: string): BundledFamily | undefined {
  const key = requested.trim().toLowerCase();
  const alias = ALIASES[key];
  return byLowerName.get(alias === undefined ? key : alias.toLowerCase());
}

/** 100..900 in steps of 100; anything else 400. */
function normalWeight(weight: number | undefined): number {
  return weight !== undefined && Number.isInteger(weight) && weight >= 100 && weight <= 900 && weight % 100 === 0
    ? weight
    : 400;
}

export type FontFileSource = (pkg: string, family: string) => Promise<readonly FontFaceSource[]>;

const bundledFiles: FontFileSource = (pkg, family) => bundledFaces(pkg, family);

export class FontRegistry {
  readonly #faces: FontFaces;
  readonly #files: FontFileSource;
  /** Family name → its registration (the files made known to the page). */
  readonly #registered = new Map<string, Promise<boolean>>();
  /** The addresses of the files made known to the page. */
  readonly #added = new Set<string>();
  readonly #loads = new Map<string, Promise<boolean>>();
  readonly #pending = new Set<Promise<boolean>>();

  constructor(faces: FontFaces, files: FontFileSource = bundledFiles) {
    this.#faces = faces;
    this.#files = files;
  }

  /** The bundled family's CSS name, or null when it is not bundled. */
  familyName(requested: string): string | null {
    return lookup(requested)?.name ?? null;
  }

  /** The CSS font-family value: the family, the Arabic face, the generic family; null when not bundled. */
  fontFamilyStack(requested: string): string | null {
    const family = lookup(requested);
    if (!family) return null;
    const names = family.name === ARABIC_FALLBACK_FAMILY ? [family.name] : [family.name, ARABIC_FALLBACK_FAMILY];
    return `${names.map((n) => `"${n}"`).join(", ")}, ${family.generic}`;
  }

  /** The stack of the family (null when not bundled); the faces the request needs start loading. */
  request(requested: string, face: FontFaceRequest = {}): string | null {
    const stack = this.fontFamilyStack(requested);
    if (stack !== null) void this.load(requested, face);
    return stack;
  }

  /** True once the faces of the request are loaded; false for a family that is not bundled or a failed load. */
  load(requested: string, face: FontFaceRequest = {}): Promise<boolean> {
    const family = lookup(requested);
    if (!family) return Promise.resolve(false);
    const weight = normalWeight(face.weight);
    const font = `${face.italic ? "italic " : ""}${weight} 16px ${this.fontFamilyStack(family.name)}`;
    const text = face.text || " ";
    const key = `${font}\n${text}`;
    const known = this.#loads.get(key);
    if (known) return known;
    const run = async (): Promise<boolean> => {
      const registered = (await this.#register(family)) && (await this.#register(lookup(ARABIC_FALLBACK_FAMILY)));
      const ok = registered && (await this.#faces.load(font, text));
      // A failed load is tried again by the next request.
      if (!ok && this.#loads.get(key) === loading) this.#loads.delete(key);
      this.#pending.delete(loading);
      return ok;
    };
    const loading: Promise<boolean> = run();
    // Texts vary without end; only loads without a text are remembered.
    if (face.text === undefined) this.#loads.set(key, loading);
    this.#pending.add(loading);
    return loading;
  }

  /**
   * True once the family's own faces of `weight` for Latin text are loaded, without its fallback
   * families; false for a family that is not bundled or a failed load.
   */
  async loadFamilyFaces(requested: string, weight: number): Promise<boolean> {
    const family = lookup(requested);
    if (!family) return false;
    return this.#faces.load(`${normalWeight(weight)} 16px "${family.name}"`, " ");
  }

  /**
   * Makes the family's files that `pick` chooses known to the page, none loaded (each file once; a later
   * `register` adds the rest); false for a family that is not bundled or whose file list did not load.
   */
  async registerFaces(requested: string, pick: (face: FontFaceSource) => boolean): Promise<boolean> {
    const family = lookup(requested);
    if (!family) return false;
    try {
      this.#addFaces((await this.#files(family.pkg, family.name)).filter(pick));
      return true;
    } catch {
      return false;
    }
  }

  /** Makes the family's files known to the page, none loaded; false for a family that is not bundled. */
  register(requested: string): Promise<boolean> {
    return this.#register(lookup(requested));
  }

  /** Settles when every font requested so far has finished loading (or failed). */
  async ready(): Promise<void> {
    await Promise.allSettled([...this.#pending]);
  }

  #register(family: BundledFamily | undefined): Promise<boolean> {
    if (!family) return Promise.resolve(false);
    let registration = this.#registered.get(family.name);
    if (!registration) {
      const name = family.name;
      registration = this.#files(family.pkg, name).then(
        (faces) => {
          this.#addFaces(faces);
          return true;
        },
        () => {
          // A chunk that did not load is tried again on the next request.
          this.#registered.delete(name);
          return false;
        },
      );
      this.#registered.set(family.name, registration);
    }
    return registration;
  }

  #addFaces(faces: readonly FontFaceSource[]): void {
    for (const face of faces) {
      if (this.#added.has(face.url)) continue;
      this.#added.add(face.url);
      this.#faces.add(face);
    }
  }
}

/** The player's one registry, over the page's font faces and the bundled files. */
export const fontRegistry = new FontRegistry(browserFontFaces());
