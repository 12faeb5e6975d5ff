/*
 * Checks the whole way from a decoded composition answer to the entity, through
 * CompositionModel.fromJson and toCompositionEntity. One complete fixture is compared with a
 * literal written out by hand; after that a table changes one place at a time and states either
 * the entity value that results or that the parse fails. Further tests cover tree depth, freezing,
 * equality and randomly generated JSON, reusing the table's paths. The mutate helper changes its
 * argument in place, so tests take a new fixture, or a clone, for each change.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entityEquals } from "../../../../core/utils/entity.ts";
import { JsonParseError } from "../../../../core/utils/json_reader.ts";
import { compositionFixture } from "../../../../test/composition_fixture.ts";
import { type CompositionEntity, compositionKey } from "../../domain/entities/composition_entity.ts";
import { CompositionModel, MAX_ZONE_DEPTH } from "./composition_model.ts";
import { toCompositionEntity } from "./to_composition_entity.ts";

/**
 * Gives microseconds since the epoch: Date.parse returns milliseconds, so "2030-01-01T07:00:00Z"
 * becomes 1893481200000 and then 1893481200000000. That is still below 2^53, so the number stays
 * exact.
 */
const Z = (text: string) => Date.parse(text) * 1000;

/**
 * Runs both stages, so a rule may be kept by either the model or the mapping; the tests below see
 * only the combined result.
 */
function parse(json: unknown): CompositionEntity {
  return toCompositionEntity(CompositionModel.fromJson(json));
}

/**
 * The full entity for the unchanged fixture. Absent values are written as null and not left out,
 * since the strict comparison tells a missing key from null. Some names and values differ from the
 * JSON: "orientation" of the data object appears as displayOrientation, and infinitePlay is false
 * even where the model read true. The two child zones show that children may be null or an empty
 * list, and that the two are kept apart.
 */
const EXPECTED = {
  id: 41,
  updatedAt: "2030-01-01T08:00:00.000Z",
  name: "Lobby",
  totalDuration: 45,
  contentCaching: true,
  displayOrientation: 90,
  muteAll: false,
  layout: {
    id: 7,
    orientation: 0,
    designedResolution: { width: 1920, height: 1080 },
    zoneCount: 2,
    rootZone: {
      id: 1,
      assignedIndex: null,
      orientation: 1,
      percentage: 100,
      children: [
        { id: 2, assignedIndex: 0, orientation: 0, percentage: 70, children: null },
        { id: 3, assignedIndex: 1, orientation: 0, percentage: 30, children: [] },
      ],
    },
  },
  zoneAssets: [
    {
      zoneId: 2,
      infinitePlay: false,
      assetsData: [
        {
          orderIndex: 0,
          isMute: true,
          duration: 15,
          transition: 0,
          backgroundColor: "#000000",
          resizeType: 6,
          resizeScale: 80,
          resizeCropData: { height: 720, width: 1280, x: 10, y: 20 },
          rotation: 90,
          asset: {
            id: 100,
            name: "intro.mp4",
            type: "VIDEO",
            contentType: "0",
            fileContent: {
              url: "https://cdn.example/intro.mp4",
              fileName: "intro.mp4",
              contentType: "video/mp4",
              extension: "mp4",
              size: 1048576,
              width: 1920,
              height: 1080,
              thumbnail: "https://cdn.example/intro.jpg",
            },
            textWidget: null,
            clockWidget: null,
            weatherWidget: null,
            urlWidget: null,
            officeWidget: null,
            newsWidget: null,
            orientation: 0,
            alignment: 0,
          },
        },
        {
          orderIndex: 1,
          isMute: null,
          duration: 10,
          transition: null,
          backgroundColor: null,
          resizeType: null,
          resizeScale: null,
          resizeCropData: null,
          rotation: null,
          asset: {
            id: 101,
            name: "Welcome",
            type: "TEXT",
            contentType: "1",
            fileContent: null,
            textWidget: {
              text: "Welcome",
              backgroundColor: "#ffffff",
              textColor: "#111111",
              fontFamily: "5",
              fontSize: 24,
              fontWeight: "700",
              fontItalicStyle: true,
              fontUnderlineStyle: false,
              animation: "0",
              animationDirection: "1",
              animationOrientation: "0",
              animationDuration: 8,
              animationDelay: 2,
            },
            clockWidget: null,
            weatherWidget: null,
            urlWidget: null,
            officeWidget: null,
            newsWidget: null,
            orientation: 1,
            alignment: 2,
          },
        },
      ],
    },
    {
      zoneId: 3,
      infinitePlay: false,
      assetsData: [
        {
          orderIndex: null,
          isMute: null,
          duration: 20,
          transition: null,
          backgroundColor: null,
          resizeType: null,
          resizeScale: null,
          resizeCropData: null,
          rotation: null,
          asset: {
            id: 102,
            name: "Headlines",
            type: "",
            contentType: "7",
            fileContent: null,
            textWidget: null,
            clockWidget: null,
            weatherWidget: null,
            urlWidget: null,
            officeWidget: null,
            newsWidget: {
              textColor: "#eeeeee",
              backgroundColor: null,
              accentColor: null,
              fontFamily: "Lobster",
              textScale: 1,
              showCategory: true,
              showDate: false,
              showSource: true,
              showProgress: true,
              imageFit: 0,
              layout: 2,
              itemDurationSeconds: null,
              transition: 0,
              tickerLabel: "News",
              tickerSpeed: 1,
              items: [
                {
                  id: 9001,
                  title: "Opening hours",
                  shortTitle: null,
                  summary: "Open late on Fridays",
                  category: null,
                  source: null,
                  publishedAt: Z("2030-01-01T07:00:00Z"),
                  focalX: 30,
                  focalY: 50,
                  startAt: Z("2029-12-31T23:00:00Z"),
                  endAt: null,
                  pinned: true,
                  image: {
                    assetId: 555,
                    url: "https://cdn.example/news.jpg",
                    fileName: "news.jpg",
                    contentType: "image/jpeg",
                    extension: "jpg",
                    thumbnail: "https://cdn.example/news-thumb.jpg",
                    size: 204800,
                    width: 1600,
                    height: 900,
                    variants: [
                      { width: 640, url: "https://cdn.example/news-640.jpg" },
                      { width: 1280, url: "https://cdn.example/news-1280.jpg" },
                    ],
                  },
                },
              ],
            },
            orientation: 0,
            alignment: 0,
          },
        },
      ],
    },
  ],
  workingPolicy: {
    offBehavior: 1,
    windows: [{ start: Z("2030-01-01T09:00:00Z"), end: Z("2030-01-01T17:00:00Z") }],
    validUntil: Z("2030-06-30T23:59:59Z"),
    overrideUntil: null,
    defaultScreen: { logo: null, backgroundColor: "#000000", resizeType: 2, resizeScale: null },
  },
  manualOff: false,
};

