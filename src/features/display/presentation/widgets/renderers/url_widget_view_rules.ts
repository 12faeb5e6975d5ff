// Which player a URL widget uses, what a shared screen does to it, and the headers of YouTube pages.

import { parseUrl } from "../../../../../core/utils/uri_parts.ts";
import type { CompositionUrlWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { UrlWidgetSourceType } from "../../../domain/enums/asset_enums.ts";

const VIDEO_FILE = /\.(mp4|m4v|webm|ogv|ogg|mov|mkv|avi|3gp|m3u8)(?:[?#]|$)/i;

/** The name or address ends in a video file extension (before a query or fragment). */
export function looksLikeVideoFile(text: string): boolean {
  return VIDEO_FILE.test(text);
}

/** Video sources, and Dropbox sources whose address or asset name looks like a video file. */
export function urlWidgetUsesNativePlayer(urlWidget: CompositionUrlWidgetEntity, assetName: string): boolean {
  const source = UrlWidgetSourceType.fromValue(urlWidget.sourceType);
  if (source === UrlWidgetSourceType.video) return true;
  if (source !== UrlWidgetSourceType.dropbox) return false;
  return looksLikeVideoFile(urlWidget.resolvedUrl ?? "") || looksLikeVideoFile(assetName);
}

/** Web pages are dropped while a shared screen covers the stage; native videos and YouTube pages pause. */
export function urlWidgetUnloadsUnderShare(urlWidget: CompositionUrlWidgetEntity, assetName: string): boolean {
  if (urlWidgetUsesNativePlayer(urlWidget, assetName)) return false;
  return UrlWidgetSourceType.fromValue(urlWidget.sourceType) !== UrlWidgetSourceType.youtube;
}

const APP_ID = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/;

/** {"Referer": "https://<app id>"} for a well-formed app id (trimmed, lower-cased), else no headers. */
export function youtubeEmbedHeadersForAppId(appId: string): Record<string, string> {
  const id = appId.trim().toLowerCase();
  return APP_ID.test(id) ? { Referer: `https://${id}` } : {};
}

/** The address leniently parsed, or undefined when it is empty or has no scheme. */
export function parseWidgetAddress(text: string): URL | undefined {
  const trimmed = text.trim();
  const url = trimmed === "" ? undefined : parseUrl(trimmed);
  return url === undefined || url.protocol === "" ? undefined : url;
}
