/*
 * Checks how a playlist entry is matched to a view, in three tables: by the asset's content type,
 * by a file's address and type, and by its resize type. Small builders fill in the required
 * fields, so that a row states only what decides its case. The first table also compares the exact
 * reason for an entry that cannot be shown; the second compares only the kind.
 */
import { describe, expect, it } from "vitest";
import { resizeTypeFits } from "../../../../../core/utils/media_fit.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionClockWidgetEntity,
  CompositionFileContentEntity,
  CompositionOfficeWidgetEntity,
  CompositionTextWidgetEntity,
  CompositionUrlWidgetEntity,
  CompositionWeatherWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import { fileKindOf, mediaKindOf, mediaScaleTypeFor } from "./media_dispatch.ts";

/**
 * Derived from the factory's own parameter, so the rows stay in step with the fields it accepts.
 */
type AssetFields = Partial<Parameters<typeof CompositionAssetEntity>[0]>;

/**
 * The extra fields are spread last and so override the defaults.
 */
function entry(contentType: string, fields: AssetFields = {}): CompositionAssetDataEntity {
  return CompositionAssetDataEntity({
    asset: CompositionAssetEntity({ id: 1, name: "a", type: "", contentType, orientation: 0, alignment: 0, ...fields }),
  });
}

/**
 * Name and size are fixed because the dispatch does not read them; address, MIME type and
 * extension decide.
 */
function file(url: string, contentType: string, extension = "") {
  return CompositionFileContentEntity({ url, fileName: "f", contentType, extension, size: 0 });
}

/**
 * Folds the reason into the kind, so one expected string covers both.
 */
const describeKind = (e: CompositionAssetDataEntity) => {
  const kind = mediaKindOf(e);
  return kind.type === "unrenderable" ? `unrenderable: ${kind.reason}` : kind.type;
};

describe("mediaKindOf", () => {
  // Weather and clock are shown even without settings, while text, url, office and news need
  // theirs. The unknown types fail at two points: "abc", "" and "1.5" are not whole decimal
  // integers, whereas "8" and "-1" are, but match no known type.
  it.each<[string, CompositionAssetDataEntity, string]>([
    ["no asset", CompositionAssetDataEntity({}), "unrenderable: Asset is null"],
    ["file", entry("0", { fileContent: file("https://c.test/a.png", "image/png") }), "image"],
    ["file without descriptor", entry("0"), "unrenderable: No file content for file widget"],
    ["text", entry("1", { textWidget: CompositionTextWidgetEntity({ text: "hi" }) }), "text"],
    ["text without settings", entry("1"), "unrenderable: No text widget data"],
    ["url", entry("2", { urlWidget: CompositionUrlWidgetEntity({ resolvedUrl: "https://x.test" }) }), "url"],
    ["url without settings", entry("2"), "unrenderable: No url widget data"],
    ["youtube widget", entry("3"), "unrenderable: YouTube widget is a no-op"],
    ["weather", entry("4", { weatherWidget: CompositionWeatherWidgetEntity({ cityId: 1 }) }), "weather"],
    ["weather without settings", entry("4"), "weather"],
    ["clock", entry("5", { clockWidget: CompositionClockWidgetEntity({}) }), "clock"],
    ["clock without settings", entry("5"), "clock"],
    ["office", entry("6", { officeWidget: CompositionOfficeWidgetEntity({}) }), "office"],
    ["office without settings", entry("6"), "unrenderable: No office widget data"],
    ["news", entry("7", { newsWidget: NewsWidgetEntity({}) }), "news"],
    ["news without settings", entry("7"), "unrenderable: No news widget data"],
    ["8", entry("8"), "unrenderable: Unknown content type"],
    ["-1", entry("-1"), "unrenderable: Unknown content type"],
    ["letters", entry("abc"), "unrenderable: Unknown content type"],
    ["empty", entry(""), "unrenderable: Unknown content type"],
    ["a fraction", entry("1.5"), "unrenderable: Unknown content type"],
  ])("%s", (_name, e, expected) => {
    expect(describeKind(e)).toBe(expected);
  });
});

describe("fileKindOf", () => {
  // Several rows fix the order of the checks. The address comes first, so a file: or data: address
  // is refused despite its image type, while an empty one passes on to the type. A YouTube address
  // wins over video/mp4. A pdf extension decides for application/octet-stream but not against
  // image/png.
  it.each<[string, CompositionFileContentEntity, string]>([
    ["PNG", file("https://c.test/a.png", "image/png"), "image"],
    ["JPEG with parameters", file("https://c.test/a", " IMAGE/JPEG "), "image"],
    ["video", file("https://c.test/a.mp4", "video/mp4"), "video"],
    ["PDF by type", file("https://c.test/a", "application/pdf"), "pdf"],
    ["octet-stream with .PDF", file("https://c.test/a", "application/octet-stream", ".PDF"), "pdf"],
    ["pdf extension but an image type", file("https://c.test/a", "image/png", "pdf"), "image"],
    ["video on the YouTube short-link domain", file("https://youtu.be/abcdefghijk", "video/mp4"), "youtube"],
    ["a YouTube page", file("https://www.YouTube.com/watch?v=abcdefghijk", ""), "youtube"],
    ["unknown type", file("https://c.test/a.bin", "application/zip"), "unknownFile"],
    ["empty address", file("", "image/png"), "image"],
    ["file: address", file("file:///etc/passwd", "image/png"), "unrenderable"],
    ["data: address", file("data:image/png;base64,AAAA", "image/png"), "unrenderable"],
    ["javascript: address", file("javascript:alert(1)", "image/png"), "unrenderable"],
    ["relative address", file("/content/a.png", "image/png"), "unrenderable"],
  ])("%s", (_name, f, expected) => {
    expect(fileKindOf(f).type).toBe(expected);
  });
});

describe("fits", () => {
  // Videos and PDF pages read the same number differently: 2 covers for a video but fits the width
  // for a page, and 0 keeps a video's original size while a page is contained. Null and the values
  // outside the known range, 7 and -1, fall back to contain for both.
  it.each<[number | null, MediaScaleType, string]>([
    [null, MediaScaleType.contain, "contain"],
    [0, MediaScaleType.original, "contain"],
    [1, MediaScaleType.contain, "contain"],
    [2, MediaScaleType.cover, "fitWidth"],
    [3, MediaScaleType.fill, "contain"],
    [4, MediaScaleType.fitWidth, "fitWidth"],
    [5, MediaScaleType.fitHeight, "fitHeight"],
    [6, MediaScaleType.cover, "contain"],
    [7, MediaScaleType.contain, "contain"],
    [-1, MediaScaleType.contain, "contain"],
  ])("resize type %s: video %s, PDF %s", (resizeType, scale, pdf) => {
    expect(mediaScaleTypeFor(resizeType)).toBe(scale);
    // The page fit is read from the shared table directly, since the function above returns only
    // its video half.
    expect(resizeTypeFits(resizeType).page).toBe(pdf);
  });
});