describe("the composition fixture", () => {
  it("parses into the expected entity", () => {
    const entity = parse(compositionFixture());
    // The strict comparison also fails on extra keys and on keys holding undefined, so a field
    // added to the entity has to be added to the literal as well.
    expect(entity).toStrictEqual(EXPECTED);
    // The literal is not frozen and was not made by the mapping, so this shows that entityEquals
    // compares by content.
    expect(entityEquals(entity, EXPECTED)).toBe(true);
  });

  it("keeps the envelope in the model", () => {
    const model = CompositionModel.fromJson(compositionFixture());
    expect([model.type, model.path]).toEqual(["success", "/display/composition"]);
    // The model holds the value as sent, while the entity for the same playlist has false: the
    // value is dropped in the mapping, not in the reading.
    expect(model.data.zoneAssets[0]?.infinitePlay).toBe(true);
  });
});

// JSON paths into the fixture; "D" is the data object.
const D = ["data"];
/**
 * The paths build on one another, so a key that moves in the fixture is corrected in one place.
 * Numbers are array indexes.
 */
const ZONE = [...D, "layout", "rootZone"];
const CHILD = [...ZONE, "children", 0];
const PLAYLIST = [...D, "zoneAssets", 0];
const ENTRY = [...PLAYLIST, "assetsData", 0];
const ASSET = [...ENTRY, "asset"];
const FILE = [...ASSET, "fileContent"];
/**
 * The second entry of the first playlist, which holds a text widget. The table also hangs other
 * widget kinds on this asset, since the reader does not insist on a single one.
 */
const TEXT_ASSET = [...PLAYLIST, "assetsData", 1, "asset"];
const TEXT = [...TEXT_ASSET, "textWidget"];
const NEWS_ASSET = [...D, "zoneAssets", 1, "assetsData", 0, "asset"];
const NEWS = [...NEWS_ASSET, "newsWidget"];
const ITEM = [...NEWS, "items", 0];
const IMAGE = [...ITEM, "image"];
const VARIANT = [...IMAGE, "variants", 0];
const POLICY = [...D, "workingPolicy"];

// Entity paths.
const E_ZONE = ["layout", "rootZone"];
/**
 * These start at the entity itself, without the "data" step of the JSON paths, and follow the
 * entity's own names.
 */
