import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";
import type { Instant } from "./instant.ts";

// News widget entities: deep-frozen plain objects, compared with `entityEquals`.
// Each has one factory of the same name; optional fields left out are null, defaulted ones take their default.

/** A resized copy of a news image. */
export type NewsImageVariantEntity = DeepReadonly<{ width: number; url: string }>;

export function NewsImageVariantEntity(fields: { width: number; url: string }): NewsImageVariantEntity {
  return deepFreeze({ width: fields.width, url: fields.url });
}

export type NewsImageEntity = DeepReadonly<{
  assetId: number | null;
  url: string;
  fileName: string;
  contentType: string;
  extension: string;
  thumbnail: string | null;
  /** Bytes of the full image. */
  size: number;
  width: number | null;
  height: number | null;
  /** In the payload's order. */
  variants: NewsImageVariantEntity[];
}>;

export function NewsImageEntity(fields: {
  assetId?: number | null;
  url: string;
  fileName: string;
  contentType: string;
  extension: string;
  thumbnail?: string | null;
  size: number;
  width?: number | null;
  height?: number | null;
  variants?: readonly NewsImageVariantEntity[];
}): NewsImageEntity {
  return deepFreeze({
    assetId: fields.assetId ?? null,
    url: fields.url,
    fileName: fields.fileName,
    contentType: fields.contentType,
    extension: fields.extension,
    thumbnail: fields.thumbnail ?? null,
    size: fields.size,
    width: fields.width ?? null,
    height: fields.height ?? null,
    variants: [...(fields.variants ?? [])],
  });
}

export type NewsItemEntity = DeepReadonly<{
  id: number;
  title: string;
  shortTitle: string | null;
  summary: string | null;
  category: string | null;
  source: string | null;
  publishedAt: Instant | null;
  /** Focal point across the image's width in percent (50 is the centre). */
  focalX: number;
  /** Focal point down the image's height in percent. */
  focalY: number;
  /** Played from this moment on (included). */
  startAt: Instant | null;
  /** Played only before this moment. */
  endAt: Instant | null;
  pinned: boolean;
  image: NewsImageEntity | null;
}>;

export function NewsItemEntity(fields: {
  id: number;
  title: string;
  shortTitle?: string | null;
  summary?: string | null;
  category?: string | null;
  source?: string | null;
  publishedAt?: Instant | null;
  focalX?: number;
  focalY?: number;
  startAt?: Instant | null;
  endAt?: Instant | null;
  pinned?: boolean;
  image?: NewsImageEntity | null;
}): NewsItemEntity {
  return deepFreeze({
    id: fields.id,
    title: fields.title,
    shortTitle: fields.shortTitle ?? null,
    summary: fields.summary ?? null,
    category: fields.category ?? null,
    source: fields.source ?? null,
    publishedAt: fields.publishedAt ?? null,
    focalX: fields.focalX ?? 50,
    focalY: fields.focalY ?? 50,
    startAt: fields.startAt ?? null,
    endAt: fields.endAt ?? null,
    pinned: fields.pinned ?? false,
    image: fields.image ?? null,
  });
}

export type NewsWidgetEntity = DeepReadonly<{
  textColor: string | null;
  backgroundColor: string | null;
  accentColor: string | null;
  /** A `TextWidgetFontFamily` value as decimal text or a family name (`resolveFontFamilyName`). */
  fontFamily: string | null;
  /** 0 smaller, 1 normal, 2 larger. */
  textScale: number;
  showCategory: boolean;
  showDate: boolean;
  showSource: boolean;
  showProgress: boolean;
  imageFit: number;
  /** 0 lets the widget choose by the space it has. */
  layout: number;
  /** Absent: each item is timed by the length of its text. */
  itemDurationSeconds: number | null;
  transition: number;
  tickerLabel: string;
  tickerSpeed: number;
  /** In the payload's order. */
  items: NewsItemEntity[];
}>;

export function NewsWidgetEntity(
  fields: {
    textColor?: string | null;
    backgroundColor?: string | null;
    accentColor?: string | null;
    fontFamily?: string | null;
    textScale?: number;
    showCategory?: boolean;
    showDate?: boolean;
    showSource?: boolean;
    showProgress?: boolean;
    imageFit?: number;
    layout?: number;
    itemDurationSeconds?: number | null;
    transition?: number;
    tickerLabel?: string;
    tickerSpeed?: number;
    items?: readonly NewsItemEntity[];
  } = {},
): NewsWidgetEntity {
  return deepFreeze({
    textColor: fields.textColor ?? null,
    backgroundColor: fields.backgroundColor ?? null,
    accentColor: fields.accentColor ?? null,
    fontFamily: fields.fontFamily ?? null,
    textScale: fields.textScale ?? 1,
    showCategory: fields.showCategory ?? true,
    showDate: fields.showDate ?? true,
    showSource: fields.showSource ?? true,
    showProgress: fields.showProgress ?? true,
    imageFit: fields.imageFit ?? 0,
    layout: fields.layout ?? 0,
    itemDurationSeconds: fields.itemDurationSeconds ?? null,
    transition: fields.transition ?? 0,
    tickerLabel: fields.tickerLabel ?? "",
    tickerSpeed: fields.tickerSpeed ?? 1,
    items: [...(fields.items ?? [])],
  });
}
