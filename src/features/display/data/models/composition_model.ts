/*
 * Turns the decoded JSON of a composition answer into a tree of frozen plain objects. The exported
 * fromJson wraps the value in a JsonReader, and small read functions then descend from the
 * envelope to zones, playlists, assets and widgets, each passed to the reader as the callback for
 * its nested object. The reader method picked for a key is its rule: required and optional reads
 * raise on a wrong type, while lenient, booleanOnly and degrees reads settle for null. Mapping to
 * entities happens elsewhere, so defaults such as "" or false are not applied here.
 */
import { JsonReader } from "../../../../core/utils/json_reader.ts";
import { NewsWidgetModel } from "./news_widget_model.ts";
import { WorkingPolicyConverter, type WorkingPolicyModel } from "./working_policy_model.ts";

// The body of GET "/display/composition" (and the offline copy of it), read into models.
// `CompositionModel.fromJson` raises `JsonParseError` at the first breach of a required or optional
// rule; there is no partial composition. Keys no table names are ignored.

/** Zone trees nested deeper than this fail the parse instead of exhausting the stack. */
export const MAX_ZONE_DEPTH = 64;

export interface CompositionDesignedResolutionModel {
  readonly width: number;
  readonly height: number;
}

export interface CompositionRootZoneModel {
  readonly id: number;
  /**
   * Null when the key is missing or null; a text such as "0" fails the parse.
   */
  readonly assignedIndex: number | null;
  readonly orientation: number;
  readonly percentage: number;
  /** Missing stays null; an empty array stays an empty list. */
  readonly children: readonly CompositionRootZoneModel[] | null;
}

export interface CompositionLayoutModel {
  readonly id: number;
  readonly orientation: number;
  readonly designedResolution: CompositionDesignedResolutionModel;
  readonly zoneCount: number;
  readonly rootZone: CompositionRootZoneModel | null;
}

/**
 * The object as a whole may be absent, but once it is there all four numbers are required.
 */
export interface CompositionResizeCropDataModel {
  readonly height: number;
  readonly width: number;
  readonly x: number;
  readonly y: number;
}

export interface CompositionFileContentModel {
  readonly url: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly extension: string;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbnail: string | null;
}

export interface CompositionTextWidgetModel {
  readonly text: string | null;
  readonly backgroundColor: string | null;
  readonly textColor: string | null;
  /**
   * Text here, while the clock and weather widgets hold their fontFamily as a number: a 5 in the
   * JSON is read as "5" for this widget, and a "3" as 3 for the clock.
   */
  readonly fontFamily: string | null;
  readonly fontSize: number | null;
  readonly fontWeight: string | null;
  readonly fontItalicStyle: boolean | null;
  readonly fontUnderlineStyle: boolean | null;
  readonly animation: string | null;
  readonly animationDirection: string | null;
  readonly animationOrientation: string | null;
  readonly animationDuration: number | null;
  readonly animationDelay: number | null;
}

export interface CompositionClockWidgetModel {
  readonly mode: number | null;
  readonly countryId: number | null;
  readonly timezone: string | null;
  readonly fontFamily: number | null;
  readonly fontSize: number | null;
  readonly fontWeight: number | null;
  readonly textColor: string | null;
  readonly backgroundColor: string | null;
}

export interface CompositionWeatherWidgetModel {
  readonly cityId: number | null;
  readonly design: number | null;
  readonly units: number | null;
  readonly showIcon: boolean | null;
  readonly fontFamily: number | null;
  readonly fontSize: number | null;
  readonly fontWeight: number | null;
  readonly textColor: string | null;
  readonly backgroundColor: string | null;
  readonly syncIntervalMinutes: number | null;
}

export interface CompositionUrlWidgetModel {
  readonly sourceType: number | null;
  readonly resolvedUrl: string | null;
  readonly rawUrl: string | null;
  readonly autoplay: boolean | null;
  readonly mute: boolean | null;
  readonly loop: boolean | null;
  readonly controls: boolean | null;
  readonly showRelated: boolean | null;
  readonly startSeconds: number | null;
  readonly endSeconds: number | null;
}

export interface CompositionOfficeWidgetModel {
  readonly sourceType: number | null;
  readonly resolvedUrl: string | null;
  readonly rawUrl: string | null;
  readonly fileId: number | null;
}