const E_ENTRY = ["zoneAssets", 0, "assetsData", 0];
const E_ASSET = [...E_ENTRY, "asset"];
const E_TEXT_ASSET = ["zoneAssets", 0, "assetsData", 1, "asset"];
const E_NEWS = ["zoneAssets", 1, "assetsData", 0, "asset", "newsWidget"];
const E_ITEM = [...E_NEWS, "items", 0];
const E_IMAGE = [...E_ITEM, "image"];

type Path = readonly (string | number)[];
/**
 * A symbol cannot be mistaken for a JSON value. Null would not do as the marker, because setting a
 * key to null is a case of its own in the table.
 */
const DELETE = Symbol("delete");
/**
 * Stands in the outcome column for "the parse raises JsonParseError".
 */
const FAILS = Symbol("fails");
/**
 * The place in the JSON, the value put there, and the outcome: a failure, or an entity path with
 * the value expected at it. Two paths are needed because the entity's names and nesting differ
 * from the answer's.
 */
type Row = [Path, unknown, typeof FAILS | [Path, unknown]];

/**
 * Changes the given object in place and returns that same object. The path must not be empty, and
 * all its steps but the last must already exist.
 */
function mutate(json: Record<string, unknown>, path: Path, value: unknown): Record<string, unknown> {
  let at = json as Record<string | number, unknown>;
  // Stops one step short of the end, at the holder of the last key. For ["data", "zoneAssets", 1]
  // that is the zoneAssets array, whose element 1 is then replaced.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === DELETE) delete at[last];
  // An own data property, so "__proto__" stays a key as in decoded JSON.
  else Object.defineProperty(at, last, { value, enumerable: true, writable: true, configurable: true });
  return json;
}

/**
 * An empty path returns the value itself, which lets a table row compare the whole entity.
 */
function get(value: unknown, path: Path): unknown {
  let at = value;
  for (const key of path) at = (at as Record<string | number, unknown>)[key];
  return at;
}

/**
 * Each row is applied alone to a fresh fixture. Fractions are cut toward zero: 5.9 reads as 5 and
 * -5.9 as -5. Strict keys reject a wrong type, so duration "15" fails, while lenient ones convert
 * or fall back to null: resizeScale "75" gives 75 and "big" gives null. Ranges are mostly left
 * alone, as focalY 250 shows, but a display orientation of 45 or 360 becomes null. Rows with an
 * empty entity path state that an unknown key changes nothing.
 */
