// Web fonts of the page: faces added to `document.fonts` through the FontFace API.

/** One font file: a family's face for one weight, style and character range. */
export interface FontFaceSource {
  readonly family: string;
  readonly weight: number;
  readonly style: "normal" | "italic";
  /** Address of the woff2 file, served by the player itself. */
  readonly url: string;
  /** CSS unicode-range; absent covers everything. */
  readonly unicodeRange?: string;
  /** The character subset the file is cut to ("latin", "cyrillic", ...), when known. */
  readonly subset?: string;
}

export interface FontFaces {
  /** Makes the face known to the page without fetching it; the page fetches it when text needs it. */
  add(face: FontFaceSource): void;
  /**
   * Loads the faces the CSS font shorthand `font` needs for `text` (all added faces that match).
   * Resolves true when they loaded, false when one failed or none matched. Never rejects.
   */
  load(font: string, text: string): Promise<boolean>;
  /** True when the faces `font` needs for `text` are loaded (`document.fonts.check`). */
  check(font: string, text: string): boolean;
}

/** Browser implementation over `document.fonts`; without one (no DOM) nothing loads. */
export function browserFontFaces(): FontFaces {
  const set = typeof document === "undefined" ? undefined : document.fonts;
  if (!set || typeof FontFace === "undefined") return new NoFontFaces();
  return {
    add(face) {
      const descriptors: FontFaceDescriptors = { weight: String(face.weight), style: face.style, display: "block" };
      if (face.unicodeRange) descriptors.unicodeRange = face.unicodeRange;
      set.add(new FontFace(face.family, `url("${encodeURI(face.url)}") format("woff2")`, descriptors));
    },
    async load(font, text) {
      try {
        const loaded = await set.load(font, text);
        return loaded.length > 0;
      } catch {
        return false;
      }
    },
    check(font, text) {
      try {
        return set.check(font, text);
      } catch {
        return false;
      }
    },
  };
}

class NoFontFaces implements FontFaces {
  add(): void {}
  async load(): Promise<boolean> {
    return false;
  }
  check(): boolean {
    return false;
  }
}