/**
 * The file and the widgets are independent of one another. Nothing here demands that exactly one
 * is set or that it fits the type, so callers must cope with none or several.
 */
export interface CompositionAssetModel {
  readonly id: number;
  readonly name: string;
  /**
   * Null when absent; the entity shows an empty string in that case.
   */
  readonly type: string | null;
  readonly contentType: string | null;
  readonly fileContent: CompositionFileContentModel | null;
  readonly textWidget: CompositionTextWidgetModel | null;
  readonly clockWidget: CompositionClockWidgetModel | null;
  readonly weatherWidget: CompositionWeatherWidgetModel | null;
  readonly urlWidget: CompositionUrlWidgetModel | null;
  readonly officeWidget: CompositionOfficeWidgetModel | null;
  readonly newsWidget: NewsWidgetModel | null;
  readonly orientation: number;
  readonly alignment: number;
}

export interface CompositionAssetDataModel {
  /**
   * Carried along as data only: the list order is the order of the answer, not of this number.
   */
  readonly orderIndex: number | null;
  readonly isMute: boolean | null;
  readonly duration: number | null;
  readonly transition: number | null;
  readonly backgroundColor: string | null;
  readonly resizeType: number | null;
  readonly resizeScale: number | null;
  readonly resizeCropData: CompositionResizeCropDataModel | null;
  readonly rotation: number | null;
  /**
   * An entry without an asset is kept with null, so readers of the list must check for it.
   */
  readonly asset: CompositionAssetModel | null;
}

export interface CompositionZoneAssetModel {
  readonly zoneId: number;
  /** Read, but never carried into the entity. */
  readonly infinitePlay: boolean | null;
  readonly assetsData: readonly CompositionAssetDataModel[];
}

export interface CompositionDataModel {
  readonly id: number;
  readonly updatedAt: string | null;
  readonly name: string;
  readonly totalDuration: number;
  /**
   * Null for anything but a JSON boolean, so "not stated" and "not understood" look the same.
   */
  readonly contentCaching: boolean | null;
  /** Degrees: 0, 90, 180, 270 or null. */
  readonly orientation: number | null;
  readonly muteAll: boolean | null;
  readonly layout: CompositionLayoutModel;
  readonly zoneAssets: readonly CompositionZoneAssetModel[];
  /** The "workingPolicy" object held unparsed, or null for anything else. */
  readonly workingPolicy: WorkingPolicyModel | null;
  /**
   * Null is kept at this stage; the entity treats it as false.
   */
  readonly manualOff: boolean | null;
}

/**
 * The interface and the constant further down share one name, so importers get the type and the
 * reader together.
 */
export interface CompositionModel {
  readonly type: string;
  readonly path: string;
  readonly data: CompositionDataModel;
}

/**
 * Freezing is shallow. That is why the read functions freeze their own result, and why lists are
 * frozen separately from the objects that hold them.
 */
const freeze = Object.freeze;

/**
 * The depth counts from 1 at the root zone and grows by one per recursion.
 */
function readRootZone(r: JsonReader, depth: number): CompositionRootZoneModel {
  // Must come before the children are read: level 64 passes, and level 65 stops here instead of
  // recursing further. Checking afterwards would let a hostile depth use up the stack first.
  if (depth > MAX_ZONE_DEPTH) r.fail(undefined, `a zone tree at most ${MAX_ZONE_DEPTH} levels deep`);
  const id = r.requiredInt("id");
  const assignedIndex = r.optionalInt("assignedIndex");
  const orientation = r.requiredInt("orientation");
  const percentage = r.requiredInt("percentage");
  // A missing or null "children" gives null, and an empty array gives an empty list. An element
  // that is not an object fails the whole parse, as does any other type in place of the array.
  const children = r.optionalObjectArray("children", (c) => readRootZone(c, depth + 1));
  return freeze({ id, assignedIndex, orientation, percentage, children: children === null ? null : freeze(children) });
}

function readLayout(r: JsonReader): CompositionLayoutModel {
  return freeze({
    id: r.requiredInt("id"),
    orientation: r.requiredInt("orientation"),
    designedResolution: r.requiredObject("designedResolution", (d) =>
      freeze({ width: d.requiredInt("width"), height: d.requiredInt("height") }),
    ),
    zoneCount: r.requiredInt("zoneCount"),
    rootZone: r.optionalObject("rootZone", (z) => readRootZone(z, 1)),
  });
}