const mutations: Row[] = [
  // envelope
  [["type"], DELETE, FAILS],
  [["path"], 5, FAILS],
  [["data"], [], FAILS],
  [["data"], null, FAILS],
  // data
  [[...D, "id"], 5.9, [["id"], 5]],
  [[...D, "id"], -5.9, [["id"], -5]],
  [[...D, "id"], "5", FAILS],
  [[...D, "id"], DELETE, FAILS],
  [[...D, "updatedAt"], null, [["updatedAt"], null]],
  [[...D, "updatedAt"], DELETE, [["updatedAt"], null]],
  [[...D, "updatedAt"], 5, FAILS],
  [[...D, "name"], null, FAILS],
  [[...D, "totalDuration"], "45", FAILS],
  [[...D, "totalDuration"], 45.9, [["totalDuration"], 45]],
  [[...D, "contentCaching"], false, [["contentCaching"], false]],
  [[...D, "contentCaching"], "true", [["contentCaching"], null]],
  [[...D, "orientation"], 270.0, [["displayOrientation"], 270]],
  [[...D, "orientation"], "90", [["displayOrientation"], null]],
  [[...D, "orientation"], 45, [["displayOrientation"], null]],
  [[...D, "orientation"], 360, [["displayOrientation"], null]],
  [[...D, "muteAll"], "true", [["muteAll"], null]],
  [[...D, "muteAll"], 1, [["muteAll"], null]],
  [[...D, "muteAll"], DELETE, [["muteAll"], null]],
  [[...D, "manualOff"], true, [["manualOff"], true]],
  [[...D, "manualOff"], "true", [["manualOff"], false]],
  [[...D, "manualOff"], DELETE, [["manualOff"], false]],
  [[...D, "layout"], DELETE, FAILS],
  [[...D, "layout"], "x", FAILS],
  [[...D, "zoneAssets"], DELETE, FAILS],
  [[...D, "zoneAssets"], {}, FAILS],
  [[...D, "zoneAssets"], [], [["zoneAssets"], []]],
  [[...D, "zoneAssets", 1], null, FAILS],
  [[...D, "zoneAssets", 1], 3, FAILS],
  [POLICY, "none", [["workingPolicy"], null]],
  [POLICY, 7, [["workingPolicy"], null]],
  [POLICY, null, [["workingPolicy"], null]],
  [POLICY, [], [["workingPolicy"], null]],
  [[...POLICY, "validUntil"], "soon", [["workingPolicy"], null]],
  [[...POLICY, "windows"], "x", [["workingPolicy", "windows"], []]],
  [["unknownKey"], 1, [[], EXPECTED]],
  [[...D, "unknownKey"], { deep: [1, 2] }, [[], EXPECTED]],
  [[...D, "layout", "x"], null, [[], EXPECTED]],
  [[...CHILD, "constructor"], "x", [[], EXPECTED]],
  [[...ENTRY, "__proto__"], { isMute: false }, [[], EXPECTED]],
  [[...FILE, "toString"], 5, [[], EXPECTED]],
  [[...ITEM, "hasOwnProperty"], [], [[], EXPECTED]],
  [[...VARIANT, "height"], "x", [[], EXPECTED]],
  [[...POLICY, "unknownKey"], {}, [[], EXPECTED]],
  // layout and zones
  [[...D, "layout", "id"], "7", FAILS],
  [[...D, "layout", "zoneCount"], null, FAILS],
  [[...D, "layout", "orientation"], true, FAILS],
  [[...D, "layout", "designedResolution"], DELETE, FAILS],
  [[...D, "layout", "designedResolution", "width"], 1920.5, [["layout", "designedResolution", "width"], 1920]],
  [[...D, "layout", "designedResolution", "height"], "1080", FAILS],
  [ZONE, DELETE, [E_ZONE, null]],
  [ZONE, null, [E_ZONE, null]],
  [ZONE, [], FAILS],
  [[...ZONE, "id"], DELETE, FAILS],
  [[...ZONE, "percentage"], "100", FAILS],
  [[...ZONE, "assignedIndex"], "0", FAILS],
  [[...ZONE, "children"], [], [[...E_ZONE, "children"], []]],
  [[...ZONE, "children"], DELETE, [[...E_ZONE, "children"], null]],
  [[...ZONE, "children"], null, [[...E_ZONE, "children"], null]],
  [[...ZONE, "children"], {}, FAILS],
  [[...ZONE, "children", 1], null, FAILS],
  [[...CHILD, "orientation"], DELETE, FAILS],
  [
    [...CHILD, "children"],
    [{ id: 4, orientation: 0, percentage: 50 }],
    [[...E_ZONE, "children", 0, "children", 0, "id"], 4],
  ],
  [[...CHILD, "children"], [1], FAILS],
  // playlists and entries
  [[...PLAYLIST, "zoneId"], "2", FAILS],
  [[...PLAYLIST, "infinitePlay"], "1", [["zoneAssets", 0, "infinitePlay"], false]],
  [[...PLAYLIST, "infinitePlay"], [], [["zoneAssets", 0, "infinitePlay"], false]],
  [[...PLAYLIST, "assetsData"], DELETE, FAILS],
  [[...PLAYLIST, "assetsData", 0], null, FAILS],
  [[...ENTRY, "isMute"], 1, FAILS],
  [[...ENTRY, "isMute"], null, [[...E_ENTRY, "isMute"], null]],
  [[...ENTRY, "isMute"], DELETE, [[...E_ENTRY, "isMute"], null]],
  [[...ENTRY, "orderIndex"], "0", FAILS],
  [[...ENTRY, "duration"], "15", FAILS],
  [[...ENTRY, "duration"], 15.7, [[...E_ENTRY, "duration"], 15]],
  [[...ENTRY, "transition"], false, FAILS],
  [[...ENTRY, "backgroundColor"], 0, FAILS],
  [[...ENTRY, "resizeType"], "6", FAILS],
  [[...ENTRY, "resizeScale"], "big", [[...E_ENTRY, "resizeScale"], null]],
  [[...ENTRY, "resizeScale"], "75", [[...E_ENTRY, "resizeScale"], 75]],
  [[...ENTRY, "rotation"], "90", [[...E_ENTRY, "rotation"], 90]],
  [[...ENTRY, "rotation"], {}, [[...E_ENTRY, "rotation"], null]],
  [[...ENTRY, "resizeCropData"], "x", FAILS],
  [[...ENTRY, "resizeCropData", "x"], DELETE, FAILS],
  [[...ENTRY, "resizeCropData", "y"], 20.9, [[...E_ENTRY, "resizeCropData", "y"], 20]],
  [[...ENTRY, "asset"], DELETE, [E_ASSET, null]],
  [[...ENTRY, "asset"], [], FAILS],
  // assets
  [[...ASSET, "id"], "100", FAILS],
  [[...ASSET, "name"], DELETE, FAILS],
  [[...ASSET, "orientation"], DELETE, FAILS],
  [[...ASSET, "alignment"], "0", FAILS],
  [[...ASSET, "type"], DELETE, [[...E_ASSET, "type"], ""]],
  [[...ASSET, "type"], 3, [[...E_ASSET, "type"], "3"]],
  [[...ASSET, "contentType"], DELETE, [[...E_ASSET, "contentType"], ""]],
  [[...ASSET, "contentType"], 4, [[...E_ASSET, "contentType"], "4"]],
  [[...ASSET, "contentType"], [], [[...E_ASSET, "contentType"], ""]],
  [[...ASSET, "textWidget"], "x", FAILS],
  [[...ASSET, "clockWidget"], 1, FAILS],
  [[...ASSET, "weatherWidget"], [], FAILS],
  [[...ASSET, "urlWidget"], true, FAILS],
  [[...ASSET, "officeWidget"], "x", FAILS],
  [[...ASSET, "newsWidget"], "x", FAILS],
  [[...ASSET, "textWidget"], { text: "both" }, [[...E_ASSET, "textWidget", "text"], "both"]],
  [[...ASSET, "fileContent"], null, [[...E_ASSET, "fileContent"], null]],
  // file content
  [[...FILE, "size"], DELETE, FAILS],
  [[...FILE, "size"], "1024", FAILS],
  [[...FILE, "url"], null, FAILS],
  [[...FILE, "fileName"], 1, FAILS],
  [[...FILE, "contentType"], DELETE, FAILS],
  [[...FILE, "extension"], DELETE, FAILS],
  [[...FILE, "width"], DELETE, [[...E_ASSET, "fileContent", "width"], null]],
  [[...FILE, "width"], "1920", FAILS],
  [[...FILE, "height"], 1080.5, [[...E_ASSET, "fileContent", "height"], 1080]],
  [[...FILE, "thumbnail"], 1, FAILS],
  [[...FILE, "thumbnail"], null, [[...E_ASSET, "fileContent", "thumbnail"], null]],
  // widgets
  [[...TEXT, "fontFamily"], 5, [[...E_TEXT_ASSET, "textWidget", "fontFamily"], "5"]],
  [[...TEXT, "fontSize"], "24", [[...E_TEXT_ASSET, "textWidget", "fontSize"], 24]],
  [[...TEXT, "fontSize"], "large", [[...E_TEXT_ASSET, "textWidget", "fontSize"], null]],
  [[...TEXT, "text"], 5, FAILS],
  [[...TEXT, "textColor"], false, FAILS],
  [[...TEXT, "fontItalicStyle"], "yes", [[...E_TEXT_ASSET, "textWidget", "fontItalicStyle"], null]],
  [[...TEXT_ASSET, "clockWidget"], { fontFamily: "3", mode: "0" }, [[...E_TEXT_ASSET, "clockWidget", "fontFamily"], 3]],
  [[...TEXT_ASSET, "clockWidget"], { timezone: 1 }, FAILS],
  [[...TEXT_ASSET, "clockWidget"], { textColor: 1 }, FAILS],
  [[...TEXT_ASSET, "weatherWidget"], { units: "1" }, [[...E_TEXT_ASSET, "weatherWidget", "units"], 1]],
  [[...TEXT_ASSET, "weatherWidget"], { backgroundColor: 1 }, FAILS],
  [[...TEXT_ASSET, "urlWidget"], { mute: "0" }, [[...E_TEXT_ASSET, "urlWidget", "mute"], false]],
  [[...TEXT_ASSET, "urlWidget"], { resolvedUrl: 1 }, FAILS],
  [[...TEXT_ASSET, "urlWidget"], { rawUrl: [] }, FAILS],
  [[...TEXT_ASSET, "officeWidget"], { fileId: "12" }, [[...E_TEXT_ASSET, "officeWidget", "fileId"], 12]],
  [[...TEXT_ASSET, "officeWidget"], { resolvedUrl: {} }, FAILS],
  // news
  [NEWS, {}, [[...E_NEWS, "items"], []]],
  [[...NEWS, "items"], null, [[...E_NEWS, "items"], []]],
  [[...NEWS, "items"], {}, FAILS],
  [[...NEWS, "items"], [1], FAILS],
  [[...NEWS, "tickerLabel"], 5, FAILS],
  [[...NEWS, "tickerLabel"], DELETE, [[...E_NEWS, "tickerLabel"], ""]],
  [[...NEWS, "textColor"], 1, FAILS],
  [[...NEWS, "accentColor"], [], FAILS],
  [[...NEWS, "fontFamily"], 5, [[...E_NEWS, "fontFamily"], "5"]],
  [[...NEWS, "showDate"], 0, [[...E_NEWS, "showDate"], false]],
  [[...NEWS, "showDate"], "no", [[...E_NEWS, "showDate"], true]],
  [[...NEWS, "textScale"], "2", [[...E_NEWS, "textScale"], 2]],
  [[...NEWS, "tickerSpeed"], 2.9, [[...E_NEWS, "tickerSpeed"], 2]],
  [[...NEWS, "itemDurationSeconds"], "8", [[...E_NEWS, "itemDurationSeconds"], 8]],
  [[...ITEM, "title"], DELETE, FAILS],
  [[...ITEM, "id"], 12.8, [[...E_ITEM, "id"], 12]],
  [[...ITEM, "id"], "12", FAILS],
  [[...ITEM, "summary"], 1, FAILS],
  [[...ITEM, "source"], true, FAILS],
  [[...ITEM, "publishedAt"], "yesterday", FAILS],
  [[...ITEM, "publishedAt"], 1893456000, FAILS],
  [[...ITEM, "publishedAt"], null, [[...E_ITEM, "publishedAt"], null]],
  [[...ITEM, "endAt"], "2030-05-01T10:00:00Z", [[...E_ITEM, "endAt"], Z("2030-05-01T10:00:00Z")]],
  [[...ITEM, "startAt"], "", FAILS],
  [[...ITEM, "focalX"], "left", [[...E_ITEM, "focalX"], 50]],
  [[...ITEM, "focalY"], 250, [[...E_ITEM, "focalY"], 250]],
  [[...ITEM, "pinned"], DELETE, [[...E_ITEM, "pinned"], false]],
  [[...ITEM, "image"], "x", FAILS],
  [[...ITEM, "image"], null, [[...E_ITEM, "image"], null]],
  [[...IMAGE, "size"], "1024", FAILS],
  [[...IMAGE, "url"], DELETE, FAILS],
  [[...IMAGE, "width"], "640", [[...E_IMAGE, "width"], 640]],
  [[...IMAGE, "assetId"], "x", [[...E_IMAGE, "assetId"], null]],
  [[...IMAGE, "thumbnail"], 1, FAILS],
  [[...IMAGE, "variants"], DELETE, [[...E_IMAGE, "variants"], []]],
  [[...IMAGE, "variants"], {}, FAILS],
  [[...IMAGE, "variants", 1], null, FAILS],
  [[...VARIANT, "url"], DELETE, FAILS],
  [[...VARIANT, "width"], "640", FAILS],
];

