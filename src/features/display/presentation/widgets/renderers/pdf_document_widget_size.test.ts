/*
 * Checks the render size of a PDF page against a table of page, box, fit and density. Each row
 * exercises one rule: the choice of scale, the density limits, the 4096 pixel cap or the handling
 * of empty sizes.
 */
import { describe, expect, it } from "vitest";
import { pdfRenderSize } from "./pdf_document_widget_size.ts";

const A4 = { width: 595, height: 842 };
const HD = { width: 1920, height: 1080 };

describe("pdfRenderSize", () => {
  // Row 1 worked through: the contain scale is min(1920/595, 1080/842), about 1.283. Times density
  // 2 it gives about 1526 by 2160.
  it.each([
    ["A4 contained at ratio 2", A4, HD, "contain", 2, [1526, 2160]],
    ["A4 fitWidth at ratio 3 (capped at 4096)", A4, HD, "fitWidth", 3, [2894, 4096]],
    ["a ratio of 4 counts as 3", A4, HD, "fitWidth", 4, [2894, 4096]],
    ["a ratio below 1 counts as 1", A4, HD, "contain", 0.5, [763, 1080]],
    ["fitHeight", A4, HD, "fitHeight", 1, [763, 1080]],
    ["cover takes the larger scale", A4, HD, "cover", 1, [1920, 2717]],
    ["a small box keeps the page's own size", A4, { width: 100, height: 100 }, "contain", 2, [595, 842]],
    ["a box of 0 counts as the page", A4, { width: 0, height: 0 }, "contain", 1, [595, 842]],
    ["an empty page counts as 1 point", { width: 0, height: -5 }, { width: 10, height: 10 }, "contain", 1, [10, 10]],
  ] as const)("%s", (_name, page, box, fit, ratio, [w, h]) => {
    // Sizes come back as fractions, such as 1526.4, so they are rounded down before comparing.
    const size = pdfRenderSize(page, box, fit, ratio);
    expect(Math.floor(size.width)).toBe(w);
    expect(Math.floor(size.height)).toBe(h);
  });
});
