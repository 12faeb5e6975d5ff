// Where a news slide puts its image, its text box and the "Up next" panel, per layout.
import type { NewsBox, NewsSlideLayout } from "./news_policy.ts";

/**
 * Pixels from the top left corner of the news box, for left-to-right and right-to-left items
 * alike.
 */
export interface NewsRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * An image of null means a text-only slide. The gradient flag also makes the slide set its text at
 * the bottom of the text box.
 */
export interface NewsSlideGeometry {
  readonly pad: number;
  readonly image: NewsRect | null;
  readonly text: NewsRect;
  readonly panel: NewsRect | null;
  readonly veil: boolean;
  readonly gradient: boolean;
}

/** The slide's boxes in a news box of size; hasImage is false once the main image failed. */
export function newsSlideGeometry(
  size: NewsBox,
  layout: NewsSlideLayout,
  rtl: boolean,
  hasImage: boolean,
): NewsSlideGeometry {
  const { width: w, height: h } = size;
  // 5% of the shorter side, but at least 8 px: a side of 1080 gives 54, a side of 100 gives 8
  // instead of 5.
  const pad = Math.max(Math.round(Math.min(w, h) * 0.05), 8);
  // The clamp keeps a tiny box from producing negative sizes: a width of 10 with a pad of 8 gives
  // 0, not -6.
  const inset: NewsRect = { left: pad, top: pad, width: Math.max(0, w - 2 * pad), height: Math.max(0, h - 2 * pad) };
  const plain = { pad, image: null, text: inset, panel: null, veil: false, gradient: false };
  if (!hasImage) return plain;
  switch (layout) {
    case "feature": {
      // In a very wide box 52% would make the image too dominant, so above a ratio of 2.6 it takes
      // 38%.
      const iw = w / h > 2.6 ? w * 0.38 : w * 0.52;
      return {
        ...plain,
        image: { left: rtl ? w - iw : 0, top: 0, width: iw, height: h },
        text: { left: rtl ? pad : iw + pad, top: pad, width: Math.max(0, w - iw - 2 * pad), height: inset.height },
      };
    }
    case "featureList": {
      const iw = w * 0.64;
      const left = rtl ? w - iw : 0;
      // The text's top offset and height add up to h - pad, which keeps a full pad below it: for h
      // = 1080, 583.2 + 442.8 = 1026.
      return {
        ...plain,
        image: { left, top: 0, width: iw, height: h * 0.5 },
        text: {
          left: left + pad,
          top: h * 0.5 + pad * 0.8,
          width: Math.max(0, iw - 2 * pad),
          height: Math.max(0, h * 0.5 - pad * 1.8),
        },
        panel: { left: rtl ? 0 : iw, top: 0, width: w - iw, height: h },
      };
    }
    case "card":
      return {
        ...plain,
        image: { left: 0, top: 0, width: w, height: h },
        text: { left: pad, top: h * 0.4 + pad, width: inset.width, height: Math.max(0, h * 0.6 - 2 * pad) },
        gradient: true,
      };
    case "portrait":
      return {
        ...plain,
        image: { left: 0, top: 0, width: w, height: h * 0.44 },
        text: { left: pad, top: h * 0.44 + pad, width: inset.width, height: Math.max(0, h * 0.56 - 2 * pad) },
      };
    case "compact": {
      if (w / h > 1.3) {
        // The square is bounded by the inset height and by 42% of the width. A 400 x 280 box gives
        // min(252, 168) = 168, and the three pads lie left of, between and right of image and
        // text.
        const s = Math.max(0, Math.min(h - 2 * pad, w * 0.42));
        return {
          ...plain,
          image: { left: rtl ? w - pad - s : pad, top: pad, width: s, height: s },
          text: { left: rtl ? pad : s + 2 * pad, top: pad, width: Math.max(0, w - s - 3 * pad), height: inset.height },
        };
      }
      return { ...plain, image: { left: 0, top: 0, width: w, height: h }, veil: true };
    }
    default: {
      // Assigning to never makes the type check fail when a layout is added without a case here.
      const never: never = layout;
      return never;
    }
  }
}