describe("reading rules", () => {
  // The title prints the path and the value, which identifies a failing row without counting
  // through the table.
  it.each(mutations)("%j := %j", (path, value, outcome) => {
    const json = mutate(compositionFixture(), path, value);
    if (outcome === FAILS) {
      // Matching on the class matters: a TypeError from reading into a wrong shape would also
      // throw, but it fails this check.
      expect(() => parse(json)).toThrow(JsonParseError);
      return;
    }
    const [entityPath, expected] = outcome;
    // Strict, so a key missing from the entity, which get reads as undefined, does not pass where
    // null is expected.
    expect(get(parse(json), entityPath)).toStrictEqual(expected);
  });

  // A string given to toThrow needs only to be contained in the message. The place is written from
  // the root "$", with dots for keys and brackets for indexes, down to the breached key itself.
  it("names the place of a breach", () => {
    const json = mutate(compositionFixture(), [...IMAGE, "variants", 1, "width"], "wide");
    expect(() => parse(json)).toThrow(
      "$.data.zoneAssets[1].assetsData[0].asset.newsWidget.items[0].image.variants[1].width",
    );
  });

  // The first entry gets orderIndex 9 and the second keeps 1. The answer's order gives [9, 1];
  // sorting by orderIndex would give [1, 9].
  it("keeps playlist entries in the answer's order, whatever their orderIndex", () => {
    const json = mutate(compositionFixture(), [...PLAYLIST, "assetsData", 0, "orderIndex"], 9);
    expect(parse(json).zoneAssets[0]?.assetsData.map((e) => e.orderIndex)).toEqual([9, 1]);
  });
});