/**
 * The size is required as a real number, so "1024" fails, while width and height may be missing.
 * Fractions are cut: a height of 1080.5 is read as 1080.
 */
function readFileContent(r: JsonReader): CompositionFileContentModel {
  return freeze({
    url: r.requiredString("url"),
    fileName: r.requiredString("fileName"),
    contentType: r.requiredString("contentType"),
    extension: r.requiredString("extension"),
    size: r.requiredInt("size"),
    width: r.optionalInt("width"),
    height: r.optionalInt("height"),
    thumbnail: r.optionalString("thumbnail"),
  });
}

/**
 * Colours and the text itself must be strings or absent, so a text of 5 fails the parse. The
 * styling values are lenient: a fontSize of "24" gives 24 and "large" gives null, so a bad style
 * does not cost the whole composition.
 */
function readTextWidget(r: JsonReader): CompositionTextWidgetModel {
  return freeze({
    text: r.optionalString("text"),
    backgroundColor: r.optionalString("backgroundColor"),
    textColor: r.optionalString("textColor"),
    fontFamily: r.lenientString("fontFamily"),
    fontSize: r.lenientInt("fontSize"),
    fontWeight: r.lenientString("fontWeight"),
    fontItalicStyle: r.lenientBool("fontItalicStyle"),
    fontUnderlineStyle: r.lenientBool("fontUnderlineStyle"),
    animation: r.lenientString("animation"),
    animationDirection: r.lenientString("animationDirection"),
    animationOrientation: r.lenientString("animationOrientation"),
    animationDuration: r.lenientInt("animationDuration"),
    animationDelay: r.lenientInt("animationDelay"),
  });
}

/**
 * Numbers sent as text are accepted, so a fontFamily of "3" gives 3, but a timezone or colour that
 * is not a string still fails.
 */
function readClockWidget(r: JsonReader): CompositionClockWidgetModel {
  return freeze({
    mode: r.lenientInt("mode"),
    countryId: r.lenientInt("countryId"),
    timezone: r.optionalString("timezone"),
    fontFamily: r.lenientInt("fontFamily"),
    fontSize: r.lenientInt("fontSize"),
    fontWeight: r.lenientInt("fontWeight"),
    textColor: r.optionalString("textColor"),
    backgroundColor: r.optionalString("backgroundColor"),
  });
}

function readWeatherWidget(r: JsonReader): CompositionWeatherWidgetModel {
  return freeze({
    cityId: r.lenientInt("cityId"),
    design: r.lenientInt("design"),
    units: r.lenientInt("units"),
    showIcon: r.lenientBool("showIcon"),
    fontFamily: r.lenientInt("fontFamily"),
    fontSize: r.lenientInt("fontSize"),
    fontWeight: r.lenientInt("fontWeight"),
    textColor: r.optionalString("textColor"),
    backgroundColor: r.optionalString("backgroundColor"),
    syncIntervalMinutes: r.lenientInt("syncIntervalMinutes"),
  });
}

/**
 * Flags may arrive in other forms than JSON booleans: a mute of "0" is read as false. The two
 * addresses are strict, and a value that is not a string fails the parse.
 */
function readUrlWidget(r: JsonReader): CompositionUrlWidgetModel {
  return freeze({
    sourceType: r.lenientInt("sourceType"),
    resolvedUrl: r.optionalString("resolvedUrl"),
    rawUrl: r.optionalString("rawUrl"),
    autoplay: r.lenientBool("autoplay"),
    mute: r.lenientBool("mute"),
    loop: r.lenientBool("loop"),
    controls: r.lenientBool("controls"),
    showRelated: r.lenientBool("showRelated"),
    startSeconds: r.lenientInt("startSeconds"),
    endSeconds: r.lenientInt("endSeconds"),
  });
}

function readOfficeWidget(r: JsonReader): CompositionOfficeWidgetModel {
  return freeze({
    sourceType: r.lenientInt("sourceType"),
    resolvedUrl: r.optionalString("resolvedUrl"),
    rawUrl: r.optionalString("rawUrl"),
    fileId: r.lenientInt("fileId"),
  });
}

