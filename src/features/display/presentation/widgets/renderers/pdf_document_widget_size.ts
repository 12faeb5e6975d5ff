// The pixel size a PDF page is rendered at, for its box and the screen's pixel density.

export type PdfFit = "contain" | "cover" | "fitWidth" | "fitHeight";

export interface PdfSize {
  readonly width: number;
  readonly height: number;
}

export const MAX_PAGE_PIXELS = 4096;

/** The scale from page points to CSS pixels in the box (a box side of 0 or less counts as the page's). */
export function pdfPageScale(page: PdfSize, box: PdfSize, fit: PdfFit): number {
  const w = page.width > 0 ? page.width : 1;
  const h = page.height > 0 ? page.height : 1;
  const sx = (box.width > 0 ? box.width : w) / w;
  const sy = (box.height > 0 ? box.height : h) / h;
  switch (fit) {
    case "fitWidth":
      return sx;
    case "fitHeight":
      return sy;
    case "cover":
      return Math.max(sx, sy);
    case "contain":
      return Math.min(sx, sy);
  }
}

/**
 * At most 3 physical pixels per CSS pixel, never below the page's own point size, and the longer side
 * capped at 4096 pixels.
 */
export function pdfRenderSize(page: PdfSize, box: PdfSize, fit: PdfFit, devicePixelRatio: number): PdfSize {
  const w = page.width > 0 ? page.width : 1;
  const h = page.height > 0 ? page.height : 1;
  const s = pdfPageScale({ width: w, height: h }, box, fit);
  const ratio = Math.min(3, Math.max(1, Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1));
  const e = Math.max(1, s * ratio);
  const longer = Math.max(w, h);
  const g = longer * e > MAX_PAGE_PIXELS ? MAX_PAGE_PIXELS / (longer * e) : 1;
  return { width: Math.max(1, w * e * g), height: Math.max(1, h * e * g) };
}