/**
 * Builds a chain of single-child zones from the innermost outwards, using a loop so that building
 * a huge depth cannot itself overflow the stack. The ids count levels from the outside: nest(3) is
 * zone 1 holding 2 holding 3, and the innermost has no "children" key.
 */
function nest(depth: number): Record<string, unknown> {
  let zone: Record<string, unknown> = { id: depth, orientation: 0, percentage: 100 };
  for (let level = depth - 1; level >= 1; level--)
    zone = { id: level, orientation: 0, percentage: 100, children: [zone] };
  return zone;
}

describe("zone tree depth", () => {
  it(`reads ${MAX_ZONE_DEPTH} levels and fails beyond them`, () => {
    const ok = parse(mutate(compositionFixture(), ZONE, nest(MAX_ZONE_DEPTH)));
    let zone = ok.layout.rootZone;
    let levels = 0;
    // Follows the first child down. The innermost zone has null children, so the fallback to null
    // ends the loop after the last level has been counted.
    while (zone !== null) {
      levels++;
      zone = zone.children?.[0] ?? null;
    }
    expect(levels).toBe(MAX_ZONE_DEPTH);
    // One level more is enough to fail, which fixes the limit exactly: 64 levels are read and 65
    // are not.
    expect(() => parse(mutate(compositionFixture(), ZONE, nest(MAX_ZONE_DEPTH + 1)))).toThrow(JsonParseError);
  });

  it("fails a very deep tree with the parse error, not a stack overflow", () => {
    // The reader gives up at the first level past the limit, so the remaining levels are never
    // entered and the recursion stays shallow whatever the input's depth.
    expect(() => parse(mutate(compositionFixture(), ZONE, nest(100_000)))).toThrow(JsonParseError);
  });
});

