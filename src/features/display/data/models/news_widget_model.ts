/*
 * Turns the "newsWidget" JSON into frozen models and those into the entities of the domain. The
 * read functions nest: the widget reads its items, an item its image, an image its variants, each
 * through a JsonReader. Models keep null for what was absent or unusable, and only the toEntity
 * step replaces it with defaults. Thus reading can raise an error, while the conversion afterwards
 * has nothing left to reject.
 */
import { JsonParseError, JsonReader } from "../../../../core/utils/json_reader.ts";
import type { Instant } from "../../domain/entities/instant.ts";
import type {
  NewsImageEntity,
  NewsImageVariantEntity,
  NewsItemEntity,
  NewsWidgetEntity,
} from "../../domain/entities/news_widget_entity.ts";
import { readInstant } from "./instant_reader.ts";

// The "newsWidget" object of an asset. Breaches of the required and optional rules raise
// `JsonParseError` (and fail the whole composition); lenient fields never fail.

export interface NewsImageVariantModel {
  readonly width: number;
  readonly url: string;
}

export interface NewsImageModel {
  /**
   * Read leniently, so an unusable id becomes null and the image is kept; the required fields
   * beside it fail instead.
   */
  readonly assetId: number | null;
  readonly url: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly extension: string;
  readonly size: number;
  /**
   * Null when absent or unusable; the entity passes that null on, so its users must handle an
   * unknown size.
   */
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbnail: string | null;
  /** Missing or null gives an empty list. */
  readonly variants: readonly NewsImageVariantModel[];
}

export interface NewsItemModel {
  readonly id: number;
  readonly title: string;
  readonly shortTitle: string | null;
  readonly summary: string | null;
  readonly category: string | null;
  readonly source: string | null;
  /**
   * An instant in microseconds. Null means the key was absent or null, never that the text was
   * unreadable, since that raises an error.
   */
  readonly publishedAt: Instant | null;
  /**
   * Not compared with endAt in this step or the next, so the start may lie after the end.
   */
  readonly startAt: Instant | null;
  readonly endAt: Instant | null;
  /**
   * Null becomes false in the entity.
   */
  readonly pinned: boolean | null;
  readonly image: NewsImageModel | null;
  /**
   * Null becomes 50 in the entity. Other values pass unchecked, so 250 stays 250.
   */
  readonly focalX: number | null;
  readonly focalY: number | null;
}

export interface NewsWidgetModel {
  readonly textColor: string | null;
  readonly backgroundColor: string | null;
  readonly accentColor: string | null;
  readonly fontFamily: string | null;
  /**
   * Null becomes 1 in the entity; zero and negative values are kept.
   */
  readonly textScale: number | null;
  /**
   * This and the other show flags become true when null, so only a value read as false hides a
   * part.
   */
  readonly showCategory: boolean | null;
  readonly showDate: boolean | null;
  readonly showSource: boolean | null;
  readonly showProgress: boolean | null;
  readonly imageFit: number | null;
  readonly layout: number | null;
  /**
   * Has no default: null reaches the entity, unlike the other numbers of the widget.
   */
  readonly itemDurationSeconds: number | null;
  readonly transition: number | null;
  /**
   * Null becomes the empty text in the entity.
   */
  readonly tickerLabel: string | null;
  readonly tickerSpeed: number | null;
  /** Missing or null gives an empty list. */
  readonly items: readonly NewsItemModel[];
}

/** Optional date: missing or null is null; anything but a readable ISO 8601 text fails. */
function optionalDate(reader: JsonReader, key: string): Instant | null {
  // The raw value is needed here to tell an absent date from a malformed one, because readInstant
  // answers null for both.
  const value = reader.value(key);
  if (value === undefined || value === null) return null;
  const instant = readInstant(value);
  // The empty text ends up here too: it is neither undefined nor null, and readInstant does not
  // read it. A bad date therefore fails the widget instead of being dropped.
  if (instant === null) throw new JsonParseError(reader.pathOf(key), "ISO 8601 date text or null");
  return instant;
}

/**
 * One frozen list shared by images without variants and widgets without items. Freezing matters
 * because a change through one owner would show in the others.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Both fields are required, so a single variant without a url fails the image, its item and the
 * widget.
 */
function readVariant(r: JsonReader): NewsImageVariantModel {
  return Object.freeze({ width: r.requiredInt("width"), url: r.requiredString("url") });
}

/**
 * Freezes the object and its variant list separately, since Object.freeze does not reach into
 * nested values.
 */
function readImage(r: JsonReader): NewsImageModel {
  return Object.freeze({
    assetId: r.lenientInt("assetId"),
    url: r.requiredString("url"),
    fileName: r.requiredString("fileName"),
    contentType: r.requiredString("contentType"),
    extension: r.requiredString("extension"),
    size: r.requiredInt("size"),
    width: r.lenientInt("width"),
    height: r.lenientInt("height"),
    thumbnail: r.optionalString("thumbnail"),
    variants: Object.freeze(r.optionalObjectArray("variants", readVariant) ?? EMPTY),
  });
}

/**
 * An absent or null image is accepted, but an image object that is present must satisfy the
 * required fields of readImage. A broken picture thus fails the item instead of leaving it without
 * one.
 */
function readItem(r: JsonReader): NewsItemModel {
  return Object.freeze({
    id: r.requiredInt("id"),
    title: r.requiredString("title"),
    shortTitle: r.optionalString("shortTitle"),
    summary: r.optionalString("summary"),
    category: r.optionalString("category"),
    source: r.optionalString("source"),
    publishedAt: optionalDate(r, "publishedAt"),
    startAt: optionalDate(r, "startAt"),
    endAt: optionalDate(r, "endAt"),
    pinned: r.lenientBool("pinned"),
    image: r.optionalObject("image", readImage),
    focalX: r.lenientDouble("focalX"),
    focalY: r.lenientDouble("focalY"),
  });
}

