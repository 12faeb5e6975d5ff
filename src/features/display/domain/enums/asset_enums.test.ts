/*
 * Checks the frozen enums and the text classifiers against tables of inputs and expected members,
 * then against generated input. The enum tables go through `fromValue` and compare members by
 * identity, so a lookalike object with the same name would not pass. The classifier tables cover
 * the order in which each function applies its tests, such as MIME type before file extension. The
 * fast-check properties add that odd numbers and arbitrary text still give an answer of the
 * declared kind.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ClockWidgetMode,
  extractYoutubeVideoId,
  isPdfFile,
  MediaContentType,
  MediaScaleType,
  ResizeType,
  resolveFontFamilyName,
  TextWidgetAnimation,
  TextWidgetFontFamily,
  UrlWidgetSourceType,
  WeatherUnits,
  WeatherWidgetDesign,
  WidgetContentType,
} from "./asset_enums.ts";

describe("coded enums", () => {
  // The number in each row is the expected member count, so adding or removing a member needs a
  // change here as well. The text is both the test title and the prefix expected from `toString`.
  const enums = [
    ["WidgetContentType", WidgetContentType, 8],
    ["ResizeType", ResizeType, 7],
    ["UrlWidgetSourceType", UrlWidgetSourceType, 5],
    ["WeatherUnits", WeatherUnits, 2],
    ["TextWidgetFontFamily", TextWidgetFontFamily, 15],
    ["TextWidgetAnimation", TextWidgetAnimation, 2],
    ["ClockWidgetMode", ClockWidgetMode, 2],
    ["WeatherWidgetDesign", WeatherWidgetDesign, 3],
  ] as const;

  it.each(enums)("%s: value equals position, fromValue finds each member", (name, e, count) => {
    expect(e.values).toHaveLength(count);
    e.values.forEach((m, i) => {
      // The wire code is the array position, so inserting or reordering names changes the meaning
      // of stored codes. For example, `openSans` is sixth in its list and must keep value 5.
      expect(m.value).toBe(i);
      expect(e.fromValue(i)).toBe(m);
      expect(String(m)).toBe(`${name}.${m.name}`);
      expect(Object.isFrozen(m)).toBe(true);
    });
  });

  // Rows probe both edges of each range: with eight members, 7 finds `newsWidget`, while 8 reads
  // past the array and falls back to `file`. The fallback need not be the first member, as
  // `ClockWidgetMode` falls back to `digital`, whose value is 1. `TextWidgetAnimation` has no
  // fallback and gives null. The lookups run while the table is built, before the test bodies.
  it.each<[string, unknown, unknown]>([
    ["WidgetContentType 7", WidgetContentType.fromValue(7), WidgetContentType.newsWidget],
    ["WidgetContentType 8", WidgetContentType.fromValue(8), WidgetContentType.file],
    ["WidgetContentType -1", WidgetContentType.fromValue(-1), WidgetContentType.file],
    ["WidgetContentType 1.5", WidgetContentType.fromValue(1.5), WidgetContentType.file],
    ["ResizeType absent", ResizeType.fromValue(null), ResizeType.none],
    ["ResizeType 6", ResizeType.fromValue(6), ResizeType.custom],
    ["ResizeType 7", ResizeType.fromValue(7), ResizeType.none],
    ["UrlWidgetSourceType absent", UrlWidgetSourceType.fromValue(null), UrlWidgetSourceType.webview],
    ["UrlWidgetSourceType 4", UrlWidgetSourceType.fromValue(4), UrlWidgetSourceType.dropbox],
    ["WeatherUnits 1", WeatherUnits.fromValue(1), WeatherUnits.imperial],
    ["WeatherUnits 2", WeatherUnits.fromValue(2), WeatherUnits.metric],
    ["WeatherUnits absent", WeatherUnits.fromValue(undefined), WeatherUnits.metric],
    ["TextWidgetFontFamily 15", TextWidgetFontFamily.fromValue(15), TextWidgetFontFamily.roboto],
    ["TextWidgetFontFamily 5", TextWidgetFontFamily.fromValue(5), TextWidgetFontFamily.openSans],
    ["TextWidgetAnimation 1", TextWidgetAnimation.fromValue(1), TextWidgetAnimation.blink],
    ["TextWidgetAnimation 2", TextWidgetAnimation.fromValue(2), null],
    ["TextWidgetAnimation absent", TextWidgetAnimation.fromValue(null), null],
    ["ClockWidgetMode 0", ClockWidgetMode.fromValue(0), ClockWidgetMode.analog],
    ["ClockWidgetMode absent", ClockWidgetMode.fromValue(null), ClockWidgetMode.digital],
    ["ClockWidgetMode 5", ClockWidgetMode.fromValue(5), ClockWidgetMode.digital],
    ["WeatherWidgetDesign 2", WeatherWidgetDesign.fromValue(2), WeatherWidgetDesign.maximal],
    ["WeatherWidgetDesign absent", WeatherWidgetDesign.fromValue(null), WeatherWidgetDesign.minimal],
    ["WeatherWidgetDesign 3", WeatherWidgetDesign.fromValue(3), WeatherWidgetDesign.minimal],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("font families carry their display names", () => {
    // Display names sit in a separate array and are paired with the members by index. Comparing
    // the full ordered list catches a shift in either array, which would give a code another
    // family's name.
    expect(TextWidgetFontFamily.values.map((f) => f.displayName)).toEqual([
      "Inter",
      "Lato",
      "Merriweather",
      "Montserrat",
      "Nunito",
      "Open Sans",
      "Playfair Display",
      "Poppins",
      "Roboto",
      "Source Sans Pro",
      "Cairo",
      "Tajawal",
      "Almarai",
      "IBM Plex Sans Arabic",
      "Amiri",
    ]);
  });

  it("fromValue answers a member for any number", () => {
    // `fc.double` also generates NaN, infinities and fractions. These fail the integer test inside
    // the lookup and reach the default member, as null does.
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double(), fc.constant(null)), (v) => {
        expect(WidgetContentType.values).toContain(WidgetContentType.fromValue(v));
        expect(TextWidgetFontFamily.values).toContain(TextWidgetFontFamily.fromValue(v));
      }),
    );
  });

  it("media enums have a text form and no value", () => {
    expect(String(MediaContentType.pdf)).toBe("MediaContentType.pdf");
    expect(String(MediaScaleType.fitWidth)).toBe("MediaScaleType.fitWidth");
    // These members carry no `value`, so their order is checked by name.
    expect(MediaScaleType.values.map((m) => m.name)).toEqual([
      "original",
      "contain",
      "cover",
      "fill",
      "fitWidth",
      "fitHeight",
    ]);
  });
});

describe("resolveFontFamilyName", () => {
  // Integer literals are treated as codes before anything else: "0x0E" is 14 and gives "Amiri",
  // and "99" has no member, so it gives the default font instead of staying as text. "5.0" is not
  // an integer literal and passes through as a family name. Such names keep their case and outer
  // spaces, as " Lato " shows.
  it.each<[string | null, string]>([
    [null, "Roboto"],
    ["", "Roboto"],
    ["5", "Open Sans"],
    [" 13 ", "IBM Plex Sans Arabic"],
    ["0x0E", "Amiri"],
    ["99", "Roboto"],
    ["-1", "Roboto"],
    ["Lobster", "Lobster"],
    ["open sans", "open sans"],
    [" Lato ", " Lato "],
    ["5.0", "5.0"],
  ])("%j gives %j", (input, expected) => {
    expect(resolveFontFamilyName(input)).toBe(expected);
  });
});

describe("MediaContentType", () => {
  // Images and videos match by prefix, so a parameter after the subtype does no harm. PDF needs
  // the whole text to match, so "; charset=binary" turns it into `unknown` here, although
  // `isPdfFile` accepts it.
  it.each<[string, MediaContentType]>([
    [" IMAGE/JPEG ", MediaContentType.image],
    ["image/png; q=1", MediaContentType.image],
    ["video/mp4", MediaContentType.video],
    ["application/pdf", MediaContentType.pdf],
    ["application/pdf; charset=binary", MediaContentType.unknown],
    ["text/html", MediaContentType.unknown],
    ["", MediaContentType.unknown],
  ])("fromContentType(%j)", (input, expected) => {
    expect(MediaContentType.fromContentType(input)).toBe(expected);
  });

  // The PDF test runs first and consults the extension just for an empty or generic type.
  // "video/mp4" with "pdf" therefore stays a video, and the extension "mp4" does not turn a
  // generic type into one.
  it.each<[string, string, MediaContentType]>([
    ["application/octet-stream", "pdf", MediaContentType.pdf],
    ["application/octet-stream", "mp4", MediaContentType.unknown],
    ["video/mp4", "pdf", MediaContentType.video],
    ["", ".PDF", MediaContentType.pdf],
  ])("fromFileContent(%j, %j)", (type, ext, expected) => {
    expect(MediaContentType.fromFileContent(type, ext)).toBe(expected);
  });
});

describe("isPdfFile", () => {
  // A type of blanks counts as empty and lets the extension decide, while a specific type such as
  // "image/png" overrules it. One leading dot is removed, so "..pdf" becomes ".pdf" and does not
  // match.
  it.each<[string, string, boolean]>([
    ["Application/PDF; charset=binary", "", true],
    ["", ".PDF", true],
    ["  ", " pdf ", true],
    ["application/octet-stream", "pdf", true],
    ["application/octet-stream; x=1", "pdf", true],
    ["application/octet-stream", "png", false],
    ["image/png", "pdf", false],
    ["", "", false],
    ["", "..pdf", false],
  ])("(%j, %j) gives %s", (type, ext, expected) => {
    expect(isPdfFile(type, ext)).toBe(expected);
  });
});

describe("extractYoutubeVideoId", () => {
  // The pattern takes exactly 11 id characters and ignores what follows, so "a_b-c1234XYzz" gives
  // "a_b-c1234XY". A 10-character id fails, and "$" ends the run after 8. Host matching is
  // case-sensitive, and its dot is literal, which rules out "youtubeXcom". In watch links, `v` may
  // come after other query parameters.
  it.each<[string, string | null]>([
    ["https://www.youtube.com/watch?feature=share&t=10&v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=x", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?t=3", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/shorts/a_b-c1234XYzz", "a_b-c1234XY"],
    ["youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXc", null],
    ["https://www.YOUTUBE.com/embed/dQw4w9WgXcQ", null],
    ["https://www.youtubeXcom/embed/dQw4w9WgXcQ", null],
    ["https://youtu.be/dQw4w9Wg$XcQ", null],
    ["https://vimeo.com/123", null],
    ["", null],
  ])("%j gives %j", (link, expected) => {
    expect(extractYoutubeVideoId(link)).toBe(expected);
  });
});

describe("classifiers never fail", () => {
  it("answer their type for any text", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(typeof resolveFontFamilyName(a)).toBe("string");
        expect(typeof isPdfFile(a, b)).toBe("boolean");
        expect(MediaContentType.values).toContain(MediaContentType.fromFileContent(a, b));
        const id = extractYoutubeVideoId(a + b);
        // Null is a valid answer for text without a link. A non-null id must be 11 characters of
        // the allowed set from start to end.
        expect(id === null || /^[A-Za-z0-9_-]{11}$/.test(id)).toBe(true);
      }),
    );
  });
});