describe("entities", () => {
  // The casts only remove the readonly types, so that the forbidden writes compile; the TypeError
  // must come from the frozen objects at run time. The writes reach into several levels because
  // Object.freeze covers just the object it is given.
  it("are deep-frozen", () => {
    const entity = parse(compositionFixture());
    const playlist = entity.zoneAssets[0]!;
    expect(() => (entity.zoneAssets as unknown[]).push(playlist)).toThrow(TypeError);
    expect(() => (playlist.assetsData as unknown[]).pop()).toThrow(TypeError);
    expect(() => (entity.layout.rootZone!.children as unknown[]).push(1)).toThrow(TypeError);
    expect(() => {
      // Assigning to a frozen property throws only in strict mode, which ES modules always use;
      // elsewhere the write would be ignored without an error.
      (entity as { name: string }).name = "x";
    }).toThrow(TypeError);
    expect(() => {
      (playlist.assetsData[0]!.asset!.fileContent as { url: string }).url = "x";
    }).toThrow(TypeError);
    expect(() => {
      (entity.workingPolicy!.windows[0] as { start: number }).start = 0;
    }).toThrow(TypeError);
    // None of the refused writes may have taken partial effect.
    expect(entity).toStrictEqual(EXPECTED);
  });

  it("are equal for equal JSON and unequal when one value changes", () => {
    const a = parse(compositionFixture());
    // The trip through JSON text gives a fixture that shares no object with the first one, so
    // equality cannot come from common references.
    const b = parse(JSON.parse(JSON.stringify(compositionFixture())));
    expect(a).not.toBe(b);
    expect(entityEquals(a, b)).toBe(true);
    const changed = parse(mutate(compositionFixture(), [...ENTRY, "duration"], 16));
    // Duration 15 became 16, deep inside a playlist; the comparison must descend that far to
    // notice.
    expect(entityEquals(a, changed)).toBe(false);
    const swapped = compositionFixture();
    const zones = get(swapped, [...D, "zoneAssets"]) as unknown[];
    // Reverses the array inside the fixture in place. The playlists are the same two, so only
    // their order can make the entities differ.
    zones.reverse();
    expect(entityEquals(a, parse(swapped))).toBe(false);
    // The first child zone normally has null children. An empty list means something else to
    // entityEquals, though neither has a zone in it.
    const leaf = parse(mutate(compositionFixture(), [...CHILD, "children"], []));
    expect(entityEquals(a, leaf)).toBe(false);
  });

  it("do not share objects with the answer", () => {
    const json = compositionFixture();
    const entity = parse(json);
    // The answer is changed after the parse, so any object the entity still shared with it would
    // show the new value. The working policy is the case to watch, since the model holds that
    // object unparsed until the mapping reads it.
    mutate(json, [...FILE, "url"], "changed");
    mutate(json, [...POLICY, "validUntil"], "2040-01-01T00:00:00Z");
    expect(entity).toStrictEqual(EXPECTED);
  });
});

