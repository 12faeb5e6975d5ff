// Web fonts for tests.
import type { FontFaceSource, FontFaces } from "./font_faces.ts";

/** In-memory stand-in: records the faces and the loads; each load settles when the test says so. */
export class FakeFontFaces implements FontFaces {
  readonly added: FontFaceSource[] = [];
  readonly loads: Array<{ font: string; text: string; settle: (ok: boolean) => void }> = [];
  /** When set, every load settles at once with this value. */
  autoSettle: boolean | undefined;

  add(face: FontFaceSource): void {
    this.added.push(face);
  }

  load(font: string, text: string): Promise<boolean> {
    return new Promise((settle) => {
      if (this.autoSettle !== undefined) settle(this.autoSettle);
      else this.loads.push({ font, text, settle });
    });
  }

  check(): boolean {
    return false;
  }
}
