// The rules the news views share: live items, display times, layout choice, headline sizes, text
// direction, labels, first sentences, dates and the ticker's measures. Pure functions; lengths are
// physical pixels of the news box, times are instants (microseconds), durations milliseconds.
import { type ArgbColor, parseColor } from "../../../../../core/utils/color_utils.ts";
import type { Instant } from "../../../domain/entities/instant.ts";
import type { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";

export const NEWS_LAYOUTS = ["auto", "feature", "featureList", "card", "portrait", "compact", "ticker"] as const;
export type NewsLayout = (typeof NEWS_LAYOUTS)[number];
/** A slide layout (everything the slide draws; never auto or ticker). */
export type NewsSlideLayout = Exclude<NewsLayout, "auto" | "ticker">;

export type NewsDirection = "ltr" | "rtl";

export interface NewsBox {
  readonly width: number;
  readonly height: number;
}

/** Live at now: started (inclusive) and not yet ended (exclusive). Order and duplicates kept. */
export function activeNewsItems(items: readonly NewsItemEntity[], now: Instant): NewsItemEntity[] {
  return items.filter((i) => (i.startAt === null || now >= i.startAt) && (i.endAt === null || now < i.endAt));
}

/** The earliest start or end of any item strictly after now, or null. */
export function nextNewsBoundary(items: readonly NewsItemEntity[], now: Instant): Instant | null {
  let next: Instant | null = null;
  for (const item of items) {
    for (const t of [item.startAt, item.endAt]) {
      if (t !== null && t > now && (next === null || t < next)) next = t;
    }
  }
  return next;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** An item's display time in milliseconds, rounded to 100 ms. */
export function newsItemDuration(
  itemDurationSeconds: number | null,
  title: string,
  summary: string | null,
  scrollCycleMs = 0,
): number {
  const words = `${title} ${summary ?? ""}`
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "").length;
  const base = itemDurationSeconds !== null ? clamp(itemDurationSeconds, 5, 60) : clamp(words * 0.3 + 5, 8, 18);
  return Math.round((base + Math.round(scrollCycleMs) / 1000) * 10) * 100;
}

/** The layout member of the entity's layout number; anything outside 0..6 is auto. */
export function newsLayoutOf(index: number): NewsLayout {
  return Number.isInteger(index) ? (NEWS_LAYOUTS[index] ?? "auto") : "auto";
}

/** The layout to draw for a box, the entity's layout number and the number of live items. */
export function resolveNewsLayout(size: NewsBox, layout: number, liveCount: number): NewsLayout {
  const chosen = newsLayoutOf(layout);
  if (chosen !== "auto") return chosen === "featureList" && liveCount < 3 ? "feature" : chosen;
  const { width: w, height: h } = size;
  const ratio = w / h;
  if (h < 160) return "ticker";
  if (ratio >= 4) return "ticker";
  if (Math.min(w, h) < 300) return "compact";
  if (ratio < 0.9) return "portrait";
  if (ratio >= 1.25 && w >= 1600 && h >= 700 && liveCount >= 3) return "featureList";
  if (ratio >= 1.25 && w >= 900) return "feature";
  return "card";
}

/** 0.85 for the smaller text scale, 1.15 for the larger, 1 otherwise. */
export function newsTextScaleFactor(textScale: number): number {
  return textScale === 0 ? 0.85 : textScale === 2 ? 1.15 : 1;
}

const HEADLINE_RATIOS: Readonly<Record<NewsLayout, readonly [number, number]>> = {
  feature: [0.075, 0.04],
  featureList: [0.06, 0.034],
  portrait: [0.075, 0.042],
  compact: [0.14, 0.085],
  card: [0.08, 0.045],
  ticker: [0.08, 0.045],
  auto: [0.08, 0.045],
};

export interface NewsHeadlineRange {
  readonly max: number;
  readonly min: number;
}

/** The headline's largest and smallest font size for a layout, text scale and the box's shorter side. */
export function newsHeadlineRange(layout: NewsLayout, textScale: number, shortestSide: number): NewsHeadlineRange {
  const factor = newsTextScaleFactor(textScale);
  const [maxRatio, minRatio] = HEADLINE_RATIOS[layout];
  return {
    max: Math.max(Math.round(shortestSide * factor * maxRatio), 12),
    min: Math.max(Math.round(shortestSide * factor * minRatio), 12),
  };
}

const ARABIC_BLOCKS: readonly (readonly [number, number])[] = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];
const LETTER = /^\p{L}$/u;

/** The direction of the first deciding letter: Arabic letters right-to-left, Latin letters left-to-right. */
export function newsStrongDirection(text: string): NewsDirection | null {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (ARABIC_BLOCKS.some(([lo, hi]) => cp >= lo && cp <= hi)) {
      if (LETTER.test(ch)) return "rtl";
      continue;
    }
    const latin =
      (cp >= 0x41 && cp <= 0x5a) ||
      (cp >= 0x61 && cp <= 0x7a) ||
      (cp >= 0xc0 && cp <= 0x24f && cp !== 0xd7 && cp !== 0xf7);
    if (latin) return "ltr";
  }
  return null;
}