/** Arbitrary JSON with unknown keys added to every object of the fixture. */
function withUnknownKeys(value: unknown, extras: readonly [string, unknown][], seed: { n: number }): unknown {
  // Array elements are visited, but the array itself gets no extra key, as JSON has no way to
  // write one.
  if (Array.isArray(value)) return value.map((v) => withUnknownKeys(v, extras, seed));
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // Plain assignment to "__proto__" would set the copy's prototype and not create a key, so
    // properties are defined explicitly.
    Object.defineProperty(out, k, {
      value: withUnknownKeys(v, extras, seed),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  // The counter object is shared by the whole recursion, so the extras are dealt out in turn and
  // start over when used up. With three extras, the fourth object gets the first again. Nested
  // objects are copied before this line, so they take their turn ahead of the object that holds
  // them. The list must not be empty.
  const [key, extra] = extras[seed.n++ % extras.length]!;
  // Looks at own keys only. The "in" operator would find "constructor" on the prototype of an
  // empty object, and that name would then never be added.
  if (!Object.hasOwn(out, key)) {
    Object.defineProperty(out, key, { value: extra, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

describe("any JSON", () => {
  // Wrong input may end in just one way, a JsonParseError. Any other exception, such as a
  // TypeError from a missing check, fails the property.
  it("gives an entity or the parse error, nothing else", () => {
    const fixture = compositionFixture();
    const paths = mutations.map(([path]) => path);
    // Three sources with growing closeness to a real answer. Arbitrary JSON mostly fails near the
    // root, and an envelope of the right shape moves the failure into the data. The mutated
    // fixture gets past most checks and reaches the deep readers. The fixture is cloned per sample
    // because mutate would otherwise pile up changes in the shared one.
    const arbitrary = fc.oneof(
      fc.jsonValue(),
      fc.record({ type: fc.string(), path: fc.string(), data: fc.jsonValue() }),
      // The fixture with one place replaced by any JSON value.
      fc
        .tuple(fc.constantFrom(...paths), fc.jsonValue())
        .map(([path, value]) => mutate(structuredClone(fixture), path, value)),
    );
    fc.assert(
      fc.property(arbitrary, (json) => {
        // A failed assertion inside the try lands in the catch as well, but it is no
        // JsonParseError, so the second assertion still reports it.
        try {
          const entity = parse(json);
          expect(Object.isFrozen(entity)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonParseError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("unknown keys anywhere, __proto__ and constructor among them, leave the entity equal", () => {
    const expected = parse(compositionFixture());
    // The fixed names are members of Object.prototype. They are the likeliest to confuse code that
    // looks a key up without checking that the object owns it, and random strings would hardly
    // ever hit them.
    const key = fc.oneof(
      fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"),
      fc.string().filter((k) => k.length > 0),
    );
    const unknownKeys = fc.array(
      fc.tuple(
        key.map((k) => `${k}`),
        fc.jsonValue(),
      ),
      { minLength: 1, maxLength: 8 },
    );
    fc.assert(
      fc.property(unknownKeys, (extras) => {
        // Collects the property names from the fixture's JSON text: the pattern matches a quoted
        // name with its colon, and slice(1, -2) turns "id": into id.
        const known = new Set(
          JSON.stringify(compositionFixture())
            .match(/"[^"]+":/g)
            ?.map((k) => k.slice(1, -2)),
        );
        // Names the fixture uses are taken out, because such a key could be a real one on an
        // object that lacks it and would then rightly change the entity.
        const unknown = extras.filter(([k]) => !known.has(k));
        // Skips the sample when no unknown key is left. Without this, the copy would take a
        // remainder by zero and find no extra to unpack.
        fc.pre(unknown.length > 0);
        // A new counter for each sample keeps the distribution repeatable, so a failing case can
        // be replayed and shrunk.
        const json = withUnknownKeys(compositionFixture(), unknown, { n: 0 });
        expect(entityEquals(parse(json), expected)).toBe(true);
        // The same through a JSON text, as the network client decodes it.
        expect(entityEquals(parse(JSON.parse(JSON.stringify(json))), expected)).toBe(true);
      }),
      { numRuns: 200 },
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("compositionKey", () => {
  it("joins id and updatedAt", () => {
    expect(compositionKey(parse(compositionFixture()))).toBe("41:2030-01-01T08:00:00.000Z");
    // A missing updatedAt is joined as the word "null", so a composition without a timestamp still
    // has a key, and that key stays the same as long as the id does.
    expect(compositionKey(parse(mutate(compositionFixture(), [...D, "updatedAt"], null)))).toBe("41:null");
  });
});
