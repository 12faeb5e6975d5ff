/*
 * Checks the shared news rules as pure functions, mostly through tables whose rows sit on or
 * beside a threshold. Inputs are plain values, and times are written as ISO strings and converted
 * to instants. Since some rules return the first case that matches, several rows are there to show
 * which case wins. The direction rule also feeds the label and ticker baseline checks, so a change
 * to it can fail tests in several groups.
 */
import { describe, expect, it } from "vitest";
import { instantFromEpochMillis } from "../../../domain/entities/instant.ts";
import { NewsItemEntity } from "../../../domain/entities/news_widget_entity.ts";
import {
  activeNewsItems,
  newsColors,
  newsDate,
  newsDirection,
  newsFirstSentence,
  newsHeadlineRange,
  newsItemDuration,
  newsLabelCase,
  newsLabelSpacing,
  newsStrongDirection,
  newsTickerBaseline,
  newsTickerImageRadius,
  newsTickerMeasures,
  newsTickerPeriodMs,
  newsTickerSpeed,
  nextNewsBoundary,
  resolveNewsLayout,
} from "./news_policy.ts";

const at = (iso: string) => instantFromEpochMillis(Date.parse(iso));
/**
 * Builds exactly n words separated by single spaces, as words(2) gives "w0 w1", so the expected
 * reading time follows directly from n.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");

describe("live items and boundaries", () => {
  // One item starts at the very instant another ends, which tests both sides of the boundary at
  // once. The repeated id 1 shows that filtering keeps duplicates and their order.
  const items = [
    NewsItemEntity({ id: 1, title: "a" }),
    NewsItemEntity({ id: 2, title: "b", startAt: at("2026-01-01T10:00:00Z") }),
    NewsItemEntity({ id: 3, title: "c", endAt: at("2026-01-01T10:00:00Z") }),
    NewsItemEntity({ id: 1, title: "a again" }),
  ];

  it.each([
    ["before the boundary", "2026-01-01T09:59:59.999Z", [1, 3, 1]],
    ["at the boundary: start included, end excluded", "2026-01-01T10:00:00Z", [1, 2, 1]],
  ])("%s", (_, now, ids) => {
    expect(activeNewsItems(items, at(now)).map((i) => i.id)).toEqual(ids);
  });

  it("next boundary is the earliest start or end strictly after now", () => {
    const later = NewsItemEntity({ id: 4, title: "d", startAt: at("2026-01-01T12:00:00Z") });
    expect(nextNewsBoundary([...items, later], at("2026-01-01T09:00:00Z"))).toBe(at("2026-01-01T10:00:00Z"));
    // A boundary equal to now is already in effect and must not be returned, or a timer set for it
    // would fire again without waiting. The search moves on to 12:00, or to null when no later
    // time exists.
    expect(nextNewsBoundary([...items, later], at("2026-01-01T10:00:00Z"))).toBe(at("2026-01-01T12:00:00Z"));
    expect(nextNewsBoundary(items, at("2026-01-01T10:00:00Z"))).toBeNull();
  });
});

describe("display time", () => {
  // A setting is clamped to 5 to 60 s, so 3 gives 5 s and 90 gives 60 s. Without one, the time is
  // 5 s plus 0.3 s per word, kept within 8 to 18 s: 40 words give 17 s, and 60 words would give 23
  // s but stop at 18 s. Scroll time is added after the clamp, so 10 s plus 7234 ms is 17.234 s,
  // rounded to 17,200 ms.
  it.each([
    [0, "t", "", 0, 5000],
    [3, "t", "", 0, 5000],
    [90, "t", "", 0, 60000],
    [null, words(60), "", 0, 18000],
    [null, words(30), words(10), 0, 17000],
    [null, "two words", null, 0, 8000],
    [10, "t", "", 7234, 17200],
    [null, "", "", 10400, 18400],
  ])("setting %s, %s words", (setting, title, summary, scroll, expected) => {
    expect(newsItemDuration(setting, title, summary, scroll)).toBe(expected);
  });
});

describe("layout choice", () => {
  // The order of the checks decides these rows. 1000 x 250 has a ratio of exactly 4 and becomes a
  // ticker before its short side could make it compact. 1000 x 800 sits exactly on 1.25 and still
  // counts as wide. Numbers outside 0 to 6 behave as automatic. A chosen layout ignores the box,
  // but featureList falls back to feature with fewer than three live items.
  it.each([
    [1920, 150, 0, 3, "ticker"],
    [1000, 250, 0, 3, "ticker"],
    [900, 280, 0, 3, "compact"],
    [1080, 1920, 0, 3, "portrait"],
    [1920, 1080, 0, 3, "featureList"],
    [1920, 1080, 0, 2, "feature"],
    [1000, 800, 0, 3, "feature"],
    [1000, 900, 0, 3, "card"],
    [1920, 1080, 9, 3, "featureList"],
    [1920, 1080, -1, 1, "feature"],
    [500, 500, 2, 2, "feature"],
    [500, 500, 2, 3, "featureList"],
    [1920, 1080, 3, 1, "card"],
    [1920, 1080, 6, 0, "ticker"],
  ])("%s x %s, layout %s, %s live", (w, h, layout, live, expected) => {
    expect(resolveNewsLayout({ width: w, height: h }, layout, live)).toBe(expected);
  });
});

describe("headline range", () => {
  // Each size is side times scale factor times layout ratio, rounded. Compact at scale 0 on 200
  // gives 200 x 0.85 x 0.14 = 23.8, so 24. Portrait on 100 would give 8 and 4, and both are raised
  // to the minimum of 12.
  it.each([
    ["feature", 1, 1080, 81, 43],
    ["featureList", 1, 1080, 65, 37],
    ["compact", 0, 200, 24, 14],
    ["card", 2, 1000, 92, 52],
    ["portrait", 1, 100, 12, 12],
  ] as const)("%s at scale %s on %s", (layout, scale, side, max, min) => {
    expect(newsHeadlineRange(layout, scale, side)).toEqual({ max, min });
  });
});

describe("direction", () => {
  // The first deciding letter wins, whatever follows it. Arabic-Indic digits lie in an Arabic
  // block but are not letters, so they are passed over, as are the × and ÷ signs inside the
  // accented Latin range.
  it.each([
    ["Hello", "ltr"],
    ["مرحبا", "rtl"],
    ["2024 — مرحبا Hello", "rtl"],
    ["١٢٣ Hello", "ltr"],
    ["123 !?", null],
    ["× ÷ Émile", "ltr"],
    ["😀 abc", "ltr"],
    ["", null],
  ] as const)("strong direction of %j", (text, expected) => {
    expect(newsStrongDirection(text)).toBe(expected);
  });

  // The summary is consulted only when the title has no deciding letter. The mixed title is
  // settled by its first letter, so its Arabic summary has no effect.
  it.each([
    ["2024: 15%", "خبر عاجل", "rtl"],
    ["2024", null, "ltr"],
    ["Mixed مرحبا", "مرحبا", "ltr"],
    ["...", "Summary", "ltr"],
  ] as const)("item %j / %j", (title, summary, expected) => {
    expect(newsDirection({ title, summary })).toBe(expected);
  });
});

describe("labels and sentences", () => {
  // Capitals and spacing apply to left-to-right text only: a size of 40 gives 40 x 0.08 = 3.2. A
  // label of digits has no direction and stays unchanged.
  it.each([
    ["Breaking", "BREAKING", 3.2],
    ["عاجل", "عاجل", 0],
    ["24/7", "24/7", 0],
  ])("label %j", (text, cased, spacing) => {
    expect(newsLabelCase(text)).toBe(cased);
    expect(newsLabelSpacing(text, 40)).toBeCloseTo(spacing);
  });

  // A mark ends the sentence only before white space or the end of the text. The rule therefore
  // stops after "Inc." but passes the point in 2.5, which is followed by a digit.
  it.each([
    ["Apple Inc. reported earnings", "Apple Inc."],
    ["Version 2.5 is out", "Version 2.5 is out"],
    ["Stop! Go on.", "Stop!"],
    ["  Wait…\nmore", "Wait…"],
    ["هل جاء؟ نعم", "هل جاء؟"],
    ["Ends here.", "Ends here."],
    ["", ""],
  ])("first sentence of %j", (text, expected) => {
    expect(newsFirstSentence(text)).toBe(expected);
  });
});

describe("date in the device's zone", () => {
  // The times lie close to midnight UTC, so the zone changes the day: 23:30 UTC is 02:30 the next
  // day in Moscow, and in Riyadh it even crosses into the new year. Day numbers stay in Western
  // digits beside Arabic month names.
  it.each([
    ["2024-03-05T23:30:00Z", "Europe/Moscow", "ltr", "6 Mar"],
    ["2024-03-05T23:30:00Z", "Europe/Moscow", "rtl", "6 مارس"],
    ["2024-03-05T23:30:00Z", "UTC", "ltr", "5 Mar"],
    ["2024-12-31T23:30:00Z", "Asia/Riyadh", "rtl", "1 يناير"],
    ["2024-01-01T00:30:00Z", "America/New_York", "ltr", "31 Dec"],
  ] as const)("%s in %s (%s)", (iso, zone, dir, expected) => {
    expect(newsDate(at(iso), dir, zone)).toBe(expected);
  });

  it("without a zone uses the device's own", () => {
    const t = at("2024-03-05T23:30:00Z");
    const local = new Date(Date.parse("2024-03-05T23:30:00Z"));
    // The expected day comes from the machine's own zone, so the test holds wherever it runs. In
    // every zone this moment falls on 5 or 6 March.
    expect(newsDate(t, "ltr")).toBe(`${local.getDate()} ${local.getMonth() === 2 ? "Mar" : "?"}`);
  });
});

describe("ticker measures", () => {
  it("a box 150 high at scale 1", () => {
    // The base is 150 x 0.4 = 60, and most other sizes follow from it: the gap is 60 x 0.45 = 27,
    // the dot 13.2 rounded to 13, and the separator 60 x 1.6 + 13 = 109. The thumbnail takes the
    // smaller of 150 x 0.66 = 99 and 60 x 1.7 = 102.
    const m = newsTickerMeasures(150, 1);
    expect(m).toMatchObject({ base: 60, gap: 27, dot: 13, separator: 109, categorySize: 33, labelSize: 48 });
    expect(m.thumbHeight).toBeCloseTo(99);
    expect(m.thumbWidth).toBeCloseTo(148.5);
    expect(m.thumbRadius).toBe(15);
  });

  // The period is cycle divided by speed: 4200 px at 140 px per second takes 30 s. An empty cycle
  // gives 0, meaning nothing scrolls.
  it.each([
    [0, 4200, 46666.667],
    [1, 4200, 30000],
    [2, 4200, 21000],
    [1, 0, 0],
  ])("speed %s, cycle %s: period %s ms", (speed, cycle, period) => {
    expect(newsTickerPeriodMs(cycle, newsTickerSpeed(speed))).toBeCloseTo(period, 3);
  });

  it("speed 1 moves 140 px per second", () => expect(newsTickerSpeed(1)).toBe(140));

  // The baseline lies below the middle of the line by a share of the font size, 0.36 for
  // left-to-right text and 0.27 for Arabic: 40 x 0.36 = 14.4 and 40 x 0.27 = 10.8.
  it.each([
    ["Hello", 100, 40, 50 + 14.4],
    ["مرحبا", 100, 40, 50 + 10.8],
  ])("baseline of %j", (text, h, size, expected) => {
    expect(newsTickerBaseline(text, h, size)).toBeCloseTo(expected);
  });

  // 15 % of 99 is 14.85, rounded to 15. 15 % of 10 rounds to 2 and is raised to the minimum of 3.
  it.each([
    [99, 15],
    [10, 3],
  ])("image radius at %s", (h, r) => expect(newsTickerImageRadius(h)).toBe(r));
});

describe("colours", () => {
  // A null colour takes the news default, while a given one is used as it stands: #112233 comes
  // back with full alpha in the top byte.
  it("defaults for absent colours, the entity's otherwise", () => {
    expect(newsColors({ backgroundColor: null, textColor: "", accentColor: "#112233" })).toEqual({
      background: 0xff0f151c,
      text: 0xffffffff,
      accent: 0xff112233,
    });
  });
});