/**
 * Fields are read in the order written, which decides the breach reported when there are several:
 * a bad textColor is raised before a bad item. The font family is read leniently while the colours
 * are not, so an unusable font gives null where an unusable colour raises an error.
 */
function readNewsWidget(r: JsonReader): NewsWidgetModel {
  return Object.freeze({
    textColor: r.optionalString("textColor"),
    backgroundColor: r.optionalString("backgroundColor"),
    accentColor: r.optionalString("accentColor"),
    fontFamily: r.lenientString("fontFamily"),
    textScale: r.lenientInt("textScale"),
    showCategory: r.lenientBool("showCategory"),
    showDate: r.lenientBool("showDate"),
    showSource: r.lenientBool("showSource"),
    showProgress: r.lenientBool("showProgress"),
    imageFit: r.lenientInt("imageFit"),
    layout: r.lenientInt("layout"),
    itemDurationSeconds: r.lenientInt("itemDurationSeconds"),
    transition: r.lenientInt("transition"),
    tickerLabel: r.optionalString("tickerLabel"),
    tickerSpeed: r.lenientInt("tickerSpeed"),
    items: Object.freeze(r.optionalObjectArray("items", readItem) ?? EMPTY),
  });
}

/**
 * Shares its name with the interface, which TypeScript allows because one is a value and the other
 * a type; a single import serves both.
 */
export const NewsWidgetModel = Object.freeze({
  /** Reads a "newsWidget" object; raises `JsonParseError` at the first breach. */
  fromJson(json: unknown): NewsWidgetModel {
    // The name given here is the root of the paths in error messages.
    return readNewsWidget(JsonReader.of(json, "newsWidget"));
  },
  /** For readers nested in a larger payload, so errors carry the full path. */
  read: readNewsWidget,
});

// The entities are built frozen from frozen parts, field by field in the entity's order, without
// intermediate objects; a variant model has the entity's fields and is its own entity.

export const NewsImageVariantModelX = Object.freeze({
  // Returns the model itself, so model and entity are one object. That holds only while both have
  // the same fields and readVariant freezes its result.
  toEntity: (m: NewsImageVariantModel): NewsImageVariantEntity => m,
});

export const NewsImageModelX = Object.freeze({
  // Builds a new object but hands over the same variants list, which readImage has already frozen.
  toEntity: (m: NewsImageModel): NewsImageEntity =>
    Object.freeze({
      assetId: m.assetId,
      url: m.url,
      fileName: m.fileName,
      contentType: m.contentType,
      extension: m.extension,
      thumbnail: m.thumbnail,
      size: m.size,
      width: m.width,
      height: m.height,
      variants: m.variants,
    }),
});

export const NewsItemModelX = Object.freeze({
  // The ?? operator replaces only null and undefined, so a focal point of 0 stays 0 and does not
  // turn into 50. Start and end are handed on as they are, and the image is converted only when
  // there is one.
  toEntity: (m: NewsItemModel): NewsItemEntity =>
    Object.freeze({
      id: m.id,
      title: m.title,
      shortTitle: m.shortTitle,
      summary: m.summary,
      category: m.category,
      source: m.source,
      publishedAt: m.publishedAt,
      focalX: m.focalX ?? 50,
      focalY: m.focalY ?? 50,
      startAt: m.startAt,
      endAt: m.endAt,
      pinned: m.pinned ?? false,
      image: m.image === null ? null : NewsImageModelX.toEntity(m.image),
    }),
});

/**
 * Converts the items in their order, one entity for each model, without filtering or removing
 * duplicates.
 */
function itemEntities(items: readonly NewsItemModel[]): readonly NewsItemEntity[] {
  // Hands back the list it was given instead of allocating; a list from readNewsWidget is already
  // frozen. The cast holds because an empty list has no element of the wrong type.
  if (items.length === 0) return items as readonly never[];
  const out = new Array<NewsItemEntity>(items.length);
  // The index stays below the length, so the cast only removes the undefined that an indexed read
  // may carry in its type.
  for (let i = 0; i < items.length; i++) out[i] = NewsItemModelX.toEntity(items[i] as NewsItemModel);
  // Frozen only after the loop, since writing to a frozen array would throw.
  return Object.freeze(out);
}

/**
 * Fills the defaults with ??, so an explicit false, 0 or empty text from the server survives.
 * Colours, the font family and the item duration have none and may reach the entity as null. A new
 * nullable model field needs its default chosen here, because the readers do not supply one.
 */
export const NewsWidgetModelX = Object.freeze({
  /** The entity with every default filled in; never fails. */
  toEntity: (m: NewsWidgetModel): NewsWidgetEntity =>
    Object.freeze({
      textColor: m.textColor,
      backgroundColor: m.backgroundColor,
      accentColor: m.accentColor,
      fontFamily: m.fontFamily,
      textScale: m.textScale ?? 1,
      showCategory: m.showCategory ?? true,
      showDate: m.showDate ?? true,
      showSource: m.showSource ?? true,
      showProgress: m.showProgress ?? true,
      imageFit: m.imageFit ?? 0,
      layout: m.layout ?? 0,
      itemDurationSeconds: m.itemDurationSeconds,
      transition: m.transition ?? 0,
      tickerLabel: m.tickerLabel ?? "",
      tickerSpeed: m.tickerSpeed ?? 1,
      items: itemEntities(m.items),
    }),
});
