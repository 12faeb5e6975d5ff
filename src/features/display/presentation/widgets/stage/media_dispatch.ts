// Which view shows a playlist entry: by the asset's content type and, for files, by MIME type, extension
// and address.

import { resizeTypeFits } from "../../../../../core/utils/media_fit.ts";
import type {
  CompositionAssetDataEntity,
  CompositionClockWidgetEntity,
  CompositionFileContentEntity,
  CompositionOfficeWidgetEntity,
  CompositionTextWidgetEntity,
  CompositionUrlWidgetEntity,
  CompositionWeatherWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import type { NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import {
  isYouTubeUrl,
  MediaContentType,
  MediaScaleType,
  widgetContentTypeOf,
} from "../../../domain/enums/asset_enums.ts";

type FileKindName = "image" | "video" | "pdf" | "youtube" | "unknownFile";
type FileKind = {
  [K in FileKindName]: { readonly type: K; readonly file: CompositionFileContentEntity };
}[FileKindName];

export type MediaKind =
  | { readonly type: "unrenderable"; readonly reason: string }
  | { readonly type: "text"; readonly settings: CompositionTextWidgetEntity }
  | { readonly type: "url"; readonly settings: CompositionUrlWidgetEntity }
  | { readonly type: "weather"; readonly settings: CompositionWeatherWidgetEntity | null }
  | { readonly type: "clock"; readonly settings: CompositionClockWidgetEntity | null }
  | { readonly type: "office"; readonly settings: CompositionOfficeWidgetEntity }
  | { readonly type: "news"; readonly settings: NewsWidgetEntity }
  | FileKind;

const unrenderable = (reason: string): MediaKind => ({ type: "unrenderable", reason });

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Decimal digits with an optional sign (white space around them allowed); no other integer literal. */
const DECIMAL_INTEGER = /^\s*[+-]?[0-9]+\s*$/;

export function mediaKindOf(entry: CompositionAssetDataEntity): MediaKind {
  const asset = entry.asset;
  if (!asset) return unrenderable("Asset is null");
  // The media view reads the content type as a whole decimal integer ("0x1" is none).
  const kind = DECIMAL_INTEGER.test(asset.contentType) ? widgetContentTypeOf(asset.contentType) : null;
  if (!kind) return unrenderable("Unknown content type");
  switch (kind.name) {
    case "file":
      return asset.fileContent ? fileKindOf(asset.fileContent) : unrenderable("No file content for file widget");
    case "textWidget":
      return asset.textWidget ? { type: "text", settings: asset.textWidget } : unrenderable("No text widget data");
    case "urlWidget":
      return asset.urlWidget ? { type: "url", settings: asset.urlWidget } : unrenderable("No url widget data");
    case "youtubeWidget":
      return unrenderable("YouTube widget is a no-op");
    case "weatherWidget":
      return { type: "weather", settings: asset.weatherWidget };
    case "clockWidget":
      return { type: "clock", settings: asset.clockWidget };
    case "officeWidget":
      return asset.officeWidget
        ? { type: "office", settings: asset.officeWidget }
        : unrenderable("No office widget data");
    case "newsWidget":
      return asset.newsWidget ? { type: "news", settings: asset.newsWidget } : unrenderable("No news widget data");
    default: {
      const never: never = kind.name;
      return never;
    }
  }
}

/** The file dispatch: PDF by type or extension, then YouTube links, then image, video or unknown. */
export function fileKindOf(file: CompositionFileContentEntity): MediaKind {
  // An empty address is each renderer's own failure; any other that is not http(s) is never fetched.
  if (file.url !== "" && !isWebAddress(file.url)) return unrenderable("Unsupported content address");
  if (MediaContentType.fromFileContent(file.contentType, file.extension) === MediaContentType.pdf) {
    return { type: "pdf", file };
  }
  if (isYouTubeUrl(file.url)) return { type: "youtube", file };
  switch (MediaContentType.fromContentType(file.contentType)) {
    case MediaContentType.image:
      return { type: "image", file };
    case MediaContentType.video:
      return { type: "video", file };
    case MediaContentType.pdf:
      return { type: "pdf", file };
    default:
      return { type: "unknownFile", file };
  }
}

/** How videos and YouTube players fit their picture, by the entry's resize type. */
export function mediaScaleTypeFor(resizeType: number | null): MediaScaleType {
  return MediaScaleType[resizeTypeFits(resizeType).video];
}
