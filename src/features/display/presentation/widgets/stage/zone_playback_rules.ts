// What a zone needs to know of its entries, and the calls it makes to analytics and the live preview.
import type { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import { UrlWidgetSourceType, WidgetContentType, widgetContentTypeOf } from "../../../domain/enums/asset_enums.ts";
import type { LivePreviewLoopRef, LivePreviewWeatherRef } from "../../../live_preview/live_preview_zone_entry.ts";

/** The analytics calls of a zone. */
export interface ZoneAnalytics {
  logAssetStart(event: { assetId: number; startedAt: Date; compositionId: number; zoneId: number }): void;
  logAssetEnd(event: { assetId: number; endedAt: Date | null; compositionId: number; zoneId: number }): void;
}

/** The live-preview calls of a zone. */
export interface ZoneRegistry {
  reportEmpty(report: { zoneId: number }): void;
  reportLoading(report: {
    zoneId: number;
    assetId: number | null;
    orderIndex: number;
    loopRef: LivePreviewLoopRef;
    weatherRef: LivePreviewWeatherRef | null;
  }): void;
  reportPlaying(report: {
    zoneId: number;
    assetId: number | null;
    startedAt: Date;
    orderIndex: number;
    loopRef: LivePreviewLoopRef;
    weatherRef: LivePreviewWeatherRef | null;
  }): unknown;
  reportFailed(report: { zoneId: number; assetId: number | null; orderIndex: number }): void;
}

const DEFAULT_DURATION_MS = 10_000;
const NATIVE_VIDEO_NAME = /\.(mp4|m4v|webm|ogv|ogg|mov|mkv|avi|3gp|m3u8)(?:[?#]|$)/i;

/** The kind of the entry's asset, null when its content type is unreadable. */
export function contentTypeOf(entry: CompositionAssetDataEntity | undefined): WidgetContentType | null {
  return widgetContentTypeOf(entry?.asset?.contentType);
}

/** The entry's time on screen: its duration in seconds, 10 s when absent or below 1. */
export function entryDurationMs(entry: CompositionAssetDataEntity | undefined): number {
  const seconds = entry?.duration;
  return typeof seconds === "number" && seconds >= 1 ? seconds * 1000 : DEFAULT_DURATION_MS;
}

/** A file whose MIME type is video/*, or a link widget that plays a video file natively. */
export function isNativeVideoAsset(entry: CompositionAssetDataEntity): boolean {
  const asset = entry.asset;
  const type = contentTypeOf(entry);
  if (type === WidgetContentType.file)
    return (asset?.fileContent?.contentType ?? "").trim().toLowerCase().startsWith("video/");
  if (type !== WidgetContentType.urlWidget) return false;
  const source = UrlWidgetSourceType.fromValue(asset?.urlWidget?.sourceType);
  if (source === UrlWidgetSourceType.video) return true;
  if (source !== UrlWidgetSourceType.dropbox) return false;
  return NATIVE_VIDEO_NAME.test(asset?.urlWidget?.resolvedUrl ?? "") || NATIVE_VIDEO_NAME.test(asset?.name ?? "");
}