/** The item's direction: of its title, else of its summary, else left-to-right. */
export function newsDirection(item: Pick<NewsItemEntity, "title" | "summary">): NewsDirection {
  return newsStrongDirection(item.title) ?? newsStrongDirection(item.summary ?? "") ?? "ltr";
}

/** Upper case for a left-to-right label; right-to-left and neutral labels keep their case. */
export function newsLabelCase(text: string): string {
  return newsStrongDirection(text) === "ltr" ? text.toUpperCase() : text;
}

/** Letter spacing of a label: 8 % of its size when left-to-right, else none. */
export function newsLabelSpacing(text: string, size: number): number {
  return newsStrongDirection(text) === "ltr" ? size * 0.08 : 0;
}

const SENTENCE_END = /[.!?\u061F\u06D4\u2026](?=\s|$)/u;

/** The text up to and including its first sentence mark followed by white space or the end, trimmed. */
export function newsFirstSentence(text: string): string {
  const match = SENTENCE_END.exec(text);
  return match === null ? text : text.slice(0, match.index + match[0].length).trim();
}

const MONTHS_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTHS_AR = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
];

const dayMonthFormats = new Map<string, Intl.DateTimeFormat>();

function dayMonthFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let format = dayMonthFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      day: "numeric",
      month: "numeric",
      numberingSystem: "latn",
      calendar: "gregory",
      ...(timeZone !== undefined ? { timeZone } : {}),
    });
    dayMonthFormats.set(key, format);
  }
  return format;
}

/** "6 Mar" (or the Arabic month name for right-to-left) of the time in the device's zone, or in timeZone. */
export function newsDate(time: Instant, direction: NewsDirection, timeZone?: string): string {
  const parts = dayMonthFormat(timeZone).formatToParts(new Date(Math.floor(time / 1000)));
  const day = Number(parts.find((p) => p.type === "day")?.value ?? "1");
  const month = Number(parts.find((p) => p.type === "month")?.value ?? "1") - 1;
  const names = direction === "rtl" ? MONTHS_AR : MONTHS_EN;
  return `${day} ${names[month] ?? ""}`;
}

/** Distance from the top of a ticker line of height to the text's alphabetic baseline. */
export function newsTickerBaseline(text: string, height: number, size: number): number {
  return height / 2 + size * (newsStrongDirection(text) === "rtl" ? 0.27 : 0.36);
}

/** Corner radius of a ticker thumbnail of height. */
export function newsTickerImageRadius(height: number): number {
  return Math.max(Math.round(height * 0.15), 3);
}

export interface NewsTickerMeasures {
  readonly base: number;
  readonly thumbHeight: number;
  readonly thumbWidth: number;
  readonly thumbRadius: number;
  readonly gap: number;
  readonly dot: number;
  readonly separator: number;
  readonly categorySize: number;
  readonly labelSize: number;
}

/** The ticker's sizes for a box height and text scale. */
export function newsTickerMeasures(height: number, textScale: number): NewsTickerMeasures {
  const base = Math.max(Math.round(Math.min(height * 0.4, 110) * newsTextScaleFactor(textScale)), 12);
  const thumbHeight = Math.min(height * 0.66, base * 1.7);
  const dot = Math.max(Math.round(base * 0.22), 4);
  return {
    base,
    thumbHeight,
    thumbWidth: thumbHeight * 1.5,
    thumbRadius: newsTickerImageRadius(thumbHeight),
    gap: Math.round(base * 0.45),
    dot,
    separator: base * 1.6 + dot,
    categorySize: Math.max(Math.round(base * 0.55), 10),
    labelSize: Math.max(base * 0.8, 12),
  };
}

/** Ticker speed in physical pixels per second. */
export function newsTickerSpeed(tickerSpeed: number): number {
  return tickerSpeed === 0 ? 90 : tickerSpeed === 2 ? 200 : 140;
}

/** One ticker period in milliseconds (whole microseconds, at least 1 µs); 0 when there is nothing to scroll. */
export function newsTickerPeriodMs(cycle: number, speed: number): number {
  if (!(cycle > 0) || !(speed > 0)) return 0;
  return Math.max(Math.round((cycle / speed) * 1e6), 1) / 1000;
}

export interface NewsColors {
  readonly background: ArgbColor;
  readonly text: ArgbColor;
  readonly accent: ArgbColor;
}

/** The entity's colours, with the news defaults where it leaves one absent. */
export function newsColors(
  entity: Pick<NewsWidgetEntity, "backgroundColor" | "textColor" | "accentColor">,
): NewsColors {
  const read = (value: string | null, fallback: string) =>
    parseColor(value === null || value === "" ? fallback : value);
  return {
    background: read(entity.backgroundColor, "#0F151C0"),
    text: read(entity.textColor, "#FFFFFF0"),
    accent: read(entity.accentColor, "#E2AE4F0"),
  };
}

/** The colour with its alpha multiplied by factor. */
export function withAlphaFactor(color: ArgbColor, factor: number): ArgbColor {
  const alpha = Math.round(((color >>> 24) & 0xff) * factor);
  return ((clamp(alpha, 0, 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour made fully opaque, then given alpha (0..1). */
export function opaqueWithAlpha(color: ArgbColor, alpha: number): ArgbColor {
  return ((Math.round(clamp(alpha, 0, 1) * 255) << 24) | (color & 0xffffff)) >>> 0;
}
