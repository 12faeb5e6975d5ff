/*
 * Checks which remote files a composition hands to the cache and which url of a news image serves
 * a given width. The builders wrap the entity factories, so a case states just the urls, widths or
 * content types it is about. They nest: images go into an entry, entries into a playlist,
 * playlists into a composition, which compositionCacheFiles flattens again. Results are mostly
 * compared as lists of urls, so order and repetition both count.
 */
import { describe, expect, it } from "vitest";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionFileContentEntity,
  CompositionLayoutEntity,
  CompositionZoneAssetEntity,
} from "./composition_entity.ts";
import { compositionCacheFiles, NewsImageFiles } from "./news_image_files.ts";
import { NewsImageEntity, NewsImageVariantEntity, NewsItemEntity, NewsWidgetEntity } from "./news_widget_entity.ts";

const file = (url: string) =>
  CompositionFileContentEntity({ url, fileName: url, contentType: "image/png", extension: "png", size: 1 });

/**
 * The overrides are spread last, so they win over the defaults; a thumbnail left out becomes null
 * and variants an empty list.
 */
const image = (url: string, more: Partial<Parameters<typeof NewsImageEntity>[0]> = {}) =>
  NewsImageEntity({
    url,
    fileName: "n.jpg",
    contentType: "image/jpeg",
    extension: "jpg",
    size: 9,
    width: 1600,
    height: 900,
    ...more,
  });

/**
 * Keeps the order of the pairs, on which the choice between equal widths depends.
 */
const variants = (...widths: [number, string][]) =>
  widths.map(([width, url]) => NewsImageVariantEntity({ width, url }));

/**
 * Without images the asset has no news widget at all, while an empty list would give a widget
 * without items. The content type is set independently, so an entry can carry a widget that its
 * type does not announce.
 */
function entry(
  contentType: string,
  fields: { fileContent?: CompositionFileContentEntity; images?: NewsImageEntity[] },
) {
  return CompositionAssetDataEntity({
    asset: CompositionAssetEntity({
      id: 1,
      name: "a",
      type: "",
      contentType,
      orientation: 0,
      alignment: 0,
      fileContent: fields.fileContent ?? null,
      newsWidget:
        fields.images === undefined
          ? null
          : NewsWidgetEntity({
              items: fields.images.map((img, i) => NewsItemEntity({ id: i, title: "t", image: img })),
            }),
    }),
  });
}

/**
 * Each argument is one playlist, and its position becomes the zoneId.
 */
function composition(...playlists: CompositionAssetDataEntity[][]) {
  return CompositionEntity({
    id: 1,
    name: "c",
    totalDuration: 0,
    layout: CompositionLayoutEntity({
      id: 1,
      orientation: 0,
      designedResolution: CompositionDesignedResolutionEntity({ width: 1, height: 1 }),
      zoneCount: playlists.length,
    }),
    zoneAssets: playlists.map((assetsData, zoneId) => CompositionZoneAssetEntity({ zoneId, assetsData })),
  });
}

const urls = (files: readonly CompositionFileContentEntity[]) => files.map((f) => f.url);

describe("compositionCacheFiles", () => {
  it("lists files once per use, in playlist order", () => {
    const c = composition(
      [entry("0", { fileContent: file("a") }), entry("0", { fileContent: file("a") })],
      [entry("0", { fileContent: file("b") })],
    );
    expect(urls(compositionCacheFiles(c))).toEqual(["a", "a", "b"]);
  });

  it("lists a news asset's file first, then its images' files", () => {
    const c = composition([
      entry("7", { fileContent: file("f"), images: [image("i1"), image("i2", { thumbnail: "t2" })] }),
    ]);
    expect(urls(compositionCacheFiles(c))).toEqual(["f", "i1", "i2", "t2"]);
  });

  // The cases pin an integer reading rather than a text match: leading zeros, outer spaces, a plus
  // sign and hex notation pass, but a decimal point does not, although 7.0 equals 7 as a number.
  it.each<[string, boolean]>([
    ["7", true],
    ["07", true],
    [" 7 ", true],
    ["+7", true],
    ["0x7", true],
    ["7.0", false],
    ["news", false],
    ["", false],
    ["1", false],
  ])("contentType %j counts as news: %s", (contentType, isNews) => {
    // The entry has no file of its own, so a url in the result can only come from walking the
    // widget's images.
    const c = composition([entry(contentType, { images: [image("i")] })]);
    expect(urls(compositionCacheFiles(c))).toEqual(isNews ? ["i"] : []);
  });

  it("passes an empty url on and skips entries without an asset", () => {
    // An asset's own file is pushed unfiltered, even with an empty url; only the urls of news
    // images have empty ones removed.
    const c = composition([CompositionAssetDataEntity({}), entry("0", { fileContent: file("") })]);
    expect(urls(compositionCacheFiles(c))).toEqual([""]);
  });

  it("gives the same files on every walk", () => {
    const files = compositionCacheFiles(
      composition([entry("7", { images: [image("i", { variants: variants([1, "v"]) })] })]),
    );
    // Each spread walks the list anew; a one-shot iterator would leave the second copy empty.
    expect([...files]).toEqual([...files]);
    expect(Object.isFrozen(files)).toBe(true);
  });
});

