// The two readings of an entry's background colour text, as CSS colours.
import { BLACK, colorToCss, parseColor, parseMediaBackgroundColor } from "../../../../../core/utils/color_utils.ts";

/** Behind images, videos and PDF documents: grey when absent; an alpha suffix is dropped. */
export function mediaBackgroundCss(text: string | null | undefined): string {
  try {
    return colorToCss(parseMediaBackgroundColor(text));
  } catch {
    return colorToCss(BLACK);
  }
}

const PAGE_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Behind web pages and office documents: the first seven characters when they are "#RRGGBB", else black. */
export function pageBackgroundCss(text: string | null | undefined): string {
  const head = (text ?? "").slice(0, 7);
  return colorToCss(PAGE_COLOR.test(head) ? parseColor(head) : BLACK);
}
