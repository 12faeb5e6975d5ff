// Fits a news item's texts into a slide's text box: the largest headline size that fits (title, then
// short title), else the shorter one at the smallest size with a scroll; the category, the footer and
// the summary (or its first sentence) where room is left.
import type { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import type { NewsFonts } from "./news_fonts.ts";
import {
  type NewsBox,
  type NewsDirection,
  type NewsLayout,
  newsDate,
  newsDirection,
  newsFirstSentence,
  newsHeadlineRange,
  newsLabelCase,
  newsLabelSpacing,
} from "./news_policy.ts";
import { type NewsTextMeasure, type NewsTextSpec, newsLineHeight } from "./news_text_measure.ts";

export interface NewsTextFit {
  readonly headline: string;
  readonly summary: string;
  readonly category: string;
  readonly footer: string;
  readonly headlineSize: number;
  /** Height of the headline's visible window. */
  readonly headlineHeight: number;
  readonly summarySize: number;
  readonly metaSize: number;
  /** How far the headline's full height exceeds its window. */
  readonly overflow: number;
  /** One headline scroll in milliseconds; 0 when it fits. */
  readonly scrollCycle: number;
}

export const FOOTER_SEPARATOR = "  ·  ";

type NewsWeight = "regular" | "semibold" | "bold";

/** A text style of the slide: a weight, and the line heights for left-to-right and right-to-left text. */
function newsTextSpec(weight: NewsWeight, ltrLineHeight: number, rtlLineHeight: number) {
  return (fonts: NewsFonts, size: number, d: NewsDirection, letterSpacing = 0): NewsTextSpec => ({
    style: fonts[weight],
    size,
    lineHeight: d === "rtl" ? rtlLineHeight : ltrLineHeight,
    letterSpacing,
    direction: d,
  });
}

const categorySpec = newsTextSpec("bold", 1.3, 1.6);

/** The styles of the slide's texts. */
export const NewsTextSpecs = Object.freeze({
  category: (fonts: NewsFonts, size: number, text: string, d: NewsDirection): NewsTextSpec =>
    categorySpec(fonts, size, d, newsLabelSpacing(text, size)),
  headline: newsTextSpec("bold", 1.15, 1.45),
  summary: newsTextSpec("regular", 1.4, 1.7),
  footer: newsTextSpec("regular", 1.3, 1.6),
  upNextHeading: newsTextSpec("bold", 1.3, 1.6),
  upNextRow: newsTextSpec("semibold", 1.15, 1.45),
});

/** True when the text wraps within box without breaking a word. */
export function newsTextFits(text: string, spec: NewsTextSpec, box: NewsBox, measure: NewsTextMeasure): boolean {
  if (box.width <= 0 || box.height <= 0) return false;
  if (measure.height(text, spec, box.width) > box.height + 0.5) return false;
  for (const word of text.split(/\s+/)) {
    if (word !== "" && measure.width(word, spec) > box.width + 0.5) return false;
  }
  return true;
}

/** The footer: the source and the date, each when shown and present. */
export function newsFooter(item: NewsItemEntity, entity: NewsWidgetEntity, d: NewsDirection): string {
  const parts: string[] = [];
  if (entity.showSource && item.source !== null && item.source !== "") parts.push(item.source);
  if (entity.showDate && item.publishedAt !== null) parts.push(newsDate(item.publishedAt, d));
  return parts.join(FOOTER_SEPARATOR);
}

/** Fits the item into a text box; shortestSide is the shorter side of the whole news box. */
export function fitNewsText(
  box: NewsBox,
  fonts: NewsFonts,
  item: NewsItemEntity,
  layout: NewsLayout,
  entity: NewsWidgetEntity,
  shortestSide: number,
  measure: NewsTextMeasure,
): NewsTextFit {
  const { width: W, height: H } = box;
  const d = newsDirection(item);
  const { max, min } = newsHeadlineRange(layout, entity.textScale, shortestSide);
  const metaSize = Math.max(Math.round(max * 0.32), 12);
  let category = entity.showCategory ? newsLabelCase((item.category ?? "").trim()) : "";
  let footer = newsFooter(item, entity, d);
  const reserved = () =>
    (category !== ""
      ? measure.height(category, NewsTextSpecs.category(fonts, metaSize, category, d), W) + Math.round(metaSize * 0.7)
      : 0) +
    (footer !== ""
      ? measure.height(footer, NewsTextSpecs.footer(fonts, metaSize, d), W) + Math.round(metaSize * 0.9)
      : 0);
  // One line of the headline at the smallest size (the line height is fixed, so Latin and Arabic fit it).
  const probe = newsLineHeight(NewsTextSpecs.headline(fonts, min, d));
  if (H - reserved() < probe - 0.5) footer = "";
  if (H - reserved() < probe - 0.5) category = "";
  const room = Math.max(0, H - reserved());

  const candidates = [item.title];
  const short = item.shortTitle ?? "";
  if (short.trim() !== "") candidates.push(short);
  let headline: string | null = null;
  let headlineSize = min;
  for (const candidate of candidates) {
    let lo = Math.ceil(min);
    let hi = Math.floor(max);
    let best: number | null = null;
    while (lo <= hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (newsTextFits(candidate, NewsTextSpecs.headline(fonts, mid, d), { width: W, height: room }, measure)) {
        best = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    if (best !== null) {
      headline = candidate;
      headlineSize = best;
      break;
    }
  }
  const overflowMode = headline === null;
  if (headline === null) {
    headline = short !== "" && short.length < item.title.length ? short : item.title;
    headlineSize = min;
  }
  const headlineSpec = NewsTextSpecs.headline(fonts, headlineSize, d);
  const full = measure.height(headline, headlineSpec, W);
  const headlineHeight = Math.min(room, full);
  const overflow = overflowMode ? Math.max(0, full - headlineHeight) : 0;
  const line = newsLineHeight(headlineSpec);
  const scrollCycle = overflowMode ? Math.round((overflow / line) * 1800 + 5000) : 0;
  const summarySize = Math.max(Math.round(headlineSize * 0.5), 12);

  let summary = "";
  const text = item.summary ?? "";
  if (!overflowMode && layout !== "compact" && text.trim() !== "") {
    const left = room - headlineHeight - Math.round(summarySize * 0.8);
    const spec = NewsTextSpecs.summary(fonts, summarySize, d);
    for (const candidate of [text, newsFirstSentence(text)]) {
      if (newsTextFits(candidate, spec, { width: W, height: left }, measure)) {
        summary = candidate;
        break;
      }
    }
  }
  return Object.freeze({
    headline,
    summary,
    category,
    footer,
    headlineSize,
    headlineHeight,
    summarySize,
    metaSize,
    overflow,
    scrollCycle,
  });
}
