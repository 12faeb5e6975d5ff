import { WidgetContentType, widgetContentTypeOf } from "../enums/asset_enums.ts";
import { type CompositionEntity, CompositionFileContentEntity } from "./composition_entity.ts";
import type { NewsImageEntity } from "./news_widget_entity.ts";

// The remote files a composition may play. Lists are frozen arrays: every walk yields the same files.

/** File name under which a news image without one is stored. */
export const NEWS_IMAGE_FILE_NAME = "news-image";

function fileFor(image: NewsImageEntity, url: string): CompositionFileContentEntity {
  return CompositionFileContentEntity({
    url,
    fileName: image.fileName === "" ? NEWS_IMAGE_FILE_NAME : image.fileName,
    contentType: image.contentType,
    extension: image.extension,
    size: image.size,
    width: image.width,
    height: image.height,
    thumbnail: image.thumbnail,
  });
}

function cacheFiles(image: NewsImageEntity): readonly CompositionFileContentEntity[] {
  const urls = new Set<string>([image.url]);
  if (image.thumbnail !== null) urls.add(image.thumbnail);
  for (const variant of image.variants) urls.add(variant.url);
  urls.delete("");
  return Object.freeze(Array.from(urls, (url) => fileFor(image, url)));
}

function urlForWidth(image: NewsImageEntity, width: number): string {
  let best: { width: number; url: string } | null = null;
  for (const variant of image.variants) {
    // Strictly narrower replaces, so of equal widths the first in list order stays.
    if (variant.url !== "" && variant.width >= width && (best === null || variant.width < best.width)) best = variant;
  }
  return best === null ? image.url : best.url;
}

/** File lookups on a news image. */
export const NewsImageFiles = Object.freeze({
  /** The image's url, its thumbnail and every variant's url, each once, in that order; empty ones skipped. */
  cacheFiles,
  /** The descriptor under which the content cache keeps url, with the image's metadata. Any url is accepted. */
  fileFor,
  /** The narrowest variant at least width wide (with a url); the image's own url when there is none. */
  urlForWidth,
});

/**
 * Every file of a composition in playlist order: each entry's file, then for a news widget asset the
 * files of its items' images. Files used more than once are listed once per use.
 */
export function compositionCacheFiles(composition: CompositionEntity): readonly CompositionFileContentEntity[] {
  const files: CompositionFileContentEntity[] = [];
  for (const playlist of composition.zoneAssets) {
    for (const entry of playlist.assetsData) {
      const asset = entry.asset;
      if (asset === null) continue;
      if (asset.fileContent !== null) files.push(asset.fileContent);
      if (widgetContentTypeOf(asset.contentType) !== WidgetContentType.newsWidget) continue;
      for (const item of asset.newsWidget?.items ?? []) {
        if (item.image !== null) files.push(...cacheFiles(item.image));
      }
    }
  }
  return Object.freeze(files);
}