describe("NewsImageFiles", () => {
  it("caches the url, the thumbnail and every variant once, skipping empty ones", () => {
    // Traced: the set starts with "u", the equal thumbnail adds nothing, "v1" enters once, "" is
    // deleted at the end and "v2" comes last.
    const img = image("u", { thumbnail: "u", variants: variants([320, "v1"], [640, ""], [1280, "v1"], [1600, "v2"]) });
    expect(urls(NewsImageFiles.cacheFiles(img))).toEqual(["u", "v1", "v2"]);
    expect(urls(NewsImageFiles.cacheFiles(image("u", { thumbnail: "" })))).toEqual(["u"]);
  });

  it("gives an image without url its variants only, with the image's size and dimensions", () => {
    const files = NewsImageFiles.cacheFiles(image("", { variants: variants([320, "v1"], [640, "v2"]) }));
    // Strict equality also rejects keys that are undefined, so thumbnail must really be null. The
    // variant 320 wide still reports 1600 by 900, because the metadata is copied from the image
    // and not from the variant.
    expect(files).toStrictEqual([
      {
        url: "v1",
        fileName: "n.jpg",
        contentType: "image/jpeg",
        extension: "jpg",
        size: 9,
        width: 1600,
        height: 900,
        thumbnail: null,
      },
      {
        url: "v2",
        fileName: "n.jpg",
        contentType: "image/jpeg",
        extension: "jpg",
        size: 9,
        width: 1600,
        height: 900,
        thumbnail: null,
      },
    ]);
  });

  it('names files of an image without a file name "news-image"', () => {
    const img = image("u", { fileName: "", variants: variants([320, "v"]) });
    expect(NewsImageFiles.cacheFiles(img).map((f) => f.fileName)).toEqual(["news-image", "news-image"]);
    // The url need not belong to the image; fileFor copies it without looking it up.
    expect(NewsImageFiles.fileFor(img, "elsewhere")).toMatchObject({ url: "elsewhere", fileName: "news-image" });
  });

  // 641 passes over 320 and 640 and takes 1280. For 0 and -5 every variant with a url is wide
  // enough, so the narrowest wins. Comparisons with NaN are false, so no variant qualifies and the
  // image's own url is left.
  it.each<[number, string]>([
    [500, "640"],
    [640, "640"],
    [641, "1280"],
    [2000, "u"],
    [0, "320"],
    [-5, "320"],
    [Number.NaN, "u"],
  ])("urlForWidth(%d) gives %j", (width, expected) => {
    // The widths are unsorted, so taking the first wide enough variant would give 1280 for 500.
    // The variant of 10,000 would match 2000, but is passed over for its empty url.
    const img = image("u", { variants: variants([1280, "1280"], [320, "320"], [640, "640"], [10_000, ""]) });
    expect(NewsImageFiles.urlForWidth(img, width)).toBe(expected);
  });

  it("keeps list order among variants of equal width", () => {
    const img = image("u", { variants: variants([640, "first"], [640, "second"]) });
    expect(NewsImageFiles.urlForWidth(img, 600)).toBe("first");
  });
});
