/*
 * Pins the slide geometry to numbers worked out by hand, for both reading directions and for boxes
 * on either side of the aspect limits. The function is pure, so each case is a single call and a
 * comparison of the returned rectangles.
 */
import { describe, expect, it } from "vitest";
import { newsSlideGeometry } from "./news_slide_geometry.ts";

const box = (width: number, height: number) => ({ width, height });

describe("newsSlideGeometry", () => {
  // First row: the pad is 5% of 1080, so 54, the image takes 52% of 1920 = 998.4, and the text
  // starts at 998.4 + 54 = 1052.4. The third row has a ratio of 2.7, above 2.6, so its image takes
  // only 38%.
  it.each([
    ["feature", box(1920, 1080), false, { left: 0, width: 998.4 }, { left: 1052.4, width: 813.6 }],
    ["feature", box(1920, 1080), true, { left: 921.6, width: 998.4 }, { left: 54, width: 813.6 }],
    ["feature", box(2700, 1000), false, { left: 0, width: 1026 }, { left: 1076, width: 1574 }],
    ["compact", box(900, 280), false, { left: 14, width: 252 }, { left: 280, width: 606 }],
    ["compact", box(900, 280), true, { left: 634, width: 252 }, { left: 14, width: 606 }],
  ] as const)("%s in %o, rtl %s", (layout, size, rtl, image, text) => {
    const g = newsSlideGeometry(size, layout, rtl, true);
    expect(g.image?.left).toBeCloseTo(image.left);
    expect(g.image?.width).toBeCloseTo(image.width);
    expect(g.text.left).toBeCloseTo(text.left);
    expect(g.text.width).toBeCloseTo(text.width);
  });

  it("featureList puts the panel beside the image, on the left for right-to-left", () => {
    expect(newsSlideGeometry(box(1920, 1080), "featureList", false, true).panel?.left).toBeCloseTo(1228.8);
    expect(newsSlideGeometry(box(1920, 1080), "featureList", true, true).panel).toMatchObject({ left: 0 });
  });

  it("card has the gradient and bottom text; a tall compact the veil; no image the inset box alone", () => {
    expect(newsSlideGeometry(box(1000, 900), "card", false, true)).toMatchObject({ gradient: true, veil: false });
    // 300 / 400 = 0.75 is not above 1.3, so the image fills the box under a veil.
    expect(newsSlideGeometry(box(300, 400), "compact", false, true)).toMatchObject({ veil: true });
    expect(newsSlideGeometry(box(1000, 900), "featureList", false, false)).toEqual({
      pad: 45,
      image: null,
      text: { left: 45, top: 45, width: 910, height: 810 },
      panel: null,
      veil: false,
      gradient: false,
    });
  });
});