/**
 * The properties of an object literal are evaluated in the order written, so with several breaches
 * in one asset, the order here decides which one the error names. NewsWidgetModel.read is passed
 * as a bare function and is therefore called without its object as "this".
 */
function readAsset(r: JsonReader): CompositionAssetModel {
  // Content objects are read before orientation and alignment.
  return freeze({
    id: r.requiredInt("id"),
    name: r.requiredString("name"),
    type: r.lenientString("type"),
    contentType: r.lenientString("contentType"),
    fileContent: r.optionalObject("fileContent", readFileContent),
    textWidget: r.optionalObject("textWidget", readTextWidget),
    clockWidget: r.optionalObject("clockWidget", readClockWidget),
    weatherWidget: r.optionalObject("weatherWidget", readWeatherWidget),
    urlWidget: r.optionalObject("urlWidget", readUrlWidget),
    officeWidget: r.optionalObject("officeWidget", readOfficeWidget),
    newsWidget: r.optionalObject("newsWidget", NewsWidgetModel.read),
    orientation: r.requiredInt("orientation"),
    alignment: r.requiredInt("alignment"),
  });
}

/**
 * Two kinds of rule stand side by side. The strict optional ones fail on a wrong type, so an
 * isMute of 1 or a duration of "15" ends the parse. For resizeScale and rotation, "75" gives 75
 * and unreadable values give null.
 */
function readAssetData(r: JsonReader): CompositionAssetDataModel {
  return freeze({
    orderIndex: r.optionalInt("orderIndex"),
    isMute: r.optionalBool("isMute"),
    duration: r.optionalInt("duration"),
    transition: r.optionalInt("transition"),
    backgroundColor: r.optionalString("backgroundColor"),
    resizeType: r.optionalInt("resizeType"),
    resizeScale: r.lenientInt("resizeScale"),
    resizeCropData: r.optionalObject("resizeCropData", (c) =>
      freeze({
        height: c.requiredInt("height"),
        width: c.requiredInt("width"),
        x: c.requiredInt("x"),
        y: c.requiredInt("y"),
      }),
    ),
    rotation: r.lenientInt("rotation"),
    asset: r.optionalObject("asset", readAsset),
  });
}

/**
 * The list is required but may be empty. One bad entry, such as null, fails the whole composition
 * and is not skipped.
 */
function readZoneAsset(r: JsonReader): CompositionZoneAssetModel {
  return freeze({
    zoneId: r.requiredInt("zoneId"),
    infinitePlay: r.lenientBool("infinitePlay"),
    assetsData: freeze(r.requiredObjectArray("assetsData", readAssetData)),
  });
}

/**
 * The three booleanOnly keys do not convert: "true" and 1 both give null. An orientation other
 * than the four right angles gives null too. The working policy is taken as a raw value and not
 * through a strict read, so a broken policy costs only the policy: with "soon" as its validUntil,
 * the rest of the composition is still read.
 */
function readData(r: JsonReader): CompositionDataModel {
  return freeze({
    id: r.requiredInt("id"),
    updatedAt: r.optionalString("updatedAt"),
    name: r.requiredString("name"),
    totalDuration: r.requiredInt("totalDuration"),
    contentCaching: r.booleanOnly("contentCaching"),
    orientation: r.degrees("orientation"),
    muteAll: r.booleanOnly("muteAll"),
    layout: r.requiredObject("layout", readLayout),
    zoneAssets: freeze(r.requiredObjectArray("zoneAssets", readZoneAsset)),
    workingPolicy: WorkingPolicyConverter.fromJson(r.value("workingPolicy")),
    manualOff: r.booleanOnly("manualOff"),
  });
}

export const CompositionModel = freeze({
  /** Reads a whole composition answer; raises `JsonParseError` at the first breach. */
  fromJson(json: unknown): CompositionModel {
    // Takes any decoded value, not just objects; the tests feed it arbitrary JSON and accept no
    // error but JsonParseError.
    const r = JsonReader.of(json);
    return freeze({
      type: r.requiredString("type"),
      path: r.requiredString("path"),
      data: r.requiredObject("data", readData),
    });
  },
});
